import {
  CachedStore,
  capacitorPreferencesBackend,
  type KeyValueStore,
  type StorageBackend,
} from '../platform/key_value_store';
import { secureStorageBackend } from '../platform/secure_store';

export const SERVER_URL = 'SERVER_URL';
export const USER_LIST = 'USER_LIST';
export const USER_AUTHENTICATE = 'USER_AUTHENTICATE';
export const SEAL_MAP = 'SEAL_MAP';
export const QMT_PUBLIC_KEY = 'QMT_PUBLIC_KEY';
/** The phone's own record of what each user signed and when their certificate lapses. */
export const SIGNING_HISTORY = 'SIGNING_HISTORY';

export interface PreferenceStores {
  /** The platform's key-value preference store. */
  plain: KeyValueStore;
  /** The protected store for secrets; holds the credential block only. */
  secret: KeyValueStore;
}

/**
 * The preference store over `backend`. The signing history (up to 200 receipts a user) is read
 * from storage when its screens ask for it: no other screen needs it, so it is not held.
 */
export function plainPreferenceStore(backend: StorageBackend): CachedStore {
  return new CachedStore(backend, [SIGNING_HISTORY]);
}

function defaultStores(): PreferenceStores {
  return {
    plain: plainPreferenceStore(capacitorPreferencesBackend),
    secret: new CachedStore(secureStorageBackend),
  };
}

/**
 * The app's persistent values. Every getter and setter answers at once from the stores'
 * in-memory copies; before `init` has completed, reads give their absent value and writes are
 * dropped. A setter's result completes when the value has reached storage (see `KeyValueStore`).
 */
export class Preferences {
  /** The opened stores, shared by the process; absent until `init` has completed. */
  static stores: PreferenceStores | undefined;

  private readonly factory: () => PreferenceStores;

  constructor(factory: () => PreferenceStores = defaultStores) {
    this.factory = factory;
  }

  async init(): Promise<void> {
    const stores = this.factory();
    await Promise.all([stores.plain.open(), stores.secret.open()]);
    Preferences.stores = stores;
  }

  private get _plain(): KeyValueStore | undefined {
    return Preferences.stores?.plain;
  }

  private get _secret(): KeyValueStore | undefined {
    return Preferences.stores?.secret;
  }

  getServerUrl(): string {
    return this._plain?.get(SERVER_URL) ?? '';
  }

  saveServerUrl(url: string): Promise<void> {
    return this._plain?.set(SERVER_URL, url) ?? Promise.resolve();
  }

  getUserList(): string {
    return this._plain?.get(USER_LIST) ?? '';
  }

  saveUserList(json: string): Promise<void> {
    return this._plain?.set(USER_LIST, json) ?? Promise.resolve();
  }

  getUserAuthenticate(): string {
    return this._secret?.get(USER_AUTHENTICATE) ?? '';
  }

  /** Completes when the block is kept, and fails when the protected store refuses it. */
  saveUserAuthenticate(json: string): Promise<void> {
    return this._secret?.set(USER_AUTHENTICATE, json) ?? Promise.resolve();
  }

  getQMTPublicKey(): string | undefined {
    return this._plain?.get(QMT_PUBLIC_KEY);
  }

  saveQMTPublicKey(key: string): Promise<void> {
    return this._plain?.set(QMT_PUBLIC_KEY, key) ?? Promise.resolve();
  }

  /** The signing history's JSON text (see signing_history.ts), read from storage; "" when absent. */
  async readSigningHistory(): Promise<string> {
    return (await this._plain?.read(SIGNING_HISTORY)) ?? '';
  }

  saveSigningHistory(json: string): Promise<void> {
    return this._plain?.set(SIGNING_HISTORY, json) ?? Promise.resolve();
  }

  /** The user's stored seal (Base64), or undefined when there is none or the map is unreadable. */
  getSeal(userId: string): string | undefined {
    let map: Record<string, unknown>;
    try {
      map = this._readSealMap();
    } catch {
      return undefined;
    }
    const value = Object.prototype.hasOwnProperty.call(map, userId) ? map[userId] : undefined;
    return typeof value === 'string' ? value : undefined;
  }

  /**
   * Stores one user's seal, keeping every other user's. A map that cannot be read is replaced by
   * one that holds just this entry: its other entries are lost already, and keeping it would make
   * every later save fail.
   */
  saveSealImage(userId: string, base64: string): Promise<void> {
    let map: Record<string, unknown>;
    try {
      map = this._readSealMap();
    } catch {
      map = {};
    }
    map[userId] = base64;
    return this._plain?.set(SEAL_MAP, JSON.stringify(map)) ?? Promise.resolve();
  }

  private _readSealMap(): Record<string, unknown> {
    const text = this._plain?.get(SEAL_MAP);
    if (!text) return {};
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new SyntaxError('SEAL_MAP is not a JSON object');
    }
    return decoded as Record<string, unknown>;
  }
}
