import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addedMessages as addedEn } from '../../src/generated/added_messages_en';
import { addedMessages as addedZh } from '../../src/generated/added_messages_zh_CN';
import { expectAccessible } from '../support/axe';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { framesDrawn, resizeTo } from '../support/frames';
import { layoutFaults } from '../support/layout_fit';
import { bringToLogin, downloadCertificate, setPin } from '../support/onboarding';
import { openPhone, screenshot, settled, type Phone } from '../support/phone';
import { openPhoneWith } from '../support/phone_settings';
import {
  logIn,
  lookAt,
  lookAtSettled,
  onLogin,
  onPortal,
  scanOnSignPage,
  typePinInSheet,
} from '../support/signing_steps';
import { langSuffix, textsFor, type JourneyLanguage } from '../support/texts';

const PIN = '864209';
/**
 * The test server sends this text and the test then looks for it on the screen and in the receipt,
 * so finding it shows that the server's own words reach the user.
 */
const REFUSAL = 'The business system has closed this request';

/** Waits until the portal's page view has come to rest on the personal centre. */
async function centreAtRest(page: Page): Promise<void> {
  // The view can be in the document while it is still beside the window: with its left edge at 195
  // the wait goes on, at 0.4 it ends. The tolerance of 1 px allows for fractions at the end of the
  // movement.
  await page.waitForFunction(() => {
    const box = document.querySelector('.personal-center')?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.left) < 1;
  });
}

// A row shows the first line of the signed text and cuts it on purpose; the receipt shows it all.
const CUT_BY_DESIGN = /history__excerpt/;
// What these screens add: the history, a receipt, the expiry notice, or the page as a whole.
const OURS = /history|receipt|expiry-notice|the page|the window/;

/** Fails when what this journey's screens show does not fit the window (see `layoutFaults`). */
async function expectOursFit(page: Page, where: string): Promise<void> {
  // Faults that name none of these screens are left out here. The excerpt needs its own test
  // because its class name contains "history" and so matches OURS as well.
  const faults = (await layoutFaults(page)).filter((f) => OURS.test(f) && !CUT_BY_DESIGN.test(f));
  assert.deepEqual(faults, [], `${where} does not fit:\n  ${faults.join('\n  ')}`);
}

/**
 * Waits until the certificate's end, which the login asks for in the background, has been
 * answered and kept (the history's entry for the user holds it), and the screen drawn since.
 */
async function certificateEndKept(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Object.entries(localStorage).some(
      ([key, value]) => key.endsWith('SIGNING_HISTORY') && value.includes('"certificateEnd"'),
    ),
  );
  await framesDrawn(page);
}

/** Screenshots at the small phone's 320x568 too, then back to 390x844. */
async function lookSmall(page: Page, name: string): Promise<void> {
  await resizeTo(page, { width: 320, height: 568 });
  await screenshot(page, `${name}_320`);
  await expectOursFit(page, `${name} at 320x568`);
  await resizeTo(page, { width: 390, height: 844 });
}

