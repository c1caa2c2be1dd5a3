// The moment a first screen can be used, as bench:start and bench:bundle detect it.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { CPU_SLOWDOWN } from './journey_phone';

/**
 * Opens `url` in a fresh phone-sized page (cold cache, CPU slowed as in the journeys), waits
 * until `selector` is usable (`usableProbe`) and hands the page to `then`; closes it after.
 */
export async function atFirstScreen<T>(
  browser: Browser,
  url: string,
  selector: string,
  then: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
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
    return await then(page, cdp);
  } finally {
    await context.close();
  }
}

/**
 * In the page: true once `selector` matches a control that a person could tap now: laid out,
 * not transparent or hidden (itself or above), enabled, and the topmost element at its centre.
 * It records the moment in `__usableAt` (ms since navigation start).
 */
export function usableProbe(selector: string): boolean {
  const w = window as unknown as { __usableAt?: number };
  if (w.__usableAt !== undefined) return true;
  for (const element of document.querySelectorAll<HTMLElement>(selector)) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true')
      continue;
    // A web component is usable once it has drawn its own button.
    if (element.tagName.includes('-') && !element.shadowRoot?.querySelector('button')) continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
    const hit = document.elementFromPoint(x, y);
    if (hit && (hit === element || element.contains(hit))) {
      w.__usableAt = performance.now();
      return true;
    }
  }
  return false;
}
