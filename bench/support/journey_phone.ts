// What bench:screens and bench:memory share: the built app served beside its own signing server
// and relay (as the browser journeys run it), a throttled phone, taps timed inside the page, and
// pictures handed to the scanner stand-in without Playwright's file chooser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startJourneyWorld, type JourneyWorld } from '../../e2e/support/journey_world';
import { watchOverlays } from '../../e2e/support/phone';
import { PROJECT_DIR } from './builds';

export const CPU_SLOWDOWN = 4;

/** A journey world serving the production build in `appDir` (see e2e/support/journey_world.ts). */
export function startBenchWorld(appDir: string): Promise<JourneyWorld> {
  process.env.E2E_APP_ROOTS = JSON.stringify([appDir, join(PROJECT_DIR, 'public')]);
  return startJourneyWorld();
}

/**
 * Adds up, in `__cryptoMs`, the time WebCrypto calls take from call to answer (the SDK and
 * keyboard stand-ins' cryptography, which the phone does natively), so that a step can tell it
 * apart from the app's own work. Calls that overlap are each counted.
 */
const COUNT_CRYPTO = `(() => {
  if (!globalThis.crypto || !crypto.subtle) return;
  window.__cryptoMs = 0;
  const subtle = crypto.subtle;
  for (const name of ['encrypt', 'decrypt', 'sign', 'verify', 'digest', 'generateKey', 'deriveKey',
      'deriveBits', 'importKey', 'exportKey', 'wrapKey', 'unwrapKey']) {
    const original = subtle[name];
    if (typeof original !== 'function') continue;
    subtle[name] = function (...args) {
      const start = performance.now();
      const done = () => { window.__cryptoMs += performance.now() - start; };
      const answer = original.apply(subtle, args);
      answer.then(done, done);
      return answer;
    };
  }
})();`;

/** Notes in `__movedAt` when the address last changed (a screen pushed, replaced or popped). */
const NOTE_MOVES = `(() => {
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function () {
      window.__movedAt = performance.now();
      return original.apply(this, arguments);
    };
  }
  addEventListener('popstate', () => { window.__movedAt = performance.now(); }, true);
})();`;

/**
 * With a timeline asked for, the page notes in `__events` (page ms, text) what a step goes
 * through: the click, each request (a relay request by its transaction code) from start to
 * answer, history moves, pages and overlays coming and going, a page's transition starting
 * (it stops being invisible), and main-thread tasks over 50 ms.
 */
const TIMELINE = `(() => {
  const events = (window.__events = []);
  const note = (what, at = performance.now()) => events.push([at, what]);
  addEventListener('click', () => note('click'), true);
  const fetchOriginal = window.fetch;
  window.fetch = function (input, init) {
    const url = new URL(typeof input === 'string' ? input : input.url, location.href);
    const code = /\\/(\\d{4})\\/transaction/.exec(String(init?.body ?? ''));
    const what = code ? 'tx ' + code[1] : url.pathname.split('/').pop();
    note('> ' + what);
    const answer = fetchOriginal.apply(this, arguments);
    answer.then(() => note('< ' + what), () => note('<! ' + what));
    return answer;
  };
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function (state, title, url) {
      note(name + ' ' + String(url ?? ''));
      return original.apply(this, arguments);
    };
  }
  const label = (el) => {
    if (el.matches('[data-testid="loading-overlay"]')) return 'overlay';
    if (el.matches('ion-modal')) return 'modal ' + el.className.split(' ')[0];
    if (el.matches('.ion-page') && el.parentElement?.matches('ion-router-outlet')) return 'page';
    return undefined;
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        const el = r.target;
        if (!(el instanceof Element) || label(el) !== 'page') continue;
        const was = String(r.oldValue ?? '');
        const now = el.className;
        if (was.includes('ion-page-invisible') && !now.includes('ion-page-invisible')) note('page visible');
        if (!was.includes('ion-page-hidden') && now.includes('ion-page-hidden')) note('page hidden');
        continue;
      }
      for (const n of r.addedNodes) if (n instanceof Element && label(n)) note('+' + label(n));
      for (const n of r.removedNodes) if (n instanceof Element && label(n)) note('-' + label(n));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) note('task ' + e.duration.toFixed(0) + ' ms', e.startTime);
    }).observe({ type: 'longtask' });
  } catch {}
})();`;

