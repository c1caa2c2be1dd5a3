// How fast and how small the app reduces a seal drawing to the 20480-byte upload limit, in
// Chromium through its Capacitor plugin (the canvas compressor), against browser-image-compression
// given as many passes as it needs to fit; the four fixture drawings, interleaved runs.
// Run: npm run bench:seal (the reduced pictures are written to node_modules/.cache/bench-seal/)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import { serveStatic } from '../e2e/support/static_server';
import { PROJECT_DIR } from './support/builds';
import { figure, interleaved, median, report, withInterval, type Figure } from './support/compare';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WARM_UP = 1;
const LIMIT = 20480;
const DRAWINGS = ['sparse', 'signature', 'dense', 'dense_3000x1500'];
const SHOWN = join(PROJECT_DIR, 'node_modules', '.cache', 'bench-seal');

/**
 * What one reduction in the page hands back to Node. The picture travels as base64 text because a
 * result of page.evaluate is serialised on its way out of the browser.
 */
interface Reduction {
  ms: number;
  bytes: number;
  width: number;
  height: number;
  base64: string;
}

type Side = (url: string, passes: number) => Promise<Reduction>;

const outDir = mkdtempSync(join(tmpdir(), 'bench-seal-'));
await build({
  root: join(PROJECT_DIR, 'bench', 'seal_page'),
  configFile: false,
  base: './',
  logLevel: 'silent',
  define: { __APP_VERSION__: '"bench"', __APP_BUILD__: '"0"' },
  build: { outDir, emptyOutDir: true },
});
/**
 * Two roots: the built page comes from the temporary folder, and the drawings under
 * /bench/fixtures from the project folder.
 */
const server = await serveStatic([outDir, PROJECT_DIR]);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page: Page = await browser.newPage();
  await page.goto(`${server.url}/`);
  // The calls below read window.bench, so they must not start before the page's script has set it.
  await page.waitForFunction(() => 'bench' in window);
  // The inner function runs in the browser and cannot see Node's variables, so side, url and
  // passes go in as the evaluate argument.
  const call =
    (side: 'app' | 'baseline'): Side =>
    (url, passes) =>
      page.evaluate(
        ([side, url, passes]) => {
          const bench = (
            window as unknown as {
              bench: Record<string, (url: string, passes: number) => Promise<Reduction>>;
            }
          ).bench;
          return bench[side](url, passes);
        },
        [side, url, passes] as const,
      );
  const app = call('app');
  const baseline = call('baseline');

  mkdirSync(SHOWN, { recursive: true });
  const figures: Figure[] = [];
  for (const name of DRAWINGS) {
    const url = `/bench/fixtures/drawings/${name}.png`;
    // The baseline stops after its pass limit even when over the size: give it enough to fit.
    let passes = 10;
    // Doubles the pass limit until the result fits: if 10 and 20 passes leave more than 20480
    // bytes and 40 do not, the timed runs use 40. The limit never goes above 320. These trial runs
    // are not among the samples.
    while (passes < 320 && (await baseline(url, passes)).bytes > LIMIT) passes *= 2;
    const samples = await interleaved(
      RUNS,
      WARM_UP,
      async () => {
        const r = await app(url, 0);
        // Each run overwrites the picture of the one before, so the last one stays. Writing it
        // does not count in the time, since ms was already fixed in the page's answer.
        writeFileSync(join(SHOWN, `${name}_app.png`), Buffer.from(r.base64, 'base64'));
        return { ms: r.ms, bytes: r.bytes, width: r.width };
      },
      async () => {
        const r = await baseline(url, passes);
        writeFileSync(join(SHOWN, `${name}_baseline.png`), Buffer.from(r.base64, 'base64'));
        return { ms: r.ms, bytes: r.bytes, width: r.width };
      },
    );
    const appBytes = median(samples.app.bytes);
    // The bytes figure replaces target and met because it has two conditions: 20000 B against a
    // baseline of 19000 B is under the limit but still a miss. Width is given no limit, only the
    // two medians.
    figures.push(
      withInterval(
        figure(`${name}: time`, 'ms', median(samples.app.ms), median(samples.baseline.ms), 1.0),
        samples.app.ms,
        samples.baseline.ms,
      ),
      {
        ...figure(`${name}: bytes`, 'B', appBytes, median(samples.baseline.bytes), 1.0),
        target: `<= ${LIMIT} B and <= 1.00x`,
        met: appBytes <= LIMIT && appBytes <= median(samples.baseline.bytes),
      },
      figure(`${name}: width`, 'px', median(samples.app.width), median(samples.baseline.width)),
    );
    console.log(`${name}: browser-image-compression needed maxIteration ${passes}`);
  }
  report(
    'seal',
    `seal drawings reduced to ${LIMIT} B in Chromium: the app's plugin vs browser-image-compression 2.0.2 with enough passes; ${RUNS} interleaved runs after ${WARM_UP} warm-up, medians`,
    figures,
  );
  console.log(`reduced pictures: ${SHOWN}`);
} finally {
  await browser.close();
  await server.close();
  // Removed last, once the server that reads from this folder is closed; the pictures in SHOWN lie
  // elsewhere and remain.
  rmSync(outDir, { recursive: true, force: true });
}
