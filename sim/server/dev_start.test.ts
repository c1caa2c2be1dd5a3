/*
 * Runs whole development starts, each with a signing server, a relay and the app's Vite server,
 * and checks refusals, two starts side by side, an end by signal and what another page can get.
 * One helper gives each start free ports and a data folder. A refusal is read as a value, and the
 * settings in its message can feed a second start. Requests go over HTTP to the app's port, some
 * of them on through its relay. Starts made in this process are closed in finally blocks, since
 * two tests share the folder inside the project and a held folder is refused.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveConfig } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { PRIVACY_AGREEMENT_PATH } from '../../src/service/service';
import { relayPageUrl, type RelayAnswer } from '../device/relay_transport';
import { startDevelopment, StartRefused, type DevelopmentOptions } from './dev_start';
import { startSigningServer } from './signing_server';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const scratch = mkdtempSync(join(tmpdir(), 'dev-start-'));
/** Inside the project, where Vite would serve it were it not denied. */
const dataDir = join(root, `.data-dev-start-${process.pid}`);
// The second folder lies in the project, not under scratch, so it needs its own removal. With
// force, a folder that was never made is no error.
afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

async function freePorts(n: number): Promise<number[]> {
  // All the listeners stay open until every port has been read. Closing each one at once could let
  // the system give the same port twice, and a start needs three different ones.
  const servers = await Promise.all(
    Array.from({ length: n }, async () => {
      const s = createServer();
      await new Promise<void>((ready) => s.listen(0, '127.0.0.1', ready));
      return s;
    }),
  );
  const ports = servers.map((s) => (s.address() as { port: number }).port);
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  return ports;
}

let instances = 0;
/**
 * The counter gives each call a new folder name, and nothing creates the folder here, so a test
 * can tell by its existence whether a start wrote anything. Overrides come last and win over the
 * defaults.
 */
async function options(overrides: Partial<DevelopmentOptions> = {}): Promise<DevelopmentOptions> {
  const [serverPort, relayPort, appPort] = await freePorts(3);
  return {
    root,
    host: '127.0.0.1',
    serverPort,
    relayPort,
    appPort,
    dataDir: join(scratch, `data-${++instances}`),
    ...overrides,
  };
}

async function occupy(port: number): Promise<Server> {
  const s = createServer();
  await new Promise<void>((ready) => s.listen(port, '127.0.0.1', ready));
  return s;
}

/**
 * Turns the expected rejection into a value. Both handlers belong to the same then, so the error
 * thrown for a start that succeeded is not caught by the second one and fails the test under its
 * own message.
 */
