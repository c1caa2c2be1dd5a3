/** What the SDK keeps on the device for one user. */
export interface QmtUserRecord {
  userId: string;
  /** The device key of the installed certificate (private half non-extractable). */
  key?: CryptoKeyPair;
  /** The serial number of the installed certificate. */
  certSn?: string;
  /** A key made for a certificate application, promoted to `key` once the download succeeds. */
  pendingKey?: CryptoKeyPair;
}

/** Where the SDK keeps its keys and its few settings; injectable so tests can keep one across restarts. */
export interface QmtKeyStore {
  getUser(userId: string): Promise<QmtUserRecord | undefined>;
  putUser(record: QmtUserRecord): Promise<void>;
  getSetting(name: string): Promise<string | undefined>;
  putSetting(name: string, value: string): Promise<void>;
}

/** A store that lives as long as the object: what Node tests use for "the same phone". */
export class MemoryQmtKeyStore implements QmtKeyStore {
  private readonly users = new Map<string, QmtUserRecord>();
  private readonly settings = new Map<string, string>();

  async getUser(userId: string): Promise<QmtUserRecord | undefined> {
    const record = this.users.get(userId);
    return record ? { ...record } : undefined;
  }

  async putUser(record: QmtUserRecord): Promise<void> {
    this.users.set(record.userId, { ...record });
  }

  async getSetting(name: string): Promise<string | undefined> {
    return this.settings.get(name);
  }

  async putSetting(name: string, value: string): Promise<void> {
    this.settings.set(name, value);
  }
}
