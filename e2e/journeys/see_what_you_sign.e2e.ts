/*
 * Checks that a person sees what a scanned code asks them to sign before typing the PIN, and that
 * the signature then reaches the demo system. Each pairing of language and size has its own world
 * and phone. The test creates a signing request with a known text, reads its QR image and digits
 * from the demo side, and compares them with what the phone's sheet shows. It then opens and
 * leaves the full text in two ways, signs, and reads the demo page again for the result.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addedMessages as addedEn } from '../../src/generated/added_messages_en';
import { addedMessages as addedZh } from '../../src/generated/added_messages_zh_CN';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { bringToLogin } from '../support/onboarding';
import { openPhone, type Phone } from '../support/phone';
import {
  logIn,
  lookAt,
  onPortal,
  scanOnSignPage,
  sheetUp,
  typePinInSheet,
} from '../support/signing_steps';
import { textsFor, type JourneyLanguage } from '../support/texts';

/**
 * Set while bringing the phone to the login screen, then typed to log in and again to sign, so all
 * three must use this constant.
 */
const PIN = '246810';

/** What the business system asks to sign: several lines, more than the sheet shows at once. */
const SOURCES: Record<JourneyLanguage, string> = {
  'en-US': [
    'Payment order 20261220-0042',
    'Pay 1,280.00 CNY to Demo Supplier Ltd.',
    'Account 6222 0210 0108 8888',
    'Reference: office chairs, 8 pieces, delivered to building 3',
    'Approved by the purchasing department on 20 December 2026',
  ].join('\n'),
  'zh-CN': [
    '付款指令 20261220-0042',
    '向演示供应商有限公司支付 1,280.00 元',
    '账户 6222 0210 0108 8888',
    '用途：办公椅 8 把，送至 3 号楼',
    '采购部于 2026 年 12 月 20 日批准',
  ].join('\n'),
};

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

/** The four digits the demo page shows beside its signature code (the second panel). */
function demoSignatureDigits(html: string): string {
  // The capture group keeps the digits as text, so a code such as 0042 does not lose its leading
  // zeros when compared with the sheet.
  const digits = [...html.matchAll(/data-testid="verification-code">(\d{4})</g)].map((m) => m[1]);
  // The signature code is picked by position, so the count is checked first: with one code missing
  // or added, index 1 could be undefined or belong to another panel.
  assert.equal(digits.length, 2, 'the demo page shows a verification code beside each QR code');
  return digits[1];
}

/** Where the six boxes and the docked keyboard are, and whether both are wholly in view. */
async function entryLayout(page: Page) {
  // Measures the page as it is at that moment and waits for nothing, so the sheet must already
  // have risen when this is called.
  return page.evaluate(() => {
    const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const boxes = rect('.password-sheet .sip-field--grid .sip-field__shown');
    const pad = rect('.sip-pad:not([hidden])');
    const request = rect('.password-sheet .business-code');
    // The three parts must stack without overlap: request, then boxes, then keyboard. With the
    // keyboard's top at 300, boxes ending at 290 are in view, while boxes ending at 310 lie partly
    // behind it and give false.
    return {
      boxesInView: boxes.top >= 0 && boxes.bottom <= pad.top,
      padInView: pad.bottom <= window.innerHeight + 0.5 && pad.top >= 0,
      requestInView: request.top >= 0 && request.bottom <= boxes.top,
    };
  });
}