function refusal(promise: Promise<unknown>): Promise<StartRefused> {
  return promise.then(
    () => {
      throw new Error('the start was not refused');
    },
    (e: unknown) => {
      expect(e).toBeInstanceOf(StartRefused);
      return e as StartRefused;
    },
  );
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<Answer> {
  // Settles with whatever status the server sends, 403 included; only a failed connection rejects.
  return new Promise((resolveAnswer, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolveAnswer({ status: res.statusCode ?? -1, headers: res.headers, body }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Transaction 5020 of `serverUrl`, sent through the relay of the app at `app` as the app does. */
async function connectionTestVia(app: string, serverUrl: string): Promise<RelayAnswer> {
  // The transaction is wrapped twice: this JSON becomes the form field "data", and that form text
  // becomes the body member of the JSON the relay receives. The relay's own reply is JSON too,
  // holding either a response or an error.
  const data = JSON.stringify({ head: {}, reqParam: { param: 'ok' } });
  const answer = await get(
    `${app}/__relay/post`,
    { origin: app, 'content-type': 'application/json' },
    'POST',
    JSON.stringify({
      url: `${serverUrl}/AXOMServer/app/txCode/5020/transaction`,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams({ data }).toString(),
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
    }),
  );
  return JSON.parse(answer.body) as RelayAnswer;
}

/** The settings a refusal gives ("SERVER_PORT=1 RELAY_PORT=2 ... npm start"), as options. */
function advised(refusal: string, o: DevelopmentOptions): DevelopmentOptions {
  // Only NAME=value pairs match, so "SERVER_PORT=5001 RELAY_PORT=5002 npm start" gives two
  // settings, while "port 5001 (SERVER_PORT)" earlier in the same message gives none.
  const settings = Object.fromEntries(
    [...refusal.matchAll(/\b([A-Z_]+)=(\S+)/g)].map((m) => [m[1], m[2]]),
  );
  // A setting the message leaves out keeps its old value. DATA_DIR is resolved from the project
  // root, and an absolute path stays as it is.
  return {
    ...o,
    serverPort: Number(settings.SERVER_PORT ?? o.serverPort),
    relayPort: Number(settings.RELAY_PORT ?? o.relayPort),
    appPort: Number(settings.APP_PORT ?? o.appPort),
    dataDir: settings.DATA_DIR ? resolve(root, settings.DATA_DIR) : o.dataDir,
  };
}

describe('npm start beside another one', () => {
  it.each(['serverPort', 'relayPort', 'appPort'] as const)(
    'refuses in one line, having written nothing, when the %s is taken',
    async (which) => {
      const o = await options();
      const taken = await occupy(o[which]);
      try {
        const e = await refusal(startDevelopment(o));
        const setting = { serverPort: 'SERVER_PORT', relayPort: 'RELAY_PORT', appPort: 'APP_PORT' };
        expect(e.message).toContain(`port ${o[which]} (${setting[which]}) is in use`);
        // Just one setting, a number, may stand before "npm start": with a single port taken, the
        // advice must leave the free ports and the data folder alone.
        expect(e.message).toMatch(/Stop that one .*or give other settings: [A-Z_]+=\d+ npm start$/);
        expect(e.message).not.toContain('\n');
        expect(existsSync(o.dataDir)).toBe(false);
      } finally {
        await new Promise((done) => taken.close(done));
      }
    },
  );

  it('refuses when another server holds the data folder, and leaves its lock alone', async () => {
    const o = await options();
    mkdirSync(o.dataDir);
    // The process that started this test is alive and is not this one.
    writeFileSync(join(o.dataDir, 'server.lock'), String(process.ppid));
    const e = await refusal(startDevelopment(o));
    expect(e.dataDirHeldBy).toBe(process.ppid);
    expect(e.message).toMatch(/the data folder .* \(DATA_DIR, process \d+\) is in use/);
    expect(e.message).toMatch(/DATA_DIR=\S+ npm start$/);
    // The lock is still the only entry, so the refusal came before any key or state file was
    // written.
    expect(readdirSync(o.dataDir)).toEqual(['server.lock']);
    expect(readFileSync(join(o.dataDir, 'server.lock'), 'utf8')).toBe(String(process.ppid));
  });

  it('keeps the first one working when a second is started on the same settings', async () => {
    const o = await options({ dataDir });
    const first = await startDevelopment(o);
    try {
      const app = `http://127.0.0.1:${o.appPort}`;
      const certPem = first.server.certPem;
      expect((await get(`${app}/lib/assets/cert/zel.pem`)).body).toBe(certPem);
      // Both starts run in this process, so the folder counts as held through the set of held
      // folders in data_lock.ts. The holder read from the lock file would not do, as this
      // process's own number is passed over there.
      const again = await refusal(startDevelopment(o));
      expect(again.message).toMatch(
        /^Cannot start: port \d+ \(SERVER_PORT\), port \d+ \(RELAY_PORT\), port \d+ \(APP_PORT\), the data folder .* are in use/,
      );
      expect(again.message).toMatch(
        /SERVER_PORT=\d+ RELAY_PORT=\d+ APP_PORT=\d+ DATA_DIR=\S+ npm start$/,
      );
      // The first one's certificate, lock and relay are as they were.
      expect((await get(`${app}/lib/assets/cert/zel.pem`)).body).toBe(certPem);
      expect(readFileSync(join(dataDir, 'server.lock'), 'utf8')).toBe(String(process.pid));
      const agreement = await get(
        `${app}${relayPageUrl(`${first.server.url}${PRIVACY_AGREEMENT_PATH}`)}`,
        { origin: app },
      );
      expect(agreement.status).toBe(200);
      expect(agreement.body).toContain('Privacy Policy');
    } finally {
      await first.close();
    }
    // Closing must release the lock; a later test starts on this same folder.
    expect(existsSync(join(dataDir, 'server.lock'))).toBe(false);
  }, 60_000);
});

describe('two npm starts side by side', () => {
  it("each app trusts its own server's certificate and reaches that server through its own relay", async () => {
    const o = await options();
    const first = await startDevelopment(o);
    try {
      // The second start takes its settings from the text of the refusal, so the test also proves
      // that following the advice works.
      const o2 = advised((await refusal(startDevelopment(o))).message, o);
      expect(o2.dataDir).not.toBe(o.dataDir);
      const second = await startDevelopment(o2);
      try {
        const instances = [
          { dev: first, app: `http://127.0.0.1:${o.appPort}` },
          { dev: second, app: `http://127.0.0.1:${o2.appPort}` },
        ];
        // With equal certificates the cross-check below would mean nothing, as each app would
        // accept either server.
        expect(first.server.certPem).not.toBe(second.server.certPem);
        for (const [i, { dev, app }] of instances.entries()) {
          const cert = await get(`${app}/lib/assets/cert/zel.pem`);
          expect(cert.headers['content-type']).toBe('application/x-pem-file');
          expect(cert.body).toBe(dev.server.certPem);
          const own = await connectionTestVia(app, dev.server.url);
          // If the relay reports an error, the left side is false, which is not 200, so the check
          // fails instead of reading a missing response.
          expect('response' in own && own.response.status).toBe(200);
          // The other instance's server is not the one this app pins.
          const other = await connectionTestVia(app, instances[1 - i].dev.server.url);
          expect('error' in other).toBe(true);
        }
      } finally {
        await second.close();
      }
    } finally {
      await first.close();
    }
  }, 60_000);
});

describe('npm start ended by Ctrl+C or a signal', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'leaves no lock on the data folder after %s, though Vite exits on it first',
    async (signal) => {
      // The options are pasted into the child's source as JSON, so they must stay plain strings
      // and numbers.
      const o = await options();
      // What start.ts does, in a process of its own: Vite's own handler ends the process on the
      // signal, racing the servers' close.
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '--input-type=module',
          '-e',
          `import { startDevelopment } from ${JSON.stringify(join(root, 'sim/server/dev_start.ts'))};
const dev = await startDevelopment(${JSON.stringify(o)});
const stop = async () => { await dev.close(); process.exit(0); };
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
console.log('ready');`,
        ],
        { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // The child prints "ready" after its start has finished and its signal handlers are set. A
      // signal sent sooner would test a half-made start.
      await new Promise<void>((ready) =>
        child.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('ready')) ready();
        }),
      );
      // Without this check the last one would also pass if the child had never taken a lock.
      expect(existsSync(join(o.dataDir, 'server.lock'))).toBe(true);
      // The listener is in place before the signal goes out, so a quick exit cannot be missed.
      const exited = new Promise((done) => child.on('exit', done));
      child.kill(signal);
      await exited;
      expect(existsSync(join(o.dataDir, 'server.lock'))).toBe(false);
    },
    60_000,
  );
});

