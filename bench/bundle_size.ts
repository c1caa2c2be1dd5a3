// How much script is loaded before the first screen can be used, gzip-compressed, against a blank
// Ionic React app built with the same versions and build settings: as a phone loads it (without
// the browser build's stand-ins of native parts and the plugins' web versions) and as the browser
// build fetches it; and which packages those bytes are, counted in the minified output through
// its source map.
// Run: npm run bench:bundle
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { buildBoth, serveApp, serveBlank } from './support/builds';
import { figure, report } from './support/compare';
import {
  countScripts,
  SCRIPT_LIMIT,
  scriptsBeforeUsable,
  type FirstScripts,
} from './support/first_scripts';
import { atFirstScreen } from './support/usable';

/**
 * The scripts a page fetches before its first screen can be used, in a fresh page as bench:start
 * loads it (CPU 4x slower): unslowed, the first screen comes to rest and fetches the next
 * screen's code before the probe has seen it usable, and more files would be counted than a
 * phone fetches before its first screen.
 */
function firstScripts(
  browser: Browser,
  url: string,
  selector: string,
  dir: string,
): Promise<FirstScripts> {
  return atFirstScreen(browser, url, selector, async (page) =>
    countScripts(dir, await scriptsBeforeUsable(page)),
  );
}

const builds = await buildBoth();
const appServer = await serveApp(builds.appDir);
const blankServer = await serveBlank(builds.blankDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const app = await firstScripts(
    browser,
    `${appServer.url}/`,
    '.way-selector__actions button',
    builds.appDir,
  );
  const blank = await firstScripts(browser, `${blankServer.url}/`, '.blank-start', builds.blankDir);
  report(
    'bundle',
    `script fetched before the first screen can be used vs a blank Ionic React app; "phone build": less the browser build's stand-ins of native parts (sim/device) and the plugins' web versions (web.js), which a phone never fetches (spans charged to them by the source maps); the blank has none of either`,
    [
      figure(
        'script before first screen, gzip, phone build',
        'KiB',
        app.phone.gzipKiB,
        blank.phone.gzipKiB,
        SCRIPT_LIMIT,
      ),
      figure(
        'script before first screen, gzip, browser build',
        'KiB',
        app.browser.gzipKiB,
        blank.browser.gzipKiB,
      ),
      figure(
        'script before first screen, minified, phone build',
        'KiB',
        app.phone.minifiedKiB,
        blank.phone.minifiedKiB,
      ),
      figure(
        'script files before first screen, phone build',
        'files',
        app.phone.files,
        blank.phone.files,
      ),
      figure(
        'script files before first screen, browser build',
        'files',
        app.browser.files,
        blank.browser.files,
      ),
    ],
  );
  console.log('\nfiles before the first screen (app; "browser only": a phone never fetches it):');
  for (const { path, phone } of app.list)
    console.log(`  ${path}${phone ? '' : '  (browser only)'}`);
  console.log(`blank: ${blank.list.map((f) => f.path).join(', ')}`);
  console.log('\nminified bytes of that script by package, browser build (app | blank):');
  const names = [...new Set([...app.packages.keys(), ...blank.packages.keys()])].sort(
    (a, b) => (app.packages.get(b) ?? 0) - (app.packages.get(a) ?? 0),
  );
  for (const name of names.slice(0, 15)) {
    const kib = (n: number | undefined) => `${((n ?? 0) / 1024).toFixed(1)} KiB`.padStart(10);
    console.log(
      `  ${name.padEnd(34)} ${kib(app.packages.get(name))} | ${kib(blank.packages.get(name))}`,
    );
  }
} finally {
  await browser.close();
  await appServer.close();
  await blankServer.close();
  builds.remove();
}
