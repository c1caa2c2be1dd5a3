// How soon a new user can use the first screen, how much script that takes and how much heap is
// left after the load: the app against a blank Ionic React app built with the same versions and build settings, in
// headless Chromium at 390x844 with the CPU slowed 4x, cold cache, interleaved runs.
// Run: npm run bench:start
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { buildBoth, serveApp, serveBlank } from './support/builds';
import { figure, interleaved, median, report } from './support/compare';
import { ratioSpread } from './support/spread';
import { usableProbe } from './support/usable';

const RUNS = Number(process.env.BENCH_RUNS ?? 12);
const WARM_UP = 2;
const CPU_SLOWDOWN = 4;

type Sample = { usableMs: number; scriptGzipKiB: number; heapMB: number };

async function measure(
  browser: Browser,
  url: string,
  selector: string,
  distDir: string,
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(usableProbe, selector, { polling: 'raf', timeout: 60_000 });
    const usableMs = await page.evaluate(() => (window as { __usableAt?: number }).__usableAt);
    if (usableMs === undefined) throw new Error(`${url}: no usable moment recorded`);
    // Every script whose fetch started before the screen was usable.
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter(
            (entry) => entry.startTime <= until && new URL(entry.name).pathname.endsWith('.js'),
          )
          .map((entry) => new URL(entry.name).pathname),
      usableMs,
    );
    const entryScripts = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map(
        (s) => new URL(s.src).pathname,
      ),
    );
    const files = new Set([...entryScripts, ...scripts]);
    let gzip = 0;
    for (const path of files) gzip += gzipSync(readFileSync(join(distDir, path))).length;
    // The heap once whatever the start set going has finished, after a full collection.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { usableMs, scriptGzipKiB: gzip / 1024, heapMB: heap.usedSize / 1e6 };
  } finally {
    await context.close();
  }
}

const builds = await buildBoth();
const app = await serveApp(builds.appDir);
const blank = await serveBlank(builds.blankDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const samples = await interleaved<Sample>(
    RUNS,
    WARM_UP,
    // A fresh install opens on the way selector; its scan button is the first thing to tap.
    () => measure(browser, `${app.url}/`, '.way-selector__actions button', builds.appDir),
    () => measure(browser, `${blank.url}/`, '.blank-start', builds.blankDir),
  );
  const m = (side: 'app' | 'blank', key: keyof Sample) =>
    median((side === 'app' ? samples.app : samples.baseline)[key]);
  // How far the usable ratio could move with other runs: the machine is shared, and one start
  // differs from the next by more than the gap between the two apps.
  const usable = ratioSpread(samples.app.usableMs, samples.baseline.usableMs);
  report(
    'start',
    `first screen of a fresh install vs a blank Ionic React app; Chromium 390x844, CPU ${CPU_SLOWDOWN}x slower, cold cache, ${RUNS} interleaved runs after ${WARM_UP} warm-up, medians`,
    [
      Object.assign(
        figure('first screen usable', 'ms', m('app', 'usableMs'), m('blank', 'usableMs'), 1.0),
        { spread: usable.spread, runs: samples.app.usableMs.length },
      ),
      figure(
        'script before first screen, gzip',
        'KiB',
        m('app', 'scriptGzipKiB'),
        m('blank', 'scriptGzipKiB'),
      ),
      figure('heap after load and GC', 'MB', m('app', 'heapMB'), m('blank', 'heapMB'), 1.1),
    ],
  );
  console.log(
    `first screen usable: ${usable.low.toFixed(3)}-${usable.high.toFixed(3)}x (95% interval), +-${(usable.spread * 100).toFixed(1)}% over ${samples.app.usableMs.length} runs`,
  );
  const script = m('app', 'scriptGzipKiB');
  console.log(`script before the first screen: ${script.toFixed(1)} KiB gzip (target <= 200 KiB)`);
} finally {
  await browser.close();
  await app.close();
  await blank.close();
  builds.remove();
}
