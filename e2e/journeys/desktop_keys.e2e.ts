import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { bringToLogin } from '../support/onboarding';
import { framesDrawn } from '../support/frames';
import { openPhone, settled, type Phone } from '../support/phone';
import { logIn, onPortal, scanOnSignPage, sheetUp, typePinInSheet } from '../support/signing_steps';
import { textsFor } from '../support/texts';

/**
 * The same PIN is set up during onboarding, used to log in and typed to sign, so the three must
 * agree.
 */
const PIN = '924680';
const t = textsFor('en-US');

/** Presses Tab (or Shift+Tab) `times` times; after each press focus must lie inside `layer`. */
async function tabStaysIn(page: Page, layer: string, times: number, back = false) {
  // Collects the distinct stops by tag and text; two controls with the same tag and text count as
  // one.
  const seen = new Set<string>();
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const where = await page.evaluate((selector) => {
      const active = document.activeElement;
      // A missing layer or a focus that has fallen back to the body counts as outside, so a layer
      // that closes midway fails the check.
      const inside = !!active && !!document.querySelector(selector)?.contains(active);
      return { inside, what: active ? `${active.tagName} ${active.textContent?.trim()}` : 'none' };
    }, layer);
    assert.ok(where.inside, `Tab ${i + 1} left ${layer} for ${where.what}`);
    seen.add(where.what);
  }
  // Lets a caller check that the focus really moved, since a Tab stuck on one control would also
  // stay inside.
  return seen;
}

/** What has the focus now, as "TAG text". */
function focused(page: Page): Promise<string> {
  // Same form as in tabStaysIn, for example "BUTTON" followed by a space and the trimmed label.
  return page.evaluate(() => {
    const a = document.activeElement;
    return a ? `${a.tagName} ${a.textContent?.trim()}` : 'none';
  });
}

describe('a computer keyboard: Escape goes back, Tab stays in what is open', () => {
  let world: JourneyWorld;
  let phone: Phone;

  before(async () => {
    world = await startJourneyWorld();
    phone = await openPhone();
  });
  after(async () => {
    await phone?.close();
    await world?.close();
  });

  it('goes back a page on Escape and keeps Tab inside the scanner, in the app font', async () => {
    const { page } = phone;
    await page.goto(`${world.appUrl}/?lang=en-US`);
    await page.getByRole('button', { name: t.configUrlManually, exact: true }).tap();
    await page.waitForURL(/\/setting\/url/);
    await settled(page, '.page-top-bar');
    await page.keyboard.press('Escape');
    await settled(page, '.way-selector');
    assert.doesNotMatch(page.url(), /\/setting\/url/);

    await page.getByRole('button', { name: t.scanToConnect, exact: true }).tap();
    const scanner = page.getByRole('dialog', { name: 'Scan QR code' });
    await scanner.waitFor();
    const fonts = await page.evaluate(() => ({
      scanner: getComputedStyle(document.querySelector('.qr-scanner-web h1')!).fontFamily,
      app: getComputedStyle(document.querySelector('.way-selector__title')!).fontFamily,
    }));
    assert.equal(fonts.scanner, fonts.app);
    const stops = await tabStaysIn(page, '.qr-scanner-web', 6);
    assert.ok(stops.size >= 2, 'Tab moves between the scanner controls');
    await tabStaysIn(page, '.qr-scanner-web', 4, true);
    // Escape cancels the scan only: the app stays on its first screen, focus back on Scan.
    await page.keyboard.press('Escape');
    await scanner.waitFor({ state: 'detached' });
    // The key's back has run to its end once the focus is back on Scan and the page has drawn
    // since: had it gone on past the scanner, the app would have ended by then.
    await page.waitForFunction(
      (name) => document.activeElement?.textContent?.trim() === name,
      t.scanToConnect,
    );
    await framesDrawn(page);
    assert.equal(await page.getByTestId('app-ended').count(), 0);
    assert.equal(await focused(page), `BUTTON ${t.scanToConnect}`);

    // Where no page is below, Escape leaves the app as the phone's back does.
    await page.keyboard.press('Escape');
    await page.getByTestId('app-ended').waitFor();
  });

  it('keeps Tab inside sheets and the result dialog and gives the focus back on close', async () => {
    const { page } = phone;
    const person = world.enrol('Kai Keys', '110101199101010013');
    await bringToLogin(page, world, 'en-US', person, PIN);
    await logIn(page, 'en-US', PIN);
    await onPortal(page);

    // Escape on the portal asks for the logout, as back does; Escape again closes the question.
    await page.keyboard.press('Escape');
    await page.getByText(t.logoutHint).waitFor();
    // The text can be present while the sheet is still moving, so the Tab checks start only once
    // it is up.
    await sheetUp(page);
    await tabStaysIn(page, 'ion-modal', 5);
    await tabStaysIn(page, 'ion-modal', 3, true);
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // Escape has closed the question only; the portal is still the current page.
    assert.match(page.url(), /\/portal$/);

    const codes = await world.demoQrImages();
    await scanOnSignPage(page, 'en-US', codes.sign);
    // Waits for the sheet's PIN pad to be shown, not merely present, as it can exist with the
    // hidden attribute.
    await page.locator('.password-bottom-sheet .sip-pad:not([hidden])').waitFor();
    await sheetUp(page);
    await typePinInSheet(page, PIN);
    const signed = page.getByRole('dialog', { name: t.signSuccess });
    await signed.waitFor();
    await tabStaysIn(page, '.sign-result', 4);
    await tabStaysIn(page, '.sign-result', 3, true);
    await page.keyboard.press('Escape');
    await signed.waitFor({ state: 'detached' });
    // The page below may take a frame or two to let the focus in again.
    await page
      .waitForFunction(
        (name) =>
          document.activeElement?.tagName === 'BUTTON' &&
          document.activeElement.textContent?.trim() === name,
        t.scanToSign,
        { timeout: 5000 },
      )
      .catch(async () => assert.fail(`the focus went to ${await focused(page)}`));
    // The Escape that closed the result must not also reach the portal, where it would raise the
    // logout question.
    assert.equal(await page.getByText(t.logoutHint).count(), 0);

    // The personal centre's logout sheet opened from its row gives the focus back to the row.
    await page.getByRole('tab', { name: t.personalCenter }).tap();
    // The tab change slides the pages sideways; the centre has arrived once its left edge is
    // within one pixel of the screen's.
    await page.waitForFunction(
      () => Math.abs(document.querySelector('.personal-center')!.getBoundingClientRect().left) < 1,
    );
    // Focus and Enter instead of a tap make sure the row holds the focus when the sheet opens, so
    // there is a definite place to return it to.
    await page.getByRole('button', { name: t.logout, exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByText(t.logoutHint).waitFor();
    await sheetUp(page);
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // Polls instead of checking once, because the focus may come back slightly after the sheet has
    // left the page.
    await page.waitForFunction(
      (name) => document.activeElement?.textContent?.trim() === name,
      t.logout,
    );
  });
});
