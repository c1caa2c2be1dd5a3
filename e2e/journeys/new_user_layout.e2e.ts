import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { bringToLogin } from '../support/onboarding';
import { atRest } from '../support/frames';
import { openPhone, settled, type Phone } from '../support/phone';
import { textsFor, type JourneyLanguage } from '../support/texts';

/**
 * The box a control is laid out in, in CSS pixels, once it has stopped moving: the page's
 * entering transition may still be sliding it in after the page is the only one shown.
 */
async function box(
  control: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await control.boundingBox();
  for (let i = 0; i < 50; i++) {
    await atRest(control.page());
    const now = await control.boundingBox();
    if (last && now && JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  assert.fail('the control keeps moving');
}

// Sizes a new user's eye catches at once: a squeezed button reads as broken.
for (const lang of ['en-US', 'zh-CN'] as const satisfies readonly JourneyLanguage[]) {
  const t = textsFor(lang);

  describe(`the first screens keep their sizes (${lang})`, () => {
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

    it('shows the proposal buttons 56 high, of equal width, 20 apart, and an agreement cleanly', async () => {
      phone = await openPhone();
      const { page } = phone;
      await page.goto(`${world.appUrl}/?lang=${lang}`);
      await page.getByRole('button', { name: t.configUrlManually, exact: true }).tap();
      await settled(page);
      await page.getByRole('textbox', { name: t.serverAddress.trim() }).fill(world.server.url);
      await page.getByRole('button', { name: t.startConnect, exact: true }).tap();
      await page.waitForURL(/\/proposal$/);
      await settled(page);

      const reject = await box(page.getByRole('button', { name: t.notAgree, exact: true }));
      const agree = await box(page.getByRole('button', { name: t.agree, exact: true }));
      assert.equal(Math.round(reject.height), 56);
      assert.equal(Math.round(agree.height), 56);
      assert.equal(Math.round(reject.width), Math.round(agree.width));
      assert.equal(Math.round(agree.x - (reject.x + reject.width)), 20);
      assert.equal(reject.y, agree.y);

      // The document frame inherits the app's policy: nothing the stand-in puts in may be refused
      // (a sandboxed frame runs no script, so only the console tells).
      const refusals: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/.test(message.text())) refusals.push(message.text());
      });
      await page.getByRole('link', { name: `《${t.digitalCertAgreement}》` }).tap();
      await page.frameLocator('iframe').getByRole('heading').first().waitFor();
      assert.deepEqual(refusals, []);
    });
  });
}

describe('sheets keep their rounded top corners as iOS draws them', () => {
  let world: JourneyWorld;
  let phone: Phone;

  before(async () => {
    world = await startJourneyWorld();
  });
  after(async () => {
    await phone?.close();
    await world?.close();
  });

  it('rounds the user chooser 20 at the top and not at the bottom', async () => {
    phone = await openPhone();
    const { page } = phone;
    const person = world.enrol('Ivy Round', '110101199305060021');
    // The switch holds for the tab: the journey's own address then adds only the language.
    await page.goto(`${world.appUrl}/?os=ios`);
    await bringToLogin(page, world, 'en-US', person, '135790');
    await page.getByText(person.name, { exact: true }).first().tap();
    const sheet = page.locator('ion-modal.bottom-sheet');
    await sheet.getByText(textsFor('en-US').selectUser).waitFor();
    const corners = await sheet.evaluate((modal) => {
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
      if (!wrapper) return null;
      const style = getComputedStyle(wrapper);
      return [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomLeftRadius];
    });
    assert.deepEqual(corners, ['20px', '20px', '0px']);
  });
});
