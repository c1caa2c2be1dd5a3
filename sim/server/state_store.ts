import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { emptyState, type ServerState } from './state_types';
import { STATE_FILE } from './data_folder';
import { checkState } from './state_check';

/**
 * The longest time from the start of one write to the start of the next. Each write turns the
 * whole state into JSON on this thread; the pause after it is WRITE_GAP_FACTOR times what that
 * took, so writes take a small share of the thread however large the state, and a small state
 * (a phone going through its steps, a change in each) is written at once instead of each answer
 * waiting out a pause made for the state of hundreds of phones.
 */
const WRITE_GAP_MS = 40;
const WRITE_GAP_FACTOR = 20;

interface Waiter {
  /** The number of changes the write must hold. */
  through: number;
  resolve: () => void;
  reject: (e: Error) => void;
}

/**
 * The server's state, held in memory and written to `state.json` after changes. A write goes
 * to a temporary file that is flushed and then renamed over the old one, so a crash in the
 * middle leaves either the old state or the new one, never half a file.
 *
 * Changes are applied at once in memory and written in batches: every change made while one
 * write is on its way goes into the next one, so a burst of logins costs one write, not one each.
 * Whoever answers a caller waits for `durable()` first (the server does that for every reply),
 * so nothing that was answered can be lost in a crash.
 */
export class StateStore {
  readonly state: ServerState;
  private readonly file: string;
  /** Changes applied so far, and how many of them the file on disk holds. */
  private changes = 0;
  private written = 0;
  private writing = false;
  private waiters: Waiter[] = [];
  private writes = 0;
  private lastWriteAt = -Infinity;
  /** The pause the last write asks for before the next one starts (see WRITE_GAP_FACTOR). */
  private gapMs = 0;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.file = join(dataDir, STATE_FILE);
    this.state = existsSync(this.file) ? StateStore.read(this.file) : emptyState();
  }

  /** The state in `file`, each value checked; a bad one is replaced, with a line on stderr. */
  private static read(file: string): ServerState {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (typeof parsed !== 'object' || parsed === null || (parsed as ServerState).version !== 1) {
      throw new Error(`${file} has an unknown version`);
    }
    return checkState(parsed as Record<string, unknown>, (line) =>
      console.warn(`${file}: ${line}`),
    );
  }

  /**
   * Applies `change` in memory and queues the state for writing; the change's value is returned.
   * Call it only for a change that changes something: each call costs a write.
   */
  update<T>(change: (state: ServerState) => T): T {
    const result = change(this.state);
    this.changes++;
    this.startWriting();
    return result;
  }

  /** How many times the file was written since this store was made. */
  get writeCount(): number {
    return this.writes;
  }

  /** Resolves once the file holds every change made so far; rejects when that write failed. */
  durable(): Promise<void> {
    if (this.written >= this.changes) return Promise.resolve();
    const done = new Promise<void>((resolve, reject) =>
      this.waiters.push({ through: this.changes, resolve, reject }),
    );
    // After a failed write nothing may be under way: this caller's wait starts another.
    this.startWriting();
    return done;
  }

  private startWriting(): void {
    if (this.writing) return;
    this.writing = true;
    // Changes made in this turn of the event loop (one request often makes two) join the batch.
    setImmediate(() => void this.writeBatches());
  }

  private async writeBatches(): Promise<void> {
    try {
      while (this.written < this.changes) {
        // Under load, a write per change would eat the time the requests need: the changes made
        // during the pause go into one write.
        const wait = this.lastWriteAt + this.gapMs - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        this.lastWriteAt = performance.now();
        const through = this.changes;
        const text = JSON.stringify(this.state, null, 1);
        this.gapMs = Math.min(
          WRITE_GAP_MS,
          WRITE_GAP_FACTOR * (performance.now() - this.lastWriteAt),
        );
        try {
          await this.write(text);
        } catch (e) {
          // Every waiter hears of it, also those whose changes came later: their wait or the
          // next change tries again.
          this.settle(Infinity, e instanceof Error ? e : new Error(String(e)));
          return;
        }
        this.written = through;
        this.writes++;
        this.settle(through);
      }
    } finally {
      this.writing = false;
    }
  }

  private settle(through: number, error?: Error): void {
    const now = this.waiters.filter((w) => w.through <= through);
    this.waiters = this.waiters.filter((w) => w.through > through);
    for (const w of now) {
      if (error) w.reject(error);
      else w.resolve();
    }
  }

  private async write(text: string): Promise<void> {
    const temp = `${this.file}.${process.pid}.tmp`;
    const file = await open(temp, 'w', 0o600);
    try {
      await file.writeFile(text);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, this.file);
    // The rename itself lives in the folder: flush it too, so a power cut cannot undo it.
    const dir = await open(dirname(this.file), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}
