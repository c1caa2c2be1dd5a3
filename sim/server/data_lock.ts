import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { LOCK_FILE } from './data_folder';

const heldHere = new Set<string>();

/**
 * Whatever ends the process (a signal whose handler exits before the servers have closed, a
 * `process.exit` elsewhere), the locks it holds go with it, so the next start finds none.
 */
let exitHookSet = false;
function releaseAtExit(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  process.once('exit', () => {
    for (const dir of heldHere) {
      const file = join(dir, LOCK_FILE);
      try {
        if (readFileSync(file, 'utf8') === String(process.pid)) rmSync(file, { force: true });
      } catch {
        // Gone already.
      }
    }
  });
}

/** Another server holds the data directory. */
export class DataDirInUse extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataDirInUse';
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The process that holds `dataDir` now, or undefined when none does; reads only, so that a
 * start can be refused before it has written anything.
 */
export function dataDirHolder(dataDir: string): number | undefined {
  const dir = resolve(dataDir);
  if (heldHere.has(dir)) return process.pid;
  let pid: number;
  try {
    pid = Number(readFileSync(join(dir, LOCK_FILE), 'utf8'));
  } catch {
    return undefined;
  }
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : undefined;
}

/**
 * Claims a data directory for one server. Two servers on one state file would each overwrite
 * the other's changes, so a second one (in this process or another) is refused.
 * @returns the release function.
 */
export function lockDataDir(dataDir: string): () => void {
  const dir = resolve(dataDir);
  const file = join(dir, LOCK_FILE);
  if (heldHere.has(dir)) throw new DataDirInUse(`A signing server is already running on ${dir}`);
  try {
    writeFileSync(file, String(process.pid), { flag: 'wx' });
  } catch {
    const pid = Number(readFileSync(file, 'utf8'));
    if (Number.isInteger(pid) && pid !== process.pid && alive(pid)) {
      throw new DataDirInUse(`A signing server (process ${pid}) is already running on ${dir}`);
    }
    writeFileSync(file, String(process.pid));
  }
  heldHere.add(dir);
  releaseAtExit();
  return () => {
    heldHere.delete(dir);
    rmSync(file, { force: true });
  };
}
