// How long each step of a new user's journey takes from the tap to the next screen at rest, the
// production build against a push in the blank Ionic React app (bench/blank) in the same run:
// each app step is paired with one blank push in a fresh page, before it on even runs and after
// it on odd ones. Headless Chromium at 390x844, CPU 4x slower, the app's own signing server and
// relay on loopback, medians.
// Run: npm run bench:screens (BENCH_VERBOSE=1: each step's time; BENCH_PROFILE=DIR: traces;
// BENCH_CPU_PROFILE=DIR: CPU profiles of the first journey's steps, with where their time went;
// BENCH_TIMELINE=1: what each step of the first journey went through, in order; BENCH_UNTIL=WORD:
// only the steps up to the first whose name holds WORD; BENCH_LOOK_AT=N: trace, profile or time
// the (N+1)th journey instead of the first)
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { secureField, typeOnSecureKeyboard } from '../e2e/support/onboarding';
import { textsFor } from '../e2e/support/texts';
import { buildBoth, PROJECT_DIR, serveBlank } from './support/builds';
import {
  appAssetsDir,
  SourceMapper,
  startCpuProfile,
  summariseProfile,
  summariseTrace,
  writeProfile,
} from './support/cpu_profile';
import { figure, median, report, withInterval, type Figure } from './support/compare';
import {
  CPU_SLOWDOWN,
  feedPicture,
  openBenchPhone,
  startBenchWorld,
  timedStep,
  type Arrival,
} from './support/journey_phone';
import { usableProbe } from './support/usable';

const TIMELINE = process.env.BENCH_TIMELINE !== undefined;
// The journey that is traced, profiled or timed in detail (BENCH_LOOK_AT=N, from 0).
const LOOKED_AT = Number(process.env.BENCH_LOOK_AT ?? 0);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WARM_UP = Number(process.env.BENCH_WARM_UP ?? 1);
const PIN = '135790';
const t = textsFor('en-US');
// The screens' own timers (their modules import style sheets, which Node cannot load): the
// login screen's status check (STATUS_CHECK_DELAY_MS in src/pages/login/login.tsx), the
// password sheet's keyboard and its completion (src/components/password_input_view.tsx).
const STATUS_CHECK_DELAY_MS = 80;
// The label of a transaction step's second figure, its time less the stand-ins' and the relay's.
const WITHOUT_NATIVE = '(without stand-ins and relay before the push)';
const SHOW_DELAY_MS = 300;
const COMPLETION_DELAY_MS = 100;

interface Step {
  name: string;
  /** Sends a transaction (or runs the SDK's crypto) before the next screen can show. */
  transaction: boolean;
  /** A timer of the screen's own that the step cannot be faster than (ms), if any. */
  ownDelayMs?: number;
  arrival: Arrival;
  /** Untimed preparation on the screen before the tap (filling a form). */
  prepare?: (page: Page) => Promise<void>;
  /** The tap, or the picture handed to the scanner. */
  act: (page: Page) => Promise<void>;
}

const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

