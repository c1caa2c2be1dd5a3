/*
 * Drives the scanner page through its DOM in a real browser, from the call of `scan` to its
 * settled promise. Each test replaces `getUserMedia` with a refusal or a canvas stream before it
 * calls `scan`, because the page asks for the camera as soon as it opens. The test then waits for
 * the page to react, acts on its buttons, picker or keys, and awaits the promise for the result.
 * After each test the real camera call is restored.
 */
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QrScannerWeb } from './qr_scanner_web';
import { cameraScanOptions } from '../../src/pages/scan/scan_procedure';

// The options every scan is opened with.
const OPTIONS = cameraScanOptions();
/**
 * The Chinese characters make the trip through the picture cover multi-byte text as well as ASCII.
 */
const BUSINESS_CODE = JSON.stringify({ source: '签署合同 42', type: '2', authQrCodeId: 'q-1' });

const page = () => document.querySelector<HTMLElement>('.qr-scanner-web');
/**
 * Only the button's own `hidden` counts: the flash button is not found until it is shown, but 'Use
 * this text' is found even while the panel around it is closed.
 */
const button = (name: string) =>
  [...(page()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === name && !b.hidden);

async function qrCanvas(text: string): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  await QRCode.toCanvas(canvas, text, { width: 320, margin: 4 });
  return canvas;
}

async function pngFile(canvas: HTMLCanvasElement, name = 'code.png'): Promise<File> {
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new File([blob], name, { type: 'image/png' });
}

/** Hands a file to the page's picker, as the file chooser does. */
function choose(file: File): void {
  // An input's `files` accepts only a FileList, which a DataTransfer can build. Setting it from a
  // script fires no event, so `change` is sent by hand.
  const input = page()!.querySelector<HTMLInputElement>('input[type=file]')!;
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change'));
}

/**
 * The name decides the path: 'NotAllowedError' makes the scan reject, while 'NotFoundError' leaves
 * the page open without a camera.
 */
function cameraRefusal(name: string) {
  return vi
    .spyOn(navigator.mediaDevices, 'getUserMedia')
    .mockRejectedValue(new DOMException('camera', name));
}

afterEach(() => {
  vi.restoreAllMocks();
  // Takes out the page of a test that stopped early; after a normal close there is none left.
  page()?.remove();
});

describe('the browser scanner page', () => {
  it('fails like a phone without the permission when the browser refuses the camera', async () => {
    cameraRefusal('NotAllowedError');
    const opener = document.body.appendChild(document.createElement('button'));
    // The opener must hold the focus before the scan starts, so that its return can be checked
    // after the failure.
    opener.focus();
    const failure = await new QrScannerWeb().scan(OPTIONS).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'PERMISSION_NOT_GRANTED' });
    expect(page()).toBeNull();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('without a camera, reads a chosen picture of the code', async () => {
    cameraRefusal('NotFoundError');
    const scanning = new QrScannerWeb().scan(OPTIONS);
    await vi.waitFor(() => expect(page()?.textContent).toContain('No camera is available'), {
      timeout: 10_000,
    });
    expect(page()?.getAttribute('role')).toBe('dialog');

    // A picture without a code leaves the page open with a note.
    const blank = document.createElement('canvas');
    blank.width = blank.height = 200;
    choose(await pngFile(blank));
    await vi.waitFor(() => expect(page()?.textContent).toContain('No QR code was found'));

    choose(await pngFile(await qrCanvas(BUSINESS_CODE)));
    // This is the promise from before the blank picture: a failed read must not settle it.
    expect(await scanning).toEqual({
      type: 'barcode',
      rawContent: BUSINESS_CODE,
      format: 'QR_CODE',
    });
    expect(page()).toBeNull();
  });

  it('takes pasted text, and cancels', async () => {
    cameraRefusal('NotFoundError');
    const scanner = new QrScannerWeb();
    let scanning = scanner.scan(OPTIONS);
    await vi.waitFor(() => expect(button("Paste the code's text")).toBeDefined());
    button("Paste the code's text")!.click();
    const use = button('Use this text')!;
    expect(use.disabled).toBe(true);
    const field = page()!.querySelector('textarea')!;
    field.value = ' https://sign.example ';
    // Setting `value` from a script fires no `input` event, and the button stays disabled until
    // one arrives.
    field.dispatchEvent(new Event('input'));
    use.click();
    expect(await scanning).toEqual({
      type: 'barcode',
      rawContent: ' https://sign.example ',
      format: 'UNKNOWN',
    });

    // Reusing the same scanner shows that a finished scan frees it; the further call below is
    // refused while this one is open.
    scanning = scanner.scan(OPTIONS);
    await vi.waitFor(() => expect(button('Cancel')).toBeDefined());
    await expect(scanner.scan(OPTIONS)).rejects.toMatchObject({ code: 'BUSY' });
    button('Cancel')!.click();
    expect(await scanning).toEqual({ type: 'cancelled' });
  });

  it.each([
    [
      'the back button',
      () => {
        // As Ionic announces it: every listener registers, the highest priority runs.
        const handlers: [number, () => void][] = [];
        const register = (priority: number, handler: () => void) =>
          handlers.push([priority, handler]);
        document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
        handlers.sort((a, b) => b[0] - a[0])[0][1]();
      },
    ],
    [
      'Escape',
      () => {
        // The key goes to the focused element and bubbles to the page's listener, so the test
        // first waits until the focus is inside the page.
        document.activeElement?.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
        );
      },
    ],
  ])('cancels on %s', async (_, press) => {
    cameraRefusal('NotFoundError');
    const scanning = new QrScannerWeb().scan(OPTIONS);
    await vi.waitFor(() => expect(page()?.contains(document.activeElement)).toBe(true));
    press();
    expect(await scanning).toEqual({ type: 'cancelled' });
  });

  it('reads a code held up to the live camera', async () => {
    // A canvas stream stands in for the camera: it shows the code, as a held-up phone would.
    const canvas = await qrCanvas('https://127.0.0.1:8443');
    const stream = canvas.captureStream(10);
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(stream);
    const result = await new QrScannerWeb().scan(OPTIONS);
    expect(result).toEqual({
      type: 'barcode',
      rawContent: 'https://127.0.0.1:8443',
      format: 'QR_CODE',
    });
    // An ended track shows that closing the page released the camera.
    expect(stream.getVideoTracks()[0].readyState).toBe('ended');
  });

  it('switches the torch of a camera that has one', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    // A plain black picture holds no code, so the scan stays open until Cancel.
    canvas.getContext('2d')!.fillRect(0, 0, 64, 64);
    const stream = canvas.captureStream(5);
    const track = stream.getVideoTracks()[0];
    const constraints: unknown[] = [];
    // A canvas track has no torch, so this track is given one that records the constraints it
    // receives.
    Object.assign(track, {
      getCapabilities: () => ({ torch: true }),
      applyConstraints: async (c: unknown) => void constraints.push(c),
    });
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(stream);

    const scanning = new QrScannerWeb().scan(OPTIONS);
    await vi.waitFor(() => expect(button('Flash on')).toBeDefined());
    button('Flash on')!.click();
    // The label changes only once the constraint has been applied, so waiting for it keeps the two
    // switches in order.
    await vi.waitFor(() => expect(button('Flash off')).toBeDefined());
    button('Flash off')!.click();
    await vi.waitFor(() => expect(button('Flash on')).toBeDefined());
    button('Cancel')!.click();
    expect(await scanning).toEqual({ type: 'cancelled' });
    expect(constraints).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
  });
});
