import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../chromium';
import { slowDownCpu } from './cpu_slowdown';
import { watchTaps } from './frames';

export const SCREENSHOT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

/** Where the harness (e2e/run.ts) serves the built app. */
export function appBaseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the journeys with `npm run test:e2e`');
  return url;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** What the page's Content-Security-Policy refused so far, one line each. */
  cspViolations: string[];
  /** The uncaught errors and unhandled rejections of the context's pages so far. */
  pageErrors: string[];
  /**
   * Takes out the page errors that match `pattern` (ones the journey provokes on purpose) and
   * returns how many there were; any other error still fails the journey at `close`.
   */
  expectPageErrors(pattern: RegExp): number;
  /** Closes the browser; fails when the page's policy refused anything or a page failed. */
  close(): Promise<void>;
}

/**
 * Records every uncaught error and unhandled rejection (Chromium reports both as `pageerror`)
 * of the context's pages. The app handles what can go wrong, so any such error is a fault that
 * a person would not see: a journey fails on it (see `Phone.close`) unless it provoked the
 * error itself and takes it out.
 */
export function watchPageErrors(context: BrowserContext): string[] {
  const errors: string[] = [];
  const watch = (page: Page) =>
    page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.stack ?? error.message}`));
  context.pages().forEach(watch);
  context.on('page', watch);
  return errors;
}

/** Fails with the page errors, if any (each shown once, with how often it came). */
export function expectNoPageErrors(errors: readonly string[]): void {
  if (errors.length === 0) return;
  const counts = new Map<string, number>();
  for (const error of errors) counts.set(error, (counts.get(error) ?? 0) + 1);
  const lines = [...counts].map(([error, n]) => (n > 1 ? `${n}x ${error}` : error));
  throw new Error(`The page threw ${errors.length} uncaught error(s):\n  ${lines.join('\n  ')}`);
}

/**
 * Records every `securitypolicyviolation` of the context's pages and frames. The app and the
 * development pages load only what their policies allow, so any refusal is a fault: a journey
 * fails on it (see `Phone.close`) unless it provoked the refusal itself and takes it out.
 */
export async function watchCspViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__reportCspViolation', ({ frame }, line: string) => {
    violations.push(`${frame.url()}: ${line}`);
  });
  // A string, not a function: the page must not depend on helpers of the test's compiler.
  await context.addInitScript(`document.addEventListener('securitypolicyviolation', (e) => {
    window.__reportCspViolation(e.effectiveDirective + ' refused ' + (e.blockedURI || 'an inline resource') +
      (e.sourceFile ? ' at ' + e.sourceFile + ':' + e.lineNumber : '') + (e.sample ? ' (' + e.sample + ')' : ''));
  });`);
  return violations;
}

/** Fails with the refusals, if any. */
export function expectNoCspViolations(violations: readonly string[]): void {
  if (violations.length > 0) {
    throw new Error(`The page's Content-Security-Policy refused:\n  ${violations.join('\n  ')}`);
  }
}

/** What else a phone's browser is set to. */
export interface PhoneOptions {
  /** The browser's language (new tabs of the app follow it); the system's own unless told. */
  locale?: string;
  /** Opens the development server's own pages too, whose certificate no browser trusts. */
  ignoreHTTPSErrors?: boolean;
}

/** A headless Chromium dressed as a phone: 390x844 unless told, touch, scale 3, mobile. */
export async function openPhone(
  viewport: { width: number; height: number } = { width: 390, height: 844 },
  options: PhoneOptions = {},
): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  const cspViolations = await watchCspViolations(context);
  const pageErrors = watchPageErrors(context);
  // tsx names the functions a journey hands to page.evaluate with a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f');
  await watchOverlays(context);
  await watchTaps(context);
  const page = await context.newPage();
  await slowDownCpu(context, page);
  return phoneOf(browser, context, page, cspViolations, pageErrors);
}

/** The `Phone` of an opened browser whose policy refusals and page errors are watched. */
export function phoneOf(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  cspViolations: string[],
  pageErrors: string[],
): Phone {
  return {
    browser,
    context,
    page,
    cspViolations,
    pageErrors,
    expectPageErrors(pattern) {
      const kept = pageErrors.filter((error) => !pattern.test(error));
      const taken = pageErrors.length - kept.length;
      pageErrors.splice(0, pageErrors.length, ...kept);
      return taken;
    },
    async close() {
      await browser.close();
      expectNoCspViolations(cspViolations);
      expectNoPageErrors(pageErrors);
    },
  };
}

/** Saves what the phone shows now as e2e/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/**
 * Waits until a page transition has ended: exactly one page of the stack is visible, it is the
 * page of the address shown now and, with `content`, it holds that. The address changes before
 * the entering page is in place, so without the path check a wait right after a move could pass
 * on the page being left, alone and still for a moment.
 */
export async function settled(page: Page, content?: string): Promise<void> {
  await page.waitForFunction((selector) => {
    const shown = document.querySelectorAll<HTMLElement>(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
    );
    return (
      shown.length === 1 &&
      shown[0].dataset.path === location.pathname &&
      (selector === null || shown[0].querySelector(selector) !== null)
    );
  }, content ?? null);
}

/**
 * Counts, per page frame, the loading overlays that have come and gone on it, so that a journey
 * can wait for a screen's work to have run rather than for a time (see `idle`).
 */
const COUNT_OVERLAYS = `(() => {
  const done = new WeakMap();
  window.__overlaysDone = (frame) => done.get(frame) ?? 0;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.removedNodes) {
        if (!(node instanceof Element) || !node.classList.contains('loading-overlay')) continue;
        // Counted per page frame: a page shown again by the router is a fresh frame.
        const frame = record.target;
        done.set(frame, (done.get(frame) ?? 0) + 1);
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Lets `idle` and `overlaysDone` count the overlays of the context's pages. */
export async function watchOverlays(context: BrowserContext): Promise<void> {
  await context.addInitScript(COUNT_OVERLAYS);
}

/** The overlays that have come and gone on the page shown now (see `idle`). */
export async function overlaysDone(page: Page): Promise<number> {
  return page.evaluate(() => {
    const frame = document.querySelector(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible) .page-frame',
    );
    const count = (window as unknown as { __overlaysDone: (f: Element | null) => number })
      .__overlaysDone;
    return count(frame);
  });
}

/**
 * Waits until the work that the page shown now covers with its loading overlay has run: an
 * overlay has come and gone on this page since `before` of them had (by default: since the page
 * was shown; the login screen's status check starts 80 ms after its first frame) and none
 * covers it now, nor a sheet (one still sliding away included), so the next tap or back is not
 * swallowed. Take `before` with `overlaysDone` ahead of an action whose work is awaited.
 */
export async function idle(page: Page, before = 0): Promise<void> {
  await page.waitForFunction((after) => {
    const frame = document.querySelector(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible) .page-frame',
    );
    const count = (window as unknown as { __overlaysDone: (f: Element | null) => number })
      .__overlaysDone;
    return (
      frame !== null &&
      count(frame) > after &&
      frame.querySelector('.loading-overlay') === null &&
      // A sheet still sliding away would take the next back for itself.
      document.querySelector('ion-modal') === null
    );
  }, before);
}
