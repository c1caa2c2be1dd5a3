// How long login and scan-to-sign take through the app's CloudCertHandler (the transaction
// client over the pinned transport, the SDK stand-in with real keys) against a bare client that
// sends the same requests over one reused TLS connection with the same SDK stand-in, same
// development server, same run, interleaved after a warm-up.
// Run: npm run bench:flows
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makePinPair } from '../sim/device/pin_pair';
import { closePinnedConnections } from '../sim/device/pinned_http';
import { startSigningServer } from '../sim/server/signing_server';
import { TestPhone } from '../sim/server/testing/test_phone';
import { AppProcess } from '../src/biz/testing/app_process';
import { Global } from '../src/common/global';
import { verificationCode } from '../src/common/verification_code';
import { BusinessType } from '../src/model/business_type';
import { figure, interleaved, median, report } from './support/compare';

const PIN = '135790';
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const WARM_UP = 3;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-flows-'));
const server = await startSigningServer({ dataDir, quiet: true });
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
    server.enrolUser(person).downloadCode,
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
  await bare.download(other.name, other.identificationNo, server.enrolUser(other).downloadCode);
  await bare.setPin(PIN);

  const login = await interleaved(
    RUNS,
    WARM_UP,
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

  const sign = await interleaved(
    RUNS,
    WARM_UP,
    async () => {
      await handler.authenticate(BusinessType.sign, false);
      const qr = server.createQrCode('2');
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
      const qr = server.createQrCode('2');
      // The PIN pair is made before the clock starts, as on the app's side.
      const q = await bare.pinPair(PIN);
      const ms = await timed(async () => {
        await bare.sdkOperation(
          5010,
          3,
          { qmtSign: { businessText: qr.source, signFormat: '1', sourceType: '0', authType: '1' } },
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

  report(
    'flows',
    `against the development server on loopback HTTPS: CloudCertHandler vs a bare client over one reused TLS connection, same SDK stand-in; ${RUNS} interleaved runs after ${WARM_UP} warm-up, medians`,
    [
      figure(
        'login (5001, 5007, 5010, 5011, 5002, 5019)',
        'ms',
        median(login.app.ms),
        median(login.baseline.ms),
        1.1,
      ),
      figure(
        'scan to sign (5010, 5011, 5003)',
        'ms',
        median(sign.app.ms),
        median(sign.baseline.ms),
        1.1,
      ),
    ],
  );
  await bare.close();
} finally {
  await closePinnedConnections();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