export interface BenchPhone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh phone (new origin storage) at 390x844 with touch, its CPU slowed as in bench:start.
 * Every pointer-down is noted in the page (`__tapAt`), so a step is timed from the tap itself.
 */
export async function openBenchPhone(
  browser: Browser,
  slowdown = CPU_SLOWDOWN,
  timeline = false,
): Promise<BenchPhone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(`window.__name = (f) => f;
    addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
    window.__standInMs = 0;
    window.__standInCalls = [];
    ${NOTE_MOVES}
    ${COUNT_CRYPTO}
    ${timeline ? TIMELINE : ''}`);
  // The journeys' helpers (idle) count the loading overlays that came and went.
  await watchOverlays(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { context, page, cdp, close: () => context.close() };
}

/** Where a step has arrived: a pushed page, or an element anywhere (sheet, dialog, scanner). */
export interface Arrival {
  /** The address must end so (a pushed page). */
  path?: string;
  /** Must be shown and at rest: inside the one visible page with `inPage`, else anywhere. */
  selector: string;
  inPage?: boolean;
}

/**
 * Starts watching, every frame, for `arrival`: shown, no loading overlay, exactly one page of
 * the stack visible (for `inPage`), and its box unchanged since the previous frame. The moment
 * all that last became true is kept in `__stableSince`; anything that breaks it starts over,
 * so a loading overlay that comes after the first frame (a status check) is waited out.
 */
function watchArrival(arrival: Arrival): void {
  type W = { __watch?: number; __stableSince?: number; __lastBox?: string; __boxAt?: number };
  const w = window as unknown as W;
  if (w.__watch !== undefined) cancelAnimationFrame(w.__watch);
  w.__stableSince = undefined;
  w.__lastBox = undefined;
  // True once the arrival has been shown at its current place for two frames; `__boxAt` is the
  // first of them.
  const check = (now: number): boolean => {
    const away = () => {
      w.__lastBox = undefined;
      return false;
    };
    if (arrival.path !== undefined && !location.pathname.endsWith(arrival.path)) return away();
    if (document.querySelector('[data-testid="loading-overlay"]')) return away();
    let element: Element | null;
    if (arrival.inPage) {
      const shown = document.querySelectorAll(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
      );
      if (shown.length !== 1) return away();
      element = shown[0].querySelector(arrival.selector);
    } else {
      element = document.querySelector(arrival.selector);
    }
    if (!element || !element.checkVisibility({ opacityProperty: true })) return away();
    const box = element.getBoundingClientRect();
    // Laid out beside the screen (the next page of the portal's page view) is not arrived.
    if (box.left < -1 || box.right > innerWidth + 1) return away();
    const key = `${box.left},${box.top},${box.width},${box.height}`;
    if (key === w.__lastBox) return true;
    w.__lastBox = key;
    w.__boxAt = now;
    return false;
  };
  const frame = () => {
    const now = performance.now();
    // Only what happens after the tap counts.
    if ((window as { __tapAt?: number }).__tapAt === undefined) w.__lastBox = undefined;
    else if (check(now)) w.__stableSince ??= w.__boxAt;
    else w.__stableSince = undefined;
    w.__watch = requestAnimationFrame(frame);
  };
  w.__watch = requestAnimationFrame(frame);
}

/** A step's time and what of it went to the stand-ins' cryptography and to the relay. */
export interface StepTime {
  ms: number;
  /** WebCrypto calls, from call to answer, added up. */
  cryptoMs: number;
  /**
   * Calls answered by the stand-ins of native code (the SDK, the keyboards, the scanner's
   * decoding), from call to answer, added up; their WebCrypto calls are part of it.
   */
  standInMs: number;
  /** Requests through the development relay (the transactions on the network), added up. */
  relayMs: number;
  /**
   * The time before the step's last move of the address (the next screen pushed), or before
   * its arrival if it moves nowhere, during which a stand-in call or a relay request was under
   * way, overlaps counted once: what the step waits for that the phone's native code and the
   * network take, ahead of the push that the blank app makes too.
   */
  nativeBeforeMoveMs: number;
  /** When the tap was, in the page's clock. */
  tapAt: number;
  /** With a timeline: what the step went through, ms from the tap (see TIMELINE). */
  events?: [number, string][];
}

