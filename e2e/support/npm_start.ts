// `npm start` as a new user runs it: in a fresh copy of the project (what git would hand out,
// with no server state, no file an earlier start wrote and an empty Vite cache), as a process
// of its own, read from its terminal output.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface FreshClone {
  dir: string;
  remove(): void;
}

/**
 * A copy of the files git tracks in `projectDir` (and the new ones it does not ignore), as they
 * are in the work tree, so that a change not yet committed is tried too. node_modules is
 * hard-linked as `npm ci` would have filled it, without Vite's cache or the journeys' builds.
 */
export function freshClone(projectDir: string): FreshClone {
  const dir = mkdtempSync(join(tmpdir(), 'fresh-clone-'));
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: projectDir, maxBuffer: 64 * 1024 * 1024 },
  )
    .toString('utf8')
    .split('\0')
    .filter((file) => file !== '');
  for (const file of listed) {
    const from = join(projectDir, file);
    let isFile = false;
    try {
      isFile = statSync(from).isFile();
    } catch {
      // Deleted in the work tree: not in the copy either.
    }
    if (!isFile) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(from, join(dir, file));
  }
  execFileSync('cp', ['-al', join(projectDir, 'node_modules'), join(dir, 'node_modules')]);
  for (const cache of ['.vite', '.vite-temp', '.cache']) {
    rmSync(join(dir, 'node_modules', cache), { recursive: true, force: true });
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The settings README names for `npm start`. */
export interface StartSettings {
  SERVER_PORT: number;
  RELAY_PORT: number;
  APP_PORT: number;
  DATA_DIR?: string;
}

/** A demo account as the terminal lists it. */
export interface ListedAccount {
  accountNo: string;
  name: string;
  downloadCode: string;
}

export interface RunningStart {
  /** The app's address as printed ("http://127.0.0.1:PORT"), without the closing slash. */
  appUrl: string;
  serverUrl: string;
  accounts: ListedAccount[];
  output(): string;
  stop(): Promise<void>;
}

export interface RefusedStart {
  /** The start's exit code and everything it printed. */
  exitCode: number;
  output: string;
}

// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;]*m/g;

/** What README's environment for `npm start` leaves out: none of the test run's own settings. */
function startEnvironment(settings: StartSettings): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!/^(E2E_|TRUSTED_CERT$|DATA_DIR$|SERVER_PORT$|RELAY_PORT$|APP_PORT$)/.test(name)) {
      env[name] = value;
    }
  }
  for (const [name, value] of Object.entries(settings)) {
    if (value !== undefined) env[name] = String(value);
  }
  return { ...env, BROWSER: 'none' };
}

function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const kill = setTimeout(() => {
      try {
        process.kill(-(child.pid as number), 'SIGKILL');
      } catch {
        // Gone already.
      }
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    try {
      process.kill(-(child.pid as number), 'SIGTERM');
    } catch {
      clearTimeout(kill);
      done();
    }
  });
}

/**
 * Runs `SERVER_PORT=.. RELAY_PORT=.. APP_PORT=.. [DATA_DIR=..] BROWSER=none npm start` in `dir`
 * and waits until it prints the app's address, or until it ends (a refused start).
 */
export function npmStart(
  dir: string,
  settings: StartSettings,
  timeoutMs = 90_000,
): Promise<RunningStart | RefusedStart> {
  const child = spawn('npm', ['start'], {
    cwd: dir,
    env: startEnvironment(settings),
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it stops npm, tsx and node alike.
    detached: true,
  });
  let text = '';
  const output = () => text.replace(ANSI, '');
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const appAddress = new RegExp(`http://[^\\s]+:${settings.APP_PORT}/?`);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stopGroup(child).then(() =>
        reject(new Error(`npm start printed no app address within ${timeoutMs} ms:\n${output()}`)),
      );
    }, timeoutMs);
    const onData = () => {
      const printed = output();
      const app = appAddress.exec(printed)?.[0];
      if (app === undefined) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      const accounts = [...printed.matchAll(/^ {2}(A\d{6}) {2}(.+?) +(\d{6})\b/gm)].map((m) => ({
        accountNo: m[1],
        name: m[2].trim(),
        downloadCode: m[3],
      }));
      resolve({
        appUrl: app.replace(/\/$/, ''),
        serverUrl: /Signing server: (https:\/\/\S+)/.exec(printed)?.[1] ?? '',
        accounts,
        output,
        stop: () => stopGroup(child),
      });
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ exitCode: code ?? 1, output: output() });
    });
  });
}

/**
 * `settings` with what a refused start advises instead ("... give other settings: A=1 B=2 npm
 * start"), as a user would copy it.
 */
export function advisedSettings(refusal: string, settings: StartSettings): StartSettings {
  const line = /give other settings: (.*) npm start/.exec(refusal)?.[1];
  if (line === undefined) throw new Error(`The refusal advises no settings:\n${refusal}`);
  const advised: Record<string, string> = Object.fromEntries(
    line.split(' ').map((pair) => pair.split('=')),
  );
  const port = (name: 'SERVER_PORT' | 'RELAY_PORT' | 'APP_PORT') =>
    advised[name] !== undefined ? Number(advised[name]) : settings[name];
  return {
    SERVER_PORT: port('SERVER_PORT'),
    RELAY_PORT: port('RELAY_PORT'),
    APP_PORT: port('APP_PORT'),
    DATA_DIR: advised.DATA_DIR ?? settings.DATA_DIR,
  };
}
