/*
 * Walks a fresh phone through server address, agreements, certificate download and PIN up to the
 * login screen, once per language. Each language has one world, shared by its tests, while each
 * test opens its own phone and the hook after it closes that phone. The first test takes the
 * scanned route and ends by checking the server's record; the others type the address, to cover a
 * rejected agreement and, in English alone, a change of server.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { DEMO_USERS } from '../../sim/server/users';
import { expectAccessible } from '../support/axe';
import { messageShown } from '../support/message_bar';
import { lookAtSettled } from '../support/signing_steps';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import {
  bringToLogin,
  fillDownloadForm,
  scanImage,
  secureField,
  typeOnSecureKeyboard,
} from '../support/onboarding';
import { idle, openPhone, screenshot, settled, type Phone } from '../support/phone';
import { langSuffix, textsFor, type JourneyLanguage } from '../support/texts';

const PIN = '246810';

// Each language is paired with its own demo user. `satisfies` checks the pairs without widening
// them, so `lang` stays a literal type that `textsFor` and the helpers accept.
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
    const look = (name: string) => lookAtSettled(phone.page, lang, name);

    it('scans the server code, agrees, downloads and sets the PIN', async () => {
      phone = await openPhone();
      const { page } = phone;
      // The user must exist on the server before the download form is sent; the returned record is
      // what fills that form and what the server's snapshot is searched for at the end.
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

      // While a slow document loads, the loading panel covers all but the title bar.
      let answerDocument = () => {};
      // The promise's executor runs at once, so `answerDocument` is already the real resolver when
      // the route is set up; the empty function above only gives the variable a first value.
      const documentHeld = new Promise<void>((done) => (answerDocument = done));
      // The route has to be in place before the link is tapped. Otherwise the document could
      // arrive before the loading panel is seen and measured.
      await page.route('**/__relay/page**', async (route) => {
        await documentHeld;
        // The page is left before the answer: the fetch is gone by then.
        await route.continue().catch(() => undefined);
      });
      await page.getByRole('link', { name: `《${t.digitalCertAgreement}》` }).tap();
      await page.getByTestId('in-page-loading').waitFor();
      await settled(page);
      await screenshot(page, `agreement_loading_${suffix}`);
      assert.equal(
        await page.getByTestId('in-page-loading').evaluate((el) => el.getBoundingClientRect().top),
        88,
      );
      await page.getByRole('button', { name: t.back, exact: true }).tap();
      await page.waitForURL(/\/proposal$/);
      // Released only after the page was left, which covers an answer that comes too late. The
      // route is then removed, so the documents opened in the loop below load without being held.
      answerDocument();
      await page.unroute('**/__relay/page**');

      // Both agreements are opened again, now to the end. Each round finishes back on the
      // proposal, where the next link is.
      for (const [key, name] of [
        ['digitalCertAgreement', 'agreement_service'],
        ['privacyAgreement', 'agreement_privacy'],
      ] as const) {
        await page.getByRole('link', { name: `《${t[key]}》` }).tap();
        await page.waitForURL(/\/agreement\?/);
        await page.getByRole('heading', { name: t[key] }).waitFor();
        // Two waits are needed: the panel belongs to the app's page, while the document is in an
        // iframe with its own content. A picture taken after only one of them could show a
        // half-loaded screen.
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
      // Six digits as well, so the entry is complete and differs from the PIN 246810 only in
      // value: what is refused is the mismatch, not the length.
      await typeOnSecureKeyboard(page, confirmation, '135791');
      await page.getByRole('button', { name: t.settingPassword, exact: true }).tap();
      await messageShown(page, t.passwordIsNotEqual);
      await screenshot(page, `init_cert_password_mismatch_${suffix}`);
      assert.match(page.url(), /\/cert\/password$/);

      // Both fields are emptied and the first one's keyboard is up: the pair is typed again.
      const pad = page.locator('.sip-pad:not([hidden])');
      // Each field has a keyboard of its own, so the selector picks the one that is not hidden.
      await pad.waitFor();
      // Entered digits show as bullets, so one bullet left in either field means it was not
      // emptied.
      for (const field of [password, confirmation]) {
        assert.ok(!((await field.textContent()) ?? '').includes('•'), 'a field kept its digits');
      }
      // The digits go straight to the open keyboard, without a tap on the field first. That only
      // works if the app itself put the focus back on the first field. The keyboard then hides by
      // itself after the sixth digit, and the confirmation is typed in the usual way.
      for (const digit of PIN) await pad.getByRole('button', { name: digit, exact: true }).tap();
      await pad.waitFor({ state: 'hidden' });
      await typeOnSecureKeyboard(page, confirmation, PIN);
      await page.getByRole('button', { name: t.settingPassword, exact: true }).tap();
      await page.waitForURL(/\/login$/);
      await page.getByRole('button', { name: t.login, exact: true }).waitFor();
      await look('login_after_pin');

      // The server holds the certificate and the PIN for this person.
      const record = Object.values(world.server.snapshot().users).find(
        (u) => u.identificationNo === demo.identificationNo,
      );
      // The optional chaining makes a missing user fail here too, as an undefined value.
      assert.ok(record?.certSn);
      assert.ok(record?.pin);
    });

    it('a typed address; rejecting the agreements ends the app, and the next start asks again', async () => {
      // No user is enrolled, since this test stops at the agreements and never reaches the
      // download.
      phone = await openPhone();
      const { page } = phone;
      await page.goto(`${world.appUrl}/?lang=${lang}`);
      await page.getByRole('button', { name: t.configUrlManually, exact: true }).tap();
      await settled(page);
      await page.getByRole('textbox').fill(world.server.url);
      await page.getByRole('button', { name: t.startConnect, exact: true }).tap();
      await page.waitForURL(/\/proposal$/);
      await settled(page);
      await page.getByRole('button', { name: t.notAgree, exact: true }).tap();
      await page.getByTestId('app-ended').getByText(t.appEnded).waitFor();
      await screenshot(page, `app_ended_${suffix}`);
      await expectAccessible(page, 'app_ended');

      // Loading the address again in the same page is the next start. No server address is entered
      // this time: the app goes straight to the agreements, so the address was kept while the
      // refusal was not taken as an answer.
      await page.goto(`${world.appUrl}/?lang=${lang}`);
      await page.getByText(t.agreementTitle).waitFor();
      await page.getByRole('button', { name: t.agree, exact: true }).waitFor();
    });

    if (lang === 'en-US') {
      it('brings a fresh phone to the login screen by the typed address, then changes the server', async () => {
        phone = await openPhone();
        // This `person` shadows the loop's one, so the test has a user that the first test has not
        // already given a certificate.
        const person = world.enrol('Bea Helper', '110101199203040028');
        const { page } = phone;
        await bringToLogin(page, world, lang, person, PIN);
        assert.match(page.url(), /\/login$/);

        // Changing the server with a user stored: the field offers the stored address, and
        // the connection leads to the login screen as the only page, so back leaves the app.
        await page.getByRole('button', { name: t.changeUrl, exact: true }).tap();
        await page.getByRole('button', { name: t.configUrlManually, exact: true }).tap();
        // The `$` matters: the `url` parameter is empty here, unlike after a scan, so the address
        // found in the field below must come from what the phone stored.
        await page.waitForURL(/\/setting\/url\?url=$/);
        const address = page.getByRole('textbox', { name: t.serverAddress.trim() });
        assert.equal(await address.inputValue(), world.server.url);
        const connect = page.getByRole('button', { name: t.startConnect, exact: true });
        assert.equal(await connect.isEnabled(), true);
        await connect.tap();
        await page.waitForURL(/\/login$/);
        await page.getByRole('button', { name: t.login, exact: true }).waitFor();
        await settled(page);
        // Back is ignored while the status check's overlay covers the screen.
        await idle(page);
        // The back key reaches the app as a `backbutton` event on the document, so it is sent
        // there; the browser's own history is not used. If another page lay under the login
        // screen, the app would go back to it and the end screen would never appear.
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
        await page.getByTestId('app-ended').waitFor();
      });
    }
  });
}
