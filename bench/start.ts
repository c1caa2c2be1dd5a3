// How soon a new user can use the first screen, how much script that takes and how much heap is
// left after the load: the app against a blank Ionic React app built with the same versions,
// build settings and Ionic stylesheets, in headless Chromium at 390x844 with the CPU slowed 4x,
// cold cache, interleaved runs.
// Run: npm run bench:start
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { buildBoth, serveApp, serveBlank } from './support/builds';
import { figure, interleaved, median, report, upperFigure, withInterval } from './support/compare';
import { countScripts, SCRIPT_LIMIT, scriptsBeforeUsable } from './support/first_scripts';
import { CPU_SLOWDOWN } from './support/journey_phone';
import { atFirstScreen } from './support/usable';

// The usable target is decided on the upper end of the ratio's 95% interval, which needs runs:
// on a shared machine 20 pairs left it 0.15-0.27x wide, 40 pairs 0.09-0.16x (about two minutes).
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const WARM_UP = 2;
const USABLE_LIMIT = 1.1;
const HEAP_LIMIT = 1.1;

type Sample = { usableMs: number; phoneGzipKiB: number; browserGzipKiB: number; heapMB: number };

function measure(browser: Browser, url: string, selector: string, dir: string): Promise<Sample> {
  return atFirstScreen(browser, url, selector, async (page, cdp) => {
    const usableMs = await page.evaluate(() => (window as { __usableAt?: number }).__usableAt);
    if (usableMs === undefined) throw new Error(`${url}: no usable moment recorded`);
    const scripts = countScripts(dir, await scriptsBeforeUsable(page));
    // The heap once whatever the start set going has finished, after a full collection.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      usableMs,
      phoneGzipKiB: scripts.phone.gzipKiB,
      browserGzipKiB: scripts.browser.gzipKiB,
      heapMB: heap.usedSize / 1e6,
    };
  });
}

const builds = await buildBoth();
const app = await serveApp(builds.appDir);
const blank = await serveBlank(builds.blankDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const { app: a, baseline: b } = await interleaved<Sample>(
    RUNS,
    WARM_UP,
    // A fresh install opens on the way selector; its scan button is the first thing to tap.
    () => measure(browser, `${app.url}/`, '.way-selector__actions button', builds.appDir),
    () => measure(browser, `${blank.url}/`, '.blank-start', builds.blankDir),
  );
  // Each figure with its ratio's interval over the pairs: the machine is shared, and one start
  // differs from the next by more than the gap between the two apps.
  const paired = (name: string, unit: string, key: keyof Sample, limit?: number) =>
    withInterval(figure(name, unit, median(a[key]), median(b[key]), limit), a[key], b[key]);
  report(
    'start',
    `first screen of a fresh install vs a blank Ionic React app with the same Ionic stylesheets; Chromium 390x844, CPU ${CPU_SLOWDOWN}x slower, cold cache, ${RUNS} interleaved runs after ${WARM_UP} warm-up, medians and each ratio's 95% interval (a bootstrap over the pairs), the usable target on the interval's upper end; "phone build": the script less the browser build's stand-ins of native parts and the plugins' web versions, which a phone never fetches`,
    [
      upperFigure('first screen usable', 'ms', a.usableMs, b.usableMs, USABLE_LIMIT),
      paired('script before first screen, gzip, phone build', 'KiB', 'phoneGzipKiB', SCRIPT_LIMIT),
      paired('script before first screen, gzip, browser build', 'KiB', 'browserGzipKiB'),
      paired('heap after load and GC', 'MB', 'heapMB', HEAP_LIMIT),
    ],
  );
} finally {
  await browser.close();
  await app.close();
  await blank.close();
  builds.remove();
}
