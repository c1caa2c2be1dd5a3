import { chromium } from 'playwright-core';
import { chromiumPath } from '../chromium';
import { slowDownCpu } from './cpu_slowdown';
import { watchTaps } from './frames';
import { phoneOf, watchCspViolations, watchOverlays, watchPageErrors, type Phone } from './phone';

/** What a person may have set on the phone for reading and moving. */
export interface PhoneSettings {
  /** The phone's text size: 1 is the default, 2 is 200 %. */
  textScale?: number;
  colorScheme?: 'light' | 'dark';
  reducedMotion?: boolean;
  viewport?: { width: number; height: number };
}

/** The browser's default text size, which the app's sizes in rem follow. */
const DEFAULT_FONT_SIZE = 16;

/**
 * A phone as `openPhone` gives it, with the reading settings applied as the browser has them:
 * the text size through the browser's font-size setting (what a person changes in the
 * browser's settings), the dark theme and reduced motion through the media features.
 */
export async function openPhoneWith(settings: PhoneSettings): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const context = await browser.newContext({
    viewport: settings.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    colorScheme: settings.colorScheme ?? 'light',
    reducedMotion: settings.reducedMotion ? 'reduce' : 'no-preference',
  });
  const cspViolations = await watchCspViolations(context);
  const pageErrors = watchPageErrors(context);
  await context.addInitScript('window.__name = (f) => f');
  await watchOverlays(context);
  await watchTaps(context);
  const page = await context.newPage();
  await slowDownCpu(context, page);
  const scale = settings.textScale ?? 1;
  if (scale !== 1) {
    const cdp = await context.newCDPSession(page);
    const size = Math.round(DEFAULT_FONT_SIZE * scale);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: size, fixed: size } });
  }
  return phoneOf(browser, context, page, cspViolations, pageErrors);
}
