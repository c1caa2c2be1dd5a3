import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startJourneyWorld, type DemoPerson, type JourneyWorld } from '../support/journey_world';
import { messageShown } from '../support/message_bar';
import { bringToLogin, downloadCertificate, setPin } from '../support/onboarding';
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

/** One system back, then waits for `path` and its page to be in place. */
async function backTo(page: Page, path: RegExp): Promise<void> {
  await pressBack(page);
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
      await logIn(page, lang, PIN_A);
      await onPortal(page);
    });
  });
}
