import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { screenshot, type Phone } from '../support/phone';
import { openPhoneWith } from '../support/phone_settings';
import { langSuffix, type JourneyLanguage } from '../support/texts';
import { walkWholeJourney } from '../support/whole_journey';

/** The contrast of each filled button's title against its fill, and whether it is disabled. */
async function filledButtons(page: Page): Promise<{ disabled: boolean; contrast: number }[]> {
  return page.evaluate(() => {
    const luminance = (css: string) => {
      const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    return [...document.querySelectorAll<HTMLButtonElement>('.common-button--filled')]
      .filter((b) => b.getClientRects().length > 0 && !b.closest('[inert], .ion-page-hidden'))
      .map((b) => {
        const style = getComputedStyle(b);
        const [hi, lo] = [luminance(style.color), luminance(style.backgroundColor)].sort(
          (x, y) => y - x,
        );
        return { disabled: b.disabled, contrast: (hi + 0.05) / (lo + 0.05) };
      });
  });
}

for (const lang of ['en-US', 'zh-CN'] as const satisfies readonly JourneyLanguage[]) {
  describe(`a phone set to dark and to reduce motion (${lang})`, () => {
    let world: JourneyWorld;
    let phone: Phone;

    before(async () => {
      world = await startJourneyWorld();
      phone = await openPhoneWith({ colorScheme: 'dark', reducedMotion: true });
    });

    after(async () => {
      await phone?.close();
      await world?.close();
    });

    it('walks the whole journey in the dark palette, every screen axe clean', async () => {
      const { page } = phone;
      const moved: string[] = [];
      // Under reduced motion nothing slides: a page or sheet that moves sideways or up is
      // recorded by the transforms its animations run.
      await page.exposeFunction('__slid', (what: string) => moved.push(what));
      await page.addInitScript(() => {
        const original = Element.prototype.animate;
        Element.prototype.animate = function (keyframes, options) {
          const frames = Array.isArray(keyframes) ? keyframes : [];
          const slides = frames.some(
            (f) =>
              /translate/.test(String(f.transform ?? '')) &&
              !/translate[XY]?\(0(px|%)?\)/.test(String(f.transform)),
          );
          if (slides) (window as unknown as { __slid(s: string): void }).__slid(this.className);
          return original.call(this, keyframes, options);
        };
      });
      const disabledSeen: string[] = [];
      await walkWholeJourney(page, world, lang, async (name) => {
        await screenshot(page, `dark_${name}_${langSuffix(lang)}`);
        // A button that cannot be pressed yet reads weaker than one that can (axe leaves
        // disabled buttons out of its contrast check, so it would not see the difference).
        for (const button of await filledButtons(page)) {
          if (button.disabled) disabledSeen.push(name);
          if (button.disabled) assert.ok(button.contrast < 2.5, `${name}: ${button.contrast}`);
          else assert.ok(button.contrast >= 3, `${name}: ${button.contrast}`);
        }
        await expectAccessible(page, `${name} in dark (${lang})`);
        if (name === 'personal_centre') {
          // The portal's tab change is a CSS transition, which the phone's setting cuts short.
          const tabMove = await page
            .locator('.portal-pages__track')
            .evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration) * 1000);
          assert.ok(tabMove <= 1, `the tab change moves for ${tabMove} ms`);
        }
      });
      assert.deepEqual(moved, [], 'nothing slid');
      assert.ok(disabledSeen.length > 0, 'the journey shows a disabled button');
    });
  });
}
