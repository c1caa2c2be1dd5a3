// Checks the state file's values when it is loaded. The file may be edited by hand or left by an
// older server; a value the server would never have written is replaced by its default, or a
// record that cannot stand is left out, each with one line in the terminal, so that nothing
// later answers 500 or issues a certificate that has already lapsed.
import { CERT_LIFE_DAYS } from './user_ca';
import { enrolmentProblem } from './users';
import {
  emptyState,
  type CertRecord,
  type QrRecord,
  type ServerState,
  type SessionRecord,
  type UserRecord,
} from './state_types';
import { parseDateTime } from './time_format';

type Loose = Record<string, unknown>;

const isObject = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isTime = (value: unknown): boolean => {
  if (!isText(value)) return false;
  try {
    parseDateTime(value);
    return true;
  } catch {
    return false;
  }
};
const shown = (value: unknown): string => {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
};

/** One member of a user: whether a value is one the server writes, and what stands in for it. */
interface UserField {
  ok(value: unknown, user: Loose): boolean;
  /** The default; undefined removes the member (an optional one). */
  fallback: unknown;
  /** The default in words, for the terminal line. */
  means: string;
}

const USER_FIELDS: Record<string, UserField> = {
  email: { ok: isText, fallback: '', means: 'none' },
  phoneNumber: { ok: isText, fallback: '', means: 'none' },
  downloadCode: {
    ok: (v) => v === null || (isText(v) && /^\d{6}$/.test(v)),
    fallback: null,
    means: 'used (issue a new one on /admin)',
  },
  downloadCodeFailures: {
    ok: (v) => v === undefined || isCount(v),
    fallback: 0,
    means: '0',
  },
  pin: {
    ok: (v) => v === null || (isObject(v) && isText(v.salt) && isText(v.hash)),
    fallback: null,
    means: 'not set',
  },
  pinFailures: {
    ok: (v) => isObject(v) && isText(v.day) && isCount(v.today) && isCount(v.total),
    fallback: { day: '', today: 0, total: 0 },
    means: 'no wrong PIN',
  },
  sealImage: { ok: isText, fallback: '', means: 'no seal' },
  sealPictureAuditStatus: { ok: isText, fallback: '0', means: '"0"' },
  sealPictureAuditDesc: { ok: isText, fallback: '', means: 'none' },
  authFreeFlag: { ok: (v) => v === '0' || v === '1', fallback: '0', means: '"0" (off)' },
  authFreePeriodTime: {
    ok: (v, user) => {
      const hours = isText(v) && /^\d{1,2}$/.test(v) ? Number(v) : NaN;
      return hours >= 1 && hours <= (user.authFreeFlag === '1' ? 8 : 24);
    },
    fallback: '24',
    means: '"24"',
  },
  // As /admin offers it: a whole number of days in range, or absent for the usual two years.
  certLifeDays: {
    ok: (v) =>
      v === undefined || (isCount(v) && v >= CERT_LIFE_DAYS.min && v <= CERT_LIFE_DAYS.max),
    fallback: undefined,
    means: 'two years',
  },
};

const CERT_STATES = ['pending', 'active', 'revoked'];
const SESSION_KINDS = ['download', 'loginApplication', 'login'];

function certProblem(cert: Loose, key: string): string | undefined {
  if (cert.certSn !== key) return 'its certSn is not its key';
  for (const name of [
    'doctorId',
    'devicePublicKey',
    'deviceUniqueId',
    'certPem',
    'privateKeyPem',
    'subjectDn',
  ]) {
    if (!isText(cert[name])) return `${name} is not text`;
  }
  if (!CERT_STATES.includes(cert.state as string)) return `state is ${shown(cert.state)}`;
  if (!isTime(cert.notBefore) || !isTime(cert.notAfter)) return 'its dates cannot be read';
  return undefined;
}

