import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { BusinessQrCode } from '../qr_codes';
import type { Enrolment } from '../users';

const CHILD = join(dirname(fileURLToPath(import.meta.url)), 'server_child.ts');

/**
 * The signing server running in a process of its own (server_child.ts), so that what it costs
 * and what the clients cost do not share one event loop, and so that it can be killed outright.
 */
export class ServerProcess {
  url = '';
  certPem = '';
  private child?: ChildProcess;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  private exited?: Promise<void>;

  /** The relay's address ("http://127.0.0.1:PORT") when it was asked for, else empty. */
  relayUrl = '';

  constructor(
    readonly dataDir: string,
    private readonly options: {
      env?: NodeJS.ProcessEnv;
      /** Extra Node options, e.g. `--cpu-prof` to see where the server's time goes. */
      nodeArgs?: string[];
      /** Also runs the browser build's relay in the process, as `npm start` does. */
      relay?: boolean;
    } = {},
  ) {}

  /** Starts the process (again, on the same directory and port after a kill). */
  async start(port = 0): Promise<this> {
    const args = [CHILD, this.dataDir, String(port), ...(this.options.relay ? ['--relay'] : [])];
    const child = spawn(
      process.execPath,
      [...(this.options.nodeArgs ?? []), '--import', 'tsx', ...args],
      { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...this.options.env } },
    );
    this.child = child;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    const lines = createInterface({ input: child.stdout });
    const ready = new Promise<void>((resolve, reject) => {
      child.once('exit', (code, signal) =>
        reject(new Error(`The server process ended before it listened (${code ?? signal})`)),
      );
      lines.on('line', (line) => {
        const message = JSON.parse(line) as {
          id?: number;
          url?: string;
          certPem?: string;
          relayUrl?: string;
          value?: unknown;
          error?: string;
        };
        if (message.url !== undefined) {
          this.url = message.url;
          this.certPem = message.certPem ?? '';
          this.relayUrl = message.relayUrl ?? '';
          resolve();
          return;
        }
        const waiter = message.id === undefined ? undefined : this.pending.get(message.id);
        if (!waiter) return;
        this.pending.delete(message.id as number);
        if (message.error !== undefined) waiter.reject(new Error(message.error));
        else waiter.resolve(message.value);
      });
    });
    child.once('exit', () => {
      for (const waiter of this.pending.values()) waiter.reject(new Error('Server process ended'));
      this.pending.clear();
    });
    await ready;
    return this;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  private command<T>(body: Record<string, unknown>): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.child?.stdin?.write(`${JSON.stringify({ id, ...body })}\n`);
    });
  }

  enrolUser(person: { name: string; identificationNo: string }): Promise<Enrolment> {
    return this.command({ enrol: person });
  }

  createQrCode(type: string, source?: string): Promise<BusinessQrCode> {
    return this.command({ qrCode: { type, source } });
  }

  /** Ends the process at once, as a crash or `kill -9` would: nothing gets to finish. */
  async kill(): Promise<void> {
    this.child?.kill('SIGKILL');
    await this.exited;
  }

  /** Closes the server in an orderly way and waits for the process to end. */
  async close(): Promise<void> {
    if (!this.child || this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.stdin?.end();
    await this.exited;
  }
}
