import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServerCore } from './context';
import { KeyedQueue } from './keyed_queue';
import { checkPin, hashPin, pinState, PIN_LOCKED_TODAY } from './pin_lock';
import { StateStore } from './state_store';
import { enrolUser } from './users';

const dataDir = mkdtempSync(join(tmpdir(), 'pin-lock-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('checkPin', () => {
  it('counts a burst of parallel tries one by one, so the lock holds', async () => {
    const store = new StateStore(dataDir);
    const now = () => new Date(2030, 0, 10, 9);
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
    expect(await Promise.all(tries)).toEqual([
      ...Array<string>(4).fill('3002'),
      ...Array<string>(8).fill('3003'),
    ]);
    const user = store.state.users[doctorId];
    expect(pinState(user, now())).toBe(PIN_LOCKED_TODAY);
    expect(user.pinFailures).toMatchObject({ today: 5, total: 5 });
  });
});