describe('what the development server shows another page', () => {
  it('sends no CORS headers and serves nothing of any data folder, whatever its name', async () => {
    const o = await options({ dataDir });
    // Another server's folder, of a name no list holds, that is not running now.
    const other = join(root, `state-of-another-server-${process.pid}`);
    // A real start leaves real server files behind, so the folder has to be recognised by its
    // contents and not by its name.
    await (await startSigningServer({ dataDir: other, quiet: true, demoUsers: true })).close();
    // A file one level down has no server file beside it. withinDataFolder finds none in "nested",
    // goes up one folder and finds them there.
    mkdirSync(join(other, 'nested'));
    writeFileSync(join(other, 'nested', 'probe.json'), '{"secret":1}');
    const dev = await startDevelopment(o);
    try {
      const app = `http://127.0.0.1:${o.appPort}`;
      const own = `.data-dev-start-${process.pid}`;
      const another = `state-of-another-server-${process.pid}`;
      // The state file must exist, or a refusal below would say nothing about protecting it.
      expect(existsSync(join(dataDir, 'state.json'))).toBe(true);
      for (const path of [
        `/${own}/state.json`,
        `/${own}/state.json?raw`,
        `/${own}/state.json?import`,
        `/${own}/state.json?url`,
        `/%2E${own.slice(1)}%2Fstate.json`,
        `/src/../${own}/state.json`,
        `/@fs${dataDir}/state.json`,
        `/@fs${dataDir}/state.json?raw`,
        `/${another}/state.json`,
        `/${another}/state.json?import`,
        `/${another}/nested/probe.json?raw`,
        `/@fs${other}/nested/probe.json`,
      ]) {
        const answer = await get(`${app}${path}`);
        // The path is compared along with the status so that a failure names the form that got
        // through.
        expect([path, answer.status]).toEqual([path, 403]);
        expect(answer.body).not.toMatch(/identificationNo|secret/);
      }
      // What is no server's is served as before.
      expect((await get(`${app}/src/main.tsx`)).status).toBe(200);
      // A browser lets a page of another origin read an answer only if this header allows it, so
      // its absence keeps the content from that page.
      const foreign = { origin: 'http://127.0.0.1:9999' };
      for (const path of ['/', '/lib/assets/cert/zel.pem', '/src/main.tsx']) {
        const answer = await get(`${app}${path}`, foreign);
        expect([path, answer.headers['access-control-allow-origin']]).toEqual([path, undefined]);
      }
      // A cross-origin POST of JSON makes the browser ask first with OPTIONS. Without the header
      // in that answer it does not send the POST, so another site's page cannot use the relay this
      // way.
      const preflight = await get(
        `${app}/__relay/post`,
        { ...foreign, 'access-control-request-method': 'POST' },
        'OPTIONS',
      );
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await dev.close();
      // This folder lies in the project and the cleanup after all tests does not cover it.
      rmSync(other, { recursive: true, force: true });
    }
  }, 60_000);

  it("keeps Vite's own deny list", async () => {
    // The defaults come from the installed Vite, not from a copied list, so the comparison follows
    // whatever that Vite denies. The project may add entries of its own but not drop one.
    const defaults = await resolveConfig({ configFile: false, logLevel: 'silent' }, 'serve');
    const ours = await resolveConfig(
      { root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent' },
      'serve',
    );
    expect(ours.server.fs.deny).toEqual(expect.arrayContaining(defaults.server.fs.deny));
    expect(ours.server.cors).toBe(false);
  });
});
