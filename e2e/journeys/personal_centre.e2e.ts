/*
 * Takes one logged-in user per language through the personal centre: the auth-free period, a
 * handwritten seal, the about page and the deletion of the certificate. It is a single long test
 * whose steps build on each other, and the deletion comes last because it ends the login. After
 * most transitions it waits for the screen to come to rest before taking a picture or tapping on,
 * as sheets and pages slide in.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_USERS } from '../../sim/server/users';
import { expectAccessible } from '../support/axe';
import { messageShown } from '../support/message_bar';
import { lookAtSettled, sheetUp } from '../support/signing_steps';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { bringToLogin, secureField, typeOnSecureKeyboard } from '../support/onboarding';
import { tapCooldownOver } from '../support/frames';
import { openPhone, screenshot, settled, type Phone } from '../support/phone';
import { langSuffix, textsFor, type JourneyLanguage } from '../support/texts';

const PIN = '135790';

/** Draws a signature-like stroke across the pad, as a finger would, in the page's own turn. */
async function drawOnPad(page: Page): Promise<void> {
  const pad = page.locator('.handwriting__pad canvas');
  const box = await pad.boundingBox();
  assert.ok(box, 'the pad is on screen');
  // The page is turned a quarter clockwise: the pad's left-to-right runs top to bottom.
  const at = (along: number, across: number) => ({
    x: box.x + box.width * (1 - across),
    y: box.y + box.height * along,
  });
  // For a box at x 10, y 100, 200 wide and 600 high, this gives x 110 and y 190: halfway across
  // the pad and 15% along it.
  const start = at(0.15, 0.5);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // `along` runs from 0.15 to 0.85 over the 24 steps, while the sine keeps `across` between 0.25
  // and 0.75, so the stroke never leaves the pad. At i = 12 `along` is 0.5.
  for (let i = 1; i <= 24; i++) {
    const along = 0.15 + (0.7 * i) / 24;
    const p = at(along, 0.5 + 0.25 * Math.sin(i / 2));
    await page.mouse.move(p.x, p.y, { steps: 2 });
  }
  await page.mouse.up();
}

/** Waits until the portal's page view has come to rest on the personal centre. */
async function centreAtRest(page: Page): Promise<void> {
  // The page view slides sideways, so the centre is in the document before it is in place. Its
  // left edge must be within one pixel of the viewport's; a missing element just keeps the wait
  // going.
  await page.waitForFunction(() => {
    const box = document.querySelector('.personal-center')?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.left) < 1;
  });
}

