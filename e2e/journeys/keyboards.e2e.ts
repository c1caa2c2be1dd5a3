/*
 * Types a PIN on the secure keyboards in the gallery page and has a simulated signing server use
 * what they produce. A TestPhone speaks to the server and supplies the public key and server
 * random for the page; the page hands back a password and client random pair, which the device
 * sends on. The tests run in order and share state: the first sets the PIN, the second signs with
 * it, and the last searches the console texts gathered during all of them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ServerFixture, nextIdNumber } from '../../sim/server/testing/fixture';
import { TestPhone } from '../../sim/server/testing/test_phone';
import type { Json } from '../../sim/server/testing/tx_client';
import { expectAccessible } from '../support/axe';
import { appBaseUrl, openPhone, screenshot, type Phone } from '../support/phone';

const PIN = '135790';
// The design's green of the marked period, kept as designed (see the gallery journey).
const DESIGN_GREEN_LABEL = '.period-selector__row--selected .period-selector__label';

type Pair = { password: string; clientRandom: string };

/**
 * URLSearchParams escapes the key and the random, so characters such as + or = in them survive the
 * trip through the query string.
 */
async function openKeyboards(page: Page, lang: string, pubKey: string, serverRandom: string) {
  const query = new URLSearchParams({ lang, pubKey, serverRandom });
  await page.goto(`${appBaseUrl()}/e2e/gallery/index.html?${query}`);
  await page.getByTestId('keyboards-ready').waitFor();
  await page.locator('[data-section="keyboards"]').scrollIntoViewIfNeeded();
}

/** The open pad's key for one digit (the layout is shuffled, so keys are found by label). */
function padKey(page: Page, digit: string) {
  return page.locator('.sip-pad:popover-open').getByRole('button', { name: digit, exact: true });
}

/** Where the PIN may show up outside the pad: the DOM, field values, storage, cookies. */
async function leaks(page: Page, pin: string): Promise<string[]> {
  return page.evaluate((secret) => {
    const found: string[] = [];
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('.sip-pad').forEach((pad) => pad.remove());
    if (copy.outerHTML.includes(secret)) found.push('DOM');
    for (const input of document.querySelectorAll('input')) {
      if (input.value.includes(secret)) found.push('input');
    }
    if (JSON.stringify({ ...localStorage }).includes(secret)) found.push('localStorage');
    if (JSON.stringify({ ...sessionStorage }).includes(secret)) found.push('sessionStorage');
    if (document.cookie.includes(secret)) found.push('cookie');
    return found;
  }, pin);
}

/** Waits until the password sheet has risen above the docked pad. */
async function sheetAbovePad(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const view = document.querySelector('.password-sheet .sip-field');
    const pad = document.querySelector('.password-sheet .sip-pad:popover-open');
    return (
      !!view && !!pad && view.getBoundingClientRect().bottom <= pad.getBoundingClientRect().top
    );
  });
}

async function results(page: Page): Promise<{ fieldPair?: Pair; sheetPair?: Pair }> {
  return page.evaluate(
    () =>
      (window as unknown as { keyboardResults: { fieldPair?: Pair; sheetPair?: Pair } })
        .keyboardResults,
  );
}

