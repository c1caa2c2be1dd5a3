// How long the user-level flows take end to end against the development signing server on
// this machine: the app's transaction client over real HTTPS, the SDK stand-in with real keys.
// Run: npm run bench:flows
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makePinPair } from '../sim/device/pin_pair';
import { startSigningServer } from '../sim/server/signing_server';
import { AppProcess } from '../src/biz/testing/app_process';
import { BusinessType } from '../src/model/business_type';
import { Global } from '../src/common/global';

const PIN = '135790';
const RUNS = 20;

function summary(name: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `${name.padEnd(32)} median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms`;
}

async function timed(times: number[], run: () => Promise<unknown>): Promise<void> {
  const start = performance.now();
  await run();
  times.push(performance.now() - start);
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-flows-'));
const server = await startSigningServer({ dataDir, quiet: true });
try {
  const phone = new AppProcess(server.certPem);
  await phone.start();
  const handler = phone.handler;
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

  const connect: number[] = [];
  const prepare: number[] = [];
  const login: number[] = [];
  const sign: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await timed(connect, () => handler.testServerAvailable(server.url));
    await timed(prepare, () => handler.prepareForLogin());
    const p = await pair();
    await timed(login, () => handler.login(p.password, p.clientRandom));
    await handler.authenticate(BusinessType.sign, false);
    const qr = server.createQrCode('2');
    const q = await pair();
    await timed(sign, () =>
      handler.scanThenSign(
        qr.authQrCodeId,
        qr.source,
        q.password,
        q.clientRandom,
        BusinessType.scanForBusiness,
      ),
    );
  }
  console.log(`${RUNS} runs each, loopback HTTPS:`);
  console.log(summary('connect (5020)', connect));
  console.log(summary('login preparation (5001, 5007)', prepare));
  console.log(summary('login (5010, 5011, 5002, 5019)', login));
  console.log(summary('QR signature (5010, 5011, 5003)', sign));
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
