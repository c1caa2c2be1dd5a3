/*
 * Walks a browser sized like a phone through the app from the first screen to the personal centre,
 * looking at each stop for sideways scrolling, cut text, low main buttons and accessibility
 * faults. Each pairing of language and size gets its own suite, whose two tests share one journey
 * world but open a phone each. Layout faults are gathered in a list that the tests assert empty at
 * their end, while the helpers above the suites assert alignment, seal size and menu spacing on
 * the spot. The steps depend on their order, since each screen is reached from the state the one
 * before left.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import {
  startJourneyWorld,
  unreachableServerUrl,
  type JourneyWorld,
} from '../support/journey_world';
import { layoutFaults } from '../support/layout_fit';
import { messageShown } from '../support/message_bar';
import {
  downloadCertificate,
  fillDownloadForm,
  scanImage,
  secureField,
  typeOnSecureKeyboard,
} from '../support/onboarding';
import { openPhone, screenshot, settled, type Phone } from '../support/phone';
import {
  logIn,
  onLogin,
  onPortal,
  pressBack,
  scanOnSignPage,
  sheetUp,
  typePinInSheet,
} from '../support/signing_steps';
import { langSuffix, textsFor, type JourneyLanguage } from '../support/texts';

/**
 * Six digits, because the walk relies on the sixth one closing the keyboard. The same value is set
 * as the password, confirmed, used to log in and typed again to sign.
 */
const PIN = '357913';

/**
 * Each size is used both for opening the phone and as the bound for the check that buttons are in
 * view, so the two cannot drift apart.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const;

/** Draws a short stroke across the handwriting pad. */
async function drawOnPad(page: Page): Promise<void> {
  const box = await page.locator('.handwriting__pad canvas').boundingBox();
  assert.ok(box, 'the pad is on screen');
  // The stroke starts at the middle of the pad, a fifth of the way down. The pointer has to be
  // there before the button goes down, or the line would start wherever it last was.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.2);
  await page.mouse.down();
  // The sine keeps x between 30% and 70% of the width while y goes from 20% to 80% of the height,
  // so the stroke stays on the canvas. At i = 16 the point is about 0.70 across and 0.80 down.
  for (let i = 1; i <= 16; i++) {
    await page.mouse.move(
      box.x + box.width * (0.5 + 0.2 * Math.sin(i / 2)),
      box.y + box.height * (0.2 + (0.6 * i) / 16),
      { steps: 2 },
    );
  }
  await page.mouse.up();
}

/** Waits until the portal's page view has come to rest on the personal centre. */
async function centreAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // While the element is missing, box is undefined and the wait goes on instead of throwing. The
    // left edge may be under one pixel off, which allows for fractional positions after a slide.
    const box = document.querySelector('.personal-center')?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.left) < 1;
  });
}

/** The code row of the download form lines up with the rows above it. */
async function expectCodeRowAligned(page: Page): Promise<void> {
  const m = await page.evaluate(() => {
    // An element that is not displayed has no client rectangles, so this keeps only boxes that are
    // laid out. Another page kept hidden in the document could otherwise supply the first match.
    const boxed = [...document.querySelectorAll('.input-field__box')].filter(
      (b) => b.getClientRects().length > 0,
    );
    const code = boxed[0].closest('.input-field')!;
    // The rows are taken from the same form as the visible code row, and the first of them serves
    // as the reference for where values start and how the bottom line looks.
    const rows = [...code.closest('.form-page__fields')!.querySelectorAll('.input-field')];
    const name = rows[0].querySelector('.input-field__input')!.getBoundingClientRect();
    const label = code.querySelector('.input-field__label')!.getBoundingClientRect();
    const boxes = [...code.querySelectorAll('.input-field__box')].map((b) =>
      b.getBoundingClientRect(),
    );
    // Width, style and colour are joined into one string, so a single comparison covers the whole
    // bottom border of a row.
    const line = (el: Element) => {
      const st = getComputedStyle(el);
      return `${st.borderBottomWidth} ${st.borderBottomStyle} ${st.borderBottomColor}`;
    };
    return {
      labelMiddle: label.top + label.height / 2,
      boxMiddle: boxes[0].top + boxes[0].height / 2,
      boxesLeft: boxes[0].left,
      valuesLeft: name.left,
      square: boxes.every((b) => Math.abs(b.width - b.height) < 0.5),
      codeLine: line(code),
      nameLine: line(rows[0]),
    };
  });
  // Middles are compared rather than tops, because label and boxes differ in height. A label from
  // 100 to 120 and a box from 90 to 130 both have their middle at 110 and pass.
  assert.ok(
    Math.abs(m.labelMiddle - m.boxMiddle) <= 1,
    `label on the boxes' centre line ${JSON.stringify(m)}`,
  );
  assert.ok(
    Math.abs(m.boxesLeft - m.valuesLeft) <= 0.5,
    `boxes where values start ${JSON.stringify(m)}`,
  );
  assert.ok(m.square, 'the boxes stay square');
  assert.equal(m.codeLine, m.nameLine);
}