function sessionProblem(session: Loose): string | undefined {
  if (!SESSION_KINDS.includes(session.kind as string)) return `kind is ${shown(session.kind)}`;
  if (!isText(session.doctorId) || !isText(session.deviceUniqueId))
    return 'it names no user or device';
  if (typeof session.expiresAt !== 'number' || !Number.isFinite(session.expiresAt))
    return 'expiresAt is not a time';
  if (session.loginRandom !== undefined && !isText(session.loginRandom))
    return 'loginRandom is not text';
  return undefined;
}

function qrProblem(qr: Loose, key: string): string | undefined {
  if (qr.authQrCodeId !== key) return 'its authQrCodeId is not its key';
  if (!isText(qr.type) || !isText(qr.source)) return 'type or source is not text';
  if (typeof qr.createdAt !== 'number' || !Number.isFinite(qr.createdAt))
    return 'createdAt is not a time';
  if (qr.state !== 'pending' && qr.state !== 'signed') return `state is ${shown(qr.state)}`;
  return undefined;
}

/** The records of `table` that pass `problem`; each left out is named in one line. */
function keep<T>(
  table: unknown,
  name: string,
  problem: (record: Loose, key: string) => string | undefined,
  warn: (line: string) => void,
): Record<string, T> {
  if (table === undefined) return {};
  if (!isObject(table)) {
    warn(`${name} is not an object; starting with none`);
    return {};
  }
  const kept: Record<string, T> = {};
  for (const [key, record] of Object.entries(table)) {
    const wrong = isObject(record) ? problem(record, key) : 'it is not an object';
    if (wrong) warn(`${name}.${key} is left out: ${wrong}`);
    else kept[key] = record as T;
  }
  return kept;
}

/**
 * The state `parsed` holds, every value checked as the server and /admin check what they take:
 * a bad member of a user gets its default, a record that cannot stand (a user without a valid
 * name or ID number, a certificate, session or demo code with a missing or wrong field) is left
 * out. `warn` hears one line for each.
 */
export function checkState(parsed: Loose, warn: (line: string) => void): ServerState {
  const state = emptyState();
  state.certs = keep<CertRecord>(parsed.certs, 'certs', certProblem, warn);
  state.sessions = keep<SessionRecord>(parsed.sessions, 'sessions', sessionProblem, warn);
  state.qrCodes = keep<QrRecord>(parsed.qrCodes, 'qrCodes', qrProblem, warn);
  state.users = keep<UserRecord>(
    parsed.users,
    'users',
    (user, key) => {
      if (user.doctorId !== key) return 'its doctorId is not its key';
      if (!isText(user.accountNo) || !/^A\d{6}$/.test(user.accountNo))
        return 'accountNo is not A and six digits';
      if (!isText(user.name) || !isText(user.identificationNo))
        return 'name or ID number is not text';
      return enrolmentProblem(user.name, user.identificationNo);
    },
    warn,
  );
  for (const [key, user] of Object.entries(state.users as Record<string, unknown>) as [
    string,
    Loose,
  ][]) {
    for (const [name, field] of Object.entries(USER_FIELDS)) {
      if (field.ok(user[name], user)) continue;
      warn(`users.${key}.${name} is ${shown(user[name])}; using ${field.means}`);
      if (field.fallback === undefined) delete user[name];
      else user[name] = structuredClone(field.fallback);
    }
    const cert = isText(user.certSn) ? state.certs[user.certSn] : undefined;
    if (user.certSn !== null && (cert === undefined || cert.doctorId !== key)) {
      warn(`users.${key}.certSn is ${shown(user.certSn)}, no certificate of this user; using none`);
      user.certSn = null;
    }
  }
  if (Array.isArray(parsed.signatures)) {
    state.signatures = parsed.signatures.filter(isObject) as unknown as ServerState['signatures'];
    if (state.signatures.length < parsed.signatures.length)
      warn('signatures: entries that are not objects are left out');
  } else if (parsed.signatures !== undefined) {
    warn('signatures is not a list; starting with none');
  }
  return state;
}
