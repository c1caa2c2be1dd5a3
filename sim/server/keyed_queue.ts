/**
 * Runs tasks one after another per key, and tasks of different keys side by side. A task starts
 * only once the previous task of its key has settled, so whatever it reads was written by that
 * one: a check that awaits something slow cannot be overtaken by another check for the same key.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T> | T): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(() => task());
    // A failed task must not stop the ones queued behind it: they wait for it to settle only.
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    // Forget an idle key, so the map holds only keys with work still queued.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
