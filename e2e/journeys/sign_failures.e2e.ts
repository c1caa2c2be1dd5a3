import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { bringToLogin, secureField } from '../support/onboarding';
import { framesDrawn } from '../support/frames';
import { openPhone, overlaysDone, type Phone } from '../support/phone';
import {
  chosenUser,
  expectMessage,
  idle,
  logIn,
  logoutSheet,
  lookAt,
  messageGone,
  onLogin,
  onPortal,
  scanOnSignPage,
} from '../support/signing_steps';
import { textsFor, type JourneyLanguage } from '../support/texts';

const PIN = '975310';
const WRONG_PIN = '000000';

for (const lang of ['en-US', 'zh-CN'] as const satisfies readonly JourneyLanguage[]) {
  describe(`what goes wrong on the sign page and the login screen (${lang})`, () => {
    const t = textsFor(lang);
    const zh = lang === 'zh-CN';
    let world: JourneyWorld;
    let phone: Phone;
    let name: string;

    before(async () => {
      world = await startJourneyWorld();
      phone = await openPhone();
    });

    after(async () => {
      await phone?.close();
      await world?.close();
    });

    it('refuses a code that is not a business QR code, and a cancelled scan does nothing', async () => {
      const { page } = phone;
      const person = world.enrol(zh ? '陈思' : 'Cara Stone', '110101199512120021');
      name = person.name;
      await bringToLogin(page, world, lang, person, PIN);
      await onLogin(page);
      await logIn(page, lang, PIN);
      await onPortal(page);

      // The server-address code of the connection screen is no business code.
      await scanOnSignPage(page, lang, await world.serverQrImage());
      await expectMessage(page, t.qrcodeInvalid);
      await lookAt(page, lang, 'sign_invalid_qrcode');
      assert.match(new URL(page.url()).pathname, /\/portal$/);
      await messageGone(page);

      // A code whose id is a number cannot be used either, and nothing is sent for it.
      const before = await world.demoPage();
      const numeric = JSON.stringify({ source: 'x', type: '2', authQrCodeId: 7 });
      await scanOnSignPage(page, lang, await world.qrImage(numeric));
      await expectMessage(page, t.qrcodeInvalid);
      assert.equal(await world.demoPage(), before);
      await messageGone(page);

      await page.getByRole('button', { name: t.scanToSign }).tap();
      await page.getByRole('button', { name: t.cancel, exact: true }).tap();
      // A message or dialog of the cancelled scan would have come by the time the scanner has
      // gone and the page has drawn.
      await page.locator('.qr-scanner-web').waitFor({ state: 'detached' });
      await framesDrawn(page);
      assert.equal(await page.getByTestId('message-bar').count(), 0);
      assert.equal(await page.getByRole('dialog').count(), 0);
      await page.getByRole('button', { name: t.scanToSign }).waitFor();
    });

    it('locks the PIN after five wrong ones and keeps the user on the login screen', async () => {
      const { page } = phone;
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await logoutSheet(page).getByRole('button', { name: t.confirm }).tap();
      await onLogin(page);

      for (let left = 4; left >= 0; left--) {
        const before = await overlaysDone(page);
        await logIn(page, lang, WRONG_PIN);
        if (left > 0) {
          await expectMessage(
            page,
            zh
              ? `证书密码错误，还可尝试 ${left} 次`
              : `Wrong certificate password, ${left} tries left`,
          );
          // The refused PIN is gone from the field, and the check after the refusal has run.
          await secureField(page, t.certPasswordHint).locator('.sip-field__shown--hint').waitFor();
          await idle(page, before);
        }
      }
      // The status check after the fifth shows the lock.
      await expectMessage(page, t.pinLockedToday);
      await lookAt(page, lang, 'login_pin_locked');
      assert.match(new URL(page.url()).pathname, /\/login$/);

      // Even the right PIN is refused today; the user and the certificate stay on the phone.
      await messageGone(page);
      await logIn(page, lang, PIN);
      // The server refuses it, and the status check after the refusal shows the lock again.
      await expectMessage(page, t.pinLockedToday);
      assert.match(new URL(page.url()).pathname, /\/login$/);
      await page.reload();
      await page.getByRole('heading', { name: t.loginWithCert }).waitFor();
      await idle(page);
      assert.equal(await chosenUser(page), name);
      await expectMessage(page, t.pinLockedToday);
    });
  });
}
