/*
 * Checks that a long title and the login screen's user row still wrap well on two tight layouts: a
 * narrow phone in Chinese and a wider one with doubled English text. Each layout gets its own
 * world and phone, and its single test walks from the server address through the agreement and
 * certificate set-up to the login screen, measuring on the way. The checks compare drawn positions
 * and widths, so the page is left to settle before each measurement.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { downloadCertificate, setPin } from '../support/onboarding';
import { idle, screenshot, settled, type Phone } from '../support/phone';
import { openPhoneWith } from '../support/phone_settings';
import { langSuffix, textsFor, type JourneyLanguage } from '../support/texts';

// Where the two wrapped badly: Chinese on the narrowest phone, English at 200 % text.
const PHONES = [
  ['zh-CN', 1, { width: 320, height: 568 }],
  ['en-US', 2, { width: 390, height: 844 }],
] as const satisfies readonly (readonly [JourneyLanguage, number, object])[];

/** The widths of the lines `selector`'s text is set in, in order. */
async function lineWidths(page: Page, selector: string): Promise<number[]> {
  // A range over the contents yields rectangles for the pieces of text as laid out, and one line
  // may consist of several. Pieces with the same rounded top are added up: tops 10.2, 10.4 and 34
  // with widths 120, 30 and 90 give [150, 90].
  return page.locator(selector).evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const lines = new Map<number, number>();
    for (const rect of range.getClientRects()) {
      const top = Math.round(rect.top);
      lines.set(top, (lines.get(top) ?? 0) + rect.width);
    }
    return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, width]) => width);
  });
}

for (const [lang, textScale, viewport] of PHONES) {
  // Keeps the two layouts' screenshots apart; the first tag starts with 320_100_, the second with
  // 390_200_.
  const tag = `${viewport.width}_${textScale * 100}_${langSuffix(lang)}`;
  describe(`titles and rows wrap whole (${lang}, ${textScale * 100} % text at ${viewport.width})`, () => {
    const t = textsFor(lang);
    let world: JourneyWorld;
    let phone: Phone;

    before(async () => {
      world = await startJourneyWorld();
      phone = await openPhoneWith({ textScale, viewport });
    });

    after(async () => {
      await phone?.close();
      await world?.close();
    });

    it("sets the agreement's title in even lines and keeps the user row's chevron by the name", async () => {
      const { page } = phone;
      await page.goto(`${world.appUrl}/?lang=${lang}`);
      await page.getByRole('button', { name: t.configUrlManually, exact: true }).tap();
      await settled(page);
      await page.getByRole('textbox', { name: t.serverAddress.trim() }).fill(world.server.url);
      await page.getByRole('button', { name: t.startConnect, exact: true }).tap();
      await page.getByRole('link', { name: `《${t.privacyAgreement}》` }).tap();
      await page.waitForURL(/\/agreement\?/);
      await page.getByRole('heading', { name: t.privacyAgreement }).waitFor();
      await settled(page);
      // The narrowest line must reach a third of the widest: 240 and 90 pass, as 90 is at least
      // 80, while 240 and 24 fail. A title on one line passes.
      const widths = await lineWidths(page, '.agreement-page .page-top-bar__title');
      await screenshot(page, `wrapping_agreement_title_${tag}`);
      // No line holds a lone character or word under a full one.
      assert.ok(Math.min(...widths) >= Math.max(...widths) / 3, `title lines ${widths.join(', ')}`);
      await page.getByRole('button', { name: t.back, exact: true }).tap();
      await page.waitForURL(/\/proposal$/);
      await settled(page);

      await page.getByRole('button', { name: t.agree, exact: true }).tap();
      await settled(page);
      const person = world.enrol(lang === 'zh-CN' ? '林看' : 'Lena Look', '110101199001011237');
      await downloadCertificate(page, lang, person);
      await page.waitForURL(/\/cert\/password$/);
      await settled(page);
      await setPin(page, lang, '135790');
      await page.waitForURL(/\/login$/);
      await settled(page, '.login');
      await idle(page);
      await screenshot(page, `wrapping_login_${tag}`);
      const name = await page.locator('.login .input-field__choice').boundingBox();
      const chevron = await page.locator('.login .input-field__tail').boundingBox();
      // `boundingBox` gives null for an element that isn't visible, so this fails early and lets
      // the lines below use both boxes.
      assert.ok(name && chevron);
      // The middle is compared because the two boxes may differ in height. With a name from 300 to
      // 348, a chevron 24 high at 312 has its middle at 324 and passes; pushed down to 352, its
      // middle is 364 and it fails.
      const middle = chevron.y + chevron.height / 2;
      assert.ok(
        middle > name.y && middle < name.y + name.height,
        'the chevron is on a line of its own',
      );
    });
  });
}