for (const lang of ['en-US', 'zh-CN'] as const satisfies readonly JourneyLanguage[]) {
  const t = textsFor(lang);
  const added = lang === 'zh-CN' ? addedZh : addedEn;
  const source = SOURCES[lang];

  for (const size of SIZES) {
    describe(`see what you sign, before the PIN (${lang}, ${size.width}x${size.height})`, () => {
      let world: JourneyWorld;
      let phone: Phone;

      before(async () => {
        world = await startJourneyWorld();
        phone = await openPhone();
        // The size is set before the app is first opened, so the journey runs at this size from
        // its first screen.
        await phone.page.setViewportSize(size);
      });

      after(async () => {
        // The phone goes first, while the server its page talks to is still running. Either may be
        // undefined if the setup failed halfway.
        await phone?.close();
        await world?.close();
      });

      it("shows the code's text and the demo page's four digits, all of the text on request, then signs", async () => {
        const { page } = phone;
        const shot = (name: string) => lookAt(page, lang, `${name}_${size.width}`);
        const person = world.enrol(lang === 'zh-CN' ? '王芳' : 'Nora Field', '110101199003074514');
        await bringToLogin(page, world, lang, person, PIN);
        await logIn(page, lang, PIN);
        await onPortal(page);

        // The request is made before the QR image and the page are read, and no other is made in
        // between, so both belong to this text.
        await world.newDemoCode('2', source);
        const codes = await world.demoQrImages();
        const demoDigits = demoSignatureDigits(await world.demoPage());

        await scanOnSignPage(page, lang, codes.sign);
        const sheet = page.locator('.password-bottom-sheet');
        await sheet.locator('.sip-pad:not([hidden])').waitFor();
        await sheetUp(page);

        // What the code asks, and the same four digits as the business system's screen.
        const request = sheet.locator('.business-code');
        assert.equal(await request.getByRole('heading').textContent(), added.businessCodeSignature);
        // innerText gives the text as rendered. Only the first source line is required, since the
        // preview need not hold the whole text; in English it must start with "Payment order
        // 20261220-0042".
        const preview = (await request.locator('.business-code__preview').innerText()).trim();
        assert.ok(
          preview.startsWith(source.split('\n')[0]),
          `the preview starts the text: ${preview}`,
        );
        assert.equal(await request.getByTestId('verification-code').textContent(), demoDigits);
        await request.getByText(added.verificationCodeCheck).waitFor();
        // Comparing all three flags at once makes a failure show which part is out of view.
        assert.deepEqual(await entryLayout(page), {
          boxesInView: true,
          padInView: true,
          requestInView: true,
        });
        // A phone keeps this screen out of screenshots and recordings.
        assert.equal(
          await page.evaluate(() => document.documentElement.dataset.screenCapture),
          'protected',
        );
        await shot('sign_request_sheet');

        // The whole text, and back to the PIN.
        await request.getByRole('button', { name: added.businessCodeShowAll }).tap();
        // A locator is looked up anew at each use, so this one serves for both times the full text
        // is opened.
        const full = page.getByRole('region', { name: added.businessCodeFullText });
        await full.waitFor();
        await sheetUp(page);
        // Each source line must be an element of its own, in the same order: five lines here, so a
        // dropped, merged or reordered line fails.
        assert.deepEqual(
          (await full.locator('.readable-text__line').allInnerTexts()).map((line) => line.trim()),
          source.split('\n'),
        );
        await shot('sign_request_full_text');
        await page.getByRole('button', { name: added.businessCodeBack }).tap();
        await full.waitFor({ state: 'detached' });
        // Back at the password: the keyboard comes up again and the sheet rises above it.
        await sheet.locator('.sip-pad:not([hidden])').waitFor();
        await sheetUp(page);
        // A computer's Escape goes back from the whole text too, leaving the sheet open.
        await request.getByRole('button', { name: added.businessCodeShowAll }).tap();
        // The region must be open before Escape is pressed, or the key could act on the sheet
        // instead.
        await full.waitFor();
        await page.keyboard.press('Escape');
        await full.waitFor({ state: 'detached' });
        await sheet.locator('.sip-pad:not([hidden])').waitFor();
        await sheetUp(page);

        // Signing after both ways back also shows that reading the full text does not lose the
        // request.
        await typePinInSheet(page, PIN);
        const signed = page.getByRole('dialog', { name: t.signSuccess });
        await signed.waitFor();
        await signed.getByRole('button', { name: t.confirm }).tap();
        await signed.waitFor({ state: 'detached' });
        // The sheet has gone, and the login screen's keyboard lies under the portal: no hold left.
        await page.waitForFunction(
          () => document.documentElement.dataset.screenCapture === undefined,
        );

        // The page is fetched again, as the copy read earlier predates the signature. The lazy
        // match with the s flag ends at the first closing row tag, even across line breaks, so
        // each row is a separate match.
        const rows = [...(await world.demoPage()).matchAll(/<tr><td data-label.*?<\/tr>/gs)].map(
          (row) => row[0],
        );
        // The world belongs to this suite and signs once, so exactly one row is expected; a
        // signature sent twice would give two.
        assert.equal(rows.length, 1, 'the demo system received the signature');
        // A received row is not enough: it must also carry the demo system's own mark that the
        // signature verifies.
        assert.ok(rows[0].includes('signature') && rows[0].includes('<b class="ok">verifies</b>'));
      });
    });
  }
}
