import type { BrowserContext, Page } from 'playwright-core';
import type { JourneyWorld } from './journey_world';

/** The demo business system, open in a tab of the phone's browser. */
export async function openDemo(context: BrowserContext, world: JourneyWorld): Promise<Page> {
  const demo = await context.newPage();
  await demo.goto(`${world.server.url}/demo`);
  return demo;
}

/** Which code's "Open in the app": the demo page shows the login code first, then the signature. */
export type DemoCode = 'login' | 'sign';

/**
 * Opens the demo page in a tab of its own, so that it shows the newest codes (a page left open
 * reloads itself when they change, which a tap must not meet), taps "Open in the app" beside
 * `code` and returns the tab the link opened. The demo's tab is closed again.
 */
export async function openInApp(
  context: BrowserContext,
  world: JourneyWorld,
  code: DemoCode,
): Promise<Page> {
  const demo = await openDemo(context, world);
  const link = demo.getByTestId('open-in-app').nth(code === 'login' ? 0 : 1);
  const [tab] = await Promise.all([context.waitForEvent('page'), link.tap()]);
  await demo.close();
  return tab;
}

/**
 * Taps "Open in the app" while the app is open in `app`: the new tab hands the code over and
 * closes, and the app's tab comes to the front as the user switches to it.
 */
export async function openInOpenApp(app: Page, world: JourneyWorld, code: DemoCode): Promise<void> {
  await handedOver(await openInApp(app.context(), world, code));
  await app.bringToFront();
}

/**
 * Waits until `tab`, opened by a link while the app is open elsewhere, has handed the code over:
 * it closes itself, or where the browser refuses that (a tab with a history), says so; the user
 * then closes it.
 */
export async function handedOver(tab: Page): Promise<void> {
  const closed = tab.waitForEvent('close').catch(() => undefined);
  const said = tab
    .locator('.handed-over')
    .waitFor()
    .then(() => tab.close())
    .catch(() => undefined);
  await Promise.race([closed, said]);
  if (!tab.isClosed()) await tab.close();
}

/** Opens `address` in a new tab of the phone's browser, as a link from another app would. */
export async function openAddress(context: BrowserContext, address: string): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(address);
  return tab;
}

/** The signatures the demo page lists, each row with whether it verifies. */
export async function demoRows(world: JourneyWorld): Promise<string[]> {
  return [...(await world.demoPage()).matchAll(/<tr><td data-label.*?<\/tr>/gs)].map((r) => r[0]);
}
