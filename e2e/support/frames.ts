import type { BrowserContext, Page } from 'playwright-core';
import { TAP_COOLDOWN_MS } from '../../src/components/tap_guard';
import { animationsDone } from './whole_journey';

/**
 * Resolves once the page has drawn two more frames: what a change just set off (a render after a
 * key, a layout after a resize, a promise chain a handler started) has run and been painted. A
 * wait on the page's own frames holds however slow the machine is, as a time never does.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)));
      }),
  );
}

/** Sets the window's size and waits until the page is laid out and at rest at it. */
export async function resizeTo(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.waitForFunction(
    ({ width, height }) => innerWidth === width && innerHeight === height,
    size,
  );
  await atRest(page);
}

/** `framesDrawn`, then every transition or animation of the page over: what it shows is still. */
export async function atRest(page: Page): Promise<void> {
  await framesDrawn(page);
  await animationsDone(page);
}

/** Lets `tapCooldownOver` know, in each page's own time, when it was last tapped. */
export async function watchTaps(context: BrowserContext): Promise<void> {
  await context.addInitScript(`document.addEventListener('click', () => {
    window.__lastTapAt = performance.now();
  }, true);`);
}

/**
 * Waits until a tap on the control tapped last counts as a tap of its own again: the app takes
 * taps on one control closer together than `TAP_COOLDOWN_MS` for one, as a person's shaky
 * double tap.
 */
export async function tapCooldownOver(page: Page): Promise<void> {
  await page.waitForFunction((ms) => {
    const last = (window as { __lastTapAt?: number }).__lastTapAt;
    return last === undefined || performance.now() - last >= ms;
  }, TAP_COOLDOWN_MS);
}
