import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerCore } from './context';
import { ErrorCode, ServerError } from './messages';
import { own } from './own';
import { derivePinKey } from './pin_hasher';
import { localDay } from './time_format';
import type { UserRecord } from './state_types';

export const PIN_NOT_SET = 1;
export const PIN_READY = 2;
export const PIN_LOCKED_TODAY = 3;
export const PIN_LOCKED_FOREVER = 4;

const TRIES_PER_DAY = 5;
const TRIES_IN_ALL = 10;

function derive(pin: string, salt: Buffer): Promise<Buffer> {
  return derivePinKey(pin, salt);
}

/** A salted scrypt hash of the PIN: the only form in which a PIN is ever kept. */
export async function hashPin(pin: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16);
  return { salt: salt.toString('hex'), hash: (await derive(pin, salt)).toString('hex') };
}

async function matches(pin: string, stored: { salt: string; hash: string }): Promise<boolean> {
  const candidate = await derive(pin, Buffer.from(stored.salt, 'hex'));
  return timingSafeEqual(candidate, Buffer.from(stored.hash, 'hex'));
}

/** Wrong tries counted today: yesterday's count does not hold today. */
function triesToday(user: UserRecord, now: Date): number {
  return user.pinFailures.day === localDay(now) ? user.pinFailures.today : 0;
}

export function pinState(user: UserRecord, now: Date): number {
  if (!user.pin) return PIN_NOT_SET;
  if (user.pinFailures.total >= TRIES_IN_ALL) return PIN_LOCKED_FOREVER;
  if (triesToday(user, now) >= TRIES_PER_DAY) return PIN_LOCKED_TODAY;
  return PIN_READY;
}

/**
 * Checks a PIN against the user's stored hash under the lock: five wrong tries lock it for the
 * rest of the day, ten wrong tries in a row lock it for good. A right PIN clears the count.
 */
export function checkPin(core: ServerCore, doctorId: string, pin: string): Promise<void> {
  // The hash takes a while; run side by side, a burst of tries would all read the count before
  // any of them had added to it, and a right PIN at the end of the burst would clear it. Queued
  // per user, each try reads the count the previous one left.
  return core.pinQueue.run(doctorId, () => checkInTurn(core, doctorId, pin));
}

async function checkInTurn(core: ServerCore, doctorId: string, pin: string): Promise<void> {
  const user = own(core.store.state.users, doctorId);
  if (!user) throw new ServerError(ErrorCode.notLoggedIn, 'notLoggedIn');
  const now = core.now();
  const state = pinState(user, now);
  if (state === PIN_NOT_SET || !user.pin) throw new ServerError(ErrorCode.pinNotSet, 'pinNotSet');
  if (state === PIN_LOCKED_FOREVER)
    throw new ServerError(ErrorCode.pinLockedForever, 'pinLockedForever');
  if (state === PIN_LOCKED_TODAY) throw new ServerError(ErrorCode.pinLockedToday, 'pinLockedToday');
  if (await matches(pin, user.pin)) {
    // Most right PINs follow no wrong one: there is nothing to clear, and so nothing to write.
    if (user.pinFailures.today !== 0 || user.pinFailures.total !== 0) {
      core.store.update(() => {
        user.pinFailures = { day: localDay(now), today: 0, total: 0 };
      });
    }
    return;
  }
  const failures = core.store.update(() => {
    user.pinFailures = {
      day: localDay(now),
      today: triesToday(user, now) + 1,
      total: user.pinFailures.total + 1,
    };
    return user.pinFailures;
  });
  if (failures.total >= TRIES_IN_ALL)
    throw new ServerError(ErrorCode.pinLockedForever, 'pinLockedForever');
  if (failures.today >= TRIES_PER_DAY)
    throw new ServerError(ErrorCode.pinLockedToday, 'pinLockedToday');
  const left = Math.min(TRIES_PER_DAY - failures.today, TRIES_IN_ALL - failures.total);
  throw new ServerError(ErrorCode.pinWrong, 'pinWrong', { left });
}
