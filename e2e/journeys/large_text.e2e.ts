import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { expectAccessible } from '../support/axe';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { layoutFaults } from '../support/layout_fit';
import { screenshot, type Phone } from '../support/phone';
import { openPhoneWith } from '../support/phone_settings';
import { langSuffix, type JourneyLanguage } from '../support/texts';
import { walkWholeJourney } from '../support/whole_journey';

// 200 % text on a common phone, and on the narrowest one the app is made for.
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

// The password sheet shows the first lines of a business code's text and cuts the rest, with
// "Show all" beside it to read the whole; a history row shows one line of the signed text, whose
// receipt holds it whole: cut on purpose, not by the text size.
const CUT_BY_DESIGN = /business-code__(preview|lines)|p\.readable-text__line|history__excerpt/;

for (const lang of ['en-US', 'zh-CN'] as const satisfies readonly JourneyLanguage[]) {
  for (const viewport of VIEWPORTS) {
    const size = `${viewport.width}x${viewport.height}`;
    describe(`200 % text at ${size} (${lang})`, () => {
      let world: JourneyWorld;
      let phone: Phone;

      before(async () => {
        world = await startJourneyWorld();
        phone = await openPhoneWith({ textScale: 2, viewport });
      });

      after(async () => {
        await phone?.close();
        await world?.close();
      });

      it('walks the whole journey with nothing cut, no sideways scrolling, axe clean', async () => {
        const { page } = phone;
        await walkWholeJourney(page, world, lang, async (name) => {
          await screenshot(page, `text200_${size}_${name}_${langSuffix(lang)}`);
          const faults = (await layoutFaults(page)).filter((f) => !CUT_BY_DESIGN.test(f));
          assert.deepEqual(faults, [], `${name} at 200 % text (${lang}) does not fit`);
          await expectAccessible(page, `${name} at 200 % text (${lang})`);
        });
      });
    });
  }
}
