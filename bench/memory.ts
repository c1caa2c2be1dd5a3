// Whether a long session leaks: a new user's journey to the portal, then 60 sign cycles (scan a
// fresh signature code, type the PIN, confirm the result), each followed by a full collection
// and a count of DOM nodes, event listeners and the heap without compiled code. A count that
// keeps growing with the cycles is a leak; flat within its noise is none. Beside it: the heap
// after start and after the whole journey. Headless Chromium at 390x844, CPU 4x slower (not
// while a heap snapshot is taken), the app's own signing server and relay on loopback.
// Any page error or console error during the cycles fails the run: an error thrown on every
// cycle is kept by the attached DevTools session and would pass for a leak, or hide one.
// Run: npm run bench:memory (BENCH_CYCLES=N: fewer cycles)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { bringToLogin, secureField, typeOnSecureKeyboard } from '../e2e/support/onboarding';
import { textsFor } from '../e2e/support/texts';
import { buildBoth } from './support/builds';
import { report, type Figure } from './support/compare';
import {
  CPU_SLOWDOWN,
  feedPicture,
  openBenchPhone,
  startBenchWorld,
} from './support/journey_phone';
import { usableProbe } from './support/usable';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 60);
/** The first cycles load code and fill caches; the slope is taken over the cycles after them. */
const SETTLING_CYCLES = 5;
/** A heap snapshot (slow) after every this many cycles; the DOM counters after every one. */
const SNAPSHOT_EVERY = 5;
const PIN = '135790';
/** BENCH_SNAPSHOT_DIR=DIR keeps every heap snapshot there, for DevTools' comparison view. */
const SNAPSHOT_DIR = process.env.BENCH_SNAPSHOT_DIR;
const t = textsFor('en-US');

