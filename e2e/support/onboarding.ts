import type { Locator, Page } from 'playwright-core';
import type { DemoPerson, JourneyWorld } from './journey_world';
import { idle, settled } from './phone';
import { textsFor, type JourneyLanguage } from './texts';

/**
 * Types `digits` on the secure keyboard of `field`, as a user taps them. Six digits complete a
 * PIN and the keyboard goes down by itself; after fewer, Done closes it.
 */
export async function typeOnSecureKeyboard(
  page: Page,
  field: Locator,
  digits: string,
): Promise<void> {
  await field.tap();
  const pad = page.locator('.sip-pad:not([hidden])');
  await pad.waitFor();
  for (const digit of digits) {
    await pad.getByRole('button', { name: digit, exact: true }).tap();
  }
  if (digits.length < 6) await pad.locator('.sip-key--done').tap();
  await pad.waitFor({ state: 'hidden' });
}

/** Deletes what the open secure keyboard of `field` holds, one tap per digit. */
export async function clearSecureKeyboard(
  page: Page,
  field: Locator,
  count: number,
): Promise<void> {
  await field.tap();
  const pad = page.locator('.sip-pad:not([hidden])');
  await pad.waitFor();
  const erase = pad.locator('.sip-key--action:not(.sip-key--done)');
  for (let i = 0; i < count; i++) await erase.tap();
  await pad.locator('.sip-key--done').tap();
  await pad.waitFor({ state: 'hidden' });
}

/** Scans `image` with the scanner stand-in: "choose an image" and the picture of the code. */
export async function scanImage(page: Page, lang: JourneyLanguage, image: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button', { name: lang === 'zh-CN' ? '选择图片' : 'Choose an image', exact: true })
    .tap();
  await (await chooser).setFiles(image);
}

/** The secure password field of a form, found by its hint. */
export function secureField(page: Page, hint: string): Locator {
  return page.getByRole('textbox', { name: new RegExp(`^${hint},`) });
}

/** Fills the download form with `person`'s name, ID number and download code. */
export async function fillDownloadForm(
  page: Page,
  lang: JourneyLanguage,
  person: DemoPerson,
): Promise<void> {
  const t = textsFor(lang);
  // The screen's code may still be loading; its heading says the form is there.
  const heading = page.getByRole('heading', { name: t.noCertHint, exact: true });
  await heading.waitFor();
  const form = page.locator('.form-page').filter({ has: heading });
  const fields = form.getByRole('textbox');
  await fields.nth(2).waitFor();
  await fields.nth(0).fill(person.name);
  await fields.nth(1).fill(person.identificationNo);
  await fields.nth(2).fill(person.downloadCode);
}

/** Fills the download form with `person` and downloads the certificate. */
export async function downloadCertificate(
  page: Page,
  lang: JourneyLanguage,
  person: DemoPerson,
): Promise<void> {
  await fillDownloadForm(page, lang, person);
  await page.getByRole('button', { name: textsFor(lang).certDownload, exact: true }).tap();
}

/** Types the PIN in both fields of the password screen and sets it. */
export async function setPin(page: Page, lang: JourneyLanguage, pin: string, confirm = pin) {
  const t = textsFor(lang);
  await typeOnSecureKeyboard(page, secureField(page, t.certPasswordHint), pin);
  await typeOnSecureKeyboard(page, secureField(page, t.confirmPasswordHint), confirm);
  await page.getByRole('button', { name: t.settingPassword, exact: true }).tap();
}

/**
 * Brings a fresh phone, opened on the way selector, through connecting by typed address, the
 * agreement, the download and the PIN set-up to the login screen, for `person`.
 */
export async function bringToLogin(
  page: Page,
  world: Pick<JourneyWorld, 'appUrl'> & { server: Pick<JourneyWorld['server'], 'url'> },
  lang: JourneyLanguage,
  person: DemoPerson,
  pin: string,
): Promise<void> {
  const t = textsFor(lang);
  await page.goto(`${world.appUrl}/?lang=${lang}`);
  await page.getByRole('button', { name: t.configUrlManually, exact: true }).tap();
  await settled(page);
  await page.getByRole('textbox', { name: t.serverAddress.trim() }).fill(world.server.url);
  await page.getByRole('button', { name: t.startConnect, exact: true }).tap();
  await page.getByRole('button', { name: t.agree, exact: true }).tap();
  await settled(page);
  await downloadCertificate(page, lang, person);
  await page.waitForURL(/\/cert\/password$/);
  await settled(page);
  await setPin(page, lang, pin);
  await page.waitForURL(/\/login$/);
  await page.getByRole('button', { name: t.login, exact: true }).waitFor();
  await settled(page);
  // The login screen's status check covers it for a moment; taps meanwhile are swallowed.
  await idle(page);
}
