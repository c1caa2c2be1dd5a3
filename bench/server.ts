// The development signing server under many phones at once: the server alone in its own process
// on loopback HTTPS, and PHONES simulated phones (the SDK stand-in with real keys and a client on
// one keep-alive TLS connection each), spread over a few processes so that the phones' own crypto
// does not hold the figures down. Each phone downloads its certificate and sets its PIN once,
// then all of them log in over and over (5001, 5007, 5010, 5011, 5002) until each has done
// LOGINS logins or SECONDS have passed; the run then stops by itself. It reports logins per
// second, the login time's median and 99th percentile, failures, and the state file's size
// against the number of users and devices. Loopback only; the data folder is removed after.
// Run: npm run bench:server (BENCH_PHONES, BENCH_LOGINS, BENCH_SECONDS change the load)
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ServerProcess } from '../sim/server/testing/server_process';
import { TestPhone } from '../sim/server/testing/test_phone';
import { machineLoad, RESULTS_FILE } from './support/compare';

const PIN = '135790';

interface Job {
  url: string;
  certPem: string;
  /** Name, ID number and download code of each phone's user. */
  people: { name: string; identificationNo: string; downloadCode: string }[];
  logins: number;
  seconds: number;
}

interface Outcome {
  /** Milliseconds of each completed login. */
  loginMs: number[];
  /** The first login of each phone, all of which start at once. */
  firstMs: number[];
  laterMs: number[];
  failures: string[];
  requests: number;
  startedAt: number;
  endedAt: number;
}

const REQUESTS_PER_LOGIN = 5;

/** What a phone process sends to the bench. */
type FromPhones = { ready: true } | Outcome;

function send(message: FromPhones): void {
  process.send?.(message);
}

async function phoneProcess(job: Job): Promise<void> {
  const phones = job.people.map(() => new TestPhone({ url: job.url, certPem: job.certPem }));
  const failures: string[] = [];
  // Set-up: each phone downloads its certificate and sets its PIN, a few at a time.
  await Promise.all(
    phones.map(async (phone, i) => {
      const person = job.people[i];
      await phone.connect();
      await phone.download(person.name, person.identificationNo, person.downloadCode);
      await phone.setPin(PIN);
    }),
  );
  send({ ready: true });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  const startedAt = performance.now() + performance.timeOrigin;
  const deadline = performance.now() + job.seconds * 1000;
  const loginMs: number[] = [];
  const firstMs: number[] = [];
  const laterMs: number[] = [];
  let requests = 0;
  await Promise.all(
    phones.map(async (phone) => {
      for (let i = 0; i < job.logins && performance.now() < deadline; i++) {
        const start = performance.now();
        try {
          await phone.login(PIN);
          loginMs.push(performance.now() - start);
          (i === 0 ? firstMs : laterMs).push(performance.now() - start);
          requests += REQUESTS_PER_LOGIN;
        } catch (e) {
          failures.push(e instanceof Error ? e.message : String(e));
        }
      }
    }),
  );
  const endedAt = performance.now() + performance.timeOrigin;
  // Every phone's last login must still be good: its token opens the profile.
  await Promise.all(
    phones.map(async (phone) => {
      try {
        await phone.client.post(5019, {});
      } catch (e) {
        failures.push(`after the run: ${e instanceof Error ? e.message : String(e)}`);
      }
      await phone.close();
    }),
  );
  const outcome: Outcome = { loginMs, firstMs, laterMs, failures, requests, startedAt, endedAt };
  send(outcome);
  process.disconnect?.();
}

/** A figure without a baseline: the server's figures are absolute goals, not ratios. */
interface ServerFigure {
  name: string;
  unit: string;
  app: number;
  target?: string;
  met?: boolean;
}

const LOAD_AT_START = machineLoad();

