/*
 * Drives a gallery page's drawing pad and QR scanner in a real Chromium and reads the outcome back
 * from the page's result elements. The pad test, the image-file test and the Chinese test share
 * one phone and load the gallery afresh, so no drawing or scan carries over. The live-camera tests
 * launch a browser of their own through cameraPhone, fed by a film that qrFilm builds in memory,
 * because Chromium takes its fake camera from launch flags. The refusal test launches its own
 * browser for the same reason.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import QRCode from 'qrcode';
import { expectAccessible } from '../support/axe';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../chromium';
import { slowDownCpu } from '../support/cpu_slowdown';
import { tapCooldownOver } from '../support/frames';
import {
  appBaseUrl,
  expectNoPageErrors,
  openPhone,
  screenshot,
  watchPageErrors,
  type Phone,
} from '../support/phone';

/**
 * The scan test expects this string back character for character, so it is serialised once and
 * used both to make the image and to check the result.
 */
const BUSINESS_CODE = JSON.stringify({ source: '签署合同 42', type: '2', authQrCodeId: 'q-42' });

/**
 * Navigates anew on each call, then waits for the page's ready flag and for the pad's canvas, so
 * callers can measure or press straight away.
 */
async function openGallery(phone: Phone, lang: string): Promise<void> {
  await phone.page.goto(`${appBaseUrl()}/e2e/gallery/index.html?lang=${lang}`);
  await phone.page.locator('body[data-gallery-ready="true"]').waitFor();
  await phone.page.locator('[data-section="devices"] canvas').waitFor();
}

/** The gallery's section with the pad and the scanner. */
const devices = (page: Page) => page.locator('[data-section="devices"]');

/**
 * A camera film of a QR code for Chromium's fake camera: a Y4M file (4:2:0) of a few frames
 * showing the code dark on light, as a phone screen held up to the camera would.
 */
function qrFilm(text: string, showCode = true): Buffer {
  // Both sides must stay even, since 4:2:0 chroma planes have half the width and half the height.
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The 8 extra modules leave a light margin of 4 on each side, which readers need to find the
  // code. A 25-module code gives floor(360 / 33) = 10 pixels a module, so 250 pixels across, with
  // left = 195 and top = 115.
  const cell = Math.floor(360 / (modules.size + 8));
  const left = Math.floor((width - cell * modules.size) / 2);
  const top = Math.floor((height - cell * modules.size) / 2);
  // One brightness byte per pixel, in video range: 235 is white and the 16 written below is black.
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      // Without the code, the film shows its outline only: a camera pointed at nothing readable.
      if (!showCode && row > 0 && col > 0 && row < modules.size - 1 && col < modules.size - 1)
        continue;
      // Paints one module as `cell` horizontal runs. The end offset of fill is exclusive, so
      // neighbouring modules meet without overlapping. With the numbers above, row 0 and column 0
      // start at byte 115 * 640 + 195 = 73795 and cover 10 bytes in each of 10 lines.
      for (let y = 0; y < cell; y++) {
        luma.fill(
          16,
          (top + row * cell + y) * width + left + col * cell,
          (top + row * cell + y) * width + left + (col + 1) * cell,
        );
      }
    }
  }
  // The two colour planes, each a quarter of the picture's size, together 153600 bytes. 128 is
  // neutral, so the film is grey only.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The size, rate and chroma layout named here must match the bytes that follow, because Y4M
  // frames carry no length of their own. The header and each FRAME marker end in a newline.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, frame, frame, frame]);
}

