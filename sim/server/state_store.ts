import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { emptyState, type ServerState } from './state_types';

/**
 * The server's state, held in memory and written to `state.json` after every change. A write
 * goes to a temporary file that is flushed and then renamed over the old one, so a crash in the
 * middle leaves either the old state or the new one, never half a file.
 */
export class StateStore {
  readonly state: ServerState;
  private readonly file: string;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.file = join(dataDir, 'state.json');
    this.state = existsSync(this.file) ? StateStore.read(this.file) : emptyState();
  }

  private static read(file: string): ServerState {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as ServerState;
    if (parsed.version !== 1) throw new Error(`${file} has an unknown version`);
    return { ...emptyState(), ...parsed };
  }

  /** Applies `change` and persists the result; the change's value is returned. */
  update<T>(change: (state: ServerState) => T): T {
    const result = change(this.state);
    this.save();
    return result;
  }

  save(): void {
    const temp = `${this.file}.${process.pid}.tmp`;
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeSync(fd, JSON.stringify(this.state, null, 1));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, this.file);
    // The rename itself lives in the folder: flush it too, so a power cut cannot undo it.
    const dir = openSync(dirname(this.file), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  }
}
