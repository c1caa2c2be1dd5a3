import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nextIdNumber } from './testing/fixture';
import { ServerProcess } from './testing/server_process';
import { TestPhone } from './testing/test_phone';
import { TxRefused, type Credential, type Json } from './testing/tx_client';

const PIN = '135790';
const dataDir = mkdtempSync(join(tmpdir(), 'crash-'));
const server = new ServerProcess(dataDir);
afterAll(async () => {
  await server.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

/** What one phone was last answered, and the change it had sent when the server died. */
interface Ledger {
  phone: TestPhone;
  credential?: Credential;
  hours: string;
  pending?: { kind: 'login' } | { kind: 'hours'; hours: string };
}

function setHours(phone: TestPhone, hours: string): Promise<Json> {
  return phone.client.post(5005, {
    authFreeInfo: { authFreeFlag: '0', periodTime: hours },
    businessInfo: { businessType: 2 },
  });
}

async function profile(phone: TestPhone, credential?: Credential): Promise<Json | string> {
  const own = phone.client.credential;
  if (credential) phone.client.credential = credential;
  try {
    return (await phone.client.post(5019)).userInfo as Json;
  } catch (e) {
    if (e instanceof TxRefused) return e.errorCode;
    throw e;
  } finally {
    phone.client.credential = own;
  }
}

describe('the signing server killed in the middle of its work', () => {
  it('keeps every change it answered', async () => {
    await server.start();
    const ledgers: Ledger[] = [];
    for (let i = 0; i < 12; i++) {
      const person = { name: `Crash ${i}`, identificationNo: nextIdNumber() };
      const { downloadCode } = await server.enrolUser(person);
      const phone = new TestPhone(server);
      await phone.connect();
      await phone.download(person.name, person.identificationNo, downloadCode);
      await phone.setPin(PIN);
      await phone.login(PIN);
      ledgers.push({ phone, credential: phone.client.credential, hours: '24' });
    }

    // Every phone logs in and changes its setting, over and over, until the server dies.
    let answered = 0;
    let enough!: () => void;
    const enoughAnswered = new Promise<void>((resolve) => (enough = resolve));
    let dead = false;
    const drive = ledgers.map(async (ledger, p) => {
      for (let n = 0; !dead; n++) {
        try {
          if (n % 2 === 0) {
            ledger.pending = { kind: 'login' };
            await ledger.phone.login(PIN);
            ledger.credential = ledger.phone.client.credential;
          } else {
            const hours = String(((n + p) % 24) + 1);
            ledger.pending = { kind: 'hours', hours };
            await setHours(ledger.phone, hours);
            ledger.hours = hours;
          }
          ledger.pending = undefined;
          if (++answered === 60) enough();
        } catch {
          return;
        }
      }
    });
    await enoughAnswered;
    dead = true;
    await server.kill();
    await Promise.all(drive);

    await server.start(Number(new URL(server.url).port));
    for (const ledger of ledgers) {
      const { phone, pending } = ledger;
      // The last login answered still holds, unless a later one was on its way; its setting is
      // the last one answered, or the one on its way (written, but the answer died with the
      // server).
      const seen = await profile(phone, ledger.credential);
      const seenHours = typeof seen === 'string' ? seen : seen.authFreePeriodTime;
      if (pending?.kind === 'login') expect([ledger.hours, '1001']).toContain(seenHours);
      else if (pending?.kind === 'hours')
        expect([ledger.hours, pending.hours]).toContain(seenHours);
      else expect(seenHours).toBe(ledger.hours);
      // Logged in afresh: the last setting answered, or the one that was on its way.
      await phone.login(PIN);
      const hours = ((await profile(phone)) as Json).authFreePeriodTime;
      if (pending?.kind === 'hours') expect([ledger.hours, pending.hours]).toContain(hours);
      else expect(hours).toBe(ledger.hours);
      await phone.close();
    }
    expect(answered).toBeGreaterThanOrEqual(60);
  });
});
