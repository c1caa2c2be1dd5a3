import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { fillDownloadForm, secureField } from '../support/onboarding';
import { openPhone, screenshot, settled, type Phone } from '../support/phone';
import { onLogin, onPortal, sheetUp } from '../support/signing_steps';
import { textsFor } from '../support/texts';
import { animationsDone } from '../support/whole_journey';

const lang = 'en-US';
const t = textsFor(lang);
const PIN = '975310';

/** What has the focus: its role-ish tag, name and whether a ring is drawn around it. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return undefined;
    const ringed = (e: Element | null) => {
      if (!e) return false;
      const s = getComputedStyle(e);
      return (
        (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none'
      );
    };
    return {
      tag: el.tagName.toLowerCase(),
      text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      ringed: ringed(el) || ringed(el.closest('.input-field')),
      // Focus must never rest behind an open sheet or the loading overlay. The result dialog
      // stands above the password sheet, which may still be sliding away under it.
      behind:
        (document.querySelector('.sign-result [aria-modal="true"]') !== null
          ? !el.closest('.sign-result')
          : document.querySelector('ion-modal.show-modal') !== null && !el.closest('ion-modal')) ||
        el.closest('[inert]') !== null,
    };
  });
}

/** Presses Tab (or Shift+Tab) until `target` has the focus, checking each stop on the way. */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) {
      const now = await focused(page);
      assert.ok(now?.ringed, `the focus ring shows on ${now?.tag} "${now?.text}"`);
      return;
    }
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const stop = await focused(page);
    assert.ok(
      !stop?.behind,
      `the focus went behind a sheet or overlay: ${stop?.tag} "${stop?.text}"`,
    );
  }
  assert.fail(`Tab never reached ${target}`);
}

/** Waits until the screen titled `title` has come to the top and its title has the focus. */
async function titleFocused(page: Page, title: string): Promise<void> {
  await settled(page);
  await page.waitForFunction(
    (text) =>
      document.activeElement?.tagName === 'H1' &&
      document.activeElement.textContent?.trim() === text,
    title,
  );
}

describe('keyboard only: from the first screen to a signature', () => {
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

  it('connects, downloads, sets the PIN, logs in and signs with Tab, Enter, Space and Escape', async () => {
    const { page } = phone;
    const person = world.enrol('Ivo Brandt', '110101199003074514');
    await page.goto(`${world.appUrl}/?lang=${lang}`);
    await titleFocused(page, t.welcomeUseTRV);

    await tabTo(page, page.getByRole('button', { name: t.configUrlManually, exact: true }));
    await page.keyboard.press('Enter');
    await titleFocused(page, t.connectToServer);
    await tabTo(page, page.getByRole('textbox', { name: t.serverAddress.trim() }));
    await page.keyboard.type(world.server.url);
    await tabTo(page, page.getByRole('button', { name: t.startConnect, exact: true }));
    await page.keyboard.press('Enter');

    await page.waitForURL(/\/proposal$/);
    await titleFocused(page, t.agreementTitle);
    await tabTo(page, page.getByRole('button', { name: t.agree, exact: true }));
    await page.keyboard.press(' ');

    await page.waitForURL(/\/cert\/download$/);
    await titleFocused(page, t.certDownload);
    // Typing in the fields is what a keyboard does anyway; each field is reached by Tab.
    const fields = page.locator('.form-page').getByRole('textbox');
    await fillDownloadForm(page, lang, person);
    await tabTo(page, fields.nth(2), true);
    await tabTo(page, page.getByRole('button', { name: t.certDownload, exact: true }));
    await page.keyboard.press('Enter');

    await page.waitForURL(/\/cert\/password$/);
    await titleFocused(page, t.settingPassword);
    await tabTo(page, secureField(page, t.certPasswordHint));
    await page.keyboard.type(PIN);
    // The sixth digit closes the keyboard, as on a phone.
    await page.locator('.sip-pad:not([hidden])').waitFor({ state: 'detached' });
    await tabTo(page, secureField(page, t.confirmPasswordHint));
    await page.keyboard.type(PIN);
    // The sixth digit closes the keyboard, as on a phone.
    await page.locator('.sip-pad:not([hidden])').waitFor({ state: 'detached' });
    await tabTo(page, page.getByRole('button', { name: t.settingPassword, exact: true }));
    await page.keyboard.press('Enter');

    await onLogin(page);
    await tabTo(page, secureField(page, t.certPasswordHint));
    await page.keyboard.type(PIN);
    // The sixth digit closes the keyboard, as on a phone.
    await page.locator('.sip-pad:not([hidden])').waitFor({ state: 'detached' });
    await tabTo(page, page.getByRole('button', { name: t.login, exact: true }));
    await page.keyboard.press('Enter');

    await onPortal(page);
    await titleFocused(page, t.welcome);
    const codes = await world.demoQrImages();
    await tabTo(page, page.getByRole('button', { name: t.scanToSign }));
    await page.keyboard.press('Enter');
    const choose = page.getByRole('button', { name: 'Choose an image', exact: true });
    await choose.waitFor();
    // The scanner draws itself again once it knows whether there is a camera.
    await page
      .locator('.qr-scanner-web__view video, .qr-scanner-web__note:not(:empty)')
      .first()
      .waitFor();
    // Listening for the file chooser from here on: the browser starts to hand it over only
    // after a round trip, which a key press right after would beat.
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, choose);
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(codes.sign);

    // The password sheet takes the focus; its keyboard takes the digits.
    await page.locator('.password-bottom-sheet .sip-pad:not([hidden])').waitFor();
    await sheetUp(page);
    const inSheet = await focused(page);
    assert.ok(inSheet && !inSheet.behind, 'the focus is inside the password sheet');
    await page.keyboard.type(PIN);
    const signed = page.getByRole('dialog', { name: t.signSuccess });
    await signed.waitFor();
    // The result comes up while the password sheet is still sliding away; a person tabs on
    // once it has gone, and only then is a stop outside it a fault.
    await page.locator('ion-modal:has(.password-bottom-sheet)').waitFor({ state: 'detached' });
    await tabTo(page, signed.getByRole('button', { name: t.confirm }));
    await animationsDone(page);
    await screenshot(page, 'keyboard_signed_en');
    await expectAccessible(page, 'signature result, by keyboard');
    await page.keyboard.press('Enter');
    await signed.waitFor({ state: 'detached' });

    // Escape closes a sheet, as the back button does, and the focus returns to its opener.
    await tabTo(page, page.getByRole('tab', { name: t.personalCenter }));
    await page.keyboard.press('Enter');
    const logout = page.getByRole('button', { name: t.logout, exact: true });
    await tabTo(page, logout);
    await page.keyboard.press('Enter');
    await page.getByText(t.logoutHint).waitFor();
    await sheetUp(page);
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() !== '');
    assert.equal((await focused(page))?.text, t.logout, 'the focus is back on Logout');

    const demo = await world.demoPage();
    assert.match(demo, /signature[\s\S]*verifies/, 'the business system received the signature');
  });
});
