import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** scrypt's cost: what every stored PIN hash was made with, so it must not change. */
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

// Plain JavaScript, so that the threads need no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, pin, salt }) => {
  try {
    const key = scryptSync(pin, Buffer.from(salt, 'hex'), ${KEY_LENGTH}, ${JSON.stringify(COST)});
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e) });
  }
});
`;

interface Job {
  id: number;
  pin: string;
  salt: Uint8Array;
  resolve: (key: Buffer) => void;
  reject: (e: Error) => void;
}

/**
 * Hashes PINs on threads of its own. One scrypt takes about 60 ms; on libuv's shared pool (four
 * threads unless the process is started with more) that caps the server near 70 PIN checks a
 * second however many cores are idle, and the state file's writes queue behind the hashes.
 * Threads are started as the work needs them, up to one per core but one, and never keep the
 * process alive.
 */
class PinHasher {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private readonly limit = Math.max(2, Math.min(8, availableParallelism() - 1));
  private nextId = 1;

  derive(pin: string, salt: Uint8Array): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, pin, salt, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.size() < this.limit ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift() as Job;
      this.busy.set(worker, job);
      worker.ref();
      // Hex text: a view into Node's shared buffer pool would be copied whole.
      worker.postMessage({ id: job.id, pin: job.pin, salt: Buffer.from(job.salt).toString('hex') });
    }
  }

  private size(): number {
    return this.idle.length + this.busy.size;
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (answer: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (job && answer.key) job.resolve(Buffer.from(answer.key));
      else job?.reject(new Error(answer.error ?? 'PIN hash failed'));
      this.dispatch();
    });
    // A thread that failed is replaced by the next job that needs one.
    const lost = (error: Error) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      job?.reject(error);
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`PIN hash thread ended (${code})`)));
    worker.unref();
    return worker;
  }
}

const hasher = new PinHasher();

/** scrypt of the PIN with the given salt, off the event loop and off libuv's shared pool. */
export function derivePinKey(pin: string, salt: Uint8Array): Promise<Buffer> {
  return hasher.derive(pin, salt);
}