/** How long (ms of page time) `arrival` must stay as it is before a step counts as over. */
const QUIET_MS = 700;

/**
 * Runs `act` (which taps, or feeds a picture) and returns the time from its tap to `arrival`
 * settled, in the page's own clock: the first frame that showed it at its final place.
 */
export async function timedStep(
  page: Page,
  arrival: Arrival,
  act: () => Promise<void>,
): Promise<StepTime> {
  await page.evaluate(() => {
    const w = window as {
      __tapAt?: number;
      __cryptoMs?: number;
      __standInMs?: number;
      __standInCalls?: unknown[];
      __movedAt?: number;
      __events?: unknown[];
    };
    w.__events?.splice(0);
    w.__standInCalls?.splice(0);
    w.__movedAt = undefined;
    w.__tapAt = undefined;
    w.__cryptoMs = 0;
    w.__standInMs = 0;
    performance.clearResourceTimings();
  });
  await page.evaluate(watchArrival, arrival);
  await act();
  const handle = await page.waitForFunction(
    (quiet) => {
      const w = window as unknown as { __stableSince?: number; __tapAt?: number };
      if (w.__stableSince === undefined || w.__tapAt === undefined) return false;
      if (performance.now() - w.__stableSince < quiet) return false;
      return w.__stableSince - w.__tapAt;
    },
    QUIET_MS,
    { polling: 100, timeout: 60_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  const apart = await page.evaluate((ms) => {
    const w = window as unknown as {
      __watch?: number;
      __cryptoMs?: number;
      __standInMs?: number;
      __standInCalls?: [number, number][];
      __movedAt?: number;
      __tapAt: number;
      __events?: [number, string][];
    };
    if (w.__watch !== undefined) cancelAnimationFrame(w.__watch);
    w.__watch = undefined;
    // The relay's requests one after the other, as the transactions are sent.
    const requests = performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
      .filter((e) => new URL(e.name).pathname.startsWith('/__relay') && e.startTime >= w.__tapAt);
    const relay = requests.reduce((sum, e) => sum + e.duration, 0);
    // The spans of stand-in calls and requests up to the move, merged where they overlap.
    const arrived = w.__tapAt + ms;
    const until =
      w.__movedAt !== undefined && w.__movedAt >= w.__tapAt && w.__movedAt <= arrived
        ? w.__movedAt
        : arrived;
    const spans = [
      ...(w.__standInCalls ?? []),
      ...requests.map((e): [number, number] => [e.startTime, e.responseEnd]),
    ]
      .map(([a, b]): [number, number] => [Math.max(a, w.__tapAt), Math.min(b, until)])
      .filter(([a, b]) => b > a)
      .sort((x, y) => x[0] - y[0]);
    let native = 0;
    let reached = -Infinity;
    for (const [a, b] of spans) {
      if (b <= reached) continue;
      native += b - Math.max(a, reached);
      reached = b;
    }
    return {
      cryptoMs: w.__cryptoMs ?? 0,
      standInMs: w.__standInMs ?? 0,
      relayMs: relay,
      nativeBeforeMoveMs: native,
      tapAt: w.__tapAt,
      events: w.__events
        ?.filter(([at]) => at >= w.__tapAt)
        .map(([at, what]): [number, string] => [at - w.__tapAt, what]),
    };
  }, ms);
  return { ms, ...apart };
}

/**
 * Hands the PNG at `file` to the open scanner stand-in as its "choose an image" input would
 * get it, and notes that moment as the step's tap. Playwright's file chooser keeps the input
 * (and with it the scanner's removed nodes) alive; this keeps nothing.
 */
export async function feedPicture(page: Page, file: string): Promise<void> {
  const base64 = readFileSync(file).toString('base64');
  await page.evaluate((data) => {
    const input = document.querySelector<HTMLInputElement>('.qr-scanner-web input[type="file"]');
    if (!input) throw new Error('The scanner stand-in is not open');
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], 'code.png', { type: 'image/png' }));
    input.files = transfer.files;
    (window as { __tapAt?: number }).__tapAt = performance.now();
    input.dispatchEvent(new Event('change'));
  }, base64);
}
