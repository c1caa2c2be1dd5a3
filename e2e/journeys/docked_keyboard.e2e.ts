import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { downloadCertificate, secureField } from '../support/onboarding';
import { openPhone, screenshot, settled, type Phone } from '../support/phone';
import { onLogin, onPortal } from '../support/signing_steps';
import { langSuffix, textsFor, type JourneyLanguage } from '../support/texts';

const PIN = '468024';

const pad = (page: Page) => page.locator('.sip-pad:not([hidden])');

/** Taps the digits of `digits` on the open pad. */
async function tapDigits(page: Page, digits: string): Promise<void> {
  for (const digit of digits)
    await pad(page).getByRole('button', { name: digit, exact: true }).tap();
}

/** How many digits the secure field holds, as it tells a screen reader. */
async function digitsIn(field: Locator): Promise<number> {
  const described = await field.getAttribute('aria-describedby');
  const text = (await field.page().locator(`[id="${described}"]`).textContent()) ?? '';
  return Number(/\d+/.exec(text)?.[0]);
}

/**
 * Waits until the pad is docked at the bottom edge and every one of `shown` lies whole between
 * the top of the window and the pad's top edge, at rest.
 */
async function aboveThePad(page: Page, shown: Locator[], what: string): Promise<void> {
  const handles = await Promise.all(shown.map((l) => l.elementHandle()));
  try {
    await page.waitForFunction(
      (elements) => {
        const p = document.querySelector('.sip-pad:not([hidden])');
        if (!p) return false;
        const top = p.getBoundingClientRect().top;
        const docked = Math.abs(p.getBoundingClientRect().bottom - window.innerHeight) < 1;
        return (
          docked &&
          elements.every((el) => {
            const box = el!.getBoundingClientRect();
            return box.top >= 0 && box.bottom <= top + 0.5 && box.height > 0;
          })
        );
      },
      handles,
      { timeout: 5000 },
    );
  } catch {
    const boxes = await Promise.all(shown.map((l) => l.boundingBox()));
    const padBox = await pad(page).boundingBox();
    assert.fail(`${what}: not above the pad (${JSON.stringify({ boxes, padBox })})`);
  }
}

/** The labelled row of a secure field. */
const rowOf = (field: Locator) =>
  field.locator('xpath=ancestor::div[contains(@class,"input-field")][1]');

// The secure keyboard behaves like a phone's: docked at the bottom, the field being typed in and
// the screen's button lifted above it, the input moving with a tap on another field, and gone
// with a tap elsewhere or once six digits make the PIN.
for (const lang of ['en-US', 'zh-CN'] as const satisfies readonly JourneyLanguage[]) {
  const t = textsFor(lang);
  for (const size of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ]) {
    describe(`the secure keyboard docked at the bottom at ${size.width}x${size.height} (${lang})`, () => {
      let world: JourneyWorld;
      let phone: Phone;
      const shot = (name: string) =>
        screenshot(phone.page, `keyboard_${name}_${size.width}_${langSuffix(lang)}`);

      before(async () => {
        world = await startJourneyWorld();
      });
      afterEach(async () => {
        await phone?.close();
      });
      after(async () => {
        await world?.close();
      });

      it('keeps the field and the button above it and types the PIN twice without Done', async () => {
        phone = await openPhone(size);
        const { page } = phone;
        const person = world.enrol(lang === 'zh-CN' ? '王小明' : 'Pia Dock', '110101199406070019');
        await page.goto(`${world.appUrl}/?lang=${lang}`);
        await page.getByRole('button', { name: t.configUrlManually, exact: true }).tap();
        await settled(page);
        await page.getByRole('textbox', { name: t.serverAddress.trim() }).fill(world.server.url);
        await page.getByRole('button', { name: t.startConnect, exact: true }).tap();
        await page.getByRole('button', { name: t.agree, exact: true }).tap();
        await settled(page);
        await downloadCertificate(page, lang, person);
        await page.waitForURL(/\/cert\/password$/);
        await settled(page, '.form-page');
        await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });

        const password = secureField(page, t.certPasswordHint);
        const confirmation = secureField(page, t.confirmPasswordHint);
        const setButton = page.getByRole('button', { name: t.settingPassword, exact: true });

        await password.tap();
        await aboveThePad(page, [rowOf(password), setButton], 'password field and button');
        await tapDigits(page, PIN.slice(0, 3));
        await shot('password');

        // A tap on the other field moves the input there; the pad stays up.
        await confirmation.tap();
        await aboveThePad(page, [rowOf(confirmation), setButton], 'confirmation and button');
        await tapDigits(page, '1');
        assert.equal(await digitsIn(password), 3);
        assert.equal(await digitsIn(confirmation), 1);
        await shot('confirmation');

        // A tap outside the keyboard and the fields puts it away.
        await page.getByRole('heading', { name: t.settingPasswordForCer }).tap();
        await pad(page).waitFor({ state: 'detached' });
        assert.equal(await digitsIn(confirmation), 1);

        // Six digits make the PIN: the pad goes by itself, no Done.
        await password.tap();
        await tapDigits(page, PIN.slice(3));
        await pad(page).waitFor({ state: 'detached' });
        await confirmation.tap();
        await pad(page).locator('.sip-key--action:not(.sip-key--done)').tap();
        await tapDigits(page, PIN);
        await pad(page).waitFor({ state: 'detached' });
        await setButton.tap();

        await onLogin(page);
        const loginField = secureField(page, t.certPasswordHint);
        const login = page.getByRole('button', { name: t.login, exact: true });
        await loginField.tap();
        await aboveThePad(page, [rowOf(loginField), login], 'login field and button');
        await shot('login');
        await tapDigits(page, PIN);
        await pad(page).waitFor({ state: 'detached' });
        await login.tap();
        await onPortal(page);
      });
    });
  }
}
