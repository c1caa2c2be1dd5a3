import { Preferences as CapPreferences } from '@capacitor/preferences';

/**
 * A key-value store of texts that survives restarts. Reads are answered from an in-memory copy
 * loaded by `open`, so getters can answer at once; writes go to the copy at once and to storage
 * in the background, in the order they were made.
 */
export interface KeyValueStore {
  /** Loads every stored value. Completes when the store can be read. Platforms: all. */
  open(): Promise<void>;
  /** The stored text, or undefined when the key is absent (or is one the store reads when asked). */
  get(key: string): string | undefined;
  /**
   * The stored text, read from storage for a key the store keeps no copy of (see `CachedStore`),
   * else from the copy; every write made before the call is seen.
   */
  read(key: string): Promise<string | undefined>;
  /**
   * Stores the text in the copy at once. The result completes when the text has reached storage
   * and fails with the storage's error, for callers that must know it is kept (a credential);
   * a caller may also leave it unobserved, which reports no unhandled rejection.
   */
  set(key: string, value: string): Promise<void>;
}

/** The asynchronous storage behind a `KeyValueStore`. */
export interface StorageBackend {
  keys(): Promise<string[]>;
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

/**
 * A store that keeps an in-memory copy in front of an asynchronous backend, except of the keys
 * named `readWhenAsked`: large values that only some screens need are read from storage when
 * asked for (`read`), rather than held for the life of the app.
 */
export class CachedStore implements KeyValueStore {
  private readonly copy = new Map<string, string>();
  private pending: Promise<unknown> = Promise.resolve();
  private readonly readWhenAsked: ReadonlySet<string>;

  constructor(
    private readonly backend: StorageBackend,
    readWhenAsked: Iterable<string> = [],
  ) {
    this.readWhenAsked = new Set(readWhenAsked);
  }

  async open(): Promise<void> {
    this.copy.clear();
    for (const key of await this.backend.keys()) {
      if (this.readWhenAsked.has(key)) continue;
      const value = await this.backend.read(key);
      if (value !== undefined) this.copy.set(key, value);
    }
  }

  get(key: string): string | undefined {
    return this.copy.get(key);
  }

  async read(key: string): Promise<string | undefined> {
    if (!this.readWhenAsked.has(key)) return this.copy.get(key);
    // The writes made before this read reach storage first.
    await this.pending;
    return this.backend.read(key);
  }

  set(key: string, value: string): Promise<void> {
    if (!this.readWhenAsked.has(key)) this.copy.set(key, value);
    // Writes are chained so that storage ends with the last value set; one that fails does not
    // stop the ones after it. The chain's handler also marks the failure as handled.
    const write = this.pending.then(() => this.backend.write(key, value));
    this.pending = write.catch(() => undefined);
    return write;
  }

  /** Completes when every write so far has reached the backend (tests and shutdown). */
  flush(): Promise<unknown> {
    return this.pending;
  }
}

/** Capacitor Preferences: SharedPreferences on Android, UserDefaults on iOS, localStorage on the web. */
export const capacitorPreferencesBackend: StorageBackend = {
  async keys() {
    return (await CapPreferences.keys()).keys;
  },
  async read(key) {
    return (await CapPreferences.get({ key })).value ?? undefined;
  },
  async write(key, value) {
    await CapPreferences.set({ key, value });
  },
};

/** A backend held in memory: a store for tests, and the state a simulated restart reopens. */
export class MemoryBackend implements StorageBackend {
  readonly values = new Map<string, string>();
  async keys() {
    return [...this.values.keys()];
  }
  async read(key: string) {
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
}
