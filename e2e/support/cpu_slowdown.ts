import type { BrowserContext, Page } from 'playwright-core';

/**
 * How many times slower the journeys' browser runs, from `E2E_CPU_SLOWDOWN` (unset or 1: full
 * speed). A slowed CPU stretches every animation, render and timer against the others, so a
 * journey that only passes on a quiet machine fails here every time rather than once in a while.
 */
export function cpuSlowdown(): number {
  const raw = process.env.E2E_CPU_SLOWDOWN;
  if (raw === undefined || raw === '') return 1;
  const rate = Number(raw);
  if (!Number.isFinite(rate) || rate < 1) {
    throw new Error(`E2E_CPU_SLOWDOWN must be a number of at least 1, not "${raw}"`);
  }
  return rate;
}

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Slows `page` and every page the context opens later (pop-ups, second tabs) by
 * `E2E_CPU_SLOWDOWN`, through the DevTools protocol. Does nothing at full speed.
 */
export async function slowDownCpu(context: BrowserContext, page: Page): Promise<void> {
  const rate = cpuSlowdown();
  if (rate === 1) return;
  context.on('page', (later) => {
    // A page that closes at once cannot be slowed; that is no fault of the journey.
    throttle(context, later, rate).catch(() => undefined);
  });
  await throttle(context, page, rate);
}
