// How long login and scan-to-sign take through the app's CloudCertHandler (the transaction
// client, the SDK stand-in with real keys) against a bare client that sends the same requests
// with the same SDK stand-in, both against the development server running in its own process,
// interleaved after a warm-up. Two ways to the server: the Node transport (one pinned TLS
// connection kept per server, as on a phone), and the browser build's, each request as JSON to
// the development relay (its own process too, beside the server as `npm start` runs it), which
// sends it on. Each figure runs until the 95% interval of its ratio is within +-5% (or four
// times the first number of runs); the spread is printed and kept with the figure.
// Run: npm run bench:flows (BENCH_RUNS: the first number of runs, 30 unless given)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makePinPair } from '../sim/device/pin_pair';
import { closePinnedConnections } from '../sim/device/pinned_http';
import { relayPlugin } from '../sim/device/relay_transport';
import { ServerProcess } from '../sim/server/testing/server_process';
import { TestPhone } from '../sim/server/testing/test_phone';
import { AppProcess } from '../src/biz/testing/app_process';
import { Global } from '../src/common/global';
import { verificationCode } from '../src/common/verification_code';
import { BusinessType } from '../src/model/business_type';
import { ServiceClient } from '../src/service/service_client';
import { figure, interleaved, median, report, type Figure } from './support/compare';
import { ratioSpread } from './support/spread';

const PIN = '135790';
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const MAX_RUNS = RUNS * 4;
const MORE_RUNS = 10;
const WARM_UP = 3;
/** The widest spread of a ratio (half its 95% interval) that decides a 1.10x target. */
const SPREAD_LIMIT = 0.05;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

type Side = () => Promise<{ ms: number }>;

/** Interleaved runs of both sides, more of them until the ratio's spread is small enough. */
async function measure(app: Side, baseline: Side): Promise<{ app: number[]; baseline: number[] }> {
  const first = await interleaved(RUNS, WARM_UP, app, baseline);
  const samples = { app: first.app.ms, baseline: first.baseline.ms };
  while (
    ratioSpread(samples.app, samples.baseline).spread > SPREAD_LIMIT &&
    samples.app.length < MAX_RUNS
  ) {
    const more = await interleaved(MORE_RUNS, 0, app, baseline);
    samples.app.push(...more.app.ms);
    samples.baseline.push(...more.baseline.ms);
  }
  return samples;
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-flows-'));
const server = await new ServerProcess(dataDir, { relay: true }).start();
try {
  // The app, with a certificate downloaded and its PIN set.
  const app = new AppProcess(server.certPem);
  await app.start();
  const handler = app.handler;
  const pair = () =>
    makePinPair(
      PIN,
      Global.preferences.getQMTPublicKey() ?? '',
      handler.getAuthInfo()?.pinServerRandom ?? '',
    );
  const person = { name: 'Bench Person', identificationNo: '110101199001017777' };
  await handler.testServerAvailable(server.url);
  await handler.downloadCertificate(
    person.name,
    person.identificationNo,
    (await server.enrolUser(person)).downloadCode,
  );
  const first = await pair();
  await handler.setPassword(
    handler.accountManager.currentUser?.id ?? '',
    first.password,
    first.clientRandom,
  );

  // The bare client, with its own user.
  const bare = new TestPhone({ url: server.url, certPem: server.certPem });
  const other = { name: 'Bench Other', identificationNo: '110101199001018888' };
  await bare.connect();
  await bare.download(
    other.name,
    other.identificationNo,
    (await server.enrolUser(other)).downloadCode,
  );
  await bare.setPin(PIN);

  const login = (): Promise<{ app: number[]; baseline: number[] }> =>
    measure(
      async () => {
        const ms = await timed(async () => {
          await handler.prepareForLogin();
          const p = await pair();
          await handler.login(p.password, p.clientRandom);
        });
        return { ms };
      },
      async () => ({
        ms: await timed(async () => {
          await bare.login(PIN);
          await bare.client.post(5019, {});
        }),
      }),
    );

  const sign = (): Promise<{ app: number[]; baseline: number[] }> =>
    measure(
      async () => {
        await handler.authenticate(BusinessType.sign, false);
        const qr = await server.createQrCode('2');
        const q = await pair();
        // The sign page computes the code's verification code once per scan, for the sheet.
        const ms = await timed(async () => {
          await verificationCode(qr.authQrCodeId, qr.source);
          await handler.scanThenSign(
            qr.authQrCodeId,
            qr.source,
            q.password,
            q.clientRandom,
            BusinessType.scanForBusiness,
          );
        });
        return { ms };
      },
      async () => {
        await bare.authenticate();
        const qr = await server.createQrCode('2');
        // The PIN pair is made before the clock starts, as on the app's side.
        const q = await bare.pinPair(PIN);
        const ms = await timed(async () => {
          await bare.sdkOperation(
            5010,
            3,
            {
              qmtSign: { businessText: qr.source, signFormat: '1', sourceType: '0', authType: '1' },
            },
            q,
          );
          const { answer } = await bare.sdkOperation(5011, 4);
          const signature = String((answer.qmtSignature as Record<string, unknown>).signature);
          await bare.client.post(5003, {
            qrCodeValidate: { authQRCodeId: qr.authQrCodeId, signature },
            businessInfo: { businessType: BusinessType.scanForBusiness },
          });
        });
        return { ms };
      },
    );

  const figures: (Figure & { spread: number; runs: number })[] = [];
  const spreads: string[] = [];
  const add = (name: string, samples: { app: number[]; baseline: number[] }) => {
    const s = ratioSpread(samples.app, samples.baseline);
    const f = figure(name, 'ms', median(samples.app), median(samples.baseline), 1.1);
    figures.push({ ...f, spread: s.spread, low: s.low, high: s.high, runs: samples.app.length });
    spreads.push(
      `${name.split(' (')[0]}: ${s.low.toFixed(3)}-${s.high.toFixed(3)}x, +-${(s.spread * 100).toFixed(1)}% over ${samples.app.length} runs`,
    );
  };

  // The Node transport: one pinned TLS connection per server, as on a phone.
  add('login (5001, 5007, 5010, 5011, 5002, 5019)', await login());
  add('scan to sign (5010, 5011, 5003)', await sign());

  // The browser build: every request through the relay, on both sides.
  ServiceClient.setTransport(relayPlugin(server.relayUrl));
  bare.client.relayUrl = server.relayUrl;
  add('login through the relay', await login());
  add('scan to sign through the relay', await sign());

  report(
    'flows',
    `CloudCertHandler vs a bare client with the same SDK stand-in, against the development server in its own process on loopback HTTPS; direct over one reused TLS connection, and as the browser build goes, through the development relay; interleaved runs after ${WARM_UP} warm-up until the ratio's 95% interval is within +-${SPREAD_LIMIT * 100}% (at most ${MAX_RUNS}), medians; intervals ${spreads.join('; ')}`,
    figures,
  );
  for (const line of spreads) console.log(`  ratio interval, ${line}`);
  for (const f of figures.filter((f) => f.spread > SPREAD_LIMIT)) {
    console.log(
      `  ${f.name}: still +-${(f.spread * 100).toFixed(1)}% after ${f.runs} runs; the machine is too busy to decide its target`,
    );
  }
  await bare.close();
} finally {
  await closePinnedConnections();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
