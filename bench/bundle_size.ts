// How much script the phone loads before its first screen can be used, gzip-compressed, against a blank Ionic React app built with the same versions and build settings;
// and which packages those bytes are, counted in the minified output through its source map.
// Run: npm run bench:bundle
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { buildBoth, serveApp, serveBlank } from './support/builds';
import { usableProbe } from './support/usable';
import { figure, report } from './support/compare';

/**
 * A character's position here is its digit value, 0 to 63: the low five bits carry data, and bit
 * 32 says that another digit of the same number follows.
 */
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one line of source-map mappings into [generated column, source index] pairs. */
function segments(line: string, state: { source: number }): [number, number][] {
  const out: [number, number][] = [];
  // Columns are stored as differences that start again from 0 on each generated line. Source
  // indexes are differences that run on across lines, so the caller must pass the same `state`
  // through the rows in order.
  let column = 0;
  for (const segment of line.split(',')) {
    // A line without mappings splits into one empty string; decoding it would add undefined to
    // `column` and turn it into NaN.
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = BASE64.indexOf(char);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        // The lowest bit is the sign and the rest the magnitude: `D` is 3, so -1; `gB` gives 0 and
        // then 1 << 5 = 32, so 16.
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    // A segment of one field has a column but no source. It is kept with -1, because it also ends
    // the stretch of the segment before it.
    if (fields.length >= 4) {
      state.source += fields[1];
      out.push([column, state.source]);
    } else {
      out.push([column, -1]);
    }
  }
  return out;
}

function packageOf(source: string): string {
  const rest = source.split('node_modules/').slice(1).pop();
  if (!rest) return '(app)';
  return rest
    .split('/')
    .slice(0, rest.startsWith('@') ? 2 : 1)
    .join('/');
}

/** Minified bytes of `file` per package, from its source map. */
function bytesByPackage(file: string, into: Map<string, number>): void {
  const code = readFileSync(file, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const state = { source: 0 };
  map.mappings.split(';').forEach((mapped, row) => {
    const text = code[row] ?? '';
    const list = segments(mapped, state);
    list.forEach(([column, source], i) => {
      // A segment covers the text up to the next one's column, the last up to the end of the line.
      // Columns index the string, while the sum is in UTF-8 bytes.
      const end = i + 1 < list.length ? list[i + 1][0] : text.length;
      const name = source < 0 ? '(bundler)' : packageOf(map.sources[source]);
      into.set(name, (into.get(name) ?? 0) + Buffer.byteLength(text.slice(column, end)));
    });
  });
}

/**
 * The scripts a page fetches before its first screen can be used: loaded once in Chromium
 * (no slow-down needed, the set is the same), every script requested until then.
 */
async function initialScripts(
  browser: Browser,
  url: string,
  selector: string,
  dir: string,
): Promise<string[]> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    // Returning at commit lets the polling start while the page is still loading.
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(usableProbe, selector, { polling: 'raf', timeout: 60_000 });
    const paths = await page.evaluate(() => {
      // Without a recorded moment, Infinity lets every script fetched so far count.
      const until = (window as { __usableAt?: number }).__usableAt ?? Infinity;
      const fetched = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      const entry = [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map(
        (s) => new URL(s.src).pathname,
      );
      // A script in the markup is usually among the fetched resources too; the set keeps its bytes
      // from being counted twice.
      return [...new Set([...entry, ...fetched])];
    });
    return paths.map((path) => join(dir, path));
  } finally {
    await page.close();
  }
}

/**
 * Each file is compressed on its own and the sizes are then added, in KiB.
 */
const gzip = (files: string[]) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0) / 1024;
const raw = (files: string[]) =>
  files.reduce((sum, file) => sum + readFileSync(file).length, 0) / 1024;

const builds = await buildBoth();
const appServer = await serveApp(builds.appDir);
const blankServer = await serveBlank(builds.blankDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const app = await initialScripts(
    browser,
    `${appServer.url}/`,
    '.way-selector__actions button',
    builds.appDir,
  );
  const blank = await initialScripts(
    browser,
    `${blankServer.url}/`,
    '.blank-start',
    builds.blankDir,
  );
  const appPackages = new Map<string, number>();
  const blankPackages = new Map<string, number>();
  for (const file of app) bytesByPackage(file, appPackages);
  for (const file of blank) bytesByPackage(file, blankPackages);

  report(
    'bundle',
    `script fetched before the first screen can be used vs a blank Ionic React app`,
    [
      {
        ...figure('script before first screen, gzip', 'KiB', gzip(app), gzip(blank)),
        target: '<= 200 KiB',
        met: gzip(app) <= 200,
      },
      figure('script before first screen, minified', 'KiB', raw(app), raw(blank)),
      figure('script files before first screen', 'files', app.length, blank.length),
    ],
  );
  console.log('\nminified bytes of that script by package (app | blank):');
  // Largest share of the app first. Packages found only in the blank app count as 0 and sort last,
  // so the cut to 15 can drop them.
  const names = [...new Set([...appPackages.keys(), ...blankPackages.keys()])].sort(
    (a, b) => (appPackages.get(b) ?? 0) - (appPackages.get(a) ?? 0),
  );
  for (const name of names.slice(0, 15)) {
    const kib = (n: number | undefined) => `${((n ?? 0) / 1024).toFixed(1)} KiB`.padStart(10);
    console.log(
      `  ${name.padEnd(34)} ${kib(appPackages.get(name))} | ${kib(blankPackages.get(name))}`,
    );
  }
} finally {
  await browser.close();
  await appServer.close();
  await blankServer.close();
  // The builds go last, after the servers started on their directories have closed.
  builds.remove();
}