function record(note: string, figures: ServerFigure[]): void {
  const results = existsSync(RESULTS_FILE)
    ? (JSON.parse(readFileSync(RESULTS_FILE, 'utf8')) as Record<string, unknown>)
    : {};
  const load = `${LOAD_AT_START} at the start, ${machineLoad()} at the end (${cpus().length} cores)`;
  console.log(`machine load (1, 5, 15 min averages): ${load}`);
  results.server = { measuredAt: new Date().toISOString(), load, note, figures };
  writeFileSync(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function main(): Promise<void> {
  const phones = Number(process.env.BENCH_PHONES ?? 200);
  const logins = Number(process.env.BENCH_LOGINS ?? 10);
  const seconds = Number(process.env.BENCH_SECONDS ?? 60);
  const workers = Math.max(1, Math.min(8, availableParallelism() - 2, phones));
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-server-'));
  const server = await new ServerProcess(dataDir, {
    nodeArgs: (process.env.SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean),
  }).start();
  try {
    const people: Job['people'] = [];
    for (let i = 0; i < phones; i++) {
      const person = {
        name: `Bench Phone ${i}`,
        identificationNo: `1101011990${String(i + 1).padStart(7, '0')}X`,
      };
      people.push({ ...person, downloadCode: (await server.enrolUser(person)).downloadCode });
    }
    const running = Array.from({ length: workers }, (_, w) => {
      const job: Job = {
        url: server.url,
        certPem: server.certPem,
        people: people.filter((_, i) => i % workers === w),
        logins,
        seconds,
      };
      const worker = fork(fileURLToPath(import.meta.url), ['--phones'], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const failed = new Promise<never>((_, reject) => {
        worker.once('exit', (code) => reject(new Error(`A phone process ended (${code})`)));
      });
      failed.catch(() => undefined);
      worker.send(job);
      const ready = Promise.race([
        new Promise<void>((resolve) => worker.once('message', () => resolve())),
        failed,
      ]);
      const done = ready.then(() =>
        Promise.race([
          new Promise<Outcome>((resolve) =>
            worker.once('message', (outcome: Outcome) => resolve(outcome)),
          ),
          failed,
        ]),
      );
      return { worker, ready, done };
    });
    await Promise.all(running.map((r) => r.ready));
    const setUpBytes = statSync(join(dataDir, 'state.json')).size;
    for (const r of running) r.worker.send('go');
    const outcomes = await Promise.all(running.map((r) => r.done));
    const loginMs = outcomes.flatMap((o) => o.loginMs);
    const failures = outcomes.flatMap((o) => o.failures);
    const firstMs = outcomes.flatMap((o) => o.firstMs);
    const laterMs = outcomes.flatMap((o) => o.laterMs);
    const requests = outcomes.reduce((n, o) => n + o.requests, 0);
    const wallS =
      (Math.max(...outcomes.map((o) => o.endedAt)) -
        Math.min(...outcomes.map((o) => o.startedAt))) /
      1000;
    const stateBytes = statSync(join(dataDir, 'state.json')).size;
    const state = JSON.parse(readFileSync(join(dataDir, 'state.json'), 'utf8')) as {
      sessions: Record<string, unknown>;
    };
    const sessions = Object.keys(state.sessions).length;
    const rate = loginMs.length / wallS;
    const p50 = percentile(loginMs, 50);
    const p99 = percentile(loginMs, 99);
    const note = `${phones} phones (${workers} processes) on loopback HTTPS keep-alive against the server in its own process; each downloads once, sets its PIN, then logs in (5001, 5007, 5010, 5011, 5002) ${logins} times or until ${seconds} s; ${loginMs.length} logins in ${wallS.toFixed(1)} s, ${(requests / wallS).toFixed(0)} requests/s, login p90 ${percentile(loginMs, 90).toFixed(0)} ms, longest ${percentile(loginMs, 100).toFixed(0)} ms, p99 of the first logins (all phones at once) ${percentile(firstMs, 99).toFixed(0)} ms and of the later ones ${percentile(laterMs, 99).toFixed(0)} ms; state file ${(setUpBytes / 1024).toFixed(0)} KiB after set-up`;
    const figures: ServerFigure[] = [
      {
        name: `logins per second, ${phones} phones`,
        unit: '/s',
        app: rate,
        target: '>= 70',
        met: rate >= 70,
      },
      { name: 'login median', unit: 'ms', app: p50 },
      { name: 'login p99', unit: 'ms', app: p99, target: '<= 3000 ms', met: p99 <= 3000 },
      {
        name: 'failed or lost',
        unit: '',
        app: failures.length,
        target: '0',
        met: failures.length === 0,
      },
      {
        name: `sessions kept (${phones} users x 1 device)`,
        unit: '',
        app: sessions,
        // A download, a login application and a login per user and device at the most.
        target: `<= ${3 * phones}`,
        met: sessions <= 3 * phones,
      },
      { name: 'state file after the logins', unit: 'KiB', app: stateBytes / 1024 },
    ];
    console.log(`\nserver: ${note}`);
    for (const f of figures) {
      const value = f.unit === '/s' || f.unit === 'KiB' ? f.app.toFixed(1) : f.app.toFixed(0);
      const target = f.target === undefined ? '' : `  (${f.target}: ${f.met ? 'ok' : 'MISSED'})`;
      console.log(`${f.name.padEnd(36)} ${value} ${f.unit}${target}`);
    }
    for (const f of [...new Set(failures)].slice(0, 5)) console.log(`  ${f}`);
    record(note, figures);
    if (failures.length > 0) process.exitCode = 1;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--phones')) {
  const job = await new Promise<Job>((resolve) => process.once('message', (m: Job) => resolve(m)));
  await phoneProcess(job);
} else {
  await main();
}
