/*
 * Drives a phone page through login with a PIN, then through a login and a signature for a demo
 * business system, once per language. Each language has its own world and phone, shared by its two
 * tests. The tests must run in order: the first enrols the person and ends on the portal, where
 * the second starts scanning. The closing check reads the demo system's own page, so it covers
 * what arrived there and not just what the phone showed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { bringToLogin, secureField } from '../support/onboarding';
import { atRest, framesDrawn } from '../support/frames';
import { idle, openPhone, overlaysDone, type Phone } from '../support/phone';
import {
  expectMessage,
  logIn,
  lookAt,
  onLogin,
  onPortal,
  pressBack,
  scanOnSignPage,
  sheetUp,
  typePinInSheet,
} from '../support/signing_steps';
import { textsFor, type JourneyLanguage } from '../support/texts';

/**
 * The certificate is set up with this PIN in the first test, and both the login and the signing
 * sheets of the second depend on it.
 */
const PIN = '246810';
const WRONG_PIN = '135790';

for (const lang of ['en-US', 'zh-CN'] as const satisfies readonly JourneyLanguage[]) {
  describe(`log in, then log in to a business system and sign for it (${lang})`, () => {
    const t = textsFor(lang);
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

    it('refuses a wrong PIN with the tries left, then logs in with the right one', async () => {
      const { page } = phone;
      const person = world.enrol(lang === 'zh-CN' ? '李娜' : 'Lena Hart', '110101199003074514');
      await bringToLogin(page, world, lang, person, PIN);
      await onLogin(page);
      const login = page.getByRole('button', { name: t.login, exact: true });
      assert.equal(await login.isDisabled(), true, 'Login waits for a password');
      await lookAt(page, lang, 'login');

      // The secure keyboard open below the fields: Login and the fields stay in view.
      await secureField(page, t.certPasswordHint).tap();
      const pad = page.locator('.sip-pad:not([hidden])');
      await pad.waitFor();
      await atRest(page);
      await lookAt(page, lang, 'login_keyboard');
      // The keyboard is put away again before logIn starts, so the wrong try begins from a login
      // screen with no pad open.
      await pad.locator('.sip-key--done').tap();
      await pad.waitFor({ state: 'hidden' });

      // Read before the wrong PIN goes in, because idle gets it after the refusal as its starting
      // point. Inside this test the name hides the before hook imported from node:test.
      const before = await overlaysDone(page);
      await logIn(page, lang, WRONG_PIN);
      // This is the first wrong try for a newly enrolled person, so the count must read 4; a try
      // used up earlier would change the number and fail here.
      await expectMessage(
        page,
        lang === 'zh-CN'
          ? '证书密码错误，还可尝试 4 次'
          : 'Wrong certificate password, 4 tries left',
      );
      await lookAt(page, lang, 'login_wrong_pin');
      assert.match(new URL(page.url()).pathname, /\/login$/);

      // The refused PIN is gone from the field once the check after the refusal has run.
      await idle(page, before);
      // The hint showing again means the field is empty. Typing sooner could mix the right digits
      // with the refused ones or have them cleared.
      await secureField(page, t.certPasswordHint).locator('.sip-field__shown--hint').waitFor();
      await logIn(page, lang, PIN);
      await onPortal(page);
      await page.getByRole('heading', { name: t.welcome }).waitFor();
      await lookAt(page, lang, 'portal_sign');
    });

    it('logs in to the demo system and signs its text, each with the PIN', async () => {
      const { page } = phone;
      // The sign image is scanned twice below: once to be abandoned with back, once to be signed.
      const codes = await world.demoQrImages();

      await scanOnSignPage(page, lang, codes.login);
      await page.locator('.password-bottom-sheet .sip-pad:not([hidden])').waitFor();
      await sheetUp(page);
      await lookAt(page, lang, 'sign_pin_sheet');
      await typePinInSheet(page, PIN);
      const loggedIn = page.getByRole('dialog', { name: t.loginSuccess });
      await loggedIn.waitFor();
      await lookAt(page, lang, 'sign_login_success');
      await loggedIn.getByRole('button', { name: t.confirm }).tap();
      // The dialog has to be gone before the next scan, which starts from the sign page beneath
      // it.
      await loggedIn.waitFor({ state: 'detached' });

      // The browser's own back with the PIN sheet open is the system back: the sheet closes,
      // and nothing else happens (no logout question over it).
      await scanOnSignPage(page, lang, codes.sign);
      await page.locator('.password-bottom-sheet .sip-pad:not([hidden])').waitFor();
      await sheetUp(page);
      await page.goBack();
      await page.locator('.password-bottom-sheet').waitFor({ state: 'detached' });
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      // A count does not wait, so it means something only after both the sheet and its modal have
      // left the page.
      assert.equal(await page.locator('.confirm-sheet').count(), 0);
      assert.match(new URL(page.url()).pathname, /\/portal$/);

      // The same code is scanned again, which also shows that closing the sheet did not use it up.
      await scanOnSignPage(page, lang, codes.sign);
      await page.locator('.password-bottom-sheet .sip-pad:not([hidden])').waitFor();
      await typePinInSheet(page, PIN);
      const signed = page.getByRole('dialog', { name: t.signSuccess });
      await signed.waitFor();
      await lookAt(page, lang, 'sign_success');
      // The system back closes the result as Confirm does; the logout question stays away.
      await pressBack(page);
      await signed.waitFor({ state: 'detached' });
      // A back that went past the result would have asked by now, the page drawn since.
      await framesDrawn(page);
      assert.equal(await page.getByText(t.logoutHint).count(), 0);

      const demo = await world.demoPage();
      // Only rows opening with a data-label cell match. The s flag lets a row span several lines,
      // and the lazy .*? stops at the first closing tag, so two rows do not merge into one match.
      const rows = [...demo.matchAll(/<tr><td data-label.*?<\/tr>/gs)].map((row) => row[0]);
      // Three scans give two rows: one login, one signature, and nothing from the abandoned sheet.
      // The count also guards the last check, since every() is true for an empty list.
      assert.equal(rows.length, 2, 'the demo system received two signatures');
      assert.ok(rows.some((row) => row.includes('login')));
      assert.ok(rows.some((row) => row.includes('signature')));
      assert.ok(
        rows.every((row) => row.includes('verifies')),
        'both verify',
      );
    });
  });
}
