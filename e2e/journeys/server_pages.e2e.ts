/*
 * Loads the home, admin and demo pages of the development server in Chromium at four window sizes
 * and measures what is drawn: overflow, accessibility, QR code margins and line breaks. One world
 * and one browser serve all the tests, and the setup leaves an enrolled user and a signature for
 * the pages to show. Each test gets its own context from `open` and closes it at the end. That
 * close hands the context's policy violations and page errors to the shared arrays, which are
 * judged once, after the last test.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { TestPhone } from '../../sim/server/testing/test_phone';
import { chromiumPath } from '../chromium';
import { slowDownCpu } from '../support/cpu_slowdown';
import { expectAccessible } from '../support/axe';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import {
  SCREENSHOT_DIR,
  expectNoCspViolations,
  expectNoPageErrors,
  watchCspViolations,
  watchPageErrors,
} from '../support/phone';

/**
 * Four sizes by three pages give twelve layout tests. The later tests take `SIZES[0]` as their
 * phone, and one of them taps, so the first entry must stay a mobile one with touch.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844, mobile: true },
  { name: 'small_phone', width: 320, height: 568, mobile: true },
  { name: 'narrow_desktop', width: 1000, height: 800, mobile: false },
  { name: 'desktop', width: 1280, height: 800, mobile: false },
] as const;
const PAGES = [
  ['home', '/'],
  ['admin', '/admin'],
  ['demo', '/demo'],
] as const;

/** The whole page, not only the window: these pages scroll. */
function shoot(page: Page, name: string) {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), fullPage: true });
}

/** Light modules around each QR image of the page, measured from its pixels. */
async function quietZones(page: Page): Promise<number[][]> {
  // This callback runs inside the page, so it can use only browser globals and what it declares
  // itself. A page without such an image gives an empty list.
  return page.$$eval('img[src^="data:image/png"]', (images) =>
    images.map((img) => {
      const image = img as HTMLImageElement;
      const canvas = document.createElement('canvas');
      // The natural size counts the image's own pixels, so neither the CSS size nor the device
      // scale factor of 2 distorts the measurement.
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      // Pixels are four bytes each, row by row: in an image 100 wide, pixel (3, 2) starts at (2 *
      // 100 + 3) * 4 = 812. Only the red byte is read, which is enough for black on white.
      const dark = (x: number, y: number) => data[(y * width + x) * 4] < 128;
      // The box starts inside out, so the first dark pixel sets all four edges.
      let [x0, y0, x1, y1] = [width, height, -1, -1];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (!dark(x, y)) continue;
          x0 = Math.min(x0, x);
          y0 = Math.min(y0, y);
          x1 = Math.max(x1, x);
          y1 = Math.max(y1, y);
        }
      }
      // The top edge of the top-left finder pattern is a dark run of seven modules.
      let run = 0;
      while (dark(x0 + run, y0)) run++;
      const module = run / 7;
      // With a run of 28 px a module is 4 px. If the image is 116 px wide and dark from x = 16 to
      // 99, left is 16 / 4 = 4 modules and right is (116 - 1 - 99) / 4 = 4.
      return [x0 / module, y0 / module, (width - 1 - x1) / module, (height - 1 - y1) / module];
    }),
  );
}

