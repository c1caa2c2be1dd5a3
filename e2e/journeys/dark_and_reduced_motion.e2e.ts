/*
 * Walks the whole journey once per language on a phone set to dark colours and reduced motion, and
 * checks each screen the walk reports for accessibility. Meanwhile a wrapper around the browser's
 * animate function reports sliding elements back to the test, which expects an empty list at the
 * end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { expectAccessible } from '../support/axe';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { screenshot, type Phone } from '../support/phone';
import { openPhoneWith } from '../support/phone_settings';
import { langSuffix, type JourneyLanguage } from '../support/texts';
import { walkWholeJourney } from '../support/whole_journey';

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
      // Runs in each new document ahead of the page's own scripts, so it has to be registered
      // before the walk opens the app.
      await page.addInitScript(() => {
        const original = Element.prototype.animate;
        Element.prototype.animate = function (keyframes, options) {
          const frames = Array.isArray(keyframes) ? keyframes : [];
          // A frame with "translateX(100%)" counts as a slide, while "translateX(0px)" is a
          // resting position and does not.
          const slides = frames.some(
            (f) =>
              /translate/.test(String(f.transform ?? '')) &&
              !/translate[XY]?\(0(px|%)?\)/.test(String(f.transform)),
          );
          if (slides) (window as unknown as { __slid(s: string): void }).__slid(this.className);
          // The animation still has to run, with the element as its receiver, so that code waiting
          // for its end carries on.
          return original.call(this, keyframes, options);
        };
      });
      await walkWholeJourney(page, world, lang, async (name) => {
        await screenshot(page, `dark_${name}_${langSuffix(lang)}`);
        await expectAccessible(page, `${name} in dark (${lang})`);
        if (name === 'personal_centre') {
          // The portal's tab change is a CSS transition, which the phone's setting cuts short.
          const tabMove = await page
            .locator('.portal-pages__track')
            .evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration) * 1000);
          // The computed duration is in seconds, so "0.3s" would become 300 here and fail.
          assert.ok(tabMove <= 1, `the tab change moves for ${tabMove} ms`);
        }
      });
      assert.deepEqual(moved, [], 'nothing slid');
    });
  });
}
