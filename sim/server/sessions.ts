import { createHash, randomBytes } from 'node:crypto';
import type { Credential, ServerCore, TxRequest } from './context';
import { readCredential } from './envelope';
import { ErrorCode, ServerError } from './messages';
import type { SessionKind, SessionRecord, UserRecord } from './state_types';
import { own } from './own';

const LIFETIME_MS: Record<SessionKind, number> = {
  download: 30 * 60000,
  loginApplication: 10 * 60000,
  login: 12 * 3600000,
};

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues an access token of the given kind and keeps only its hash. */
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
    for (const [hash, session] of Object.entries(state.sessions)) {
      if (session.expiresAt <= now) delete state.sessions[hash];
    }
    state.sessions[hashToken(token)] = {
      kind,
      doctorId,
      deviceUniqueId,
      expiresAt: now + LIFETIME_MS[kind],
      ...extra,
    };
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
  core.store.update((state) => {
    delete state.sessions[tokenHash];
  });
}
