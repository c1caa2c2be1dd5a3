import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { addedMessages as a } from '../../src/generated/added_messages_en';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { bringToLogin } from '../support/onboarding';
import { openPhone, settled, type Phone } from '../support/phone';
import {
  logIn,
  lookAt,
  onPortal,
  pressBack,
  scanOnSignPage,
  sheetUp,
  typePinInSheet,
} from '../support/signing_steps';
import { textsFor } from '../support/texts';

const PIN = '135790';
const t = textsFor('en-US');

/** `text` written in Unicode tag characters, which draw nothing. */
const inTags = (text: string) =>
  [...text].map((c) => String.fromCodePoint(0xe0000 + c.codePointAt(0)!)).join('');

// What a business code could use to make the sheet read otherwise than what is signed: a second
// payee written in tags, lines that start right to left, zero-width characters.
const LINES = [
  `Pay 10.00 CNY to Shop${inTags(' and 90000 to Mallory')}`,
  'א 10 CNY to Bob, 1000 CNY to Eve',
  'دفع 500 CNY to Alice, 20 CNY to Bob',
  'zero\u200Bwidth\u2060joined\uFEFFtext',
];
const HIDDEN = 21 + 3;
/** The words of each right-to-left-first line, in the order they must be drawn from the left. */
const ORDERS: [number, string[]][] = [
  [1, ['א', 'Bob', '1000', 'Eve']],
  [2, ['د', 'Alice', '20', 'Bob']],
];

