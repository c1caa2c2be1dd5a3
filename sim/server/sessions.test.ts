/*
 * Checks how long sessions live and when the server writes its state, by running test phones
 * against one real server. The fixture reads the time from `clock`, which tests only move forward,
 * so a lifetime of hours passes at once. Server state carries over from test to test, so each one
 * takes new phones from `readyPhone` and looks only at its own user's sessions.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerFixture } from './testing/fixture';
import { TxRefused, type Credential } from './testing/tx_client';

let clock = new Date(2030, 0, 10, 9).getTime();
const fixture = new ServerFixture({ now: () => new Date(clock) });
beforeAll(() => fixture.start());
afterAll(() => fixture.dispose());

/** The error code 5019 answers with the given credential, or "ok". */
async function profileWith(
  phone: { client: { credential?: Credential; post(code: number): Promise<unknown> } },
  credential: Credential | undefined,
): Promise<string> {
  // The phone's own credential is put back in `finally`, so its later calls are not made with the
  // borrowed one.
  const own = phone.client.credential;
  phone.client.credential = credential;
  try {
    await phone.client.post(5019);
    return 'ok';
  } catch (e) {
    // Only a refusal by the server becomes a code; any other failure must still break the test.
    if (e instanceof TxRefused) return e.errorCode;
    throw e;
  } finally {
    phone.client.credential = own;
  }
}

const sessionsOf = (doctorId: string) =>
  Object.values(fixture.server.snapshot().sessions).filter((s) => s.doctorId === doctorId);

describe('sessions', () => {
  it("a login ends the user's earlier login on that device, and no one else's", async () => {
    const phone = await fixture.readyPhone();
    const other = await fixture.readyPhone();
    await other.login('135790');
    await phone.login('135790');
    const first = phone.client.credential;
    for (let i = 0; i < 4; i++) await phone.login('135790');
    expect(await profileWith(phone, first)).toBe('1001');
    expect(await profileWith(phone, phone.client.credential)).toBe('ok');
    expect(await profileWith(other, other.client.credential)).toBe('ok');
    // One session per kind, user and device, however often the user logs in.
    expect(
      sessionsOf(phone.userId)
        .map((s) => s.kind)
        .sort(),
    ).toEqual(['download', 'login']);
    await Promise.all([phone.close(), other.close()]);
  });

  it('refuses a login after twelve hours and drops it from the state', async () => {
    const phone = await fixture.readyPhone();
    await phone.login('135790');
    // The login lasts 43,200,000 ms: at 43,199,000 it still works, and 2,000 ms later it is one
    // second past its end.
    clock += 12 * 3600000 - 1000;
    expect(await profileWith(phone, phone.client.credential)).toBe('ok');
    clock += 2000;
    expect(await profileWith(phone, phone.client.credential)).toBe('1001');
    // The next session issued by anyone, a minute on, clears out the expired ones.
    clock += 60000;
    const next = await fixture.readyPhone();
    // The half-hour download session is gone too: expired sessions stay in the state until a token
    // is issued.
    expect(sessionsOf(phone.userId)).toEqual([]);
    await Promise.all([phone.close(), next.close()]);
  });

  it('writes nothing for a right PIN that follows no wrong one', async () => {
    const phone = await fixture.readyPhone();
    await phone.prepareLogin();
    await fixture.server.durable();
    const file = join(fixture.dataDir, 'state.json');
    // Every write renames a new file over the old one: the same inode means no write.
    const before = statSync(file).ino;
    const signature = await phone.sign(phone.loginRandom, '135790');
    expect(signature).not.toBe('');
    // Waits again, so that a write caused by the signing would show in the inode.
    await fixture.server.durable();
    expect(statSync(file).ino).toBe(before);
    await phone.close();
  });
});