/** The saved seal is drawn as large as its panel allows and Modify keeps its size. */
async function expectSealLarge(page: Page): Promise<void> {
  const m = await page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('.personal-center__seal .seal-image')!;
    const panel = img.closest('.personal-center__seal')!;
    const box = img.getBoundingClientRect();
    const inner = panel.clientWidth - 24;
    // With object-fit contain, the smaller of the two ratios decides the drawn size. A 400x200
    // picture in a 300x100 box gives min(0.75, 0.5) = 0.5, so it is drawn 200x100 and fills the
    // height only. The element's own box would not show this.
    const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
    const modifyBox = panel.querySelector('.personal-center__modify')!;
    const modify = modifyBox.getBoundingClientRect();
    // A range over the title's contents yields rectangles for the text itself, and fragments on
    // one line share a top. Counting distinct rounded tops therefore counts lines: tops 10, 10 and
    // 28 make two.
    const words = document.createRange();
    words.selectNodeContents(modifyBox.querySelector('.common-button__title')!);
    const lines = new Set([...words.getClientRects()].map((r) => Math.round(r.top))).size;
    return {
      drawnWidth: img.naturalWidth * scale,
      drawnHeight: img.naturalHeight * scale,
      boxWidth: box.width,
      boxHeight: box.height,
      inner,
      fit: getComputedStyle(img).objectFit,
      modifyHeight: modify.height,
      modifyLines: lines,
    };
  });
  // The drawn size worked out above holds only for contain, so this is asserted before the numbers
  // that rest on it.
  assert.equal(m.fit, 'contain');
  assert.ok(m.boxWidth >= m.inner - 1, `the seal spans the panel ${JSON.stringify(m)}`);
  // One direction is enough, since a picture that keeps its proportions touches both pairs of
  // edges only when its shape equals that of the box.
  assert.ok(
    m.drawnWidth >= m.boxWidth - 1 || m.drawnHeight >= m.boxHeight - 1,
    `the seal fills its box one way ${JSON.stringify(m)}`,
  );
  assert.ok(m.drawnHeight > m.modifyHeight, `the seal is larger than Modify ${JSON.stringify(m)}`);
  // Modify keeps its size: 32 high, its word on one line.
  assert.ok(Math.round(m.modifyHeight) >= 32, JSON.stringify(m));
  assert.equal(m.modifyLines, 1, `Modify on one line ${JSON.stringify(m)}`);
}

/** The About, Logout and other menu rows are apart as the page's cards are. */
async function expectMenuSpaced(page: Page): Promise<void> {
  const gaps = await page.evaluate(() => {
    const rows = [...document.querySelectorAll('.personal-center__menu > *')].map((r) =>
      r.getBoundingClientRect(),
    );
    const card = document.querySelector('.personal-center__card')!.getBoundingClientRect();
    const next = document.querySelector('.personal-center__card')!.nextElementSibling!;
    const cardGap = next.getBoundingClientRect().top - card.bottom;
    // slice(1) drops the first row, so index i in the map points at the row just above r. With one
    // row ending at 100 and the next starting at 112, the gap is 12.
    return { cardGap, rows: rows.slice(1).map((r, i) => r.top - rows[i].bottom) };
  });
  // Both gaps are rounded to whole pixels, so 11.8 and 12.2 count as equal. The expected value is
  // measured on the page and not written here, so a change of the card spacing must reach the menu
  // too.
  for (const gap of gaps.rows) assert.equal(Math.round(gap), Math.round(gaps.cardGap));
}

