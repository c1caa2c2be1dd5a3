/*
 * Takes one phone through the life of two enrolled users, from adding the second on the login
 * screen to switching, logging out and reloading, once in English and once in Chinese. The tests
 * of a language share one world and one phone, opened before the first test and closed after the
 * last. They depend on the order written, because each goes on from the screen and the chosen user
 * the one before left. The first test ends with the second user chosen, the next switches back,
 * and the rest expect the first user to stay chosen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startJourneyWorld, type DemoPerson, type JourneyWorld } from '../support/journey_world';
import { bringToLogin, downloadCertificate, setPin } from '../support/onboarding';
import { atRest } from '../support/frames';
import { portalPageAtRest } from '../support/whole_journey';
import { openPhone, settled, type Phone } from '../support/phone';
import {
  chooseUser,
  chosenUser,
  idle,
  logIn,
  lookAt,
  onLogin,
  onPortal,
  logoutSheet,
  pressBack,
  sheetUp,
} from '../support/signing_steps';
import { textsFor, type JourneyLanguage } from '../support/texts';

const PIN_A = '112233';
const PIN_B = '445566';

for (const lang of ['en-US', 'zh-CN'] as const satisfies readonly JourneyLanguage[]) {
  describe(`two users on one phone, logout and a reload (${lang})`, () => {
    const t = textsFor(lang);
    let world: JourneyWorld;
    let phone: Phone;
    let ann: DemoPerson;
    let bob: DemoPerson;

    before(async () => {
      world = await startJourneyWorld();
      phone = await openPhone();
      ann = world.enrol(lang === 'zh-CN' ? '王安' : 'Ann Wade', '110101198001011234');
      bob = world.enrol(lang === 'zh-CN' ? '赵博' : 'Bob Marsh', '11010119850505123X');
    });

    after(async () => {
      // If the setup failed halfway, `phone` or `world` is still undefined; `?.` then keeps the
      // teardown from adding an error of its own.
      await phone?.close();
      await world?.close();
    });

    it('adds a second user from the login screen, who is then the chosen one', async () => {
      const { page } = phone;
      await bringToLogin(page, world, lang, ann, PIN_A);
      await onLogin(page);
      assert.equal(await chosenUser(page), ann.name);

      // The second user goes through the agreement again before the certificate download, so the
      // proposal page must be passed here too.
      await page.getByRole('button', { name: t.certDownload, exact: true }).tap();
      await page.waitForURL(/\/proposal$/);
      await settled(page);
      await page.getByRole('button', { name: t.agree, exact: true }).tap();
      await settled(page);
      await downloadCertificate(page, lang, bob);
      await page.waitForURL(/\/cert\/password$/);
      await settled(page);
      await setPin(page, lang, PIN_B);
      await onLogin(page);
      assert.equal(await chosenUser(page), bob.name);
    });

    it('switches to the first user on the login screen and logs in as them', async () => {
      const { page } = phone;
      await chooseUser(page, lang, ann.name, 'login_choose_user');
      await idle(page);
      assert.equal(await chosenUser(page), ann.name);
      await lookAt(page, lang, 'login_second_user');
      // The two PINs differ, so PIN_A fits the user just switched to and not the one chosen when
      // this test began.
      await logIn(page, lang, PIN_A);
      await onPortal(page);
    });

    it('offers the logout on back: cancel stays, confirm opens the login screen alone', async () => {
      const { page } = phone;
      await page.getByRole('tab', { name: t.personalCenter }).tap();
      await portalPageAtRest(page, '.personal-center');
      await atRest(page);
      await lookAt(page, lang, 'portal_me');

      await pressBack(page);
      const sheet = logoutSheet(page);
      await sheet.getByText(t.logoutHint).waitFor();
      await sheetUp(page);
      await lookAt(page, lang, 'portal_logout');
      await sheet.getByRole('button', { name: t.cancel }).tap();
      // The checks below read the page once without retrying, so the sheet has to be gone before
      // they run.
      await sheet.waitFor({ state: 'detached' });
      assert.match(new URL(page.url()).pathname, /\/portal$/);
      assert.equal(
        await page.getByRole('tab', { name: t.personalCenter }).getAttribute('aria-selected'),
        'true',
        'still on the same tab',
      );

      await pressBack(page);
      await logoutSheet(page).getByRole('button', { name: t.confirm }).tap();
      await onLogin(page);
      assert.equal(await chosenUser(page), ann.name, 'the same user is current');
    });

    it('opens on the login screen with the same user after a reload in the portal', async () => {
      const { page } = phone;
      await logIn(page, lang, PIN_A);
      await onPortal(page);
      // A reload throws away what the page held in memory, so the name checked below has to come
      // from something that outlasts it.
      await page.reload();
      await page.getByRole('heading', { name: t.loginWithCert }).waitFor();
      await idle(page);
      assert.equal(await chosenUser(page), ann.name);
      await lookAt(page, lang, 'login_after_reload');
    });

    it('logs out from the personal centre as well', async () => {
      const { page } = phone;
      await logIn(page, lang, PIN_A);
      await onPortal(page);
      await page.getByRole('tab', { name: t.personalCenter }).tap();
      await page.getByRole('button', { name: t.logout, exact: true }).tap();
      await logoutSheet(page).getByRole('button', { name: t.confirm }).tap();
      await onLogin(page);
      assert.equal(await chosenUser(page), ann.name);

      // The fresh login screen is the only one: back leaves the app.
      await pressBack(page);
      // The journey ends on this notice instead of a login screen, so a test added below would
      // first have to open the app again.
      await page.getByTestId('app-ended').getByText(t.appEnded).waitFor();
    });
  });
}
