import { randomBytes, randomInt } from 'node:crypto';
import type { StateStore } from './state_store';
import type { ServerState, UserRecord } from './state_types';
import { CERT_LIFE_DAYS } from './user_ca';

/** Identity-card numbers: 17 digits and a digit or X, or the older 15 digits. */
export const ID_NUMBER = /^(\d{17}[\dXx]|\d{15})$/;

/** The people a fresh data directory starts with, so a first `npm start` can be tried at once. */
export const DEMO_USERS = [
  { name: 'Alice Demo', identificationNo: '110101199001011237' },
  { name: '张演示', identificationNo: '310104198502023318' },
] as const;

export interface Enrolment {
  doctorId: string;
  accountNo: string;
  downloadCode: string;
  /** The ID number was enrolled already: its account got a fresh code instead of a new account. */
  existing: boolean;
  /** The account's name before this enrolment, when it was a different one. */
  previousName?: string;
}

function newDownloadCode(state: ServerState): string {
  const inUse = new Set(Object.values(state.users).map((u) => u.downloadCode));
  for (;;) {
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    if (!inUse.has(code)) return code;
  }
}

/** Checks a new user's name and ID number; returns what is wrong, in English, or undefined. */
export function enrolmentProblem(name: string, identificationNo: string): string | undefined {
  if (name.trim() === '' || name.length > 64) return 'The name must have 1 to 64 characters';
  if (!ID_NUMBER.test(identificationNo))
    return 'The ID number must have 18 characters (17 digits and a digit or X) or 15 digits';
  return undefined;
}

/**
 * Enrols a person, or gives an enrolled one (same ID number) a fresh download code. The code is
 * good for one certificate download.
 * @throws Error when the name or the ID number is not acceptable.
 */
export function enrolUser(
  store: StateStore,
  person: { name: string; identificationNo: string; certLifeDays?: number },
): Enrolment {
  const name = person.name.trim();
  const identificationNo = person.identificationNo.toUpperCase();
  const problem = enrolmentProblem(name, identificationNo) ?? certLifeProblem(person.certLifeDays);
  if (problem) throw new Error(problem);
  const life = (user: UserRecord) => {
    if (person.certLifeDays !== undefined) user.certLifeDays = person.certLifeDays;
  };
  return store.update((state) => {
    const known = Object.values(state.users).find((u) => u.identificationNo === identificationNo);
    if (known) {
      const previousName = known.name !== name ? known.name : undefined;
      known.name = name;
      known.downloadCode = newDownloadCode(state);
      known.downloadCodeFailures = 0;
      life(known);
      return {
        doctorId: known.doctorId,
        accountNo: known.accountNo,
        downloadCode: known.downloadCode,
        existing: true,
        ...(previousName !== undefined ? { previousName } : {}),
      };
    }
    const doctorId = `D${randomBytes(8).toString('hex').toUpperCase()}`;
    const user: UserRecord = {
      doctorId,
      accountNo: `A${String(Object.keys(state.users).length + 1).padStart(6, '0')}`,
      name,
      identificationNo,
      email: '',
      phoneNumber: '',
      downloadCode: newDownloadCode(state),
      certSn: null,
      pin: null,
      pinFailures: { day: '', today: 0, total: 0 },
      sealImage: '',
      sealPictureAuditStatus: '0',
      sealPictureAuditDesc: '',
      authFreeFlag: '0',
      authFreePeriodTime: '24',
    };
    life(user);
    state.users[doctorId] = user;
    return {
      doctorId,
      accountNo: user.accountNo,
      downloadCode: user.downloadCode as string,
      existing: false,
    };
  });
}

/** What is wrong with a certificate life in days, in English, or undefined. */
export function certLifeProblem(days: number | undefined): string | undefined {
  if (days === undefined) return undefined;
  if (!Number.isInteger(days) || days < CERT_LIFE_DAYS.min || days > CERT_LIFE_DAYS.max) {
    return `A certificate's life must be ${CERT_LIFE_DAYS.min} to ${CERT_LIFE_DAYS.max} whole days`;
  }
  return undefined;
}

/**
 * Gives the user's next certificate `days` of life, or the usual two years when undefined; the
 * certificate in use keeps its own.
 * @throws Error for a number of days outside the allowed range, or an unknown user.
 */
export function setCertLife(store: StateStore, doctorId: string, days: number | undefined): void {
  const problem = certLifeProblem(days);
  if (problem) throw new Error(problem);
  store.update((state) => {
    const user = Object.hasOwn(state.users, doctorId) ? state.users[doctorId] : undefined;
    if (!user) throw new Error('No enrolled user has this ID; reload the page');
    if (days === undefined) delete user.certLifeDays;
    else user.certLifeDays = days;
  });
}

/** Enrols the demo users when the data directory is new. */
export function seedDemoUsers(store: StateStore): void {
  if (Object.keys(store.state.users).length > 0) return;
  for (const person of DEMO_USERS) enrolUser(store, person);
}

export function findByIdentificationNo(
  state: ServerState,
  identificationNo: string,
): UserRecord | undefined {
  const wanted = identificationNo.toUpperCase();
  return Object.values(state.users).find((u) => u.identificationNo === wanted);
}
