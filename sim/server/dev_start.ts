import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { createServer as createViteServer, normalizePath, type ViteDevServer } from 'vite';
import { dataDirHolder } from './data_lock';
import { startRelay, type Relay } from './relay';
import { startSigningServer, type SigningServer } from './signing_server';
import { enrolmentProblem, type Enrolment } from './users';

export interface DevelopmentOptions {
  /** The project folder: Vite's root, whose public/ the app is served from. */
  root: string;
  /** 127.0.0.1: everything listens on this machine only. */
  host: string;
  serverPort: number;
  relayPort: number;
  appPort: number;
  dataDir: string;
  /** Where the app bundles the certificate it trusts (public/lib/assets/cert/zel.pem). */
  certAsset: string;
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

/** Writes `text` to `file` only when it differs, so a running app sees no change. */
function writeIfChanged(file: string, text: string): void {
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/**
 * Starts the signing server, its relay and the app's Vite dev server, all on `host`. Refuses,
 * having written nothing, when a port or the data folder is taken; stops what it started when
 * a later step fails. The app's certificate is written once all three listen.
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
    relay = await startRelay({
      port: o.relayPort,
      trustedCert: () => readFileSync(o.certAsset, 'utf8'),
      appOrigins,
    });
    vite = await createViteServer({
      root: o.root,
      server: {
        host: o.host,
        port: o.appPort,
        strictPort: true,
        proxy: { '/__relay': relay.url },
        // Whatever DATA_DIR says, the server's state is not the app's to serve.
        fs: { deny: [`${normalizePath(resolve(o.dataDir))}/**`] },
      },
    });
    await vite.listen();
  } catch (e) {
    await Promise.allSettled([vite?.close(), relay?.close()]);
    await server?.close();
    throw e;
  }
  // The app bundles the server's certificate as the one it trusts.
  writeIfChanged(o.certAsset, server.certPem);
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
