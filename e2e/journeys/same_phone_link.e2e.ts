/*
 * Signs codes that reach the app through a link on the same phone, as a cold start, with the app
 * already open, and after a logout. All tests of a language share one world, one phone and one
 * `app` page, and run in the written order: the first opens the page, and each later one starts
 * where the previous one left it. The signed rows on the demo page add up along the way, to 1, 2
 * and then 3, while the malformed links and the closed sheet must add none. Before a code is
 * signed, the digits on the sheet are compared with those on the demo page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addedMessages as addedEn } from '../../src/generated/added_messages_en';
import { addedMessages as addedZh } from '../../src/generated/added_messages_zh_CN';
import {
  demoRows,
  handedOver,
  openAddress,
  openDemo,
  openInApp,
  openInOpenApp,
} from '../support/code_link_steps';
import { atRest, framesDrawn, resizeTo } from '../support/frames';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { expectFits } from '../support/layout_fit';
import { bringToLogin } from '../support/onboarding';
import { idle, openPhone, screenshot, settled, type Phone } from '../support/phone';
import {
  logIn,
  logoutSheet,
  lookAt,
  onLogin,
  onPortal,
  pressBack,
  sheetUp,
  typePinInSheet,
} from '../support/signing_steps';
import { langSuffix, textsFor, type JourneyLanguage } from '../support/texts';

const PIN = '135790';
const SMALL = { width: 320, height: 568 };
/**
 * The size the phone is opened with, and the one `lookAtBoth` returns to.
 */
const PHONE = { width: 390, height: 844 };

/** The password sheet, once up with its keyboard. */
async function sheetOpen(page: Page) {
  // A locator is looked up anew on each use, so the returned one can still be used later to see
  // that the sheet has changed or gone.
  const sheet = page.locator('.password-bottom-sheet');
  await sheet.locator('.sip-pad:not([hidden])').waitFor();
  await sheetUp(page);
  return sheet;
}

/** The four digits the demo page shows beside its codes: login first, then signature. */
async function demoDigits(world: JourneyWorld): Promise<string[]> {
  // Matches come in page order, which is why index 0 is the login code and index 1 the signature
  // code. The page is fetched on each call, so the digits are those of the codes valid at that
  // moment.
  return [...(await world.demoPage()).matchAll(/data-testid="verification-code">(\d{4})</g)].map(
    (m) => m[1],
  );
}

/** Types the PIN on the sheet, then confirms the result dialog named `result` until it is gone. */
async function signWithPin(page: Page, result: string, confirm: string): Promise<void> {
  await typePinInSheet(page, PIN);
  const dialog = page.getByRole('dialog', { name: result });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: confirm }).tap();
  // The dialog has to be gone before this returns, or the caller's next tap could land on it.
  await dialog.waitFor({ state: 'detached' });
}

/** Looks at `page` at the phone's size and the small one, checking that nothing overflows. */
async function lookAtBoth(
  page: Page,
  lang: JourneyLanguage,
  name: string,
  settle: () => Promise<void>,
) {
  // For a name like `link_sign_sheet` this gives pictures ending in `_390` and `_320`. `settle`
  // comes from the caller, since each screen has its own sign of being at rest, and it runs after
  // each resize because the layout moves again.
  for (const size of [PHONE, SMALL]) {
    await resizeTo(page, size);
    await settle();
    await expectFits(page, `${name} ${size.width}x${size.height}`);
    await lookAt(page, lang, `${name}_${size.width}`);
  }
  // The tests that follow go on with the same page, so it must not stay at the small size.
  await resizeTo(page, PHONE);
}

