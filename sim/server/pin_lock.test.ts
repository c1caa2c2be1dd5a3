/*
 * Runs checkPin against a StateStore on a temporary directory, with a clock the test controls and
 * a real KeyedQueue, so the counting is tested with the same queueing and stored state it relies
 * on. One test starts its tries in parallel within one day, the other runs them in turn over
 * several days. Each enrols its own user and reads the outcome from error codes, pinState and the
 * stored counts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServerCore } from './context';
import { KeyedQueue } from './keyed_queue';
import {
  checkPin,
  hashPin,
  pinState,
  PIN_LOCKED_FOREVER,
  PIN_LOCKED_TODAY,
  PIN_READY,
} from './pin_lock';
import { StateStore } from './state_store';
import { enrolUser } from './users';

const dataDir = mkdtempSync(join(tmpdir(), 'pin-lock-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('checkPin', () => {
  it('counts a burst of parallel tries one by one, so the lock holds', async () => {
    const store = new StateStore(dataDir);
    const now = () => new Date(2030, 0, 10, 9);
    // checkPin reads just these three members of the core, so the cast stands in for a whole
    // server.
    const core = { store, now, pinQueue: new KeyedQueue() } as unknown as ServerCore;
    const { doctorId } = enrolUser(store, {
      name: 'Burst',
      identificationNo: '110101199001011237',
    });
    const pin = await hashPin('135790');
    store.update((state) => (state.users[doctorId].pin = pin));
    // Eleven wrong tries and then the right one, all started before the first hash is done.
    const tries = [...Array<string>(11).fill('000000'), '135790'].map((p) =>
      checkPin(core, doctorId, p).then(
        () => 'accepted',
        (e: Error & { code: string }) => e.code,
      ),
    );
    // Tries 1 to 4 are plainly wrong, the fifth brings today's count to 5 and locks. Tries 6 to 12
    // are turned away before any hashing, the right PIN among them, so the counts stay at 5.
    expect(await Promise.all(tries)).toEqual([
      ...Array<string>(4).fill('3002'),
      ...Array<string>(8).fill('3003'),
    ]);
    const user = store.state.users[doctorId];
    expect(pinState(user, now())).toBe(PIN_LOCKED_TODAY);
    expect(user.pinFailures).toMatchObject({ today: 5, total: 5 });
  });

  it('locks for good after ten wrong PINs in a row, across days; a right PIN starts the count again', async () => {
    const store = new StateStore(dataDir);
    let today = new Date(2030, 0, 10, 9);
    const core = { store, now: () => today, pinQueue: new KeyedQueue() } as unknown as ServerCore;
    const { doctorId } = enrolUser(store, { name: 'Rows', identificationNo: '310104198502023318' });
    const pin = await hashPin('135790');
    store.update((state) => (state.users[doctorId].pin = pin));
    const tryPins = async (pins: string[]) => {
      // Rejections are swallowed because the stored counts are what this test looks at.
      for (const p of pins) await checkPin(core, doctorId, p).catch(() => undefined);
    };
    // A new day restarts the daily count while the total carries on.
    const nextDay = () => (today = new Date(today.getTime() + 86400000));
    const wrong = (n: number) => Array<string>(n).fill('000000');

    // Nine wrong over three days, the right one, then four more: thirteen wrong in all, but
    // never ten in a row, so the PIN still works.
    await tryPins(wrong(4));
    nextDay();
    await tryPins(wrong(4));
    nextDay();
    await tryPins([...wrong(1), '135790', ...wrong(4)]);
    expect(pinState(store.state.users[doctorId], today)).toBe(PIN_READY);
    expect(store.state.users[doctorId].pinFailures.total).toBe(4);

    // Six more in a row over the next days make ten: locked until a new download.
    nextDay();
    await tryPins(wrong(1));
    nextDay();
    await tryPins(wrong(4));
    expect(store.state.users[doctorId].pinFailures.total).toBe(9);
    nextDay();
    await tryPins(wrong(1));
    expect(pinState(store.state.users[doctorId], today)).toBe(PIN_LOCKED_FOREVER);
    // The lock is checked before the PIN is compared, so even the right one fails.
    await expect(checkPin(core, doctorId, '135790')).rejects.toMatchObject({ code: '3004' });
  });
});
