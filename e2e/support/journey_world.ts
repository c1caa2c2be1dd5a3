import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch } from 'undici';
import { qrPicture } from '../../sim/server/qr_image';
import { startRelay, type Relay } from '../../sim/server/relay';
import { startSigningServer, type SigningServer } from '../../sim/server/signing_server';
import { serveStatic, type StaticServer } from './static_server';

/** The app's trusted-certificate asset, as start-up loads it. */
const CERT_ASSET = '/lib/assets/cert/zel.pem';

/** A person enrolled at the journey's server, with everything the download screen asks for. */
export interface DemoPerson {
  name: string;
  identificationNo: string;
  downloadCode: string;
}

/** The two business QR codes the demo page shows, as PNG files for the scanner stand-in. */
export interface DemoQrImages {
  login: string;
  sign: string;
}

/**
 * Everything one journey runs against: its own signing server and relay on free ports with a
 * temporary data directory, and the built app served beside them, trusting that server's
 * certificate and reaching the relay at /__relay as it does under `npm start`. A fresh world is
 * a fresh origin, so the phone starts as a new install.
 */
export interface JourneyWorld {
  /** The app's address ("http://127.0.0.1:PORT"); add "/?lang=..." to open it. */
  readonly appUrl: string;
  readonly server: SigningServer;
  readonly relay: Relay;
  /** A folder for this journey's files (QR images), removed with the world. */
  readonly dir: string;
  /** Enrols a person and gives a fresh download code. */
  enrol(name: string, identificationNo: string): DemoPerson;
  /** A PNG of a QR code holding `text`, for "choose an image" in the scanner stand-in. */
  qrImage(text: string, fileName?: string): Promise<string>;
  /** A PNG of the server-address QR code, as the terminal of `npm start` shows it. */
  serverQrImage(): Promise<string>;
  /** Loads the demo page and saves its login and signature QR codes as PNG files. */
  demoQrImages(): Promise<DemoQrImages>;
  /** The demo page's HTML as it is now (its list of received signatures, say). */
  demoPage(): Promise<string>;
  /** Has the demo page make a new code of `type` ("1" login, "2" signature) for `source`. */
  newDemoCode(type: '1' | '2', source: string): Promise<void>;
  close(): Promise<void>;
}

let imageCounter = 0;

/** An https address on this machine where nothing listens: a server that cannot be reached. */
export async function unreachableServerUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((ready) => probe.listen(0, '127.0.0.1', ready));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((done) => probe.close(() => done()));
  return `https://127.0.0.1:${port}`;
}

function appRoots(): string[] {
  const roots = process.env.E2E_APP_ROOTS;
  if (!roots) throw new Error('E2E_APP_ROOTS is not set: run the journeys with `npm run test:e2e`');
  return JSON.parse(roots) as string[];
}

/** Starts a signing server, its relay and the app for one journey; `close` stops all three. */
export async function startJourneyWorld(): Promise<JourneyWorld> {
  const dir = mkdtempSync(join(tmpdir(), 'journey-'));
  const dataDir = join(dir, 'data');
  let server: SigningServer | undefined;
  let relay: Relay | undefined;
  let app: StaticServer | undefined;
  try {
    // The demo page's "Open in the app" leads to the app served below.
    server = await startSigningServer({ dataDir, quiet: true, appUrl: () => app?.url });
    const certPem = server.certPem;
    app = await serveStatic(appRoots(), {
      files: { [CERT_ASSET]: certPem },
      relayUrl: () => relay?.url ?? '',
    });
    // As under `npm start`: the relay trusts the certificate the app bundles, and the app's
    // pages alone.
    relay = await startRelay({ port: 0, trustedCert: () => certPem, appOrigins: [app.url] });
  } catch (e) {
    await app?.close();
    await relay?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const started = { server, relay, app };
  const agent = new Agent({ connect: { ca: server.certPem } });

  async function demoPage(): Promise<string> {
    const answer = await fetch(`${started.server.url}/demo`, { dispatcher: agent });
    if (!answer.ok) throw new Error(`The demo page answered ${answer.status}`);
    return answer.text();
  }

  async function qrImage(text: string, fileName?: string): Promise<string> {
    const path = join(dir, fileName ?? `qr-${++imageCounter}.png`);
    // Drawn as the project draws every code (the UTF-8 ECI before text that is not ASCII).
    const { src } = await qrPicture(text, 320);
    writeFileSync(path, Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'));
    return path;
  }

  return {
    appUrl: app.url,
    server,
    relay,
    dir,
    enrol(name, identificationNo) {
      const { downloadCode } = started.server.enrolUser({ name, identificationNo });
      return { name, identificationNo, downloadCode };
    },
    qrImage,
    serverQrImage: () => qrImage(started.server.url, 'server-address.png'),
    async demoQrImages() {
      const html = await demoPage();
      const images = [...html.matchAll(/<img alt="QR code" src="data:image\/png;base64,([^"]+)"/g)];
      if (images.length < 2) throw new Error('The demo page shows fewer than two QR codes');
      const save = (base64: string, name: string) => {
        const path = join(dir, `${name}-${++imageCounter}.png`);
        writeFileSync(path, Buffer.from(base64, 'base64'));
        return path;
      };
      // The page shows the login code first, then the signature code.
      return { login: save(images[0][1], 'demo-login'), sign: save(images[1][1], 'demo-sign') };
    },
    demoPage,
    async newDemoCode(type, source) {
      const token = /name="token" value="([0-9a-f]+)"/.exec(await demoPage())?.[1] ?? '';
      const answer = await fetch(`${started.server.url}/demo/qr`, {
        method: 'POST',
        dispatcher: agent,
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, type, source }).toString(),
      });
      if (answer.status !== 303) throw new Error(`The demo form answered ${answer.status}`);
    },
    async close() {
      await agent.close();
      await Promise.allSettled([started.app.close(), started.relay.close()]);
      await started.server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
