import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startSigningServer,
  type SigningServer,
  type SigningServerOptions,
} from '../signing_server';
import { TestPhone } from './test_phone';

let idCounter = 0;

/** A fresh, valid-looking ID number for each test user. */
export function nextIdNumber(): string {
  idCounter++;
  return `1101011990${String(idCounter).padStart(7, '0')}X`;
}

/** A server on its own data directory, which a test can restart and finally remove. */
export class ServerFixture {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'signing-server-'));
  server!: SigningServer;

  constructor(private readonly options: Partial<SigningServerOptions> = {}) {}

  async start(port = 0): Promise<SigningServer> {
    this.server = await startSigningServer({
      dataDir: this.dataDir,
      quiet: true,
      port,
      ...this.options,
    });
    return this.server;
  }

  /** Stops the server and starts a new one on the same directory and port. */
  async restart(): Promise<SigningServer> {
    const port = Number(new URL(this.server.url).port);
    await this.server.close();
    return this.start(port);
  }

  async dispose(): Promise<void> {
    await this.server?.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A connected phone with a downloaded certificate and, unless `pin` is null, a PIN. */
  async readyPhone(pin: string | null = '135790', name = 'Test Person'): Promise<TestPhone> {
    const identificationNo = nextIdNumber();
    const { downloadCode } = this.server.enrolUser({ name, identificationNo });
    const now = this.options.now;
    const phone = new TestPhone(this.server, undefined, now ? () => now().getTime() : undefined);
    await phone.connect();
    await phone.download(name, identificationNo, downloadCode);
    if (pin !== null) await phone.setPin(pin);
    return phone;
  }
}