// Every screen and sheet a user meets, at the smallest phone the app supports and at a common
// one, in both languages: nothing may scroll sideways and no text may be cut by its box.
for (const lang of ['en-US', 'zh-CN'] as const satisfies readonly JourneyLanguage[]) {
  const t = textsFor(lang);
  for (const size of SIZES) {
    // FIT_ONLY=320en-US,390zh-CN walks only those sizes and languages (while mending one).
    if (process.env.FIT_ONLY && !process.env.FIT_ONLY.split(',').includes(`${size.width}${lang}`))
      continue;
    describe(`every screen fits ${size.width}x${size.height} (${lang})`, () => {
      let world: JourneyWorld;
      let phone: Phone;
      // look() and both tests close over this one array, which is why it is emptied in place
      // before each test and never replaced.
      const faults: string[] = [];

      before(async () => {
        world = await startJourneyWorld();
      });
      beforeEach(() => {
        faults.length = 0;
      });
      afterEach(async () => {
        // The phone is opened inside the test, so it is still undefined here if the first opening
        // fails.
        await phone?.close();
      });
      after(async () => {
        await world?.close();
      });

      /** Screenshot, layout check and axe for what the phone shows now. */
      async function look(name: string): Promise<void> {
        const { page } = phone;
        // The picture is taken before the checks, so there is one to look at whatever they find.
        await screenshot(page, `fit_${size.width}_${name}_${langSuffix(lang)}`);
        for (const fault of await layoutFaults(page, { hints: true }))
          faults.push(`${name}: ${fault}`);
        // A screen's main button is 56 high, however its wrapper is laid out.
        const main = await page.evaluate(() =>
          [...document.querySelectorAll('[data-main-action] .common-button')]
            .filter((b) => b.getClientRects().length > 0 && !b.closest('[inert], .ion-page-hidden'))
            .map((b) => b.getBoundingClientRect().height),
        );
        // Half a pixel is allowed for fractional layout: 55.6 passes and 55 is recorded. A screen
        // without a visible main button gives an empty list and adds nothing.
        for (const height of main)
          if (height < 55.5) faults.push(`${name}: the main button is ${height}px high, not 56`);
        await expectAccessible(page, `${name} at ${size.width}x${size.height} (${lang})`);
      }
      const lookSettled = async (name: string) => {
        // This comes ahead of the frame check below, which looks at whichever page is shown and
        // cannot tell whether it is the expected one.
        await settled(phone.page);
        // The entering page has slid all the way in,
        await phone.page.waitForFunction(() => {
          const shown = document.querySelector(
            'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
          );
          // and nothing on it still moves (a transition can animate the content inside it too; a
          // spinner or a blinking caret runs for ever and does not count), nor has moved over the
          // last frames (a slide whose animation has not started yet is no animation either).
          if (!shown) return false;
          // Positions are rounded to whole pixels and joined into one string, so any heading,
          // paragraph or button that moves, appears or goes away changes the string.
          const boxes = [...shown.querySelectorAll('h1, h2, p, button')]
            .map((e) => {
              const r = e.getBoundingClientRect();
              return `${Math.round(r.left)},${Math.round(r.top)}`;
            })
            .join(';');
          // The predicate runs afresh at each poll and keeps no variables of its own, so the last
          // positions and the count of still frames are stored on the window.
          const still = window as unknown as { __fitBoxes?: string; __fitFrames?: number };
          // The count goes up while the string stays the same and drops to 0 on any change.
          // Positions first seen in one poll give 0, so five more unchanged polls are needed to
          // reach 5.
          still.__fitFrames = still.__fitBoxes === boxes ? (still.__fitFrames ?? 0) + 1 : 0;
          still.__fitBoxes = boxes;
          return (
            still.__fitFrames >= 5 &&
            Math.abs(shown.getBoundingClientRect().left) < 0.5 &&
            document
              .getAnimations()
              .every(
                (a) =>
                  a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
              )
          );
        });
        // An overlay can stay up while everything beneath it is still, so its removal is awaited
        // separately. The wait ends at once if there is none.
        await phone.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
        await look(name);
      };

      it('walks from the first screen to the personal centre and back', async () => {
        phone = await openPhone(size);
        const { page } = phone;
        // The same person is used to fill in the download form and to fetch the certificate, so
        // the enrolment comes first. The name follows the language under test.
        const person = world.enrol(
          lang === 'zh-CN' ? '欧阳明月' : 'Maximilian Hartley',
          '110101198807080011',
        );

        await page.goto(`${world.appUrl}/?lang=${lang}`);
        await page.getByRole('button', { name: t.configUrlManually, exact: true }).waitFor();
        await lookSettled('way_selector');
        // Both ways to connect show on the first screen without scrolling.
        for (const name of [t.scanToConnect, t.configUrlManually]) {
          // The box is measured from the top of the viewport, so its lower edge can be held
          // against the window height. At 568 high, a 56 high button at y = 500 ends at 556 and
          // passes, while one at 520 ends at 576 and fails.
          const box = await page.getByRole('button', { name, exact: true }).boundingBox();
          assert.ok(box && box.y >= 0 && box.y + box.height <= size.height, `${name} in view`);
        }

        await page.getByRole('button', { name: t.scanToConnect, exact: true }).tap();
        // The note's element alone is not enough: the filter waits until it holds at least one
        // visible character.
        await page.locator('.qr-scanner-web__note').filter({ hasText: /\S/ }).waitFor();
        await look('scanner');
        // Without a camera the picture and the text are the ways in; Cancel is secondary.
        const looks = await page.evaluate(() =>
          [...document.querySelectorAll('.qr-scanner-web button')]
            .filter((b) => b.getClientRects().length > 0)
            .map((b) => ({
              text: b.textContent,
              filled: getComputedStyle(b).backgroundColor !== 'rgba(0, 0, 0, 0)',
            })),
        );
        // The buttons are compared in document order, with a fully transparent background counting
        // as not filled. Their texts go into the message, so a failure shows which button was
        // which.
        assert.deepEqual(
          looks.map((b) => b.filled),
          [true, true, false],
          JSON.stringify(looks),
        );
        await scanImage(page, lang, await world.serverQrImage());
        await page.waitForURL(/\/setting\/url\?url=/);
        // The address changes before the address screen comes in: until its slide has begun,
        // the way selector alone is shown and still, which would pass for the screen at rest.
        await settled(page, '.form-page');
        await lookSettled('url_config');

        await page.getByRole('button', { name: t.startConnect, exact: true }).tap();
        await page.waitForURL(/\/proposal$/);
        await page.getByText(t.agreementTitle).waitFor();
        await lookSettled('agreement_proposal');

        await page.getByRole('link', { name: `《${t.digitalCertAgreement}》` }).tap();
        await page.waitForURL(/\/agreement\?/);
        await page.getByTestId('in-page-loading').waitFor({ state: 'detached' });
        // The agreement is a document of its own inside the iframe, which waits on the outer page
        // do not cover. Its first heading shows that the content has arrived.
        await page.frameLocator('iframe').locator('h1').first().waitFor();
        await lookSettled('agreement');
        await page.getByRole('button', { name: t.back, exact: true }).tap();
        await page.waitForURL(/\/proposal$/);

        await page.getByRole('button', { name: t.agree, exact: true }).tap();
        await page.waitForURL(/\/cert\/download$/);
        await settled(page, '.form-page');
        await lookSettled('cert_download_empty');
        await fillDownloadForm(page, lang, person);
        await look('cert_download_filled');
        // This has to run before the certificate is downloaded, because that step leads away from
        // the form being measured.
        await expectCodeRowAligned(page);
        await downloadCertificate(page, lang, person);

        await page.waitForURL(/\/cert\/password$/);
        await lookSettled('init_cert_password');
        await secureField(page, t.certPasswordHint).tap();
        await page.locator('.sip-pad:not([hidden])').waitFor();
        // Types 357 and leaves 913 for later, so the look catches the field half filled with the
        // keyboard still up.
        await page.keyboard.type(PIN.slice(0, 3));
        await look('init_cert_password_keyboard');
        // The sixth digit completes the PIN and takes the keyboard down.
        await page.keyboard.type(PIN.slice(3));
        // The selector matches only a keyboard that is not hidden, so the wait ends whether the
        // element is removed or merely gets the hidden attribute.
        await page.locator('.sip-pad:not([hidden])').waitFor({ state: 'detached' });
        await typeOnSecureKeyboard(page, secureField(page, t.confirmPasswordHint), PIN);
        await page.getByRole('button', { name: t.settingPassword, exact: true }).tap();

        await onLogin(page);
        await look('login');
        await secureField(page, t.certPasswordHint).tap();
        await page.locator('.sip-pad:not([hidden])').waitFor();
        await look('login_keyboard');
        await page.keyboard.press('Escape');
        await page.locator('.login .input-field__choice').tap();
        await page.locator('.selector-sheet').getByText(t.selectUser).waitFor();
        await sheetUp(page);
        await look('login_user_sheet');
        await page
          .locator('.selector-sheet')
          .getByRole('button', { name: t.close, exact: true })
          .tap();
        // The modal must be gone before the login goes on, or it could still cover the fields
        // beneath.
        await page.locator('ion-modal').waitFor({ state: 'detached' });
        await logIn(page, lang, PIN);

        await onPortal(page);
        await page.getByRole('heading', { name: t.welcome }).waitFor();
        await look('portal_sign');
        const codes = await world.demoQrImages();
        await scanOnSignPage(page, lang, codes.sign);
        await page.locator('.password-bottom-sheet .sip-pad:not([hidden])').waitFor();
        await sheetUp(page);
        await look('sign_pin_sheet');
        await typePinInSheet(page, PIN);
        const signed = page.getByRole('dialog', { name: t.signSuccess });
        await signed.waitFor();
        await look('sign_success');
        await signed.getByRole('button', { name: t.confirm }).tap();
        await signed.waitFor({ state: 'detached' });

        await page.getByRole('tab', { name: t.personalCenter }).tap();
        // The centre is one page of a sliding view, so a look or a measurement taken during the
        // slide would see it partly off screen.
        await centreAtRest(page);
        await look('personal_centre');
        await expectMenuSpaced(page);
        await page.getByRole('switch', { name: t.authFreeSetting }).tap();
        await page.getByRole('radio', { name: `3 ${t.hour}` }).waitFor();
        await sheetUp(page);
        await look('auth_free_sheet');
        // The sheet is closed without picking a duration, so the signing setting is not chosen
        // here.
        await page.locator('ion-modal').getByRole('button', { name: t.close, exact: true }).tap();
        await page.locator('ion-modal').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: t.logout, exact: true }).tap();
        await page.getByText(t.logoutHint).waitFor();
        await sheetUp(page);
        await look('logout_sheet');
        // Logging out is cancelled because the seal, about and certificate screens that follow
        // need the session.
        await page.getByRole('button', { name: t.cancel, exact: true }).tap();
        await page.locator('ion-modal').waitFor({ state: 'detached' });

        await page.getByRole('button', { name: t.handwriting, exact: true }).tap();
        await page.waitForURL(/\/setting\/handwriting$/);
        await page.locator('.handwriting__pad canvas').waitFor();
        await lookSettled('handwriting');
        // The look just before shows the empty pad, so the stroke is drawn only after it.
        await drawOnPad(page);
        await page.getByRole('button', { name: t.use, exact: true }).tap();
        await onPortal(page);
        await centreAtRest(page);
        // The saved seal is found by its accessible name. It must be on the page before
        // expectSealLarge reads the picture's natural size.
        await page.getByRole('img', { name: t.handwriting }).waitFor();
        await look('personal_centre_with_seal');
        await expectSealLarge(page);

        await page.getByRole('button', { name: t.aboutLMR, exact: true }).tap();
        await page.waitForURL(/\/setting\/about$/);
        // Waits for a version text such as V1.0, so that the screen is not looked at before the
        // value is filled in.
        await page.getByText(/^V\S+\.\S+$/).waitFor();
        await lookSettled('about');
        await pressBack(page);
        await onPortal(page);

        await page.getByRole('button', { name: t.manage, exact: true }).tap();
        await page.waitForURL(/\/cert\/manage$/);
        // The label has to be followed by four spaces and a digit, so a row whose date is still
        // blank does not end the wait.
        await page.getByText(new RegExp(`^${t.validateTime} {4}\\d`)).waitFor();
        await lookSettled('cert_manage');
        await page.getByRole('button', { name: t.delete, exact: true }).tap();
        await page.getByText(t.deleteCertHint).waitFor();
        await sheetUp(page);
        await look('cert_delete_sheet');
        await page.getByRole('button', { name: t.cancel, exact: true }).tap();
        await page.locator('ion-modal').waitFor({ state: 'detached' });

        // Faults are asserted once at the end, so one run lists the layout faults of all the
        // screens it walked.
        assert.deepEqual(faults, [], `screens that do not fit:\n  ${faults.join('\n  ')}`);
      });

      it('shows the message bar and the ended app within the window', async () => {
        phone = await openPhone(size);
        const { page } = phone;
        await page.goto(`${world.appUrl}/?lang=${lang}`);
        await page.getByRole('button', { name: t.configUrlManually, exact: true }).tap();
        await settled(page);
        // The label's text may carry spaces at its ends, which an accessible name does not keep,
        // hence the trim.
        await page
          .getByRole('textbox', { name: t.serverAddress.trim() })
          .fill(await unreachableServerUrl());
        await page.getByRole('button', { name: t.startConnect, exact: true }).tap();
        await messageShown(page);
        await look('url_config_message');
        // fill replaces the whole value, so the unreachable address is gone and the same form is
        // sent again with the working one.
        await page.getByRole('textbox', { name: t.serverAddress.trim() }).fill(world.server.url);
        await page.getByRole('button', { name: t.startConnect, exact: true }).tap();
        await page.waitForURL(/\/proposal$/);
        await settled(page);
        await page.getByRole('button', { name: t.notAgree, exact: true }).tap();
        await page.getByTestId('app-ended').waitFor();
        await look('app_ended');
        assert.deepEqual(faults, [], `screens that do not fit:\n  ${faults.join('\n  ')}`);
      });
    });
  }
}