function steps(
  serverUrl: string,
  person: { name: string; identificationNo: string; downloadCode: string },
  loginPicture: string,
): Step[] {
  return [
    {
      name: 'way selector -> address',
      transaction: false,
      arrival: { path: '/setting/url', selector: 'input', inPage: true },
      act: (page) => button(page, t.configUrlManually).tap(),
    },
    {
      name: 'address -> agreement proposal',
      transaction: true,
      arrival: { path: '/proposal', selector: '.brand-page button', inPage: true },
      prepare: (page) =>
        page.getByRole('textbox', { name: t.serverAddress.trim() }).fill(serverUrl),
      act: (page) => button(page, t.startConnect).tap(),
    },
    {
      name: 'proposal -> download form',
      transaction: false,
      arrival: { path: '/cert/download', selector: 'input', inPage: true },
      act: (page) => button(page, t.agree).tap(),
    },
    {
      name: 'download -> PIN set-up',
      transaction: true,
      arrival: { path: '/cert/password', selector: '[role="textbox"]', inPage: true },
      async prepare(page) {
        const fields = page.locator('.form-page').getByRole('textbox');
        await fields.nth(2).waitFor();
        await fields.nth(0).fill(person.name);
        await fields.nth(1).fill(person.identificationNo);
        await fields.nth(2).fill(person.downloadCode);
      },
      act: (page) => button(page, t.certDownload).tap(),
    },
    {
      name: 'PIN set-up -> login',
      transaction: true,
      ownDelayMs: STATUS_CHECK_DELAY_MS,
      arrival: { path: '/login', selector: '.login button', inPage: true },
      async prepare(page) {
        await typeOnSecureKeyboard(page, secureField(page, t.certPasswordHint), PIN);
        await typeOnSecureKeyboard(page, secureField(page, t.confirmPasswordHint), PIN);
      },
      act: (page) => button(page, t.settingPassword).tap(),
    },
    {
      name: 'login -> portal',
      transaction: true,
      arrival: { path: '/portal', selector: '.portal-pages', inPage: true },
      prepare: (page) => typeOnSecureKeyboard(page, secureField(page, t.certPasswordHint), PIN),
      act: (page) => button(page, t.login).tap(),
    },
    {
      name: 'portal -> scanner',
      transaction: false,
      arrival: { selector: '.qr-scanner-web .qr-scanner-web__cancel' },
      act: (page) => page.getByRole('button', { name: t.scanToSign }).tap(),
    },
    {
      name: 'scanned picture -> password sheet',
      transaction: true,
      ownDelayMs: SHOW_DELAY_MS,
      arrival: { selector: 'ion-modal.password-bottom-sheet.show-modal .sip-pad:not([hidden])' },
      act: (page) => feedPicture(page, loginPicture),
    },
    {
      name: 'sixth PIN digit -> login result',
      transaction: true,
      ownDelayMs: COMPLETION_DELAY_MS,
      arrival: { selector: '.sign-result__panel' },
      async prepare(page) {
        const pad = page.locator('.sip-pad:not([hidden])');
        await pad.waitFor();
        for (const digit of PIN.slice(0, -1)) await button(pad, digit).tap();
      },
      act: (page) => button(page.locator('.sip-pad:not([hidden])'), PIN.slice(-1)).tap(),
    },
    {
      name: 'portal tab -> personal centre',
      transaction: false,
      arrival: { selector: '.personal-center' },
      async prepare(page) {
        await button(page, t.confirm).tap();
        await page.locator('.sign-result__panel').waitFor({ state: 'detached' });
      },
      act: (page) => page.getByRole('tab', { name: t.personalCenter }).tap(),
    },
    {
      name: 'personal centre -> about',
      transaction: false,
      arrival: { path: '/setting/about', selector: '.about-page', inPage: true },
      act: (page) => button(page, t.aboutLMR).tap(),
    },
    {
      name: 'personal centre -> certificate',
      transaction: false,
      arrival: { path: '/cert/manage', selector: '[data-testid="cert-line"]', inPage: true },
      async prepare(page) {
        await page.getByRole('button', { name: t.back }).tap();
        await page.waitForURL(/\/portal$/);
        await page.locator('.personal-center').waitFor();
        await page.waitForTimeout(700);
      },
      act: (page) => button(page, t.manage).tap(),
    },
  ];
}

type SpreadFigure = Figure & { spread: number; low: number; high: number };

/**
 * With BENCH_PROFILE=DIR, each step of the first journey is traced (Chromium's performance
 * trace of the page, for DevTools to open) into DIR/NN-step.json.
 */