/** Reads width and height from a PNG file's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // After the 8 signature bytes come a 4-byte chunk length, then the type IHDR at 12, then width
  // at 16 and height at 20, both big-endian.
  assert.deepEqual([...bytes.subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10], 'PNG signature');
  assert.equal(bytes.subarray(12, 16).toString('latin1'), 'IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the drawing pad and the scanner in the browser', () => {
  let phone: Phone;

  before(async () => {
    phone = await openPhone();
    // The camera may be used, but this machine has none: the scanner page offers the other ways.
    await phone.context.grantPermissions(['camera']);
  });

  after(async () => {
    await phone.close();
  });

  it('draws on the pad and gets a PNG back that decodes', async () => {
    const { page } = phone;
    await openGallery(phone, 'en');
    const canvas = page.locator('[data-section="devices"] canvas');
    // The box is measured relative to the viewport and the mouse uses the same coordinates, so
    // scrolling has to come before measuring.
    await canvas.scrollIntoViewIfNeeded();
    const box = await canvas.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + 30, box.y + 150);
    await page.mouse.down();
    // One unbroken stroke of humps: x runs from 39 to 300 pixels into the pad, and y stays between
    // 60 and 150 because the squared sine lies between 0 and 1.
    for (let i = 1; i <= 30; i++) {
      await page.mouse.move(box.x + 30 + i * 9, box.y + 150 - 90 * Math.sin(i / 5) ** 2, {
        steps: 2,
      });
    }
    await page.mouse.up();
    await devices(page).getByRole('button', { name: 'Red' }).click();
    await devices(page).getByRole('button', { name: 'Confirm' }).click();
    await devices(page)
      .getByTestId('pad-result')
      .getByText(/^PNG, \d+ bytes$/)
      .waitFor();

    const src = await devices(page).getByTestId('pad-image').getAttribute('src');
    const png = Buffer.from(src!.replace(/^data:image\/png;base64,/, ''), 'base64');
    // The image holds three pixels for each CSS pixel of the pad, so a box 350 wide must give
    // 1050.
    assert.deepEqual(pngSize(png), {
      width: Math.round(box.width * 3),
      height: Math.round(box.height * 3),
    });
    const decoded = await devices(page)
      .getByTestId('pad-image')
      .evaluate(async (img: HTMLImageElement) => {
        // The header alone does not show that the picture data is intact; decode() rejects when
        // the browser cannot read it.
        await img.decode();
        return img.naturalWidth;
      });
    assert.equal(decoded, Math.round(box.width * 3));
    await canvas.scrollIntoViewIfNeeded();
    await screenshot(page, 'pad_en');

    await devices(page).getByRole('button', { name: 'Clear' }).click();
    await devices(page).getByTestId('pad-image').waitFor({ state: 'detached' });
    // Taps on one button closer together than half a second count as one.
    await tapCooldownOver(page);
    // The same button that gave a PNG must now report an empty pad, which shows that Clear removed
    // the strokes and not just the preview.
    await devices(page).getByRole('button', { name: 'Confirm' }).click();
    await devices(page)
      .getByTestId('pad-result')
      .getByText('There is no handwriting image')
      .waitFor();
  });

  it('scans a QR image chosen from a file, and cancels', async () => {
    const { page } = phone;
    await openGallery(phone, 'en');
    await devices(page).getByRole('button', { name: 'Scan To Sign' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan QR code' });
    await scanner.getByText('No camera is available').waitFor();
    await expectAccessible(page, 'scanner page (en)');
    await screenshot(page, 'scanner_en');

    // Listening starts before the click; the other way round, the chooser could open before anyone
    // waits for it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      scanner.getByRole('button', { name: 'Choose an image' }).click(),
    ]);
    await chooser.setFiles({
      name: 'code.png',
      mimeType: 'image/png',
      buffer: await QRCode.toBuffer(BUSINESS_CODE, { width: 480 }),
    });
    await devices(page).getByTestId('scan-result').getByText(`scanned: ${BUSINESS_CODE}`).waitFor();
    assert.equal(await scanner.count(), 0);

    await devices(page).getByRole('button', { name: 'Scan To Sign' }).click();
    await scanner.getByRole('button', { name: 'Cancel' }).click();
    await devices(page).getByTestId('scan-result').getByText('nothing scanned').waitFor();
    // Cancelling is not an error, so the result says nothing was scanned and the message stays
    // empty.
    assert.equal(await devices(page).getByTestId('scan-message').textContent(), '');
  });

  it('shows the scanner and the pad in Chinese', async () => {
    const { page } = phone;
    await openGallery(phone, 'zh-CN');
    await page.locator('[data-section="devices"] canvas').scrollIntoViewIfNeeded();
    assert.equal(
      await page.locator('[data-section="devices"] canvas').getAttribute('aria-label'),
      '手写板：可用手指、触控笔或鼠标书写',
    );
    await screenshot(page, 'pad_zh-CN');
    await devices(page).getByRole('button', { name: '扫码签名' }).click();
    const scanner = page.getByRole('dialog', { name: '扫描二维码' });
    await scanner.getByRole('button', { name: '选择图片' }).waitFor();
    await expectAccessible(page, 'scanner page (zh-CN)');
    await screenshot(page, 'scanner_zh-CN');
    await scanner.getByRole('button', { name: '取消' }).click();
    await devices(page).getByTestId('scan-result').getByText('nothing scanned').waitFor();
  });

  /** A phone whose camera films `film`, the camera allowed; closed when the test ends. */
  async function cameraPhone(film: Buffer) {
    // Each film gets a fresh directory, which close() removes, so callers run close() in a finally
    // block.
    const dir = mkdtempSync(join(tmpdir(), 'qr-film-'));
    const path = join(dir, 'film.y4m');
    writeFileSync(path, film);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${path}`],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    await context.grantPermissions(['camera']);
    // Watching starts before the page exists, so errors during its first load are caught too.
    const pageErrors = watchPageErrors(context);
    const page = await context.newPage();
    await slowDownCpu(context, page);
    await page.goto(`${appBaseUrl()}/e2e/gallery/index.html?lang=en`);
    await page.locator('body[data-gallery-ready="true"]').waitFor();
    // The browser goes first because it reads the film from this directory. The error check comes
    // last, since it may throw and the clean-up must be done by then.
    const close = async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
      expectNoPageErrors(pageErrors);
    };
    return { page, close };
  }

  it('reads a code held up to the live camera', async () => {
    const { page, close } = await cameraPhone(qrFilm('https://127.0.0.1:8443'));
    try {
      // Opening the scanner is the only action: the code is read from the film and the dialog
      // closes without a press.
      await devices(page).getByRole('button', { name: 'Scan To Sign' }).click();
      await devices(page)
        .getByTestId('scan-result')
        .getByText('scanned: https://127.0.0.1:8443')
        .waitFor();
      assert.equal(await page.getByRole('dialog').count(), 0);
    } finally {
      await close();
    }
  });

  it('shows the live camera until a code is in view; a camera without a torch has no flash switch', async () => {
    const { page, close } = await cameraPhone(qrFilm('https://127.0.0.1:8443', false));
    try {
      await devices(page).getByRole('button', { name: 'Scan To Sign' }).click();
      const scanner = page.getByRole('dialog', { name: 'Scan QR code' });
      await scanner.getByText('Hold the QR code inside the frame').waitFor();
      // A readyState of 4 means the video has enough data to play, so the picture is really
      // running before the flash switch is looked for and the screenshot taken.
      await page.waitForFunction(
        () =>
          (document.querySelector('.qr-scanner-web video') as HTMLVideoElement | null)
            ?.readyState === 4,
      );
      assert.equal(await scanner.getByRole('button', { name: 'Flash on' }).count(), 0);
      await expectAccessible(page, 'scanner page with the camera');
      await screenshot(page, 'scanner_camera_en');
      await scanner.getByRole('button', { name: 'Cancel' }).click();
      await devices(page).getByTestId('scan-result').getByText('nothing scanned').waitFor();
    } finally {
      await close();
    }
  });

  it('tells the user to grant the camera when the browser refuses it', async () => {
    // A machine with a camera whose browser refuses every request for it, as after the user said no.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--use-fake-device-for-media-stream', '--deny-permission-prompts'],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await slowDownCpu(context, page);
      await page.goto(`${appBaseUrl()}/e2e/gallery/index.html?lang=en`);
      await page.locator('body[data-gallery-ready="true"]').waitFor();
      await devices(page).getByRole('button', { name: 'Scan To Sign' }).click();
      await devices(page)
        .getByTestId('scan-message')
        .getByText('You need to go to Settings to grand camera permission')
        .waitFor();
      // No Cancel is pressed here; the refusal itself must end the scan and take the dialog away.
      await devices(page).getByTestId('scan-result').getByText('nothing scanned').waitFor();
      assert.equal(await page.getByRole('dialog').count(), 0);
    } finally {
      await browser.close();
    }
  });
});