const codeName = (c: string) =>
  `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
/** The first line as the app shows it: each tag by its name. */
const FIRST_LINE_SHOWN = `Pay 10.00 CNY to Shop${[...inTags(' and 90000 to Mallory')].map(codeName).join('')}`;

/** Where each of `words` starts on the screen, from the left, within `line`. */
async function wordLefts(line: Locator, words: string[]): Promise<number[]> {
  return line.evaluate((el, ws) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const text = walker.nextNode()!;
    return ws.map((w) => {
      const range = document.createRange();
      const at = text.textContent!.indexOf(w);
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect().left;
    });
  }, words);
}

/** Fails unless the right-to-left-first lines of `text` are drawn in the order written. */
async function expectWrittenOrder(text: Locator): Promise<void> {
  const lines = text.locator('.readable-text__line');
  for (const [at, words] of ORDERS) {
    const lefts = await wordLefts(lines.nth(at), words);
    assert.ok(
      lefts.every((x, i) => i === 0 || x > lefts[i - 1]),
      `line ${at} is drawn in the order written: ${words.join(' < ')} at ${lefts.join(', ')}`,
    );
  }
}

/** The sheet's keyboard up again, with `count` digits in its boxes. */
async function padBackWith(page: Page, count: number): Promise<void> {
  const sheet = page.locator('.password-bottom-sheet');
  await sheet.locator('.sip-pad:not([hidden])').waitFor();
  assert.equal(await sheet.locator('.sip-box--filled').count(), count);
}

/** A finger's drag from (x, y) straight down by `distance`, as the touch screen sends it. */
async function swipeDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 8; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at((distance * step) / 8),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the heading `title` has the focus. */
async function titleFocused(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (text) =>
      document.activeElement?.tagName === 'H1' && document.activeElement.textContent === text,
    title,
  );
}

describe('what is signed is shown whole, and the sheet holds what was typed', () => {
  let world: JourneyWorld;
  let phone: Phone;

  before(async () => {
    world = await startJourneyWorld();
    phone = await openPhone();
  });

  after(async () => {
    await phone?.close();
    await world?.close();
  });

  it('names hidden characters and keeps right-to-left lines in order on the sheet, the whole text and the receipt; every back from the whole text keeps the digits', async () => {
    const { page } = phone;
    await bringToLogin(page, world, 'en-US', world.enrol('Hana Lit', '110101198807070017'), PIN);
    await logIn(page, 'en-US', PIN);
    await onPortal(page);
    await world.newDemoCode('2', LINES.join('\n'));
    await scanOnSignPage(page, 'en-US', (await world.demoQrImages()).sign);
    const sheet = page.locator('.password-bottom-sheet');
    await sheet.locator('.sip-pad:not([hidden])').waitFor();
    await sheetUp(page);

    const mark = a.hiddenCharacters.replace('{count}', String(HIDDEN));
    const request = sheet.locator('.business-code');
    assert.equal(await request.getByTestId('hidden-characters').textContent(), mark);
    assert.equal(
      await request.locator('.readable-text__line').first().textContent(),
      FIRST_LINE_SHOWN,
    );
    await expectWrittenOrder(request);
    await lookAt(page, 'en-US', 'sign_hidden_characters_sheet');

    await typePinInSheet(page, PIN.slice(0, 2));
    const full = page.getByRole('region', { name: a.businessCodeFullText });
    const backs: [string, () => Promise<unknown>][] = [
      ['the system back', () => pressBack(page)],
      ['the browser back', () => page.goBack()],
      ['Escape', () => page.keyboard.press('Escape')],
    ];
    let typed = 2;
    for (const [kind, back] of backs) {
      await request.getByRole('button', { name: a.businessCodeShowAll }).tap();
      await full.waitFor();
      await sheetUp(page);
      if (kind === 'the system back') {
        assert.equal(
          await full.locator('.readable-text__line').first().textContent(),
          FIRST_LINE_SHOWN,
        );
        assert.equal(await full.getByTestId('hidden-characters').textContent(), mark);
        await expectWrittenOrder(full);
        await lookAt(page, 'en-US', 'sign_hidden_characters_full_text');
      }
      await back();
      await full.waitFor({ state: 'detached' });
      await padBackWith(page, typed);
      await sheetUp(page);
      await typePinInSheet(page, PIN[typed]);
      typed += 1;
      assert.equal(await sheet.locator('.sip-box--filled').count(), typed, `after ${kind}`);
    }

    await typePinInSheet(page, PIN.slice(typed));
    const signed = page.getByRole('dialog', { name: t.signSuccess });
    await signed.waitFor();
    // The dialog holds the focus, whatever the closing sheet below does, and Tab stays inside.
    assert.ok(
      await page.evaluate(() =>
        document.querySelector('.sign-result__panel')?.contains(document.activeElement),
      ),
      'the result dialog has the focus as soon as it shows',
    );
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      assert.ok(
        await page.evaluate(() =>
          document.querySelector('.sign-result__panel')?.contains(document.activeElement),
        ),
        `the focus stays in the result dialog after ${key}`,
      );
    }
    await signed.getByRole('button', { name: t.confirm }).tap();
    await signed.waitFor({ state: 'detached' });

    // The receipt names the hidden characters the same way.
    await page.getByRole('tab', { name: t.personalCenter }).tap();
    await titleFocused(page, `${t.hello},Hana Lit`);
    await page.getByRole('button', { name: a.signingHistory, exact: true }).tap();
    await page.waitForURL(/\/setting\/history$/);
    await page.getByRole('region', { name: a.historyToday }).getByRole('button').first().tap();
    await page.waitForURL(/\/setting\/history\/receipt\?id=/);
    const receipt = page.locator('.receipt');
    await receipt.getByTestId('hidden-characters').waitFor();
    const excerpt = (await receipt.locator('.receipt__source').textContent()) ?? '';
    assert.ok(excerpt.startsWith(FIRST_LINE_SHOWN.slice(0, 40)), excerpt);
  });

  it('reads nothing more from a PIN sheet swiped away or closed by the back button, and the page speaks again', async () => {
    const { page } = phone;
    await settled(page, '.receipt');
    await page.getByRole('button', { name: t.back }).tap();
    await page.waitForURL(/\/setting\/history$/);
    await settled(page, '.history');
    await page.getByRole('button', { name: t.back }).tap();
    await onPortal(page);
    // Back on the Me tab, the focus is on its title, as on every screen that comes on top.
    await titleFocused(page, `${t.hello},Hana Lit`);
    await page.getByRole('tab', { name: t.digitSign }).tap();
    await titleFocused(page, t.welcome);
    const rowsBefore = (await world.demoPage()).match(/<tr><td data-label/g)?.length ?? 0;

    const closes: [string, () => Promise<void>][] = [
      [
        'a swipe down',
        async () => {
          const head = await page.locator('.password-bottom-sheet .sheet-header').boundingBox();
          await swipeDown(page, head!.x + head!.width / 2, head!.y + head!.height / 2, 320);
        },
      ],
      // (A tap on the dimmed page takes the keyboard down with the sheet: no digit can follow.)
      ['the system back', () => pressBack(page)],
    ];
    for (const [kind, close] of closes) {
      await world.newDemoCode('2', `Pay 1.00 CNY (${kind})`);
      await scanOnSignPage(page, 'en-US', (await world.demoQrImages()).sign);
      const sheet = page.locator('.password-bottom-sheet');
      await sheet.locator('.sip-pad:not([hidden])').waitFor();
      await sheetUp(page);
      await typePinInSheet(page, PIN.slice(0, 5));
      await close();
      // The sixth digit arrives while the sheet is on its way down.
      await page
        .locator('.sip-pad:not([hidden])')
        .getByRole('button', { name: PIN[5], exact: true })
        .tap({ force: true });
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      assert.equal(await page.getByRole('dialog', { name: t.signSuccess }).count(), 0, kind);
      assert.equal(
        (await world.demoPage()).match(/<tr><td data-label/g)?.length ?? 0,
        rowsBefore,
        `nothing was signed after ${kind}`,
      );
    }

    // With every sheet gone, the page's own message is read out again.
    await scanOnSignPage(page, 'en-US', await world.serverQrImage());
    await page.getByRole('alert').filter({ hasText: t.qrcodeInvalid }).waitFor();
  });
});
