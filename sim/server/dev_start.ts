import { readFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { appConfig } from '../../vite.config';
import { TLS_CERT_FILE } from './data_folder';
import { dataDirHolder } from './data_lock';
import { startRelay, type Relay } from './relay';
import { startSigningServer, type SigningServer } from './signing_server';
import { enrolmentProblem, type Enrolment } from './users';

export interface DevelopmentOptions {
  /** The project folder, whose otherDataDir suggestions are relative to it. */
  root: string;
  /** 127.0.0.1: everything listens on this machine only. */
  host: string;
  serverPort: number;
  relayPort: number;
  appPort: number;
  /** The signing server's state; the app and the relay trust the certificate it holds. */
  dataDir: string;
  /** A person to enrol (or give a fresh code) once everything runs. */
  newUser?: { name: string; identificationNo: string };
}

export interface Development {
  server: SigningServer;
  relay: Relay;
  vite: ViteDevServer;
  /** The enrolment of `newUser`, when one was given. */
  added?: Enrolment;
  close(): Promise<void>;
}

/** A start that found its ports or its data folder taken; the message is one line. */
export class StartRefused extends Error {
  constructor(
    message: string,
    /** The data folder is held by another server (whose process this is). */
    readonly dataDirHeldBy?: number,
  ) {
    super(message);
    this.name = 'StartRefused';
  }
}

function portFree(port: number, host: string): Promise<boolean> {
  return new Promise((done) => {
    const probe = createNetServer();
    probe.once('error', () => done(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(true)));
  });
}

/** The first port above `port` that is free, for a suggestion the user can copy. */
async function freePortAbove(port: number, host: string, taken: Set<number>): Promise<number> {
  for (let candidate = port + 1; candidate < Math.min(port + 200, 65536); candidate++) {
    if (!taken.has(candidate) && (await portFree(candidate, host))) return candidate;
  }
  return port + 1;
}

/**
 * Checks, before anything is written, that the three ports are free and no other server holds
 * the data folder; otherwise says in one line what is taken and what to do.
 */
async function checkFree(o: DevelopmentOptions): Promise<void> {
  const ports = [
    ['SERVER_PORT', o.serverPort],
    ['RELAY_PORT', o.relayPort],
    ['APP_PORT', o.appPort],
  ] as const;
  const busy = [];
  for (const [name, port] of ports) if (!(await portFree(port, o.host))) busy.push({ name, port });
  const holder = dataDirHolder(o.dataDir);
  if (busy.length === 0 && holder === undefined) return;

  const taken: string[] = busy.map((b) => `port ${b.port} (${b.name})`);
  if (holder !== undefined)
    taken.push(`the data folder ${o.dataDir} (DATA_DIR, process ${holder})`);
  const settings: string[] = [];
  const used = new Set<number>(ports.map(([, port]) => port));
  for (const b of busy) {
    const port = await freePortAbove(b.port, o.host, used);
    used.add(port);
    settings.push(`${b.name}=${port}`);
  }
  if (holder !== undefined) settings.push(`DATA_DIR=${otherDataDir(o)}`);
  throw new StartRefused(
    `Cannot start: ${taken.join(', ')} ${taken.length > 1 ? 'are' : 'is'} in use, perhaps by another npm start. ` +
      `Stop that one (Ctrl+C in its terminal), or give other settings: ${settings.join(' ')} npm start`,
    holder,
  );
}

/** A data folder beside the given one that no server holds, for the suggestion. */
function otherDataDir(o: DevelopmentOptions): string {
  const inside = relative(o.root, resolve(o.dataDir));
  const base = inside.startsWith('..') || isAbsolute(inside) ? resolve(o.dataDir) : inside;
  for (let n = 2; ; n++) {
    const candidate = `${base}-${n}`;
    if (dataDirHolder(resolve(o.root, candidate)) === undefined) return candidate;
  }
}

/**
 * Starts the signing server, its relay and the app's Vite dev server, all on `host`. Refuses,
 * having written nothing, when a port or the data folder is taken; stops what it started when
 * a later step fails. The app (Vite) and the relay both trust the certificate in this
 * instance's own data folder, made before either starts, so another instance beside it, with
 * its own data folder, changes nothing here.
 */
export async function startDevelopment(o: DevelopmentOptions): Promise<Development> {
  const problem = o.newUser && enrolmentProblem(o.newUser.name, o.newUser.identificationNo);
  if (problem) throw new StartRefused(problem);
  await checkFree(o);
  const appOrigins = [`http://${o.host}:${o.appPort}`, `http://localhost:${o.appPort}`];
  let server: SigningServer | undefined;
  let relay: Relay | undefined;
  let vite: ViteDevServer | undefined;
  try {
    server = await startSigningServer({
      dataDir: o.dataDir,
      port: o.serverPort,
      host: o.host,
      demoUsers: true,
      appUrl: `http://${o.host}:${o.appPort}/`,
    });
    // The relay trusts what the app bundles, read where the app reads it.
    const certFile = join(o.dataDir, TLS_CERT_FILE);
    relay = await startRelay({
      port: o.relayPort,
      trustedCert: () => readFileSync(certFile, 'utf8'),
      appOrigins,
    });
    const app = appConfig({ dataDir: o.dataDir, relayUrl: relay.url, appPort: o.appPort });
    vite = await createViteServer({
      ...app,
      configFile: false,
      server: { ...app.server, host: o.host },
    });
    await vite.listen();
  } catch (e) {
    await Promise.allSettled([vite?.close(), relay?.close()]);
    await server?.close();
    throw e;
  }
  const added = o.newUser ? server.enrolUser(o.newUser) : undefined;
  const started = { server, relay, vite };
  return {
    ...started,
    added,
    async close() {
      await Promise.allSettled([started.vite.close(), started.relay.close()]);
      await started.server.close();
    },
  };
}