for (const lang of ['en-US', 'zh-CN'] as const satisfies readonly JourneyLanguage[]) {
  const t = textsFor(lang);
  const a = lang === 'zh-CN' ? addedZh : addedEn;

  describe(`sign on the same phone through a link (${lang})`, () => {
    let world: JourneyWorld;
    let phone: Phone;
    // Set by the first test and used by all the later ones, so none of those can run alone.
    let app: Page;

    before(async () => {
      world = await startJourneyWorld();
      phone = await openPhone(PHONE, { locale: lang, ignoreHTTPSErrors: true });
      const person = world.enrol(lang === 'zh-CN' ? '赵敏' : 'Ada Lane', '110101199003074514');
      await bringToLogin(phone.page, world, lang, person, PIN);
      // The app is closed: the next link starts it cold.
      await phone.page.close();
    });

    after(async () => {
      await phone?.close();
      await world?.close();
    });

    it('(b) cold start: the link opens the app, the login says a code waits, then the sheet signs it', async () => {
      app = await openInApp(phone.context, world, 'sign');
      // A cold start shows the login screen as the first screen, at the app's root.
      await settled(app, '.login');
      const waiting = app.getByText(a.codeWaitingForLogin, { exact: true });
      await waiting.waitFor();
      // The code left the address: a reload would not bring it again.
      assert.equal(new URL(app.url()).searchParams.has('text'), false);
      await lookAtBoth(app, lang, 'link_login_waiting', async () => {
        await settled(app, '.login');
        await idle(app);
      });

      await logIn(app, lang, PIN);
      await onPortal(app);
      // Nothing is tapped after the login: the waiting code must open the sheet by itself once the
      // portal is reached.
      const sheet = await sheetOpen(app);
      await sheet.getByText(a.codeFromLink, { exact: true }).waitFor();
      assert.equal(
        await sheet.getByTestId('verification-code').textContent(),
        (await demoDigits(world))[1],
      );
      // Still, and done with what the docked keyboard's room set off (the preview giving way).
      await lookAtBoth(app, lang, 'link_sign_sheet', async () => {
        await sheetUp(app);
        await atRest(app);
        await framesDrawn(app);
      });

      await signWithPin(app, t.signSuccess, t.confirm);
      // The demo page lists the newest signature first, so `rows[0]` is the one just made, and the
      // count shows that it was added exactly once.
      const rows = await demoRows(world);
      assert.equal(rows.length, 1);
      assert.ok(rows[0].includes('<b class="ok">verifies</b>'), rows[0]);
      // What the person sees back on the business system's page.
      const demo = await openDemo(phone.context, world);
      await screenshot(demo, `link_demo_page_${langSuffix(lang)}`);
      await demo.close();
      // The demo page was opened as another page of the same context, so the app is brought back
      // to the front before the next test uses it.
      await app.bringToFront();
    });

    it('(a) logged in, on another screen: the link hands the code to the open app, which signs it', async () => {
      // Somewhere above the portal: the signing history.
      await app.getByRole('tab', { name: t.personalCenter }).tap();
      await app.getByRole('button', { name: a.signingHistory, exact: true }).tap();
      await app.waitForURL(/\/setting\/history$/);
      await settled(app, '.history');

      // '1' renews the login code and '2', in the later tests, the signature code. The text is
      // what the demo asks the user to approve.
      await world.newDemoCode(
        '1',
        lang === 'zh-CN' ? '登录演示业务系统' : 'Log in to the demo system',
      );
      await openInOpenApp(app, world, 'login');
      // The app was in the signing history, so reaching the portal shows that the link also took
      // it back there before the sheet opened.
      await onPortal(app);
      const sheet = await sheetOpen(app);
      await sheet.getByText(a.businessCodeLogin, { exact: true }).waitFor();
      await sheet.getByText(a.codeFromLink, { exact: true }).waitFor();
      assert.equal(
        await sheet.getByTestId('verification-code').textContent(),
        (await demoDigits(world))[0],
      );
      await signWithPin(app, t.loginSuccess, t.confirm);
      const rows = await demoRows(world);
      assert.equal(rows.length, 2);
      assert.ok(rows[0].includes('login') && rows[0].includes('<b class="ok">verifies</b>'));

      // The receipt says the code came by link.
      await app.getByRole('tab', { name: t.personalCenter }).tap();
      await app.getByRole('button', { name: a.signingHistory, exact: true }).tap();
      await app.waitForURL(/\/setting\/history$/);
      await app.getByRole('region', { name: a.historyToday }).getByRole('button').first().tap();
      await app.waitForURL(/\/setting\/history\/receipt\?id=/);
      const receipt = app.locator('.receipt');
      await receipt.getByText(a.receiptOrigin, { exact: true }).waitFor();
      await receipt.getByText(a.receiptOriginLink, { exact: true }).waitFor();
      await settled(app, '.receipt');
      // Back twice, from the receipt to the history and from there to the portal, which is where
      // the next tests expect the app.
      await app.getByRole('button', { name: t.back }).tap();
      await app.waitForURL(/\/setting\/history$/);
      await settled(app, '.history');
      await app.getByRole('button', { name: t.back }).tap();
      await onPortal(app);
    });

    it('(c) a malformed link: "Invalid QRCode", no sheet and nothing sent', async () => {
      const before = world.server.snapshot();
      // The first text decodes to `{"source":"x"}`, well-formed JSON that is no complete code. The
      // second is the start of a three-byte UTF-8 character with its last byte missing, so it
      // cannot be decoded at all.
      for (const text of ['%7B%22source%22%3A%22x%22%7D', '%E4%B8']) {
        await handedOver(await openAddress(phone.context, `${world.appUrl}/?text=${text}`));
        await app.bringToFront();
        await app.getByTestId('message-bar').getByText(t.qrcodeInvalid).first().waitFor();
        assert.equal(await app.locator('.password-bottom-sheet').count(), 0);
        // The message must be gone before the next round, or the first link's message would pass
        // for the second's.
        await app.getByTestId('message-bar').first().waitFor({ state: 'detached' });
      }
      // Compared with the snapshot taken before both links, so a code that either of them created
      // or changed on the server would show.
      assert.deepEqual(world.server.snapshot().qrCodes, before.qrCodes);
      assert.equal((await demoRows(world)).length, 2);
    });

    it('(d) a second link while the sheet is open: the sheet stays, the new code is refused', async () => {
      await world.newDemoCode('2', lang === 'zh-CN' ? '第二份付款指令' : 'Second payment order');
      await openInOpenApp(app, world, 'sign');
      const sheet = await sheetOpen(app);
      // Read before the second link is opened, so the later comparison is with the code the sheet
      // first showed.
      const digits = await demoDigits(world);
      assert.equal(await sheet.getByTestId('verification-code').textContent(), digits[1]);

      // This link carries the other code, the login one. If it replaced the first, the sheet would
      // show `digits[0]`.
      await openInOpenApp(app, world, 'login');
      // Told inside the open sheet too, where the user is.
      await app.getByTestId('message-bar').getByText(a.codeLinkWhileBusy).first().waitFor();
      await sheetUp(app);
      await lookAt(app, lang, 'link_refused_while_sheet_open');
      // Still the first code, and one sheet.
      assert.equal(await app.locator('.password-bottom-sheet').count(), 1);
      assert.equal(await sheet.getByTestId('verification-code').textContent(), digits[1]);
      // Signing still works after the refusal, and the row below must name the second payment
      // order, so the refused link did not disturb the code in progress.
      await signWithPin(app, t.signSuccess, t.confirm);
      const rows = await demoRows(world);
      assert.equal(rows.length, 3);
      assert.ok(rows[0].includes('Second') || rows[0].includes('第二份'), rows[0]);
      assert.ok(rows[0].includes('<b class="ok">verifies</b>'));
    });

    it('(e) a link after logout waits for the login; a closed sheet and a logout keep nothing', async () => {
      // On the portal, back does not leave at once but asks whether to log out.
      await pressBack(app);
      await logoutSheet(app).getByRole('button', { name: t.confirm }).tap();
      await onLogin(app);

      await world.newDemoCode('2', lang === 'zh-CN' ? '第三份付款指令' : 'Third payment order');
      await openInOpenApp(app, world, 'sign');
      // The app is still open here, unlike in the cold start, yet the code has to wait in the same
      // way because nobody is logged in.
      await app.getByText(a.codeWaitingForLogin, { exact: true }).waitFor();
      await logIn(app, lang, PIN);
      await onPortal(app);
      const sheet = await sheetOpen(app);
      await sheet.getByText(a.codeFromLink, { exact: true }).waitFor();
      // Closed without the PIN: nothing is signed...
      await sheet.getByRole('button', { name: t.close }).tap();
      await sheet.waitFor({ state: 'detached' });

      // ...and after a logout and a new login the code is gone.
      await pressBack(app);
      await logoutSheet(app).getByRole('button', { name: t.confirm }).tap();
      await onLogin(app);
      assert.equal(await app.getByText(a.codeWaitingForLogin).count(), 0);
      await logIn(app, lang, PIN);
      await onPortal(app);
      // A sheet that should not appear cannot be waited for. Some frames are let through first, so
      // one that was about to open would be counted below.
      await framesDrawn(app);
      assert.equal(await app.locator('.password-bottom-sheet').count(), 0);
      // Still the three rows from the test before: the code whose sheet was closed was never
      // signed.
      assert.equal((await demoRows(world)).length, 3);
    });
  });
}
