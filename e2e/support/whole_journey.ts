import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { addedMessages as addedEn } from '../../src/generated/added_messages_en';
import { addedMessages as addedZh } from '../../src/generated/added_messages_zh_CN';
import type { JourneyWorld } from './journey_world';
import { downloadCertificate, setPin, secureField, typeOnSecureKeyboard } from './onboarding';
import { settled } from './phone';
import { messageShown } from './message_bar';
import { logIn, onLogin, onPortal, scanOnSignPage, sheetUp, typePinInSheet } from './signing_steps';
import { textsFor, type JourneyLanguage } from './texts';

/** What a journey does with each screen it comes to: a picture, axe, the layout checks. */
export type LookAt = (name: string) => Promise<void>;

/**
 * Waits until no transition or animation of the page runs, but the ones that never end and the
 * ones held still (a gesture's, paused under the finger). Ionic animates its overlays inside
 * their shadow roots, which `document.getAnimations()` leaves out: a sheet still sliding up
 * would pass for one at rest, so every open shadow root is asked too.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return Promise.all(
      roots
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.effect?.getTiming().iterations !== Infinity && a.playState !== 'paused')
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
}

/** Draws a stroke across the handwriting pad, which the page shows turned a quarter. */
export async function drawOnPad(page: Page): Promise<void> {
  // The box is null when the canvas is not visible, so the assertion stops here with a clear
  // message before any arithmetic on it.
  const box = await page.locator('.handwriting__pad canvas').boundingBox();
  assert.ok(box, 'the pad is on screen');
  // Maps pad fractions to screen pixels for the quarter turn: `along` runs down the screen and
  // `across` runs from right to left. On a 300 x 600 box at the origin, at(0.15, 0.5) is (150,
  // 90).
  const at = (along: number, across: number) => ({
    x: box.x + box.width * (1 - across),
    y: box.y + box.height * along,
  });
  const start = at(0.15, 0.5);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) {
    // The stroke runs from 0.15 to 0.85 of the length while the sine keeps it between 0.25 and
    // 0.75 across, so the wave never leaves the pad.
    const p = at(0.15 + (0.7 * i) / 20, 0.5 + 0.25 * Math.sin(i / 2));
    await page.mouse.move(p.x, p.y, { steps: 2 });
  }
  await page.mouse.up();
}

/** Waits until the portal's page view rests on the page whose element is `selector`. */
export async function portalPageAtRest(page: Page, selector: string): Promise<void> {
  // The callback runs inside the browser, so the selector is passed as an argument instead of
  // being captured. A missing element keeps the wait going, and a left edge within one pixel of
  // zero counts as at rest.
  await page.waitForFunction((s) => {
    const box = document.querySelector(s)?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.left) < 1;
  }, selector);
}

/**
 * The whole journey of a new user, looking at every screen and sheet on the way: connect by
 * typed address, the agreement and its document, the download, the PIN, the login, a business
 * login signed with the PIN sheet, the personal centre with its auth-free sheet, the
 * handwriting page, the signing history and a receipt, the certificate and about pages and the
 * logout question.
 */