describe('the development server pages, at a phone and a desktop size', () => {
  let world: JourneyWorld;
  let browser: Browser;
  // The pages' own policies must refuse nothing they load themselves.
  const violations: string[] = [];
  const pageErrors: string[] = [];

  before(async () => {
    world = await startJourneyWorld();
    // One received signature, so the demo's list has a row to lay out.
    const identificationNo = '110101199001018888';
    const { downloadCode } = world.enrol('Signing Person', identificationNo);
    const phone = new TestPhone(world.server);
    await phone.connect();
    await phone.download('Signing Person', identificationNo, downloadCode);
    await phone.setPin('135790');
    await phone.login('135790');
    const qr = world.server.createQrCode(
      '2',
      'Approve the delivery note of 12 December for payment',
    );
    await phone.authenticate(1);
    await phone.client.post(5003, {
      qrCodeValidate: {
        authQRCodeId: qr.authQrCodeId,
        signature: await phone.sign(qr.source, '135790'),
      },
      businessInfo: { businessType: 16 },
    });
    await phone.close();
    // Launched last, so a failure in the steps above leaves `browser` undefined; hence the
    // optional calls in `after`.
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  });

  after(async () => {
    await browser?.close();
    await world?.close();
    // Judged only after the browser has closed, which also closes a context that a failed test
    // left open. Coming last, a failure here cannot keep the browser or the world running.
    expectNoCspViolations(violations);
    expectNoPageErrors(pageErrors);
  });

  async function open(size: (typeof SIZES)[number], path: string): Promise<Page> {
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: 2,
      isMobile: size.mobile,
      hasTouch: size.mobile,
      // The server's certificate is its own; the app trusts it by pinning, a browser cannot.
      ignoreHTTPSErrors: true,
    });
    // tsx names the functions that the page evaluates with a helper the page lacks.
    await context.addInitScript('window.__name = (f) => f');
    // Both watchers are attached before the page exists, so its first load is covered too.
    const seen = await watchCspViolations(context);
    const thrown = watchPageErrors(context);
    context.on('close', () => {
      violations.push(...seen);
      pageErrors.push(...thrown);
    });
    const page = await context.newPage();
    await slowDownCpu(context, page);
    await page.goto(`${world.server.url}${path}`);
    return page;
  }

  for (const size of SIZES) {
    for (const [name, path] of PAGES) {
      it(`lays out ${path} within a ${size.width} px window, accessibly`, async () => {
        const page = await open(size, path);
        await shoot(page, `server_${name}_${size.name}`);
        // A document 412 px wide in a 390 px window gives 22. A scrollbar that takes up width
        // makes the result negative, so the check is for at most zero.
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - window.innerWidth,
        );
        assert.ok(overflow <= 0, `${path} is ${overflow} px wider than the window`);
        // Nor does anything stick out of its card, panel or table.
        const outside = await page.evaluate(() =>
          [...document.querySelectorAll('table, table.cards tr, .panel')].flatMap((box) => {
            const edge = box.getBoundingClientRect().right;
            const parent = (box.parentElement ?? document.body).getBoundingClientRect().right;
            // Half a pixel of slack absorbs fractional layout positions.
            const out = [...box.querySelectorAll('*')].filter(
              (el) => el.getBoundingClientRect().right > edge + 0.5,
            );
            // A table grows with its content, so its cells may stay inside it while the table
            // itself leaves its parent. It is therefore measured against the parent as well.
            if (box.tagName === 'TABLE' && edge > parent + 0.5) out.push(box);
            return out.map(
              (el) => `${el.tagName.toLowerCase()} ${el.textContent?.trim().slice(0, 30)}`,
            );
          }),
        );
        assert.deepEqual(outside, [], `${path} at ${size.width} px`);
        await expectAccessible(page, `${path} at ${size.width} px`);
        // Four modules is the margin the QR code standard asks for on each side. Pages without a
        // code pass through the loop untouched.
        for (const zones of await quietZones(page)) {
          for (const zone of zones) assert.ok(zone >= 4, `quiet zone of ${zone} modules`);
        }
        await page.context().close();
      });
    }
  }

  it('shows each user of /admin as a card on a phone, and a tap lands on its button', async () => {
    world.enrol('Card Person', '110101199001019999');
    const page = await open(SIZES[0], '/admin');
    const buttons = page.getByRole('button', { name: 'New download code' });
    // One button belongs to the user enrolled in `before`, the other to the one enrolled just
    // above. Enrolling anyone else in this world beforehand changes the count.
    assert.equal(await buttons.count(), 2);
    for (const button of await buttons.all()) {
      // `elementFromPoint` takes window coordinates and finds nothing outside the window, so the
      // button must be in view before its centre is probed.
      await button.scrollIntoViewIfNeeded();
      const box = await button.boundingBox();
      assert.ok(box && box.height >= 40, 'the button is big enough to tap');
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      assert.equal(hit, 'New download code');
    }
    // ID numbers stay on one line.
    const lines = await page.$$eval('td[data-label="ID number"]', (cells) =>
      cells.map((cell) => {
        // A range over the text gives a rectangle for each piece of a line. Pieces on the same
        // line share a rounded top, so the number of distinct tops is the number of lines.
        const range = document.createRange();
        range.selectNodeContents(cell);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }),
    );
    assert.ok(
      lines.every((n) => n === 1),
      `ID numbers over ${lines.join(', ')} lines`,
    );

    // Post, redirect, get: the address after the form reloads as the page.
    await page.getByLabel('Name').fill('Reload Person');
    await page.getByLabel('ID number').fill('12345');
    await page.getByRole('button', { name: 'Add' }).tap();
    await page.getByText('The ID number must have 18 characters').waitFor();
    assert.match(new URL(page.url()).pathname, /^\/admin$/);
    await page.reload();
    assert.equal(await page.getByLabel('ID number').inputValue(), '12345');
    await shoot(page, 'server_admin_phone_refused');
    await page.context().close();
  });

  it("wraps the demo's texts between words", async () => {
    const page = await open(SIZES[0], '/demo');
    const broken = await page.$$eval('.source', (spans) =>
      spans.flatMap((span) => {
        // Only the first text node of each span is examined, as range offsets count within a
        // single node.
        const text = span.firstChild as Text;
        const found: string[] = [];
        for (const match of text.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) found.push(match[0]);
        }
        return found;
      }),
    );
    assert.deepEqual(broken, []);
    await page.context().close();
  });
});
