import { createHash, randomBytes } from 'node:crypto';
import type { Credential, ServerCore, TxRequest } from './context';
import { readCredential } from './envelope';
import { ErrorCode, ServerError } from './messages';
import type { ServerState, SessionKind, SessionRecord, UserRecord } from './state_types';
import { own } from './own';

const LIFETIME_MS: Record<SessionKind, number> = {
  download: 30 * 60000,
  loginApplication: 10 * 60000,
  login: 12 * 3600000,
};

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How often the expired sessions are looked for; a live check never answers one anyway. */
const PRUNE_EVERY_MS = 60000;

function slot(kind: SessionKind, doctorId: string, deviceUniqueId: string): string {
  return `${kind}\n${doctorId}\n${deviceUniqueId}`;
}

/** Which token hash holds each user's session of each kind on each device; kept in memory. */
interface SessionIndex {
  bySlot: Map<string, string>;
  nextPruneAt: number;
}

const indexes = new WeakMap<ServerState['sessions'], SessionIndex>();

/**
 * The index of `sessions`, made on first use. A state file from before sessions were replaced
 * may hold several of one slot: all but the one that lasts longest are ended here.
 */
function indexOf(sessions: ServerState['sessions']): SessionIndex {
  let index = indexes.get(sessions);
  if (index) return index;
  index = { bySlot: new Map(), nextPruneAt: 0 };
  for (const [hash, session] of Object.entries(sessions)) {
    const key = slot(session.kind, session.doctorId, session.deviceUniqueId);
    const held = index.bySlot.get(key);
    if (held !== undefined && sessions[held].expiresAt >= session.expiresAt) {
      delete sessions[hash];
      continue;
    }
    if (held !== undefined) delete sessions[held];
    index.bySlot.set(key, hash);
  }
  indexes.set(sessions, index);
  return index;
}

function forget(sessions: ServerState['sessions'], index: SessionIndex, hash: string): void {
  const session = own(sessions, hash);
  if (!session) return;
  delete sessions[hash];
  const key = slot(session.kind, session.doctorId, session.deviceUniqueId);
  if (index.bySlot.get(key) === hash) index.bySlot.delete(key);
}

/**
 * Issues an access token of the given kind and keeps only its hash. It replaces the session of
 * the same kind that the user had on the same device (a login, say, ends the earlier login on
 * that phone), so at most one per kind, user and device is kept; expired ones are dropped now
 * and then.
 */
export function issueToken(
  core: ServerCore,
  kind: SessionKind,
  doctorId: string,
  deviceUniqueId: string,
  extra: Partial<SessionRecord> = {},
): string {
  const token = randomBytes(24).toString('base64url');
  const now = core.now().getTime();
  core.store.update((state) => {
    const index = indexOf(state.sessions);
    if (now >= index.nextPruneAt) {
      index.nextPruneAt = now + PRUNE_EVERY_MS;
      for (const [hash, session] of Object.entries(state.sessions)) {
        if (session.expiresAt <= now) forget(state.sessions, index, hash);
      }
    }
    const key = slot(kind, doctorId, deviceUniqueId);
    const earlier = index.bySlot.get(key);
    if (earlier !== undefined) forget(state.sessions, index, earlier);
    const hash = hashToken(token);
    state.sessions[hash] = {
      kind,
      doctorId,
      deviceUniqueId,
      expiresAt: now + LIFETIME_MS[kind],
      ...extra,
    };
    index.bySlot.set(key, hash);
  });
  return token;
}

export interface Authorised {
  tokenHash: string;
  session: SessionRecord;
  user: UserRecord;
}

/**
 * Finds the session of the envelope's credential block and checks that it is alive, of an
 * allowed kind, and presented by the user and device it was issued to.
 */
export function requireSession(
  core: ServerCore,
  request: TxRequest,
  kinds: readonly SessionKind[],
): Authorised {
  const credential: Credential | undefined = readCredential(request);
  if (!credential?.accessToken) throw new ServerError(ErrorCode.notLoggedIn, 'notLoggedIn');
  const tokenHash = hashToken(credential.accessToken);
  const session = own(core.store.state.sessions, tokenHash);
  if (!session || session.expiresAt <= core.now().getTime()) {
    throw new ServerError(ErrorCode.notLoggedIn, 'notLoggedIn');
  }
  const user = own(core.store.state.users, session.doctorId);
  if (
    !user ||
    credential.doctorId !== session.doctorId ||
    credential.deviceUniqueId !== session.deviceUniqueId
  ) {
    throw new ServerError(ErrorCode.notLoggedIn, 'notLoggedIn');
  }
  if (!kinds.includes(session.kind)) throw new ServerError(ErrorCode.wrongSession, 'wrongSession');
  return { tokenHash, session, user };
}

/** Ends a session, for example a login application once the login has used it. */
export function endSession(core: ServerCore, tokenHash: string): void {
  core.store.update((state) => forget(state.sessions, indexOf(state.sessions), tokenHash));
}