async function collect(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

async function domCounters(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  await collect(cdp);
  const counters = (await cdp.send('Memory.getDOMCounters')) as {
    nodes: number;
    jsEventListeners: number;
  };
  return { nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/**
 * The heap after a full collection, from a heap snapshot: all of it, and the script's objects
 * without compiled code (the code of screens loaded since stays for the life of the page) and
 * without the browser's own objects (DOM nodes and listeners are counted apart; the rest are the
 * browser's bounded buffers of performance entries and DevTools' record of this benchmark's
 * requests). What only compiled code holds is left out with it: the engine's type feedback keeps
 * a model object and its shapes per object literal it has seen, and renews them as it optimises,
 * which is the engine's bookkeeping for the code, not the program's data.
 */
async function heapSnapshot(
  cdp: CDPSession,
  name: string,
): Promise<{ totalMB: number; withoutCodeMB: number; detachedNodes: number }> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    // DevTools keeps every error thrown and every console call with what it refers to; those
    // fail the run on their own (see the cycles), and are not the page's memory.
    await cdp.send('Runtime.discardConsoleEntries');
    await collect(cdp);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  const text = chunks.join('');
  if (SNAPSHOT_DIR) {
    mkdirSync(SNAPSHOT_DIR, { recursive: true });
    writeFileSync(join(SNAPSHOT_DIR, `${name}.heapsnapshot`), text);
  }
  const snapshot = JSON.parse(text) as {
    snapshot: {
      meta: {
        node_fields: string[];
        node_types: [string[]];
        edge_fields: string[];
        edge_types: [string[]];
      };
    };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const meta = snapshot.snapshot.meta;
  const fields = meta.node_fields.length;
  const typeAt = meta.node_fields.indexOf('type');
  const nameAt = meta.node_fields.indexOf('name');
  const sizeAt = meta.node_fields.indexOf('self_size');
  const edgeCountAt = meta.node_fields.indexOf('edge_count');
  // The browser marks each DOM node as in a document or not (2: detached, yet still reachable).
  const detachednessAt = meta.node_fields.indexOf('detachedness');
  const edgeFields = meta.edge_fields.length;
  const edgeTypeAt = meta.edge_fields.indexOf('type');
  const edgeToAt = meta.edge_fields.indexOf('to_node');
  const code = meta.node_types[0].indexOf('code');
  const native = meta.node_types[0].indexOf('native');
  const weak = meta.edge_types[0].indexOf('weak');
  const synthetic = meta.node_types[0].indexOf('synthetic');
  const count = snapshot.nodes.length / fields;
  // The engine's own roots (its number-to-text cache, which grows once to its full size at some
  // cycle, built-in objects) hold nothing of the page's script.
  const engineRoots = (n: number) =>
    snapshot.nodes[n * fields + typeAt] === synthetic &&
    snapshot.strings[snapshot.nodes[n * fields + nameAt]] === '(Strong root list)';
  const firstEdge = new Uint32Array(count + 1);
  for (let n = 0, e = 0; n < count; n++) {
    firstEdge[n] = e;
    e += snapshot.nodes[n * fields + edgeCountAt] * edgeFields;
  }
  firstEdge[count] = snapshot.edges.length;
  // From the roots along strong references, not through compiled code nor the engine's roots.
  const reached = new Uint8Array(count);
  reached[0] = 1;
  const queue = [0];
  for (let q = 0; q < queue.length; q++) {
    const n = queue[q];
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeFields) {
      if (snapshot.edges[e + edgeTypeAt] === weak) continue;
      const to = snapshot.edges[e + edgeToAt] / fields;
      if (reached[to]) continue;
      reached[to] = 1;
      if (snapshot.nodes[to * fields + typeAt] !== code && !engineRoots(to)) queue.push(to);
    }
  }
  let total = 0;
  let script = 0;
  let detachedNodes = 0;
  for (let n = 0; n < count; n++) {
    if (detachednessAt >= 0 && snapshot.nodes[n * fields + detachednessAt] === 2) detachedNodes++;
    const size = snapshot.nodes[n * fields + sizeAt];
    total += size;
    const type = snapshot.nodes[n * fields + typeAt];
    if (type !== code && type !== native && reached[n]) script += size;
  }
  return { totalMB: total / 1e6, withoutCodeMB: script / 1e6, detachedNodes };
}

/** Least-squares slope of `ys` over their cycle numbers, with its standard error. */
function slope(xs: number[], ys: number[]): { perCycle: number; standardError: number } {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    sxx += (xs[i] - mx) ** 2;
    sxy += (xs[i] - mx) * (ys[i] - my);
  }
  const perCycle = sxy / sxx;
  let residuals = 0;
  for (let i = 0; i < n; i++) residuals += (ys[i] - my - perCycle * (xs[i] - mx)) ** 2;
  return { perCycle, standardError: Math.sqrt(residuals / Math.max(1, n - 2) / sxx) };
}

/**
 * A figure of one count: its value at the last cycle against the first counted one; met when
 * the growth per cycle is within noise (not above twice its standard error; a count that does
 * not move at all has none).
 */
function growthFigure(name: string, unit: string, xs: number[], ys: number[]): Figure {
  const { perCycle, standardError } = slope(xs, ys);
  const first = ys[0];
  const last = ys[ys.length - 1];
  const met = perCycle <= 2 * standardError || perCycle <= 0;
  // A heap slope under a tenth of a kilobyte is shown in bytes, so that it does not read as 0.0.
  const bytes = unit === 'MB' && Math.abs(perCycle) < 1e-4;
  const show = (v: number) =>
    unit !== 'MB'
      ? v.toFixed(2)
      : bytes
        ? `${(v * 1e6).toFixed(0)} B`
        : `${(v * 1e3).toFixed(1)} kB`;
  const shown = show(perCycle);
  const noise = show(standardError);
  return {
    name: `${name}, cycle ${xs[xs.length - 1]} vs ${xs[0]} (slope ${shown}/cycle ± ${noise})`,
    unit,
    app: last,
    baseline: first,
    ratio: last / first,
    target: 'slope within noise',
    met,
  };
}

const builds = await buildBoth();
const world = await startBenchWorld(builds.appDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const phone = await openBenchPhone(browser);
  const { page, cdp } = phone;
  // Step timing's record of every stand-in call would grow with the cycles; nothing here reads it.
  await page.addInitScript(() => {
    delete (window as { __standInCalls?: unknown }).__standInCalls;
  });
  await page.goto(`${world.appUrl}/?lang=en-US`);
  await page.waitForFunction(usableProbe, '.way-selector__actions button', { polling: 'raf' });
  await page.waitForLoadState('networkidle');
  const atStart = await heapSnapshot(cdp, 'start');

  const person = world.enrol('Bench Memory', '110101199003074514');
  await bringToLogin(page, world, 'en-US', person, PIN);
  await typeOnSecureKeyboard(page, secureField(page, t.certPasswordHint), PIN);
  await page.getByRole('button', { name: t.login, exact: true }).tap();
  await page.waitForURL(/\/portal$/);
  await page.locator('.portal-pages').waitFor();

  // Every page error and console error from here on, with the cycle it came in.
  const errors: string[] = [];
  let cycle = 0;
  page.on('pageerror', (error) => errors.push(`cycle ${cycle}: page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`cycle ${cycle}: console error: ${message.text()}`);
  });

  const cycles: number[] = [];
  const nodes: number[] = [];
  const listeners: number[] = [];
  const snapshotCycles: number[] = [];
  const heapWithoutCode: number[] = [];
  const detached: number[] = [];
  let afterJourney = atStart;
  for (cycle = 1; cycle <= CYCLES; cycle++) {
    const code = world.server.createQrCode('2');
    const picture = await world.qrImage(JSON.stringify(code), 'sign.png');
    await page.getByRole('button', { name: t.scanToSign }).tap();
    await page.locator('.qr-scanner-web input[type="file"]').waitFor({ state: 'attached' });
    await feedPicture(page, picture);
    const pad = page.locator('.password-bottom-sheet .sip-pad:not([hidden])');
    await pad.waitFor();
    for (const digit of PIN) await pad.getByRole('button', { name: digit, exact: true }).tap();
    const result = page.getByRole('dialog', { name: t.signSuccess });
    await result.waitFor();
    await result.getByRole('button', { name: t.confirm }).tap();
    await result.waitFor({ state: 'detached' });
    await page.locator('.bottom-sheet-root').waitFor({ state: 'detached' });
    await page.locator('.qr-scanner-web').waitFor({ state: 'detached' });
    // The message bar and the sheet's slide have ended before counting.
    await page.waitForTimeout(400);
    if (cycle <= SETTLING_CYCLES) continue;
    const counted = await domCounters(cdp);
    cycles.push(cycle);
    nodes.push(counted.nodes);
    listeners.push(counted.listeners);
    if (cycle % SNAPSHOT_EVERY === 0 || cycle === CYCLES) {
      const heap = await heapSnapshot(cdp, `cycle-${String(cycle).padStart(2, '0')}`);
      snapshotCycles.push(cycle);
      heapWithoutCode.push(heap.withoutCodeMB);
      afterJourney = heap;
      detached.push(heap.detachedNodes);
      console.log(
        `cycle ${cycle}: script heap without code ${(heap.withoutCodeMB * 1e6).toFixed(0)} B, ${heap.detachedNodes} detached DOM nodes`,
      );
    }
    if (cycle % 10 === 0) console.log(`cycle ${cycle}/${CYCLES}: ${counted.nodes} nodes`);
  }
  await phone.close();
  const errorCycles = new Set(errors.map((line) => line.slice(0, line.indexOf(':')))).size;

  report(
    'memory',
    `${CYCLES} sign cycles after a new user's journey to the portal, counted after a full GC from cycle ${SETTLING_CYCLES + 1} (heap snapshots every ${SNAPSHOT_EVERY}); Chromium 390x844, CPU ${CPU_SLOWDOWN}x slower. Heap after the journey: ${afterJourney.totalMB.toFixed(2)} MB (${afterJourney.withoutCodeMB.toFixed(2)} MB of script objects without compiled code) against ${atStart.totalMB.toFixed(2)} MB (${atStart.withoutCodeMB.toFixed(2)} MB) after start`,
    [
      {
        name: `page and console errors during the cycles (in ${errorCycles} of ${CYCLES})`,
        unit: 'errors',
        app: errors.length,
        baseline: 0,
        ratio: NaN,
        target: 'none',
        met: errors.length === 0,
      },
      growthFigure('DOM nodes', 'nodes', cycles, nodes),
      growthFigure('event listeners', 'listeners', cycles, listeners),
      growthFigure('script heap without code', 'MB', snapshotCycles, heapWithoutCode),
      // A closed sheet's nodes kept by script (the last focused keyboard's placeholder once was).
      growthFigure('detached DOM nodes still reachable', 'nodes', snapshotCycles, detached),
      {
        name: 'heap after the journey vs after start',
        unit: 'MB',
        app: afterJourney.totalMB,
        baseline: atStart.totalMB,
        ratio: afterJourney.totalMB / atStart.totalMB,
      },
      {
        name: 'script heap without code, after the journey vs after start',
        unit: 'MB',
        app: afterJourney.withoutCodeMB,
        baseline: atStart.withoutCodeMB,
        ratio: afterJourney.withoutCodeMB / atStart.withoutCodeMB,
      },
    ],
  );
  if (errors.length > 0) {
    // The same error every cycle is one line here, with how often it came.
    const counts = new Map<string, number>();
    for (const line of errors) {
      const text = line.slice(line.indexOf(':') + 2);
      counts.set(text, (counts.get(text) ?? 0) + 1);
    }
    console.error(`\nbench:memory failed: ${errors.length} errors during the cycles:`);
    for (const [text, n] of counts) console.error(`  ${n}x ${text.slice(0, 300)}`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await world.close();
  builds.remove();
}
