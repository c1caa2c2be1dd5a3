/*
 * Opens the password sheet on a phone set to 200 % text and checks that what the signer needs
 * stays visible above the on-screen keyboard, in two languages and at two window sizes. Each
 * combination has its own world and phone and runs as one long journey: onboarding, login, scan,
 * sheet, full text and back, signature. The steps build on each other, since every screen is
 * reached from the one before. Measurements wait until the keyboard is shown and the sheet is up,
 * because positions taken during the movement would mean nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addedMessages as addedEn } from '../../src/generated/added_messages_en';
import { addedMessages as addedZh } from '../../src/generated/added_messages_zh_CN';
import { expectAccessible } from '../support/axe';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { layoutFaults } from '../support/layout_fit';
import { bringToLogin, secureField } from '../support/onboarding';
import { screenshot, type Phone } from '../support/phone';
import { openPhoneWith } from '../support/phone_settings';
import {
  onLogin,
  onPortal,
  scanOnSignPage,
  sheetUp,
  typePinInSheet,
} from '../support/signing_steps';
import { langSuffix, textsFor, type JourneyLanguage } from '../support/texts';

const PIN = '864209';

const SOURCE: Record<JourneyLanguage, string> = {
  'en-US': [
    'Payment order 20261220-0042',
    'Pay 1,280.00 CNY to Demo Supplier Ltd.',
    'Account 6222 0210 0108 8888',
    'Reference: office chairs, 8 pieces',
  ].join('\n'),
  'zh-CN': [
    '付款指令 20261220-0042',
    '向演示供应商有限公司支付 1,280.00 元',
    '账户 6222 0210 0108 8888',
    '用途：办公椅 8 把',
  ].join('\n'),
};

/**
 * The heights fall on either side of the 600 px limit used below, so the first size must show all
 * three parts at once and the second may scroll the kind away.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

// The preview shows the first lines and gives way to the rest on a small screen, on purpose.
const CUT_BY_DESIGN = /business-code__(preview|lines)|p\.readable-text__line/;

// Two languages by two sizes make four suites. `satisfies` checks the names against
// `JourneyLanguage` while keeping them literal, so they can index `SOURCE`.
for (const lang of ['en-US', 'zh-CN'] as const satisfies readonly JourneyLanguage[]) {
  const added = lang === 'zh-CN' ? addedZh : addedEn;
  for (const size of SIZES) {
    const name = `${size.width}x${size.height}`;
    describe(`the password sheet at 200 % text, ${name} (${lang})`, () => {
      let world: JourneyWorld;
      let phone: Phone;

      before(async () => {
        world = await startJourneyWorld();
        phone = await openPhoneWith({ textScale: 2, viewport: size });
      });

      after(async () => {
        await phone?.close();
        await world?.close();
      });

      it('opens with the kind, the verification code and the boxes above the keyboard, light and dark', async () => {
        const { page } = phone;
        const person = world.enrol(
          lang === 'zh-CN' ? '林大字' : 'Lars Print',
          '110101199101010019',
        );
        await bringToLogin(page, world, lang, person, PIN);
        await onLogin(page);

        // The login screen with its keyboard up: Login stays within reach above it.
        const t = textsFor(lang);
        await secureField(page, t.certPasswordHint).tap();
        const pad = page.locator('.sip-pad:not([hidden])');
        await pad.waitFor();
        // Five of the six digits only: the keyboard goes away after the sixth, and the layout has
        // to be measured while it is still up.
        for (const digit of PIN.slice(0, 5))
          await pad.getByRole('button', { name: digit, exact: true }).tap();
        const covered = (await layoutFaults(page)).filter((f) => /under the keyboard/.test(f));
        assert.deepEqual(covered, [], 'the login screen above the keyboard');
        await screenshot(page, `text200_${name}_login_keyboard_${langSuffix(lang)}`);
        await pad.getByRole('button', { name: PIN[5], exact: true }).tap();
        await pad.waitFor({ state: 'hidden' });
        await page.getByRole('button', { name: t.login, exact: true }).tap();
        await onPortal(page);
        // The demo code is replaced before its image is fetched, so the scan reads the four-line
        // text above.
        await world.newDemoCode('2', SOURCE[lang]);
        await scanOnSignPage(page, lang, (await world.demoQrImages()).sign);
        const sheet = page.locator('.password-bottom-sheet');
        await sheet.locator('.sip-pad:not([hidden])').waitFor();
        await sheetUp(page);

        const layout = await page.evaluate(() => {
          // A selector that matches nothing throws here, so a missing part fails the test instead
          // of being skipped.
          const rect = (selector: string) =>
            document.querySelector(selector)!.getBoundingClientRect();
          const pad = rect('.sip-pad:not([hidden])');
          const parts = {
            kind: rect('.password-sheet .business-code__kind'),
            code: rect('.password-sheet [data-testid="verification-code"]'),
            boxes: rect('.password-sheet .sip-field--grid .sip-field__shown'),
          };
          // Plain numbers and booleans go back to the test. With the keyboard's top at 500, a part
          // ending at 500.4 counts as in view and one ending at 501 does not; the rounded
          // positions serve only the failure message.
          return {
            padTop: pad.top,
            parts: Object.fromEntries(
              Object.entries(parts).map(([k, r]) => [k, [Math.round(r.top), Math.round(r.bottom)]]),
            ),
            inView: Object.fromEntries(
              Object.entries(parts).map(([k, r]) => [k, r.top >= 0 && r.bottom <= pad.top + 0.5]),
            ),
          };
        });
        // On the small phone the kind, the code and the boxes are taller together than the room
        // above the keyboard at this text size: the code and the boxes stay, the sheet having
        // scrolled to them (the kind is above, a scroll away).
        const small = size.height < 600;
        // For the small phone `kind` is overwritten with true, which leaves it unchecked there
        // while the code and the boxes must still be in view.
        assert.deepEqual(
          small ? { ...layout.inView, kind: true } : layout.inView,
          { kind: true, code: true, boxes: true },
          `above the keyboard's top at ${layout.padTop}: ${JSON.stringify(layout.parts)}`,
        );
        // Faults in the deliberately shortened preview are dropped; anything else that does not
        // fit fails with its description in the output.
        const faults = (await layoutFaults(page)).filter((f) => !CUT_BY_DESIGN.test(f));
        assert.deepEqual(faults, [], 'the sheet fits');
        // The same open sheet is recoloured in place, so both schemes are captured and checked for
        // accessibility without a second scan.
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          await screenshot(page, `text200_${name}_sign_sheet_${scheme}_${langSuffix(lang)}`);
          await expectAccessible(page, `the sheet at 200 % text, ${name}, ${scheme} (${lang})`);
        }
        await page.emulateMedia({ colorScheme: 'light' });

        // The whole text and back: the same again, and the PIN signs.
        await sheet.getByRole('button', { name: added.businessCodeShowAll }).tap();
        const full = page.getByRole('region', { name: added.businessCodeFullText });
        await full.waitFor();
        await sheetUp(page);
        await screenshot(page, `text200_${name}_sign_full_text_${langSuffix(lang)}`);
        await page.getByRole('button', { name: added.businessCodeBack }).tap();
        // The full text must be gone before the PIN is typed, so that the keyboard of the sheet is
        // the one being tapped.
        await full.waitFor({ state: 'detached' });
        await typePinInSheet(page, PIN);
        // The success dialog shows that the visit to the full text left the request intact and the
        // PIN still signs it.
        const signed = page.getByRole('dialog', { name: textsFor(lang).signSuccess });
        await signed.waitFor();
      });
    });
  }
}
