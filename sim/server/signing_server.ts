import formbody from '@fastify/formbody';
import Fastify, {
  type FastifyInstance,
  type InjectOptions,
  type LightMyRequestResponse,
} from 'fastify';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { registerAdminPage } from './admin_page';
import { registerAgreements } from './agreements';
import { BODY_LIMIT_BYTES } from './body_errors';
import type { Challenge, ServerCore } from './context';
import { lockDataDir } from './data_lock';
import { registerDemoPage } from './demo_page';
import { ADMIN_REFUSAL, thisMachineByName } from './page_headers';
import { registerRootPage } from './root_page';
import { ExpiringMap } from './expiring_set';
import { FaultControl, registerFaults } from './faults';
import { KeyedQueue } from './keyed_queue';
import { createQrCode, type BusinessQrCode } from './qr_codes';
import { ServerKey } from './server_key';
import { StateStore } from './state_store';
import type { ReceivedSignature, ServerState } from './state_types';
import { loadOrCreateTls, TLS_POLICY } from './tls';
import { registerTransactions } from './transactions';
import { loadOrCreateUserCa } from './user_ca';
import { enrolUser, seedDemoUsers, type Enrolment } from './users';

export interface SigningServerOptions {
  /** Keys, certificates and state live here; created when missing. */
  dataDir: string;
  /** 0 (the default) takes any free port. */
  port?: number;
  /** 127.0.0.1 unless given. */
  host?: string;
  /** No request log. */
  quiet?: boolean;
  /** Enrols the demo users when the data directory has no users yet. */
  demoUsers?: boolean;
  /** The server's clock; tests move it to cross a day. */
  now?: () => Date;
  /**
   * Where the app is served beside this server: the home page links to it (when given as text)
   * and the demo page's "Open in the app" opens it. A function, for an app served after this
   * server has started.
   */
  appUrl?: string | (() => string | undefined);
}

export interface SigningServer {
  /** "https://127.0.0.1:PORT", the address the app stores as its server. */
  url: string;
  /** The server's TLS certificate, PEM: what the app trusts (its lib/assets/cert/zel.pem). */
  certPem: string;
  /** The PEM of the authority that issued the users' certificates. */
  caCertPem: string;
  /** Base64 of the 65-byte public key that 5020 hands out. */
  qmtPubKey: string;
  /** Switches the transactions' misbehaviour for tests. */
  faults: FaultControl;
  /** Enrols a person, or gives a known ID number a fresh code. Throws on an invalid name or ID. */
  enrolUser(person: { name: string; identificationNo: string; certLifeDays?: number }): Enrolment;
  /** A new business QR code as the demo page shows it (type "1" login, else signature). */
  createQrCode(type: string, source?: string): BusinessQrCode;
  /** The 5003 signatures received, newest first. */
  receivedSignatures(): ReceivedSignature[];
  /** A deep copy of the whole state, for tests to inspect. */
  snapshot(): ServerState;
  /** Resolves once every change so far, also those made through this object, is on disk. */
  durable(): Promise<void>;
  /** Answers a request without the network (fastify's `inject`), e.g. as from another machine. */
  inject(request: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * Starts the development signing server: HTTPS with a certificate made on first start, every
 * transaction under /AXOMServer/app/txCode/<code>/transaction, the two agreement pages, the
 * business-system demo page (/demo), the administration page (/admin) and a home page (/). All state is kept in
 * `dataDir`, so a server started again on the same directory carries on where the last one
 * stopped; only one server at a time may use a directory.
 */
export async function startSigningServer(options: SigningServerOptions): Promise<SigningServer> {
  mkdirSync(options.dataDir, { recursive: true });
  const release = lockDataDir(options.dataDir);
  try {
    return await start(options, release);
  } catch (e) {
    release();
    throw e;
  }
}

async function start(options: SigningServerOptions, release: () => void): Promise<SigningServer> {
  const now = options.now ?? (() => new Date());
  const clock = () => now().getTime();
  const tls = await loadOrCreateTls(options.dataDir);
  const store = new StateStore(options.dataDir);
  if (options.demoUsers) seedDemoUsers(store);
  const core: ServerCore = {
    store,
    serverKey: new ServerKey(options.dataDir),
    ca: await loadOrCreateUserCa(options.dataDir),
    now,
    serverRandoms: new ExpiringMap<true>(15 * 60000, clock),
    challenges: new ExpiringMap<Challenge>(5 * 60000, clock),
    requestNonces: new ExpiringMap<true>(30 * 60000, clock),
    pinQueue: new KeyedQueue(),
  };
  const faults = new FaultControl();
  const app = Fastify({
    https: { key: tls.keyPem, cert: tls.certPem, ...TLS_POLICY },
    logger: options.quiet ? false : { level: 'warn' },
    bodyLimit: BODY_LIMIT_BYTES,
  }) as unknown as FastifyInstance;
  await app.register(formbody);
  // No answer leaves before the state it reflects is on disk, so a crash loses nothing that was
  // answered; changes of many requests share one write.
  app.addHook('onSend', async () => {
    await store.durable();
  });
  registerFaults(app, faults);
  registerTransactions(app, core);
  let url = '';
  const host = options.host ?? '127.0.0.1';
  const guard = thisMachineByName(host);
  const appUrl = options.appUrl;
  registerRootPage(app, {
    serverUrl: () => url,
    appUrl: typeof appUrl === 'string' ? appUrl : undefined,
    guard,
  });
  registerAgreements(app, guard);
  registerDemoPage(app, core, guard, typeof appUrl === 'function' ? appUrl : () => appUrl);
  registerAdminPage(app, core, thisMachineByName(host, ADMIN_REFUSAL));
  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  url = `https://${options.host ?? '127.0.0.1'}:${port}`;
  return {
    url,
    certPem: tls.certPem,
    caCertPem: core.ca.certPem,
    qmtPubKey: core.serverKey.publicRaw.toString('base64'),
    faults,
    enrolUser: (person) => enrolUser(store, person),
    createQrCode: (type, source) => createQrCode(store, type, now(), source),
    receivedSignatures: () => structuredClone(store.state.signatures),
    snapshot: () => structuredClone(store.state),
    durable: () => store.durable(),
    inject: (request) => app.inject(request),
    async close() {
      try {
        await app.close();
        await store.durable();
      } finally {
        release();
      }
    },
  };
}