describe('the secure keyboards against a real signing server', () => {
  const fixture = new ServerFixture();
  let phone: Phone;
  let device: TestPhone;
  // Filled by the listeners set in before, ahead of the first page load, and read by the last
  // test.
  const consoleTexts: string[] = [];

  // The order matters: the user must be enrolled to get a download code, and the device must
  // connect and download with that same name and number before any test can use it.
  before(async () => {
    const server = await fixture.start();
    const person = { name: 'Lin Wei', identificationNo: nextIdNumber() };
    const { downloadCode } = server.enrolUser(person);
    device = new TestPhone(server);
    await device.connect();
    await device.download(person.name, person.identificationNo, downloadCode);
    phone = await openPhone();
    phone.page.on('console', (message) => consoleTexts.push(message.text()));
    phone.page.on('pageerror', (error) => consoleTexts.push(error.message));
  });

  // Phone and device may be unset if the setup failed part way, hence the optional calls. The
  // server goes last, after both of its users are closed.
  after(async () => {
    await phone?.close();
    await device?.close();
    await fixture.dispose();
  });

  it('sets the PIN typed on the one-line keyboard, with taps and digit keys', async () => {
    const { page } = phone;
    await device.authenticate(3);
    await openKeyboards(page, 'en', device.serverPubKey, device.pinServerRandom);
    await page.getByRole('textbox', { name: /Password is digits of length 6/ }).tap();
    // The PIN is entered in three parts: 135 by tapping pad keys, 79 from the hardware keyboard,
    // then 0 alone, so the screenshot and accessibility check can run while the pad is still open
    // at five digits.
    for (const digit of PIN.slice(0, 3)) await padKey(page, digit).tap();
    await page.keyboard.type(PIN.slice(3, 5));
    await screenshot(page, 'keyboards_line_en');
    await expectAccessible(page, 'one-line keyboard open', [DESIGN_GREEN_LABEL]);
    // The sixth digit completes the PIN and the pad goes down by itself.
    await page.keyboard.type(PIN[5]);
    await page.locator('.sip-pad:not([hidden])').waitFor({ state: 'detached' });
    await page.keyboard.press('7'); // a seventh digit brings the pad up and is refused
    await page.getByTestId('sip-lengths').getByText('pin:6 again:0').waitFor();
    await page.getByRole('button', { name: 'Done' }).tap();

    await page.getByRole('textbox', { name: /Confirm Certificate Password/ }).tap();
    await page.keyboard.type(PIN);
    await page.getByTestId('sip-lengths').getByText('pin:6 again:6').waitFor();
    await page.keyboard.press('Escape');
    // The form sees one asterisk for each digit, six for each field, and never the digits
    // themselves.
    assert.match(
      (await page.getByTestId('field-values').textContent()) ?? '',
      /pin=\*{6} again=\*{6}/,
    );
    await page.getByRole('button', { name: 'Compare' }).tap();
    await page.getByTestId('field-results').getByText('same: true').waitFor();

    await page.getByRole('button', { name: 'PIN pair' }).tap();
    await page.getByTestId('field-results').getByText('pair ready').waitFor();
    // Safe to read only after "pair ready" has shown; before that fieldPair may be undefined.
    const pair = (await results(page)).fieldPair!;
    assert.deepEqual(await leaks(page, PIN), []);
    // The server opens the pair and sets that PIN; logging in with it proves which PIN it was.
    await device.sdkOperation(5012, 5, {}, pair);
    await device.login(PIN);
  });

  // Needs the PIN that the previous test set on the server, because the pair made here is used to
  // sign with it.
  it('reports each length of the grid keyboard and signs with the PIN from the password sheet', async () => {
    const { page } = phone;
    const outcome = await device.prepareLogin();
    // The random comes from this login attempt, so the page is loaded again with it instead of the
    // one used for setting the PIN.
    await openKeyboards(page, 'en', device.serverPubKey, String(outcome.pinServerRandom));
    await page.locator('.keyboards-gallery__grid .sip-field').tap();
    await page.keyboard.type('2468');
    await page.keyboard.press('Backspace');
    // The list records the length after every key: 2, 4, 6 and 8 give 1 to 4, and Backspace brings
    // it back to 3.
    await page.getByTestId('grid-lengths').getByText('grid: 1,2,3,4,3').waitFor();
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Input Certificate Password' }).tap();
    // The sheet brings its keyboard up by itself.
    await page.locator('.password-sheet .sip-pad:popover-open').waitFor();
    // Stops at five digits because the sixth completes the password and closes the sheet, which
    // must still be open for the screenshot and the accessibility check.
    for (const digit of PIN.slice(0, 5)) await padKey(page, digit).tap();
    await sheetAbovePad(page);
    await screenshot(page, 'keyboards_sheet_en');
    await expectAccessible(page, 'password sheet', [DESIGN_GREEN_LABEL]);
    await padKey(page, PIN[5]).tap();
    await page.getByTestId('sheet-outcome').getByText('password received').waitFor();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    const pair = (await results(page)).sheetPair!;
    assert.deepEqual(await leaks(page, PIN), []);

    // The text to sign is the login random, and the pair from the sheet gives the server the PIN.
    // The signature is fetched by the next operation and then posted as the login proof.
    await device.sdkOperation(
      5010,
      3,
      {
        qmtSign: {
          businessText: device.loginRandom,
          signFormat: '1',
          sourceType: '0',
          authType: '1',
        },
      },
      pair,
    );
    const { answer } = await device.sdkOperation(5011, 4);
    const signature = String((answer.qmtSignature as Json).signature);
    await device.client.post(5002, {
      loginValidate: { deviceUniqueId: device.deviceId, signature },
    });
  });

  it('shows the sheets and keyboards in Chinese, named in Chinese', async () => {
    const { page } = phone;
    await openKeyboards(page, 'zh-CN', device.serverPubKey, '');
    await page.getByRole('textbox', { name: /请设置六位数字密码/ }).tap();
    await page.getByRole('group', { name: '安全键盘' }).waitFor();
    // Two digits are too few to complete a PIN, so the pad stays up for the screenshot and Escape
    // has to close it.
    await page.keyboard.type('12');
    await screenshot(page, 'keyboards_line_zh');
    await page.keyboard.press('Escape');
    await page.getByTestId('keyboards-ready').getByRole('button', { name: '退出当前账号' }).tap();
    // A locator is looked up anew on each use, so this one serves the three sheets opened in turn
    // below.
    const sheet = page.locator('ion-modal');
    await sheet.getByRole('button', { name: '确定' }).waitFor();
    await screenshot(page, 'keyboards_confirm_zh');
    await expectAccessible(page, 'confirmation sheet (zh-CN)', [DESIGN_GREEN_LABEL]);
    await sheet.getByRole('button', { name: '取消' }).tap();
    await page.getByTestId('sheet-outcome').getByText('cancelled').waitFor();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // A drag down closes the sheet and calls neither action.
    await page.getByTestId('keyboards-ready').getByRole('button', { name: '退出当前账号' }).tap();
    // Presented: focus has moved into the sheet.
    await page.waitForFunction(() => document.activeElement?.closest('ion-modal'));
    const title = (await sheet.locator('.confirm-sheet__title').boundingBox())!;
    await page.mouse.move(title.x + 20, title.y + 5);
    await page.mouse.down();
    // Moves in ten steps of 40 pixels, from 45 to 405 below the title's top, so the sheet receives
    // a continuous drag and not a single jump.
    for (let step = 1; step <= 10; step++)
      await page.mouse.move(title.x + 20, title.y + 5 + step * 40);
    await page.mouse.up();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('sheet-outcome').textContent(), 'sheet: cancelled');
    await page.getByRole('button', { name: '请输入证书密码' }).tap();
    await sheetAbovePad(page);
    await screenshot(page, 'keyboards_sheet_zh');
    await sheet.getByRole('button', { name: '关闭' }).tap();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  });

  // Has to stay last, since it can only judge the messages and page errors collected up to the
  // moment it runs.
  it('never wrote the PIN to the console', () => {
    assert.equal(consoleTexts.filter((text) => text.includes(PIN)).length, 0);
  });
});