function writeTrace(dir: string, index: number, name: string, trace: Buffer): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${stepFile(index, name)}.json`), trace);
}

function stepFile(index: number, name: string): string {
  return `${String(index + 1).padStart(2, '0')}-${name.replace(/\W+/g, '_')}`;
}

function printTimeline(name: string, ms: number, events: [number, string][]): void {
  console.log(`  ${name}: ${ms.toFixed(0)} ms`);
  for (const [at, what] of events.sort((a, b) => a[0] - b[0]))
    if (at <= ms + 50) console.log(`    ${at.toFixed(0).padStart(5)}  ${what}`);
}

/** One push in the blank app, in a fresh page: its button tapped until the next page rests. */
async function blankPush(browser: Browser, url: string, timeline = false): Promise<number> {
  const phone = await openBenchPhone(browser, undefined, timeline);
  try {
    await phone.page.goto(url);
    await phone.page.waitForFunction(usableProbe, '.blank-start', { polling: 'raf' });
    await phone.page.waitForTimeout(300);
    const step = await timedStep(
      phone.page,
      { path: '/next', selector: '.blank-next', inPage: true },
      () => phone.page.locator('.blank-start').tap(),
    );
    if (step.events) printTimeline('blank push', step.ms, step.events);
    return step.ms;
  } finally {
    await phone.close();
  }
}

const builds = await buildBoth();
const blank = await serveBlank(builds.blankDir);
const world = await startBenchWorld(builds.appDir);
const mapper = new SourceMapper(appAssetsDir(builds.appDir));
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const appMs: number[][] = [];
  const blankMs: number[][] = [];
  const cryptoMs: number[][] = [];
  const standInMs: number[][] = [];
  const relayMs: number[][] = [];
  const nativeMs: number[][] = [];
  let names: Step[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    // A new person every journey: an ID number enrolled before would get a download that
    // replaces the certificate of a user whose PIN is set, which leads through the login screen.
    const person = world.enrol(`Bench Person ${run}`, `1101011990030${74514 + run}`);
    // A business code can be used once: a fresh login code for every journey.
    const loginCode = world.server.createQrCode('1');
    const loginPicture = await world.qrImage(JSON.stringify(loginCode), `login-${run}.png`);
    const all = steps(world.server.url, person, loginPicture);
    // BENCH_UNTIL=WORD ends each journey after the first step whose name holds WORD.
    const until = all.findIndex((step) => step.name.includes(process.env.BENCH_UNTIL ?? '\0'));
    const journey = until < 0 ? all : all.slice(0, until + 1);
    names = journey;
    const phone = await openBenchPhone(browser, undefined, TIMELINE && run === LOOKED_AT);
    try {
      const { page } = phone;
      await page.goto(`${world.appUrl}/?lang=en-US`);
      await page.waitForFunction(usableProbe, '.way-selector__actions button', { polling: 'raf' });
      for (const [i, step] of journey.entries()) {
        await step.prepare?.(page);
        // Let the screen's own work after its first frame end before the tap.
        await page.waitForTimeout(300);
        const blankFirst = run % 2 === 0;
        const traceBlank = TIMELINE && run === LOOKED_AT && i === 0;
        const pushed = blankFirst
          ? await blankPush(browser, `${blank.url}/`, traceBlank)
          : undefined;
        const profiling = process.env.BENCH_PROFILE !== undefined && run === LOOKED_AT;
        if (profiling) await browser.startTracing(page, { screenshots: false });
        const cpuDir = run === LOOKED_AT ? process.env.BENCH_CPU_PROFILE : undefined;
        const cpu = cpuDir === undefined ? undefined : await startCpuProfile(page, phone.cdp);
        const timed = await timedStep(page, step.arrival, () => step.act(page)).catch(
          async (error: unknown) => {
            const shot = join(PROJECT_DIR, 'node_modules', '.cache', 'bench-screens-failure.png');
            await page.screenshot({ path: shot }).catch(() => undefined);
            throw new Error(`step "${step.name}" did not arrive at ${page.url()} (see ${shot})`, {
              cause: error,
            });
          },
        );
        if (process.env.BENCH_VERBOSE) {
          console.log(
            `  ${step.name}: ${timed.ms.toFixed(0)} ms (stand-ins ${timed.standInMs.toFixed(0)}, of it crypto ${timed.cryptoMs.toFixed(0)}; relay ${timed.relayMs.toFixed(0)}; either before the push ${timed.nativeBeforeMoveMs.toFixed(0)})`,
          );
        }
        if (timed.events) printTimeline(step.name, timed.ms, timed.events);
        if (cpu && cpuDir !== undefined) {
          const taken = await cpu.stop();
          mkdirSync(cpuDir, { recursive: true });
          writeProfile(join(cpuDir, `${stepFile(i, step.name)}.cpuprofile`), taken.profile);
          writeFileSync(
            join(cpuDir, `${stepFile(i, step.name)}.json`),
            JSON.stringify({
              startedAt: taken.startedAt,
              tapAt: timed.tapAt,
              ms: timed.ms,
              events: timed.events,
            }),
          );
          if (step.name.includes(process.env.BENCH_PROFILE_STEP ?? '')) {
            console.log(`  ${step.name}: ${timed.ms.toFixed(0)} ms, profiled`);
            console.log(summariseProfile(taken, timed.tapAt, timed.tapAt + timed.ms, mapper));
          }
        }
        if (profiling) {
          const trace = await browser.stopTracing();
          writeTrace(process.env.BENCH_PROFILE ?? '', i, step.name, trace);
          console.log(`  ${step.name}: ${timed.ms.toFixed(0)} ms, traced`);
          console.log(summariseTrace(trace, timed.ms));
        }
        const baseline = pushed ?? (await blankPush(browser, `${blank.url}/`));
        if (run < WARM_UP) continue;
        (appMs[i] ??= []).push(timed.ms);
        (cryptoMs[i] ??= []).push(timed.cryptoMs);
        (standInMs[i] ??= []).push(timed.standInMs);
        (relayMs[i] ??= []).push(timed.relayMs);
        (nativeMs[i] ??= []).push(timed.nativeBeforeMoveMs);
        (blankMs[i] ??= []).push(baseline);
      }
    } finally {
      await phone.close();
    }
    console.log(`run ${run + 1}/${WARM_UP + RUNS} done`);
  }

  const figures: SpreadFigure[] = names.flatMap((step, i) => {
    const app = median(appMs[i]);
    const base = median(blankMs[i]);
    // A screen's own timer is a floor: that delay plus a blank push.
    const limit = !step.transaction
      ? 1.0
      : Math.max(1.3, step.ownDelayMs === undefined ? 0 : (step.ownDelayMs + base) / base);
    const raw = withInterval(
      figure(step.name, 'ms', app, base, Number(limit.toFixed(2))),
      appMs[i],
      blankMs[i],
    );
    if (!step.transaction) return [raw];
    // Beside it, the same step less what it waited for the stand-ins of native code and the
    // relay before the next screen was pushed (per journey, then the median): the app's own part.
    const ownMs = appMs[i].map((ms, run) => ms - nativeMs[i][run]);
    return [
      raw,
      withInterval(
        figure(
          `${step.name} ${WITHOUT_NATIVE}`,
          'ms',
          median(ownMs),
          base,
          Number(limit.toFixed(2)),
        ),
        ownMs,
        blankMs[i],
      ),
    ];
  });
  // What the stand-ins' cryptography (native on a phone) and the relay took of each step.
  const apart = names
    .map((step, i) => ({
      step,
      standIn: median(standInMs[i]),
      crypto: median(cryptoMs[i]),
      relay: median(relayMs[i]),
      native: median(nativeMs[i] ?? []),
    }))
    .filter(({ standIn, relay }) => standIn >= 1 || relay >= 1)
    .map(
      ({ step, standIn, crypto, relay, native }) =>
        `${step.name}: stand-ins ${standIn.toFixed(0)} ms (WebCrypto ${crypto.toFixed(0)} ms), relay ${relay.toFixed(0)} ms, either of them before the push ${native.toFixed(0)} ms`,
    );
  report(
    'screens',
    `tap to the next screen at rest, each step against a blank Ionic push in a fresh page of the same run; Chromium 390x844, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} journeys after ${WARM_UP} warm-up, medians; target 1.00x for screen-only steps, 1.30x (or a screen's own delay plus the push) with transactions. Of the app's time, the calls answered by the stand-ins of native code (SDK, keyboards, scanner decoding; native on a phone) with their WebCrypto calls, and the requests through the relay (medians, calls added up; they overlap), and the time before the next screen is pushed (or the step arrives, where nothing is pushed) during which either was under way, overlaps counted once: ${apart.join('; ')}. Each transaction step's figure "${WITHOUT_NATIVE}" is its time less that last one (per journey, then the median), against the same blank push: the app's own part, beside the raw figure that holds the target`,
    figures,
  );
  // A few journeys leave each ratio loose: its interval tells a miss from the machine's noise.
  for (const f of figures) {
    console.log(`  ${f.name}: ${f.low.toFixed(2)}-${f.high.toFixed(2)}x (95% interval)`);
  }
} finally {
  // The profiles' scripts and source maps stay beside them, for a closer look afterwards.
  const cpuDir = process.env.BENCH_CPU_PROFILE;
  if (cpuDir !== undefined)
    cpSync(appAssetsDir(builds.appDir), join(cpuDir, 'assets'), { recursive: true });
  await browser.close();
  await world.close();
  await blank.close();
  builds.remove();
}