export async function walkWholeJourney(
  page: Page,
  world: JourneyWorld,
  lang: JourneyLanguage,
  lookAtScreen: LookAt,
): Promise<void> {
  // Wraps the caller's callback so that no screen is inspected halfway through a transition.
  const look: LookAt = async (name) => {
    await animationsDone(page);
    await lookAtScreen(name);
  };
  const t = textsFor(lang);
  const added = lang === 'zh-CN' ? addedZh : addedEn;
  // Shared by setPin, logIn and the signing sheet; it must differ from the wrong PIN typed at the
  // end.
  const pin = '246813';
  // The person is enrolled before the download step, which is given the same record, and the name
  // is looked for again on the certificate page.
  const person = world.enrol(lang === 'zh-CN' ? '王芳' : 'Mara Quill', '110101199003074514');

  await page.goto(`${world.appUrl}/?lang=${lang}`);
  await page.getByRole('button', { name: t.configUrlManually, exact: true }).waitFor();
  await look('way_selector');
  await page.getByRole('button', { name: t.configUrlManually, exact: true }).tap();
  await settled(page, '.form-page');
  await page.getByRole('textbox', { name: t.serverAddress.trim() }).fill(world.server.url);
  await look('url_config');
  await page.getByRole('button', { name: t.startConnect, exact: true }).tap();

  await page.waitForURL(/\/proposal$/);
  await settled(page, '.brand-page');
  await look('proposal');
  await page.getByRole('link', { name: `《${t.digitalCertAgreement}》` }).tap();
  await page.waitForURL(/\/agreement/);
  await settled(page, '.agreement-page');
  // Without this wait the picture could show the loading indicator instead of the agreement's
  // text.
  await page.getByTestId('in-page-loading').waitFor({ state: 'detached' });
  await look('agreement');
  await page.getByRole('button', { name: t.back }).tap();
  await page.waitForURL(/\/proposal$/);
  await settled(page, '.brand-page');
  await page.getByRole('button', { name: t.agree, exact: true }).tap();

  await page.waitForURL(/\/cert\/download$/);
  await settled(page, '.form-page');
  await look('cert_download');
  await downloadCertificate(page, lang, person);
  await page.waitForURL(/\/cert\/password$/);
  await settled(page, '.form-page');
  await look('cert_password');
  // Opens the secure keyboard for its own picture; the done key is then tapped before setPin
  // enters the PIN.
  await secureField(page, t.certPasswordHint).tap();
  await page.locator('.sip-pad:not([hidden])').waitFor();
  await look('cert_password_keyboard');
  await page.locator('.sip-pad:not([hidden]) .sip-key--done').tap();
  await setPin(page, lang, pin);

  await onLogin(page);
  await look('login');
  await logIn(page, lang, pin);
  await onPortal(page);
  await page.getByRole('heading', { name: t.welcome }).waitFor();
  await look('portal_sign');

  const codes = await world.demoQrImages();
  await scanOnSignPage(page, lang, codes.login);
  await page.locator('.password-bottom-sheet .sip-pad:not([hidden])').waitFor();
  await sheetUp(page);
  await look('pin_sheet');
  await typePinInSheet(page, pin);
  const loggedIn = page.getByRole('dialog', { name: t.loginSuccess });
  await loggedIn.waitFor();
  await look('sign_result');
  await loggedIn.getByRole('button', { name: t.confirm }).tap();
  // The dialog has to be gone before the next tap, or it could still cover the portal's tabs.
  await loggedIn.waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: t.personalCenter }).tap();
  // The tab switch moves the page view sideways, so the wait is for its position and not just for
  // the element to exist.
  await portalPageAtRest(page, '.personal-center');
  await look('personal_centre');
  await page.getByRole('switch', { name: t.authFreeSetting }).tap();
  await page.getByRole('radio', { name: `3 ${t.hour}` }).waitFor();
  await sheetUp(page);
  await look('auth_free_sheet');
  await page.getByRole('radio', { name: `3 ${t.hour}` }).tap();
  // Choosing a duration closes the sheet; waiting for its removal keeps it from covering the
  // handwriting button.
  await page.locator('ion-modal').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: t.handwriting, exact: true }).tap();
  await page.waitForURL(/\/setting\/handwriting$/);
  await settled(page, '.handwriting');
  await page.locator('.handwriting__pad canvas').waitFor();
  // The colour is picked before drawing so that the stroke is made in it.
  await page.getByRole('radio', { name: t.colorBlue }).tap();
  await drawOnPad(page);
  await look('handwriting');
  await page.getByRole('button', { name: t.use, exact: true }).tap();
  await onPortal(page);
  await portalPageAtRest(page, '.personal-center');
  // The image on the personal centre shows that the drawing just accepted has arrived there.
  await page.getByRole('img', { name: t.handwriting }).waitFor();
  await look('personal_centre_seal');

  // The signing history holds the business login signed above; its receipt opens from it.
  await page.getByRole('button', { name: added.signingHistory, exact: true }).tap();
  // The `$` keeps this pattern from matching the receipt's address, which continues after
  // /history; that is what makes the same wait meaningful on the way back.
  await page.waitForURL(/\/setting\/history$/);
  await settled(page, '.history');
  await page.locator('.history__row').first().waitFor();
  await look('signing_history');
  await page.locator('.history__row').first().tap();
  await page.waitForURL(/\/setting\/history\/receipt/);
  await settled(page, '.receipt');
  await look('signing_receipt');
  await page.getByRole('button', { name: t.back }).tap();
  await page.waitForURL(/\/setting\/history$/);
  await settled(page, '.history');
  await page.getByRole('button', { name: t.back }).tap();
  await onPortal(page);
  await portalPageAtRest(page, '.personal-center');

  await page.getByRole('button', { name: t.manage, exact: true }).tap();
  await page.waitForURL(/\/cert\/manage$/);
  // Finding the label together with the enrolled name shows that the certificate belongs to this
  // person, not just that the page opened.
  await page.getByText(`${t.certOwner}    ${person.name}`).waitFor();
  await settled(page, '.cert-manage');
  await look('cert_manage');
  await page.getByRole('button', { name: t.delete, exact: true }).tap();
  await page.getByText(t.deleteCertHint).waitFor();
  await sheetUp(page);
  await look('delete_sheet');
  // Cancelling keeps the certificate, which the login page at the end still relies on.
  await page.getByRole('button', { name: t.cancel, exact: true }).tap();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: t.back }).tap();
  await onPortal(page);

  await page.getByRole('button', { name: t.aboutLMR, exact: true }).tap();
  await page.waitForURL(/\/setting\/about$/);
  // Waits for a version text such as "V1.2"; a bare "V" or "V1" does not match, as a dot with
  // something on both sides is required.
  await page.getByText(/^V\S+\.\S+$/).waitFor();
  await settled(page, '.about-page');
  await look('about');
  await page.getByRole('button', { name: t.back }).tap();
  await onPortal(page);

  await page.getByRole('button', { name: t.logout, exact: true }).tap();
  await page.getByText(t.logoutHint).waitFor();
  await sheetUp(page);
  await look('logout_sheet');
  await page.getByRole('button', { name: t.confirm, exact: true }).tap();
  await onLogin(page);
  // A wrong PIN brings the message bar, which is looked at too.
  await typeOnSecureKeyboard(page, secureField(page, t.certPasswordHint), '000000');
  await page.getByRole('button', { name: t.login, exact: true }).tap();
  // The expected text includes the exact number of tries left, so another wrong PIN entered just
  // before this one would break the wait.
  await messageShown(
    page,
    lang === 'zh-CN' ? '证书密码错误，还可尝试 4 次' : 'Wrong certificate password, 4 tries left',
  );
  await look('login_message');
}
