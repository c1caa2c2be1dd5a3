import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { DEMO_USERS } from '../../sim/server/users';
import { expectAccessible } from '../support/axe';
import { messageShown } from '../support/message_bar';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import {
  clearSecureKeyboard,
  fillDownloadForm,
  scanImage,
  secureField,
  typeOnSecureKeyboard,
} from '../support/onboarding';
import { openPhone, screenshot, settled, type Phone } from '../support/phone';
import { langSuffix, textsFor, type JourneyLanguage } from '../support/texts';

const PIN = '246810';

for (const [lang, person] of [
  ['en-US', DEMO_USERS[0]],
  ['zh-CN', DEMO_USERS[1]],
] as const satisfies readonly (readonly [JourneyLanguage, (typeof DEMO_USERS)[number]])[]) {
  const t = textsFor(lang);
  const suffix = langSuffix(lang);

  describe(`a fresh install up to the login screen (${lang})`, () => {
    let world: JourneyWorld;
    let phone: Phone;

    before(async () => {
      world = await startJourneyWorld();
    });
    afterEach(async () => {
      await phone?.close();
    });
    after(async () => {
      await world?.close();
    });

    /** Saves the screen and checks it with axe. */
    async function look(name: string): Promise<void> {
      await settled(phone.page);
      await phone.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      await screenshot(phone.page, `${name}_${suffix}`);
      await expectAccessible(phone.page, name);
    }

    it('scans the server code, agrees, downloads and sets the PIN', async () => {
      phone = await openPhone();
      const { page } = phone;
      const demo = world.enrol(person.name, person.identificationNo);

      await page.goto(`${world.appUrl}/?lang=${lang}`);
      await page.getByRole('button', { name: t.scanToConnect, exact: true }).tap();
      await scanImage(page, lang, await world.serverQrImage());

      // The scanned address is shown as it was read, and may be sent as it stands.
      await page.waitForURL(/\/setting\/url\?url=/);
      const address = page.getByRole('textbox', { name: t.serverAddress.trim() });
      assert.equal(await address.inputValue(), world.server.url);
      const connect = page.getByRole('button', { name: t.startConnect, exact: true });
      assert.equal(await connect.isEnabled(), true);
      await look('url_config_scanned');
      await connect.tap();

      await page.waitForURL(/\/proposal$/);
      await page.getByText(t.agreementTitle).waitFor();
      await look('agreement_proposal');

      for (const [key, name] of [
        ['digitalCertAgreement', 'agreement_service'],
        ['privacyAgreement', 'agreement_privacy'],
      ] as const) {
        await page.getByRole('link', { name: `《${t[key]}》` }).tap();
        await page.waitForURL(/\/agreement\?/);
        await page.getByRole('heading', { name: t[key] }).waitFor();
        await page.getByTestId('in-page-loading').waitFor({ state: 'detached' });
        const document = page.frameLocator('iframe');
        await document.locator('h1').first().waitFor();
        await look(name);
        await page.getByRole('button', { name: t.back, exact: true }).tap();
        await page.waitForURL(/\/proposal$/);
      }

      await page.getByRole('button', { name: t.agree, exact: true }).tap();
      await page.waitForURL(/\/cert\/download$/);
      const download = page.getByRole('button', { name: t.certDownload, exact: true });
      assert.equal(await download.isEnabled(), false);
      await look('cert_download_empty');
      await fillDownloadForm(page, lang, demo);
      assert.equal(await download.isEnabled(), true);
      await look('cert_download_filled');
      await download.tap();

      await page.waitForURL(/\/cert\/password$/);
      await look('init_cert_password');
      const password = secureField(page, t.certPasswordHint);
      const confirmation = secureField(page, t.confirmPasswordHint);
      await typeOnSecureKeyboard(page, password, PIN);
      await typeOnSecureKeyboard(page, confirmation, '135791');
      await page.getByRole('button', { name: t.settingPassword, exact: true }).tap();
      await messageShown(page, t.passwordIsNotEqual);
      await screenshot(page, `init_cert_password_mismatch_${suffix}`);
      assert.match(page.url(), /\/cert\/password$/);

      await clearSecureKeyboard(page, confirmation, PIN.length);
      await typeOnSecureKeyboard(page, confirmation, PIN);
      await page.getByRole('button', { name: t.settingPassword, exact: true }).tap();
      await page.waitForURL(/\/login$/);
      await settled(page);
      await screenshot(page, `after_pin_login_${suffix}`);

      // The server holds the certificate and the PIN for this person.
      const record = Object.values(world.server.snapshot().users).find(
        (u) => u.identificationNo === demo.identificationNo,
      );
      assert.ok(record?.certSn);
      assert.ok(record?.pin);
    });
  });
}
