import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { decodeRgba } from '../../sim/device/image_compressor_node';
import { startJourneyWorld, type DemoPerson, type JourneyWorld } from '../support/journey_world';
import { messageShown } from '../support/message_bar';
import { bringToLogin, downloadCertificate, secureField, setPin } from '../support/onboarding';
import { idle, openPhone, overlaysDone, settled, type Phone } from '../support/phone';
import {
  chooseUser,
  chosenUser,
  logIn,
  lookAt,
  logoutSheet,
  onLogin,
  onPortal,
  pressBack,
} from '../support/signing_steps';
import { textsFor, type JourneyLanguage } from '../support/texts';

const PIN_A = '246813';
const PIN_B = '975310';

/** The page of the stack that is shown now. */
const shownPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');

/** Waits for `text` in the message bar of the page shown, not of a page under it. */
async function messageOnShownPage(page: Page, text: string): Promise<void> {
  await shownPage(page).getByTestId('message-bar').getByText(text, { exact: true }).waitFor();
  await messageShown(page, text);
}

/**
 * A system back, then waits for `path` and its page to be in place. A back is ignored while the
 * page covers work with its loading overlay, as on a phone; the journey presses only once the
 * page has come to rest (see `idle`), and each press must take exactly its one step back.
 */
async function backTo(page: Page, path: RegExp): Promise<void> {
  const from = page.url();
  await pressBack(page);
  await page.waitForURL((url) => url.href !== from);
  await page.waitForURL(path);
  await settled(page);
}

for (const lang of ['en-US', 'zh-CN'] as const satisfies readonly JourneyLanguage[]) {
  describe(`backing out of a set-up, a cold start without a PIN and deleting one of two users (${lang})`, () => {
    const t = textsFor(lang);
    let world: JourneyWorld;
    let phone: Phone;
    let ann: DemoPerson;
    let bob: DemoPerson;

    before(async () => {
      world = await startJourneyWorld();
      phone = await openPhone();
      ann = world.enrol(lang === 'zh-CN' ? '钱安' : 'Ann Vale', '110101198203031236');
      bob = world.enrol(lang === 'zh-CN' ? '孙博' : 'Bob Reed', '110101198707071238');
    });

    after(async () => {
      await phone?.close();
      await world?.close();
    });

    it('backs out of a second set-up to the login screen, which offers both users and logs in', async () => {
      const { page } = phone;
      await bringToLogin(page, world, lang, ann, PIN_A);
      await onLogin(page);
      await page.getByRole('button', { name: t.certDownload, exact: true }).tap();
      await page.waitForURL(/\/proposal$/);
      await settled(page);
      await page.getByRole('button', { name: t.agree, exact: true }).tap();
      await settled(page);
      await downloadCertificate(page, lang, bob);
      await page.waitForURL(/\/cert\/password$/);
      await settled(page, '.form-page');
      // The set-up's own status request covers it for a moment; back meanwhile is ignored.
      await idle(page);

      await backTo(page, /\/cert\/download$/);
      await backTo(page, /\/proposal$/);
      const before = await overlaysDone(page);
      await backTo(page, /\/login$/);
      // Checked again for the new user, who has no PIN: told here, not sent back to the set-up.
      await idle(page, before);
      await messageOnShownPage(page, t.pinHasNotSet);
      assert.match(new URL(page.url()).pathname, /\/login$/);
      assert.equal(await chosenUser(page), bob.name);
      await lookAt(page, lang, 'login_after_set_up_backed_out');

      // The chooser offers both, and the name chosen is the user logged in.
      const beforeChoice = await overlaysDone(page);
      await chooseUser(page, lang, ann.name, 'login_both_users_after_back_out');
      await idle(page, beforeChoice);
      assert.equal(await chosenUser(page), ann.name);
      await logIn(page, lang, PIN_A);
      await onPortal(page);
      await page.getByText(ann.name).first().waitFor();
    });

    it('starts cold with a user without a PIN and shows the message on the set-up screen', async () => {
      const { page } = phone;
      await pressBack(page);
      await logoutSheet(page).getByRole('button', { name: t.confirm }).tap();
      await onLogin(page);
      // Choosing the user without a PIN puts it first: the next start is for that user.
      await chooseUser(page, lang, bob.name, 'login_choose_user_without_pin');
      await page.waitForURL(/\/cert\/password$/);
      await settled(page);

      await page.reload();
      await page.waitForURL(/\/cert\/password$/);
      await settled(page, '.form-page');
      await messageOnShownPage(page, t.pinHasNotSet);
      await lookAt(page, lang, 'set_up_after_cold_start');
      await setPin(page, lang, PIN_B);
      await onLogin(page);
      assert.equal(await chosenUser(page), bob.name);
    });

    it('deletes the current user and logs in with the one left', async () => {
      const { page } = phone;
      await logIn(page, lang, PIN_B);
      await onPortal(page);
      await page.getByRole('tab', { name: t.personalCenter }).tap();
      await page.getByRole('button', { name: t.manage, exact: true }).tap();
      await page.waitForURL(/\/cert\/manage$/);
      await settled(page);
      await page.getByText(`${t.certOwner}    ${bob.name}`).waitFor();
      await page.getByRole('button', { name: t.delete, exact: true }).tap();
      await page.getByText(t.deleteCertHint).waitFor();
      await page.getByRole('button', { name: t.confirm, exact: true }).tap();

      // The login screen, alone, for the user left; no certificate message, no download.
      await onLogin(page);
      assert.equal(await chosenUser(page), ann.name);
      assert.equal(await page.getByTestId('message-bar').count(), 0);
      assert.match(new URL(page.url()).pathname, /\/login$/);
      await lookAt(page, lang, 'login_after_deleting_one_of_two');
    });

    it('empties a refused PIN and keeps the message above the overlay of the check after it', async () => {
      const { page } = phone;
      // The check after the refusal answers slowly, so its overlay and the message show together.
      world.server.faults.set(
        { kind: 'drip', intervalMs: 500, chunkBytes: 1, value: {} },
        { codes: [5001], times: 1 },
      );
      await logIn(page, lang, '000000');
      await page.getByTestId('loading-overlay').waitFor();
      const bar = shownPage(page).getByTestId('message-bar');
      await bar.waitFor();
      await messageShown(page);
      // Drawn above the overlay, the pill keeps its own red; under it, the grey veil dims it.
      const box = (await bar.locator('.message-bar__text').boundingBox())!;
      const shot = await page.screenshot({
        clip: { x: box.x + 12, y: box.y + box.height / 2 - 1, width: 2, height: 2 },
      });
      const { data } = await decodeRgba(new Uint8Array(shot));
      const onTop = data[0] > 190 && data[1] < 70 && data[2] < 70;
      assert.equal(
        onTop,
        true,
        `the message bar is drawn above the overlay (${data.slice(0, 3).join()})`,
      );
      assert.equal(
        await secureField(page, t.certPasswordHint).locator('.sip-field__shown--hint').count(),
        1,
        'the refused PIN is gone from the field',
      );
      await lookAt(page, lang, 'login_refused_message_over_overlay');
      // The slow answer was no answer: the check failed and left no user chosen.
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      world.server.faults.clear();
      const beforeChoice = await overlaysDone(page);
      await chooseUser(page, lang, ann.name, 'login_choose_again_after_failed_check');
      await idle(page, beforeChoice);
      await logIn(page, lang, PIN_A);
      await onPortal(page);
    });
  });
}
