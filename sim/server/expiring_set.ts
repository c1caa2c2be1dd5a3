/** Values that stay valid for a while and can be taken once; kept in memory only. */
export class ExpiringMap<V> {
  private readonly entries = new Map<string, { value: V; expiresAt: number }>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  put(key: string, value: V): void {
    this.prune();
    // Put at the end, so that the map stays in the order the entries expire in.
    this.entries.delete(key);
    this.entries.set(key, { value, expiresAt: this.now() + this.lifetimeMs });
  }

  has(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.expiresAt > this.now();
  }

  /** The value while it is valid, leaving it in place. */
  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    return entry && entry.expiresAt > this.now() ? entry.value : undefined;
  }

  /** Removes and returns the value; a second take of the same key gets nothing. */
  take(key: string): V | undefined {
    const entry = this.entries.get(key);
    this.entries.delete(key);
    return entry && entry.expiresAt > this.now() ? entry.value : undefined;
  }

  /**
   * Drops the expired entries. Every entry lives equally long and is put at the end, so the
   * expired ones come first: the walk stops at the first live one, and a put costs little however
   * many entries are held. (A clock moved back may leave a few expired ones behind a live one
   * for a while; `has`, `get` and `take` never answer them.)
   */
  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.expiresAt > now) break;
      this.entries.delete(key);
    }
  }
}
