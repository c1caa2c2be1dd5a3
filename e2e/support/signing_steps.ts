import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { messageShown } from './message_bar';
import { scanImage, secureField, typeOnSecureKeyboard } from './onboarding';
import { idle, screenshot, settled } from './phone';

export { idle };
import { langSuffix, textsFor, type JourneyLanguage } from './texts';

/** Saves a screenshot named after the screen and language, and checks the screen with axe. */
export async function lookAt(page: Page, lang: JourneyLanguage, name: string): Promise<void> {
  await screenshot(page, `${name}_${langSuffix(lang)}`);
  await expectAccessible(page, `${name} (${lang})`);
}

/** `lookAt` once the page transition has ended and no loading overlay covers the screen. */
export async function lookAtSettled(page: Page, lang: JourneyLanguage, name: string) {
  await settled(page);
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  await lookAt(page, lang, name);
}

/** Waits until the message bar shows exactly `text`, slid in. */
export async function expectMessage(page: Page, text: string): Promise<void> {
  await messageShown(page, text);
}

/** Waits until the message bar has gone. */
export async function messageGone(page: Page): Promise<void> {
  await page.getByTestId('message-bar').waitFor({ state: 'detached' });
}

/** Types `pin` in the login screen's password field and taps Login. */
export async function logIn(page: Page, lang: JourneyLanguage, pin: string): Promise<void> {
  const t = textsFor(lang);
  await typeOnSecureKeyboard(page, secureField(page, t.certPasswordHint), pin);
  await page.getByRole('button', { name: t.login, exact: true }).tap();
}

/** Taps "Scan To Sign" and scans `image` with the scanner stand-in. */
export async function scanOnSignPage(
  page: Page,
  lang: JourneyLanguage,
  image: string,
): Promise<void> {
  await page.getByRole('button', { name: textsFor(lang).scanToSign }).tap();
  await scanImage(page, lang, image);
}

/** Types `pin` on the six-box keyboard of the password sheet, which opens by itself. */
export async function typePinInSheet(page: Page, pin: string): Promise<void> {
  const pad = page.locator('.sip-pad:not([hidden])');
  await pad.waitFor();
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).tap();
}

/** Waits for the portal, with its page transition over. */
export async function onPortal(page: Page): Promise<void> {
  await page.waitForURL(/\/portal$/);
  await settled(page, '.portal-pages');
}

/** Waits for the login screen, its transition and its status check over. */
export async function onLogin(page: Page): Promise<void> {
  await page.waitForURL(/\/login$/);
  await settled(page, '.login');
  await idle(page);
}

/** The system back action, as a phone's back button sends it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The user chooser of the login screen: the field that shows the chosen user. */
function userChooser(page: Page) {
  return page.locator('.login .input-field__choice');
}

/** The name the login screen's user chooser shows ('' when none is chosen). */
export async function chosenUser(page: Page): Promise<string> {
  return ((await userChooser(page).textContent()) ?? '').trim();
}

/** Opens the user chooser, looks at its list (`shot`), and picks `name`. */
export async function chooseUser(
  page: Page,
  lang: JourneyLanguage,
  name: string,
  shot: string,
): Promise<void> {
  await userChooser(page).tap();
  const list = page.locator('.selector-sheet');
  await list.getByText(textsFor(lang).selectUser).waitFor();
  await sheetUp(page);
  await lookAt(page, lang, shot);
  await list.getByRole('button', { name, exact: true }).tap();
  await list.waitFor({ state: 'detached' });
}

/** The logout confirmation sheet. */
export function logoutSheet(page: Page) {
  return page.locator('.confirm-sheet');
}

/**
 * Waits until the open bottom sheet has come to rest: its top stays put over three frames (on
 * a slow machine a frame takes longer and the sheet moves further in it, so frames, not a time,
 * tell a sheet at rest from one still sliding).
 */
export async function sheetUp(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((done) => {
        const body = () => document.querySelector('ion-modal.show-modal .bottom-sheet__body');
        const top = () => body()?.getBoundingClientRect().top;
        const first = top();
        const frame = () => new Promise((next) => requestAnimationFrame(next));
        void frame()
          .then(frame)
          .then(frame)
          .then(() => done(first !== undefined && first === top()));
      }),
  );
}
