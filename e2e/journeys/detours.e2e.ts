import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addedMessages as addedEn } from '../../src/generated/added_messages_en';
import { addedMessages as addedZh } from '../../src/generated/added_messages_zh_CN';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { downloadCertificate, setPin } from '../support/onboarding';
import { idle, openPhone, overlaysDone, settled, type Phone } from '../support/phone';
import {
  logIn,
  lookAt,
  onLogin,
  onPortal,
  pressBack,
  scanOnSignPage,
  typePinInSheet,
} from '../support/signing_steps';
import { textsFor, type JourneyLanguage } from '../support/texts';

const PIN = '318642';
const WRONG_PIN = '000000';

/** The page of the stack that is shown now. */
const shownPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');

// English on the usual phone, Chinese on the small one.
const PHONES = [
  ['en-US', { width: 390, height: 844 }],
  ['zh-CN', { width: 320, height: 568 }],
] as const satisfies readonly (readonly [JourneyLanguage, { width: number; height: number }])[];

for (const [lang, viewport] of PHONES) {
  describe(`detours: back out of the PIN set-up, and a PIN typed wrong on the sheet (${lang})`, () => {
    const t = textsFor(lang);
    const a = lang === 'zh-CN' ? addedZh : addedEn;
    let world: JourneyWorld;
    let phone: Phone;

    before(async () => {
      world = await startJourneyWorld();
      phone = await openPhone(viewport);
    });

    after(async () => {
      await phone?.close();
      await world?.close();
    });

    it('backing out of the PIN set-up, the download screen offers the set-up again', async () => {
      const { page } = phone;
      const person = world.enrol(lang === 'zh-CN' ? '何绕' : 'Dora Tour', '110101199306060025');
      await page.goto(`${world.appUrl}/?lang=${lang}`);
      await page.getByRole('button', { name: t.configUrlManually, exact: true }).tap();
      await settled(page);
      // Enter in the address field connects, as Connect does.
      const address = page.getByRole('textbox', { name: t.serverAddress.trim() });
      await address.fill(world.server.url);
      await address.press('Enter');
      await page.getByRole('button', { name: t.agree, exact: true }).tap();
      await settled(page);
      await downloadCertificate(page, lang, person);
      await page.waitForURL(/\/cert\/password$/);
      await settled(page, '.form-page');
      // The set-up's own status request covers it for a moment; back meanwhile is ignored.
      await idle(page);

      await pressBack(page);
      await page.waitForURL(/\/cert\/download$/);
      await settled(page);
      const offer = shownPage(page).getByRole('heading', { name: a.downloadWaitsForPin });
      await offer.waitFor();
      // No form whose code has been used.
      assert.equal(await shownPage(page).getByRole('textbox').count(), 0);
      await lookAt(page, lang, 'download_offers_pin_set_up');

      // "Download another certificate" shows the form, and coming back here offers the set-up.
      await shownPage(page).getByRole('button', { name: a.downloadAnother, exact: true }).tap();
      await shownPage(page).getByRole('textbox').first().waitFor();
      await pressBack(page);
      await page.waitForURL(/\/proposal$/);
      await settled(page);
      await page.getByRole('button', { name: t.agree, exact: true }).tap();
      await page.waitForURL(/\/cert\/download$/);
      await settled(page);
      await shownPage(page).getByRole('heading', { name: a.downloadWaitsForPin }).waitFor();

      await shownPage(page).getByRole('button', { name: t.settingPassword, exact: true }).tap();
      await page.waitForURL(/\/cert\/password$/);
      await settled(page, '.form-page');
      await idle(page);
      // A reload here comes back to the set-up (through the login screen's check).
      await page.reload();
      await page.waitForURL(/\/cert\/password$/);
      await settled(page, '.form-page');
      await idle(page);
      await setPin(page, lang, PIN);
      await onLogin(page);
      await logIn(page, lang, PIN);
      await onPortal(page);
    });

    it('a wrong PIN on the signing sheet opens it again for the same code, which then signs', async () => {
      const { page } = phone;
      const codes = await world.demoQrImages();
      await scanOnSignPage(page, lang, codes.sign);
      await typePinInSheet(page, WRONG_PIN);
      // The refusal, and the sheet again with its boxes empty for the same code.
      const left =
        lang === 'zh-CN'
          ? '证书密码错误，还可尝试 4 次'
          : 'Wrong certificate password, 4 tries left';
      const again = a.signPasswordAgain.replace('{message}', left);
      // The bar shows over the sheet that opened again; the page's own bar holds it too.
      await page.getByTestId('message-bar').getByText(again, { exact: true }).last().waitFor();
      const sheet = page.locator('ion-modal.show-modal .password-sheet');
      await sheet.waitFor();
      await page.locator('.sip-pad:not([hidden])').waitFor();
      assert.equal(await sheet.locator('.sip-box--filled').count(), 0);
      await lookAt(page, lang, 'sign_pin_refused_sheet_again');

      const before = await overlaysDone(page);
      await typePinInSheet(page, PIN);
      const dialog = page.getByRole('dialog', { name: t.signSuccess });
      await dialog.waitFor();
      await lookAt(page, lang, 'sign_after_retry');
      await dialog.getByRole('button', { name: t.confirm }).tap();
      await dialog.waitFor({ state: 'detached' });
      await idle(page, before);
    });
  });
}