for (const [lang, person] of [
  ['en-US', DEMO_USERS[0]],
  ['zh-CN', DEMO_USERS[1]],
] as const satisfies readonly (readonly [JourneyLanguage, (typeof DEMO_USERS)[number]])[]) {
  const t = textsFor(lang);
  const suffix = langSuffix(lang);

  describe(`the personal centre of a logged-in user (${lang})`, () => {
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

    const look = (name: string) => lookAtSettled(phone.page, lang, name);

    it('sets auth-free, draws a seal, shows the certificate and deletes it', async () => {
      phone = await openPhone();
      const { page } = phone;
      const demo = world.enrol(person.name, person.identificationNo);
      await bringToLogin(page, world, lang, demo, PIN);
      await typeOnSecureKeyboard(page, secureField(page, t.certPasswordHint), PIN);
      await page.getByRole('button', { name: t.login, exact: true }).tap();
      await page.waitForURL(/\/portal$/);
      await settled(page);

      await page.getByRole('tab', { name: t.personalCenter }).tap();
      await page.getByRole('heading', { name: `${t.hello},${person.name}` }).waitFor();
      await centreAtRest(page);
      await look('personal_centre');

      // Auth-free: the switch only opens the sheet; the server's acceptance moves it.
      const authFree = page.getByRole('switch', { name: t.authFreeSetting });
      assert.equal(await authFree.getAttribute('aria-checked'), 'false');
      await authFree.tap();
      const threeHours = page.getByRole('radio', { name: `3 ${t.hour}` });
      await threeHours.waitFor();
      await sheetUp(page);
      await screenshot(page, `auth_free_sheet_${suffix}`);
      await expectAccessible(page, 'auth-free sheet');
      await threeHours.tap();
      // Choosing a period is the whole confirmation: the sheet closes without another button.
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      // Polled, because the switch turns only after the server has answered. The function runs in
      // the page and cannot see `t`, so the label is passed in as an argument.
      await page.waitForFunction(
        (name) =>
          [...document.querySelectorAll('[role="switch"]')].some(
            (s) => s.textContent?.includes(name) && s.getAttribute('aria-checked') === 'true',
          ),
        t.authFreeSetting,
      );
      await tapCooldownOver(page);
      // With the setting on, a tap opens the sheet again and does not turn it off. The sheet marks
      // the current period, and its own button ends the setting.
      await authFree.tap();
      await threeHours.waitFor();
      assert.equal(await threeHours.getAttribute('aria-checked'), 'true');
      await sheetUp(page);
      await screenshot(page, `auth_free_sheet_marked_${suffix}`);
      await page.getByRole('button', { name: t.closeAuthFree, exact: true }).tap();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await page.waitForFunction(
        () => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'false',
      );

      // Handwriting: landscape, an empty pad refused, then a drawing becomes the seal.
      await page.getByRole('button', { name: t.handwriting, exact: true }).tap();
      await page.waitForURL(/\/setting\/handwriting$/);
      await settled(page);
      await page.locator('.handwriting__pad canvas').waitFor();
      const turned = await page.locator('.handwriting').boundingBox();
      assert.ok(turned && turned.height > turned.width, 'the page is drawn turned to landscape');
      // Nothing is drawn yet, so this must give the message and stay on the page; the picture and
      // the drawing below rely on that.
      await page.getByRole('button', { name: t.use, exact: true }).tap();
      await messageShown(page, t.noHandwriting);
      await look('handwriting_empty');
      await page.getByRole('radio', { name: t.colorBlue }).tap();
      await drawOnPad(page);
      await screenshot(page, `handwriting_drawn_${suffix}`);
      await tapCooldownOver(page);
      await page.getByRole('button', { name: t.use, exact: true }).tap();
      await page.waitForURL(/\/portal$/);
      await settled(page);
      await centreAtRest(page);
      // With a seal stored, the centre shows it as an image and offers to modify it.
      await page.getByRole('img', { name: t.handwriting }).waitFor();
      assert.ok(await page.getByRole('button', { name: t.modify, exact: true }).isVisible());
      await look('personal_centre_with_seal');

      // About.
      await page.getByRole('button', { name: t.aboutLMR, exact: true }).tap();
      await page.waitForURL(/\/setting\/about$/);
      // Accepts a V followed by a dotted version, such as V1.2 but not V12, so the test is not
      // tied to one release.
      await page.getByText(/^V\S+\.\S+$/).waitFor();
      await look('about');
      await page.getByRole('button', { name: t.back }).tap();
      await page.waitForURL(/\/portal$/);
      await settled(page);

      // Certificate management: details with reformatted dates, then the deletion.
      await page.getByRole('button', { name: t.manage, exact: true }).tap();
      await page.waitForURL(/\/cert\/manage$/);
      // The label, four spaces, then two dates joined by a hyphen, each as YYYY/MM/DD. The anchors
      // rule out further text, such as a time of day left after a date.
      const validity = page.getByText(
        new RegExp(`^${t.validateTime} {4}\\d{4}/\\d{2}/\\d{2}-\\d{4}/\\d{2}/\\d{2}$`),
      );
      await validity.waitFor();
      await page.getByText(`${t.certOwner}    ${person.name}`).waitFor();
      await look('cert_manage');
      await page.getByRole('button', { name: t.delete, exact: true }).tap();
      await page.getByText(t.deleteCertHint).waitFor();
      await sheetUp(page);
      await screenshot(page, `cert_delete_sheet_${suffix}`);
      const paths: string[] = [];
      const follow = () => paths.push(new URL(page.url()).pathname);
      // `framenavigated` also fires when the router changes the address without loading a page, so
      // a login screen shown only briefly is still recorded. It must be attached before the
      // confirming tap, or the first step could be missed.
      page.on('framenavigated', follow);
      await page.getByRole('button', { name: t.confirm, exact: true }).tap();
      // The login screen comes first, alone; its check finds no certificate on the phone, offers
      // the download again and says why on the download's page.
      await page.waitForURL(/\/proposal$/);
      await settled(page);
      page.off('framenavigated', follow);
      // Only the last two paths are compared, so an earlier navigation on the way does not matter,
      // but nothing may come between these two.
      assert.deepEqual(paths.slice(-2), ['/login', '/proposal']);
      assert.equal(await page.locator('.login').count(), 1, 'the login screen lies under it');
      // The outlet keeps earlier pages in the document and marks them with classes. Without this
      // filter, a message bar on the login screen underneath could pass for one on the visible
      // page.
      const shown = page.locator(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
      );
      // Parentheses in the hint are escaped so they match literally: `(x)` becomes `\(x\)`. The
      // pattern then wants a further, non-empty part in parentheses after the hint.
      const noCertificate = shown
        .getByTestId('message-bar')
        .filter({ hasText: new RegExp(`^${t.noCertHint.replace(/[()]/g, '\\$&')}\\(.+\\)$`) });
      await noCertificate.waitFor();
      await messageShown(page);
      await look('after_delete_proposal');
    });
  });
}
