import type { Json } from './fields';
import type { Locale } from './messages';
import type { ExpiringMap } from './expiring_set';
import type { KeyedQueue } from './keyed_queue';
import type { ServerKey } from './server_key';
import type { StateStore } from './state_store';
import type { UserCa } from './user_ca';

/** A one-time signing challenge, bound to the text that was applied for. */
export interface Challenge {
  doctorId: string;
  certSn: string;
  challenge: string;
  businessText: string;
}

/** Everything the transactions share: state, keys, clock and the short-lived one-time values. */
export interface ServerCore {
  store: StateStore;
  serverKey: ServerKey;
  ca: UserCa;
  now: () => Date;
  /** Server randoms handed out for PIN entry: key "doctorId/random". */
  serverRandoms: ExpiringMap<true>;
  challenges: ExpiringMap<Challenge>;
  /** Nonces of SDK requests already accepted, so none is accepted twice. */
  requestNonces: ExpiringMap<true>;
  /** Checks and settings of a user's PIN, one at a time per doctorId. */
  pinQueue: KeyedQueue;
}

/** The credential block the app merges into every envelope; members may be JSON null. */
export interface Credential {
  doctorId: string | null;
  accessToken: string | null;
  deviceUniqueId: string | null;
}

/** One received transaction after its envelope has been checked. */
export interface TxRequest {
  code: number;
  locale: Locale;
  envelope: Json;
}

export type TxHandler = (request: TxRequest, core: ServerCore) => Promise<Json> | Json;