for (const lang of ['en-US', 'zh-CN'] as const satisfies readonly JourneyLanguage[]) {
  const t = textsFor(lang);
  const a = lang === 'zh-CN' ? addedZh : addedEn;
  const suffix = langSuffix(lang);

  describe(`signing history and the expiry notice (${lang})`, () => {
    let world: JourneyWorld;
    let phone: Phone | undefined;

    before(async () => {
      world = await startJourneyWorld();
    });
    afterEach(async () => {
      await phone?.close();
      phone = undefined;
    });
    after(async () => {
      await world?.close();
    });

    it('keeps a receipt of each signature, refused ones too, until the certificate goes', async () => {
      phone = await openPhone();
      const { page } = phone;
      const name = lang === 'zh-CN' ? '周记录' : 'Rita Record';
      const idNumber = '110101199204150012';
      await bringToLogin(page, world, lang, world.enrol(name, idNumber), PIN);
      await onLogin(page);
      await logIn(page, lang, PIN);
      await onPortal(page);
      // The certificate has two years to run: once its end is in, no notice.
      await certificateEndKept(page);
      assert.equal(await page.getByTestId('expiry-notice').count(), 0);

      // The demo system's login and signature codes, then a signature the server refuses.
      const codes = await world.demoQrImages();
      for (const [image, done] of [
        [codes.login, t.loginSuccess],
        [codes.sign, t.signSuccess],
      ] as const) {
        await scanOnSignPage(page, lang, image);
        await typePinInSheet(page, PIN);
        const dialog = page.getByRole('dialog', { name: done });
        await dialog.waitFor();
        await dialog.getByRole('button', { name: t.confirm }).tap();
        await dialog.waitFor({ state: 'detached' });
      }
      const fresh = await world.demoQrImages();
      world.server.faults.set(
        { kind: 'json', value: { errorCode: '3001', errorDesc: REFUSAL } },
        { codes: [5003], times: 1 },
      );
      await scanOnSignPage(page, lang, fresh.sign);
      await typePinInSheet(page, PIN);
      // While the password sheet is still leaving, its own message layer shows the text too.
      await page.getByTestId('message-bar').getByText(REFUSAL).first().waitFor();
      assert.equal(world.server.faults.hits, 1);

      // Me, then Signing history: three receipts under today, newest first.
      await page.getByRole('tab', { name: t.personalCenter }).tap();
      await centreAtRest(page);
      await page.getByRole('button', { name: a.signingHistory, exact: true }).tap();
      await page.waitForURL(/\/setting\/history$/);
      const today = page.getByRole('region', { name: a.historyToday });
      await today.waitFor();
      const rows = today.getByRole('button');
      assert.equal(await rows.count(), 3);
      const rowTexts = await rows.allTextContents();
      const kinds = [a.receiptSignature, a.receiptSignature, a.receiptLogin];
      const results = [a.receiptRefused, a.receiptAccepted, a.receiptAccepted];
      rowTexts.forEach((row, i) => {
        assert.ok(row.startsWith(kinds[i]) && row.endsWith(results[i]), row);
      });
      await lookAtSettled(page, lang, 'signing_history');
      await lookSmall(page, `signing_history_${suffix}`);

      // The refused one, in full.
      await rows.first().tap();
      await page.waitForURL(/\/setting\/history\/receipt\?id=/);
      await page.locator('.receipt').getByText(REFUSAL).waitFor();
      await page.getByText(a.receiptSha).waitFor();
      const shown = (await page.locator('.receipt').textContent()) ?? '';
      assert.match(shown, /[0-9a-f]{64}/);
      await lookAtSettled(page, lang, 'signing_receipt');
      await lookSmall(page, `signing_receipt_${suffix}`);
      await page.getByRole('button', { name: t.back }).tap();
      await page.waitForURL(/\/setting\/history$/);
      await settled(page, '.history');
      await page.getByRole('button', { name: t.back }).tap();
      await onPortal(page);

      // Deleting the certificate takes the receipts with it: after a new download for the same
      // person, the history is empty.
      await page.getByRole('button', { name: t.manage, exact: true }).tap();
      await page.waitForURL(/\/cert\/manage$/);
      await settled(page, '.cert-manage');
      await page.getByRole('button', { name: t.delete, exact: true }).tap();
      await page.getByText(t.deleteCertHint).waitFor();
      await page.getByRole('button', { name: t.confirm, exact: true }).tap();
      await page.waitForURL(/\/proposal$/);
      await settled(page);
      await page.getByRole('button', { name: t.agree, exact: true }).tap();
      await settled(page);
      await downloadCertificate(page, lang, world.enrol(name, idNumber));
      await page.waitForURL(/\/cert\/password$/);
      await settled(page);
      await setPin(page, lang, PIN);
      await onLogin(page);
      await logIn(page, lang, PIN);
      await onPortal(page);
      await page.getByRole('tab', { name: t.personalCenter }).tap();
      await centreAtRest(page);
      await page.getByRole('button', { name: a.signingHistory, exact: true }).tap();
      await page.waitForURL(/\/setting\/history$/);
      await page.getByText(a.historyEmpty).waitFor();
      assert.equal(await page.locator('.history').getByRole('region').count(), 0);
      await lookAtSettled(page, lang, 'signing_history_empty');
    });

    it('warns on the sign page and under the certificate card of a certificate about to lapse', async () => {
      phone = await openPhone();
      const { page } = phone;
      // The development server's setting for a short-lived certificate (the admin page's
      // "Next certificate" choice).
      const person = {
        name: lang === 'zh-CN' ? '孙短期' : 'Sam Short',
        identificationNo: '110101198807070015',
      };
      const { downloadCode } = world.server.enrolUser({ ...person, certLifeDays: 20 });
      await bringToLogin(page, world, lang, { ...person, downloadCode }, PIN);
      await onLogin(page);
      await logIn(page, lang, PIN);
      await onPortal(page);
      // The end of the certificate arrives by the background query after the login.
      const notice = page.locator('.sign-page [data-testid="expiry-notice"]');
      await notice.waitFor();
      const text = (await notice.textContent()) ?? '';
      assert.ok(text.includes(lang === 'zh-CN' ? '还剩 20 天' : 'in 20 days'), text);
      assert.ok(text.includes(a.expiryAction), text);
      await lookAtSettled(page, lang, 'sign_expiry_notice');
      await lookSmall(page, `sign_expiry_notice_${suffix}`);

      await page.getByRole('tab', { name: t.personalCenter }).tap();
      await centreAtRest(page);
      await page.locator('.personal-center [data-testid="expiry-notice"]').waitFor();
      await lookAt(page, lang, 'card_expiry_notice');
      await lookSmall(page, `card_expiry_notice_${suffix}`);
    });

    it('reads the same dark and at 200 % text: notice, history and receipt fit, axe clean', async () => {
      phone = await openPhoneWith({ colorScheme: 'dark', reducedMotion: true, textScale: 2 });
      const { page } = phone;
      const person = {
        name: lang === 'zh-CN' ? '吴大字' : 'Dora Dark',
        identificationNo: '110101197703030016',
      };
      // A certificate of one day: the notice says it lapses tomorrow.
      const { downloadCode } = world.server.enrolUser({ ...person, certLifeDays: 1 });
      await bringToLogin(page, world, lang, { ...person, downloadCode }, PIN);
      await onLogin(page);
      await logIn(page, lang, PIN);
      await onPortal(page);
      const notice = page.locator('.sign-page [data-testid="expiry-notice"]');
      await notice.waitFor();
      assert.ok(((await notice.textContent()) ?? '').startsWith(a.expiryTomorrow.split('{')[0]));
      const check = async (name: string) => {
        await settled(page);
        await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
        await screenshot(page, `${name}_dark_text200_${suffix}`);
        await expectOursFit(page, `${name}, dark at 200 % text`);
        await expectAccessible(page, `${name}, dark at 200 % text (${lang})`);
      };
      await check('sign_expiry_notice');

      // A fresh login code: the demo page goes on showing the one signed before.
      const fresh = world.server.createQrCode('1');
      await scanOnSignPage(page, lang, await world.qrImage(JSON.stringify(fresh)));
      await typePinInSheet(page, PIN);
      const dialog = page.getByRole('dialog', { name: t.loginSuccess });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: t.confirm }).tap();
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: t.personalCenter }).tap();
      await centreAtRest(page);
      await page.getByRole('button', { name: a.signingHistory, exact: true }).tap();
      await page.waitForURL(/\/setting\/history$/);
      await page.getByRole('region', { name: a.historyToday }).waitFor();
      await check('signing_history');
      await page.getByRole('region', { name: a.historyToday }).getByRole('button').tap();
      await page.locator('.receipt').waitFor();
      await check('signing_receipt');
    });
  });
}
