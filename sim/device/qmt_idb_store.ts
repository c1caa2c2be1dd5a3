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

/**
 * The browser's key store. CryptoKey objects are stored as they are (IndexedDB clones them),
 * so a non-extractable private key stays non-extractable across reloads.
 */
export class IndexedDbQmtKeyStore implements QmtKeyStore {
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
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
    return promised<QmtUserRecord | undefined>((await this.store(USERS, 'readonly')).get(userId));
  }

  async putUser(record: QmtUserRecord): Promise<void> {
    await promised((await this.store(USERS, 'readwrite')).put(record));
  }

  async getSetting(name: string): Promise<string | undefined> {
    return promised<string | undefined>((await this.store(SETTINGS, 'readonly')).get(name));
  }

  async putSetting(name: string, value: string): Promise<void> {
    await promised((await this.store(SETTINGS, 'readwrite')).put(value, name));
  }
}
