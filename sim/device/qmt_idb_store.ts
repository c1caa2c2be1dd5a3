import type { QmtKeyStore, QmtUserRecord } from './qmt_key_store';

const DB_NAME = 'qmt-sdk';
const USERS = 'users';
const SETTINGS = 'settings';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Where each setting is mirrored in the page's local storage. */
const LOCAL_PREFIX = 'qmt-sdk.setting.';
/** Where a store tells the others of the origin (other tabs) which user's record it wrote. */
const USER_WRITES = 'qmt-sdk.user-written';

/**
 * The browser's key store. CryptoKey objects are stored as they are (IndexedDB clones them),
 * so a non-extractable private key stays non-extractable across reloads.
 *
 * The few settings (the device id, the server key) are texts read at every start, the device id
 * first of all; a phone's SDK answers them at once. Here they are kept in local storage too and
 * read from there, so that a start waits for no database transaction, and a fresh install not
 * for the database to be made. The database stays the record for settings written before the
 * mirror existed: a setting missing from local storage is read from it, if the database was
 * there before this page opened it.
 *
 * The users' records are read from the database once and then kept: every request and answer
 * of the SDK reads its user's record, and a database read costs a round trip to the browser's
 * storage, often several milliseconds. A write goes to the database as before and to the kept
 * copy; other stores of the origin (another tab) are told, and read that record afresh.
 */
export class IndexedDbQmtKeyStore implements QmtKeyStore {
  private db?: Promise<IDBDatabase>;
  private existed?: Promise<boolean>;
  /** Records read or written here, by user id; undefined for a user the database lacks. */
  private readonly users = new Map<string, QmtUserRecord | undefined>();
  /** Counts writes and outside changes, so a read that raced one does not keep what it read. */
  private changes = 0;
  private readonly writes =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(USER_WRITES) : undefined;

  constructor(private readonly local: Storage | null = globalThis.localStorage ?? null) {
    this.writes?.addEventListener('message', (event: MessageEvent<unknown>) => {
      this.changes++;
      if (typeof event.data === 'string') this.users.delete(event.data);
      else this.users.clear();
    });
  }

  private open(): Promise<IDBDatabase> {
    // Asked before the open, which would make the database.
    this.existed ??= existedBefore();
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(USERS, { keyPath: 'userId' });
        request.result.createObjectStore(SETTINGS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
    return this.db;
  }

  /** Starts opening the database now rather than on the first read; returns this store. */
  opened(): this {
    this.open().catch(() => undefined);
    return this;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  async getUser(userId: string): Promise<QmtUserRecord | undefined> {
    if (this.users.has(userId)) return copy(this.users.get(userId));
    const changes = this.changes;
    const record = await promised<QmtUserRecord | undefined>(
      (await this.store(USERS, 'readonly')).get(userId),
    );
    if (changes === this.changes) this.users.set(userId, copy(record));
    return record;
  }

  async putUser(record: QmtUserRecord): Promise<void> {
    this.changes++;
    this.users.set(record.userId, copy(record));
    try {
      await promised((await this.store(USERS, 'readwrite')).put(record));
    } catch (error) {
      // What the database holds is not known now: the next read asks it.
      this.users.delete(record.userId);
      throw error;
    } finally {
      this.writes?.postMessage(record.userId);
    }
  }

  async getSetting(name: string): Promise<string | undefined> {
    const mirrored = this.readLocal(name);
    if (typeof mirrored === 'string') return mirrored;
    this.open().catch(() => undefined);
    // Found nowhere else: nothing can be in a database that this page has just made.
    if (mirrored === null && !(await this.existed)) return undefined;
    const stored = await promised<string | undefined>(
      (await this.store(SETTINGS, 'readonly')).get(name),
    );
    if (stored !== undefined && mirrored === null) this.writeLocal(name, stored);
    return stored;
  }

  async putSetting(name: string, value: string): Promise<void> {
    const written = this.store(SETTINGS, 'readwrite').then((s) => promised(s.put(value, name)));
    // Once local storage holds it, every read finds it there; the database's copy may follow.
    if (this.writeLocal(name, value)) written.catch(() => undefined);
    else await written;
  }

  /** The mirrored setting; null when it is not there, undefined when local storage is not usable. */
  private readLocal(name: string): string | null | undefined {
    try {
      return this.local ? this.local.getItem(LOCAL_PREFIX + name) : undefined;
    } catch {
      return undefined;
    }
  }

  private writeLocal(name: string, value: string): boolean {
    try {
      if (!this.local) return false;
      this.local.setItem(LOCAL_PREFIX + name, value);
      return true;
    } catch {
      return false;
    }
  }
}

/** A record of its own for every caller: the kept one is never changed from outside. */
function copy(record: QmtUserRecord | undefined): QmtUserRecord | undefined {
  return record && { ...record };
}

/** Whether the SDK's database is there already; true when the browser cannot tell. */
async function existedBefore(): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((db) => db.name === DB_NAME);
  } catch {
    return true;
  }
}
