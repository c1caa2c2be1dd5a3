/*
 * Drives the connect screens through what can go wrong: a cancelled scanner, refused addresses,
 * app code that does not load, an unreachable server and unusable answers. Each language has one
 * server world for its four tests, while each test opens its own phone; `afterEach` clears the
 * server's faults and closes that phone. The typed cases start from `openManualEntry`, then fill
 * the address, tap connect and check three things: the message, the page still shown and the text
 * left in the field. The last test is one long sequence whose end depends on the address stored at
 * its start.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addedMessages as addedEn } from '../../src/generated/added_messages_en';
import { addedMessages as addedZh } from '../../src/generated/added_messages_zh_CN';
import { expectAccessible } from '../support/axe';
import { messageShown } from '../support/message_bar';
import {
  startJourneyWorld,
  unreachableServerUrl,
  type JourneyWorld,
} from '../support/journey_world';
import { scanImage } from '../support/onboarding';
import { openPhone, screenshot, settled, type Phone } from '../support/phone';
import { langSuffix, textsFor, type JourneyLanguage } from '../support/texts';

for (const lang of ['en-US', 'zh-CN'] as const satisfies readonly JourneyLanguage[]) {
  const t = textsFor(lang);
  const suffix = langSuffix(lang);
  const added = lang === 'zh-CN' ? addedZh : addedEn;

  describe(`connecting a server that is not usable (${lang})`, () => {
    let world: JourneyWorld;
    let phone: Phone;

    before(async () => {
      world = await startJourneyWorld();
    });
    // The server outlives each test, so a fault left by a failed one would spoil the next. `?.`
    // covers a first `openPhone` that threw before `phone` was set.
    afterEach(async () => {
      world.server.faults.clear();
      await phone?.close();
    });
    after(async () => {
      await world?.close();
    });

    const messageBar = (page: Page) => page.getByTestId('message-bar');
    const addressField = (page: Page) =>
      page.getByRole('textbox', { name: t.serverAddress.trim() });
    // `exact` keeps a button with a longer name that contains these words from matching as well.
    const connectButton = (page: Page) =>
      page.getByRole('button', { name: t.startConnect, exact: true });

    async function openManualEntry(page: Page): Promise<void> {
      await page.goto(`${world.appUrl}/?lang=${lang}`);
      await page.getByRole('button', { name: t.configUrlManually, exact: true }).tap();
      // The pattern ends right after `url=`, so it also proves that the screen opened without an
      // address filled in.
      await page.waitForURL(/\/setting\/url\?url=$/);
      await settled(page);
    }

    it('cancelling the scanner leaves the way selector as it was, without a message', async () => {
      phone = await openPhone();
      const { page } = phone;
      await page.goto(`${world.appUrl}/?lang=${lang}`);
      await page.getByRole('button', { name: t.scanToConnect, exact: true }).tap();
      // The cancel button tells that the scanner is open; tapping on without this wait could act
      // on the page before it.
      await page.getByRole('button', { name: t.cancel, exact: true }).waitFor();
      // The picture once the camera is known: its preview, or the note that there is none.
      await page
        .locator('.qr-scanner-web__view video, .qr-scanner-web__note:not(:empty)')
        .first()
        .waitFor();
      await screenshot(page, `scanner_stand_in_${suffix}`);
      await page.getByRole('button', { name: t.cancel, exact: true }).tap();
      await page.getByRole('button', { name: t.scanToConnect, exact: true }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      // `count` does not wait, so it is read only after the way selector is back on screen.
      assert.equal(await messageBar(page).count(), 0);
    });

    it('an http address typed keeps the button disabled; an http or business code scanned is refused at connect', async () => {
      phone = await openPhone();
      const { page } = phone;
      // Only the scheme differs from the working address, so a refusal can be due to nothing else.
      const plain = world.server.url.replace('https:', 'http:');
      await openManualEntry(page);
      assert.equal(await connectButton(page).isEnabled(), false);
      await screenshot(page, `url_config_empty_${suffix}`);
      await expectAccessible(page, 'url_config_empty');
      await addressField(page).fill(plain);
      assert.equal(await connectButton(page).isEnabled(), false);
      // A leading space keeps it disabled too: the rule reads the text as typed.
      await addressField(page).fill(` ${world.server.url}`);
      assert.equal(await connectButton(page).isEnabled(), false);

      await page.goto(`${world.appUrl}/?lang=${lang}`);
      await page.getByRole('button', { name: t.scanToConnect, exact: true }).tap();
      await scanImage(page, lang, await world.qrImage(plain));
      // The scanned text travels encoded in the query, where `http:` becomes `http%3A`. An https
      // address would give `https%3A` and not match.
      await page.waitForURL(/\/setting\/url\?url=http%3A/);
      await settled(page);
      // A tap waits for an enabled button, so this also shows that a scanned http address, unlike
      // a typed one, leaves the button usable. The refusal comes as a message instead.
      await connectButton(page).tap();
      await messageShown(page, t.makeSureServerAddressIsValid);
      await screenshot(page, `url_config_http_refused_${suffix}`);
      assert.match(page.url(), /\/setting\/url/);
      assert.equal(await addressField(page).inputValue(), plain);

      // A business system's code is not an address either: shown as read, refused at connect.
      await page.goto(`${world.appUrl}/?lang=${lang}`);
      await page.getByRole('button', { name: t.scanToConnect, exact: true }).tap();
      await scanImage(page, lang, (await world.demoQrImages()).sign);
      // `%7B` is an encoded `{`: the code holds JSON, and it is passed on whole rather than picked
      // apart.
      await page.waitForURL(/\/setting\/url\?url=%7B/);
      await settled(page);
      assert.match(await addressField(page).inputValue(), /"authQrCodeId"/);
      await connectButton(page).tap();
      await messageShown(page, t.makeSureServerAddressIsValid);
      assert.match(page.url(), /\/setting\/url/);
    });

    it("the app's own code that cannot be fetched: said in plain words, the address kept, the next tap connects", async () => {
      phone = await openPhone();
      const { page } = phone;
      // Offline in the browser build: the certificate handler's file does not come.
      await page.route('**/assets/cloud_cert_handler-*.js', (route) =>
        route.abort('internetdisconnected'),
      );
      // The route above is already in place here, so even the first request for the file is
      // aborted.
      await openManualEntry(page);
      await addressField(page).fill(world.server.url);
      await connectButton(page).tap();
      const shown = await messageShown(page, added.appCodeNotLoaded);
      // Equality on the whole text, not a part of it, proves that no technical detail was added to
      // the sentence.
      assert.equal(shown.trim(), added.appCodeNotLoaded);
      assert.equal(await addressField(page).inputValue(), world.server.url);
      await screenshot(page, `url_config_code_not_loaded_${suffix}`);
      await page.setViewportSize({ width: 320, height: 568 });
      await settled(page);
      await screenshot(page, `url_config_code_not_loaded_320_${suffix}`);
      // Back to the usual size before the second attempt, so that the narrow layout plays no part
      // in it.
      await page.setViewportSize({ width: 390, height: 844 });

      await page.unroute('**/assets/cloud_cert_handler-*.js');
      // The message goes by itself; the button under it is tapped once it has gone.
      await messageBar(page).waitFor({ state: 'detached', timeout: 15_000 });
      // The address is not typed again: this tap works with the text kept from the failed attempt,
      // and shows that one failed load does not block the next.
      await connectButton(page).tap();
      await page.getByText(t.agreementTitle).waitFor();
    });

    it('an unreachable server, then one without a public key: both stay, the good address kept', async () => {
      phone = await openPhone();
      const { page } = phone;
      // First a sound connection, so that there is a stored address to keep.
      await openManualEntry(page);
      // The slash at the end is deliberate. The check of the stored address at the end of this
      // test expects it without one, so it has to be dropped on the way to the store.
      await addressField(page).fill(`${world.server.url}/`);
      await connectButton(page).tap();
      await page.waitForURL(/\/proposal$/);
      await settled(page);
      // Stands for the system's back button, and returns to the address screen with the sound
      // address already stored.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.waitForURL(/\/setting\/url/);
      await settled(page);

      const unreachable = await unreachableServerUrl();
      await addressField(page).fill(unreachable);
      await connectButton(page).tap();
      // No text is passed, as the wording of a network failure is not fixed here. The two checks
      // below ask only that something is said and that it does not blame the form of the address.
      const shown = await messageShown(page);
      assert.notEqual(shown.trim(), '');
      assert.notEqual(shown, t.makeSureServerAddressIsValid);
      await screenshot(page, `url_config_unreachable_${suffix}`);
      await expectAccessible(page, 'url_config_unreachable');
      assert.match(page.url(), /\/setting\/url/);
      assert.equal(await addressField(page).inputValue(), unreachable);

      // This answer reports `ok` but carries no `qmtPubKey`. No `times` is given, unlike a fault
      // meant for a single request, so it stays until it is set anew or cleared.
      world.server.faults.set(
        { kind: 'json', value: { resParam: { param: 'ok' } } },
        { codes: [5020] },
      );
      await addressField(page).fill(world.server.url);
      await connectButton(page).tap();
      // Read from the page's own clock, the one the later wait compares with. It is read after the
      // tap, so the wait can only come out longer: a tap at 1000 read at 1020 lets the next one
      // through after 1520.
      const lastTap = await page.evaluate(() => performance.now());
      await messageShown(page, t.makeSureServerAddressIsValid);
      await screenshot(page, `url_config_no_key_${suffix}`);
      assert.match(page.url(), /\/setting\/url/);

      // A key of the wrong type: said in plain words, no error name, no answer. The button
      // takes a new tap once its guard's 500 ms since the last one have passed.
      world.server.faults.set(
        { kind: 'json', value: { resParam: { param: 'ok', qmtPubKey: 12 } } },
        { codes: [5020] },
      );
      await page.waitForFunction((since) => performance.now() - since > 500, lastTap);
      await connectButton(page).tap();
      const unreadable = await messageShown(page, added.answerUnreadable);
      assert.equal(unreadable.trim(), added.answerUnreadable);
      // Neither an error class nor the name of the field in the answer may reach the user.
      assert.doesNotMatch(unreadable, /Error|qmtPubKey/);
      await screenshot(page, `url_config_unreadable_answer_${suffix}`);
      // On a small phone the bar keeps the whole sentence.
      await page.setViewportSize({ width: 320, height: 568 });
      await settled(page);
      // `scroll` is the width of content that does not fit. Content of 340 in a bar of 300 gives
      // 40 and fails; 0 means that nothing is cut off at the side.
      const bar = await messageBar(page).evaluate((el) => ({
        width: el.getBoundingClientRect().width,
        scroll: el.scrollWidth - el.clientWidth,
      }));
      assert.ok(bar.width <= 320 && bar.scroll <= 0, JSON.stringify(bar));
      await screenshot(page, `url_config_unreadable_answer_320_${suffix}`);
      await page.setViewportSize({ width: 390, height: 844 });
      assert.match(page.url(), /\/setting\/url/);

      // A restart opens on the agreement proposal: the first, sound address is still stored.
      world.server.faults.clear();
      await page.goto(`${world.appUrl}/?lang=${lang}`);
      // The agreement title without a new connection shows that the failed attempts did not remove
      // the stored address.
      await page.getByText(t.agreementTitle).waitFor();
      // Searched by the end of the key, so a prefix added by the store does not matter. `find`
      // yields the key and value as a pair, hence index 1 below; with no entry it is undefined and
      // the comparison fails.
      const stored = await page.evaluate(() =>
        Object.entries(localStorage).find(([key]) => key.endsWith('SERVER_URL')),
      );
      assert.equal(stored?.[1], world.server.url);

      // A document that cannot be fetched ends the loading; the way back still works.
      await page.route('**/__relay/page**', (route) => route.abort('connectionrefused'));
      // The brackets belong to the link's name. The route is set before the tap, so the document's
      // first request already fails.
      await page.getByRole('link', { name: `《${t.privacyAgreement}》` }).tap();
      await page.waitForURL(/\/agreement\?/);
      await page.getByRole('heading', { name: t.privacyAgreement }).waitFor();
      // The heading alone would also be there during loading; only the indicator's removal proves
      // that the failure ended it.
      await page.getByTestId('in-page-loading').waitFor({ state: 'detached' });
      await settled(page);
      await screenshot(page, `agreement_load_error_${suffix}`);
      await page.getByRole('button', { name: t.back, exact: true }).tap();
      // The proposal is the first screen now, at the root.
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByText(t.agreementTitle).waitFor();
    });
  });
}
