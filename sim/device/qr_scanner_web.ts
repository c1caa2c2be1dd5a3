/*
 * Scans a QR code in the browser build by laying a modal page over the app and settling one
 * promise with the outcome. `scan` creates the page and opens it; a live frame, a chosen picture,
 * pasted text or a cancel then ends in the page's `close`, which undoes the page's changes around
 * it and hands the result back. A refused camera rejects the promise, whereas a machine without
 * one keeps the page open for the other ways in. The plugin holds the open page until it closes,
 * and refuses a second scan meanwhile.
 */
import { WebPlugin } from '@capacitor/core';
import jsQR from 'jsqr';
import { trapFocus } from '../../src/components/focus_trap';
import { onBackButton } from '../../src/platform/back_button';
import {
  PERMISSION_NOT_GRANTED,
  type CameraPermission,
  type QrScanOptions,
  type QrScanResult,
  type QrScannerStandInPlugin,
} from '../../src/platform/qr_scanner';
import { standInText, type StandInText } from './stand_in_texts';
import { countStandInTime } from './channel_bridge_web';

/**
 * `satisfies` checks every entry but keeps the exact keys, so `t` accepts only names that exist
 * here.
 */
const TEXTS = {
  title: { en: 'Scan QR code', zh: '扫描二维码' },
  aim: { en: 'Hold the QR code inside the frame', zh: '将二维码置于框内' },
  noCamera: {
    en: 'No camera is available. Choose a picture of the code or paste its text.',
    zh: '没有可用的摄像头。请选择二维码图片或粘贴其内容。',
  },
  preview: { en: 'Camera preview', zh: '摄像头画面' },
  chooseImage: { en: 'Choose an image', zh: '选择图片' },
  pasteText: { en: "Paste the code's text", zh: '粘贴二维码内容' },
  pastedLabel: { en: "The code's text", zh: '二维码内容' },
  usePasted: { en: 'Use this text', zh: '使用此内容' },
  notFound: { en: 'No QR code was found in that image.', zh: '该图片中没有找到二维码。' },
  unreadable: { en: 'That file could not be read as an image.', zh: '无法读取该图片文件。' },
} satisfies Record<string, StandInText>;

const t = (key: keyof typeof TEXTS) => standInText(TEXTS[key]);

/**
 * The `[hidden]` rule needs its `!important`: the paste panel's class sets `display: flex`, which
 * would otherwise show the panel despite its `hidden` attribute. The `--no-camera` rules swap the
 * emphasis, filling the picture and paste buttons and reducing Cancel to an outline.
 */
const STYLE = `
.qr-scanner-web { position: fixed; inset: 0; z-index: 100000; display: flex; flex-direction: column;
  background: #10141c; color: #fff; font-size: 16px; line-height: 1.4; font-family: inherit;
  padding: env(safe-area-inset-top) 0 env(safe-area-inset-bottom); overflow-y: auto; }
.qr-scanner-web h1 { margin: 0; padding: 16px 20px 8px; font-size: 18px; font-weight: 600;
  text-align: center; }
.qr-scanner-web__view { position: relative; margin: 8px 20px; aspect-ratio: 1; max-height: 46vh;
  align-self: center; width: calc(100% - 40px); border-radius: 16px; overflow: hidden;
  background: #000; display: flex; align-items: center; justify-content: center; }
.qr-scanner-web__view video { width: 100%; height: 100%; object-fit: cover; }
.qr-scanner-web__frame { position: absolute; inset: 18%; border: 3px solid #fff;
  border-radius: 12px; pointer-events: none;
  box-shadow: 0 0 0 2px rgba(0, 0, 0, 0.5), 0 0 0 100vmax rgba(0, 0, 0, 0.4); }
.qr-scanner-web__note { margin: 0 28px; text-align: center; color: #d8dee9; }
.qr-scanner-web__status { min-height: 1.4em; margin: 8px 20px 0; text-align: center;
  color: #ffd166; }
.qr-scanner-web__actions { display: flex; flex-direction: column; gap: 12px; padding: 12px 20px; }
.qr-scanner-web button { min-height: 48px; border-radius: 24px; font: inherit; color: #fff;
  background: rgba(255, 255, 255, 0.1); border: 1px solid rgba(255, 255, 255, 0.6); }
.qr-scanner-web button:disabled { color: #9aa3b2; border-color: #4b5563; }
.qr-scanner-web button[data-on='true'] { background: #263a68; }
.qr-scanner-web button.qr-scanner-web__cancel { background: #fff; color: #10141c; border: 0;
  font-weight: 600; }
.qr-scanner-web--no-camera button.qr-scanner-web__way { background: #226dc7; border-color: #226dc7;
  font-weight: 600; }
.qr-scanner-web--no-camera button.qr-scanner-web__cancel { background: transparent; color: #fff;
  border: 1px solid rgba(255, 255, 255, 0.6); font-weight: 400; }
.qr-scanner-web [hidden] { display: none !important; }
.qr-scanner-web :focus-visible { outline: 3px solid #8ab8ff; outline-offset: 2px; }
.qr-scanner-web__paste { display: flex; flex-direction: column; gap: 8px; }
.qr-scanner-web__paste label { font-size: 14px; color: #d8dee9; }
.qr-scanner-web__paste textarea { min-height: 72px; border-radius: 8px; padding: 8px;
  font: inherit; color: #10141c; background: #fff; border: 0; resize: vertical; }
`;

/** Live frames are read at most this often, which keeps a phone-class CPU mostly idle. */
const FRAME_INTERVAL_MS = 120;
/** Live frames are decoded at this width at most; codes held up to a camera read well at it. */
const LIVE_WIDTH = 640;
/** Chosen images larger than this (longer side) are scaled down before decoding. */
const IMAGE_MAX_SIDE = 1600;

/**
 * Sets DOM properties, not attributes, so callers pass `className` and `htmlFor`, and add roles
 * and ARIA values with `setAttribute`.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

function installStyle(): void {
  // The style element outlives the page that added it; the id keeps later scans from adding
  // another.
  if (document.getElementById('qr-scanner-web-style')) return;
  document.head.append(element('style', { id: 'qr-scanner-web-style', textContent: STYLE }));
}

/** Reads a QR code from pixels; null when there is none. */
function decode(image: ImageData, thorough: boolean): string | null {
  // Trying both polarities also finds light codes on a dark ground, at the cost of more work. That
  // suits a single picture; live frames come many times a minute and skip it.
  const code = jsQR(image.data, image.width, image.height, {
    inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert',
  });
  return code ? code.data : null;
}

function pixels(source: CanvasImageSource, width: number, height: number, scale: number) {
  const canvas = document.createElement('canvas');
  // At least one pixel a side: a 4000 by 1 picture at scale 0.4 would round to height 0, and
  // `getImageData` throws on an empty area.
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** Decodes the QR code in an image file; null when the image holds none. */
export async function decodeImageFile(file: Blob): Promise<string | null> {
  // Rejects when the file is no readable image, which `readImage` reports differently from a
  // picture without a code.
  const bitmap = await createImageBitmap(file);
  try {
    const longer = Math.max(bitmap.width, bitmap.height);
    // A photo of a screen can carry the code small or huge; try its size and a smaller one.
    for (const scale of [Math.min(1, IMAGE_MAX_SIDE / longer), Math.min(1, 800 / longer)]) {
      const image = pixels(bitmap, bitmap.width, bitmap.height, scale);
      const text = image && decode(image, true);
      if (text !== null && text !== undefined) return text;
    }
    return null;
  } finally {
    // Runs on the early return and on an exception too, so the bitmap's memory is freed at once
    // and not left to garbage collection.
    bitmap.close();
  }
}

/**
 * `scan` recognises this class and passes the error on unchanged, so callers see its `code`.
 */
class PermissionError extends Error {
  readonly code = PERMISSION_NOT_GRANTED;
}

interface Camera {
  stream: MediaStream;
  track: MediaStreamTrack;
  torch: boolean;
}

/** Opens the rear camera; null when the machine has none; PermissionError when refused. */
async function openCamera(): Promise<Camera | null> {
  // Browsers leave `mediaDevices` undefined on pages that are not a secure context; that counts as
  // having no camera.
  if (!navigator.mediaDevices?.getUserMedia) return null;
  let stream: MediaStream;
  try {
    // A bare `facingMode` is a preference, not a demand, so a laptop with only a front camera
    // still gets a stream.
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
  } catch (e) {
    const name = (e as DOMException).name;
    // Only a refusal is an error to the caller. Other failures, such as no device or one in use,
    // return null and leave the picture and the pasted text as ways in.
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      throw new PermissionError('The browser does not allow the camera');
    }
    return null;
  }
  const track = stream.getVideoTracks()[0];
  if (!track) return null;
  // Not every browser has `getCapabilities`; without it, or without a reported torch, the flash
  // button stays hidden.
  const capabilities = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
  return { stream, track, torch: capabilities.torch === true };
}

/**
 * The scanner page of the browser build: a full-screen page over the app with the live camera,
 * a flash switch where the camera has a torch, Cancel, and, for machines without a camera,
 * choosing a picture of the code or pasting its text.
 */
class ScannerPage {
  private readonly root: HTMLElement;
  private readonly status: HTMLElement;
  private readonly view: HTMLElement;
  private readonly previousFocus: Element | null;
  /**
   * Holds only the elements this page made inert, so that one which was inert before stays so
   * after closing.
   */
  private readonly inerted: Element[] = [];
  private camera: Camera | null = null;
  private frameTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * These two do nothing until `open` replaces them, so `close` can call them at any time.
   */
  private removeBack = () => {};
  private releaseFocus = () => {};
  /**
   * Goes from false to true once and never back. Work that resumes later, such as a frame timer or
   * the camera's answer, checks it first.
   */
  private closed = false;

  constructor(
    private readonly options: QrScanOptions,
    private readonly finish: (result: QrScanResult) => void,
  ) {
    installStyle();
    // Read before `open` moves the focus, so that `close` can give it back.
    this.previousFocus = document.activeElement;
    const title = element('h1', { id: 'qr-scanner-web-title', textContent: t('title') });
    this.view = element('div', { className: 'qr-scanner-web__view' });
    this.status = element('p', { className: 'qr-scanner-web__status' });
    // A status region lets screen readers announce new text here without the focus moving.
    this.status.setAttribute('role', 'status');
    this.root = element(
      'div',
      { className: 'qr-scanner-web' },
      title,
      this.view,
      this.status,
      this.actions(),
    );
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-labelledby', title.id);
    this.root.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      // Handled here: the app's own Escape (its back action) must not reach the page below.
      e.preventDefault();
      this.close({ type: 'cancelled' });
    });
  }

  private actions(): HTMLElement {
    const file = element('input', { type: 'file', accept: 'image/*', hidden: true });
    file.setAttribute('aria-hidden', 'true');
    file.tabIndex = -1;
    file.addEventListener('change', () => {
      const chosen = file.files?.[0];
      // Clearing the value lets the same file be chosen again, as an unchanged choice fires no
      // `change`. The file is taken out first because clearing empties the list.
      file.value = '';
      if (chosen) void this.readImage(chosen);
    });
    const choose = element('button', {
      type: 'button',
      className: 'qr-scanner-web__way',
      textContent: t('chooseImage'),
    });
    choose.addEventListener('click', () => file.click());

    const pasted = element('textarea', { id: 'qr-scanner-web-pasted', rows: 3 });
    const use = element('button', { type: 'button', textContent: t('usePasted'), disabled: true });
    // Only an empty field disables the button; spaces count as text.
    pasted.addEventListener('input', () => (use.disabled = pasted.value === ''));
    use.addEventListener('click', () => {
      if (pasted.value !== '') {
        // The text goes back untrimmed, and as 'UNKNOWN' because no code was decoded to tell its
        // format.
        this.close({ type: 'barcode', rawContent: pasted.value, format: 'UNKNOWN' });
      }
    });
    const panel = element(
      'div',
      { className: 'qr-scanner-web__paste', hidden: true },
      element('label', { htmlFor: pasted.id, textContent: t('pastedLabel') }),
      pasted,
      use,
    );
    const paste = element('button', {
      type: 'button',
      className: 'qr-scanner-web__way',
      textContent: t('pasteText'),
    });
    paste.setAttribute('aria-expanded', 'false');
    paste.addEventListener('click', () => {
      panel.hidden = !panel.hidden;
      paste.setAttribute('aria-expanded', String(!panel.hidden));
      if (!panel.hidden) pasted.focus();
    });

    const flash = element('button', { type: 'button', className: 'qr-scanner-web__flash' });
    // Stays hidden unless `setUpFlash` finds a torch.
    flash.hidden = true;
    const cancel = element('button', {
      type: 'button',
      className: 'qr-scanner-web__cancel',
      textContent: this.options.strings.cancel,
    });
    cancel.addEventListener('click', () => this.close({ type: 'cancelled' }));
    return element(
      'div',
      { className: 'qr-scanner-web__actions' },
      flash,
      choose,
      file,
      paste,
      panel,
      cancel,
    );
  }

  async open(): Promise<void> {
    // Runs before the page is attached, or the page itself would become inert.
    for (const sibling of document.body.children) {
      if (!sibling.hasAttribute('inert')) {
        sibling.setAttribute('inert', '');
        this.inerted.push(sibling);
      }
    }
    document.body.append(this.root);
    this.removeBack = onBackButton(200, () => this.close({ type: 'cancelled' }));
    this.releaseFocus = trapFocus(this.root);
    this.root.querySelector<HTMLButtonElement>('.qr-scanner-web__cancel')?.focus();
    // Leaves the view blank while the browser may still be asking the user about the camera.
    this.showNoCamera(false);
    const camera = await openCamera();
    // The user can cancel before the camera answers. `close` had no camera to stop then, so a late
    // one is stopped here, or it would keep running.
    if (this.closed) {
      camera?.track.stop();
      return;
    }
    if (camera) this.startPreview(camera);
    else this.showNoCamera(true);
  }

  /** Without a camera, the picture and the pasted text are the ways in; Cancel steps back. */
  private showNoCamera(known: boolean): void {
    this.root.classList.toggle('qr-scanner-web--no-camera', known);
    this.view.replaceChildren(
      element('p', { className: 'qr-scanner-web__note', textContent: known ? t('noCamera') : '' }),
    );
  }

  private startPreview(camera: Camera): void {
    this.camera = camera;
    // Phone browsers generally let a video start by itself, and inside the page, only when it is
    // muted and plays inline.
    const video = element('video', { muted: true, autoplay: true, playsInline: true });
    video.setAttribute('aria-label', t('preview'));
    video.srcObject = camera.stream;
    const frame = element('div', { className: 'qr-scanner-web__frame' });
    this.view.replaceChildren(video, frame);
    this.status.textContent = t('aim');
    // A refused or interrupted `play` is ignored; the loop below keeps checking whether frames
    // arrive.
    void video.play().catch(() => undefined);
    this.setUpFlash(camera);
    const tick = () => {
      if (this.closed) return;
      // From `readyState` 2 on there is a current frame to draw; before that the size may still be
      // 0.
      if (video.readyState >= 2 && video.videoWidth > 0) {
        // A 1280 by 720 frame is halved to 640 by 360; one 320 wide keeps its size.
        const scale = Math.min(1, LIVE_WIDTH / video.videoWidth);
        const image = pixels(video, video.videoWidth, video.videoHeight, scale);
        const text = image && decode(image, false);
        // An empty text counts as no code here, and the loop goes on.
        if (text) {
          this.close({ type: 'barcode', rawContent: text, format: 'QR_CODE' });
          return;
        }
      }
      // The next read is set only after this one has ended, so slow decoding lowers the rate and
      // reads never pile up.
      this.frameTimer = setTimeout(tick, FRAME_INTERVAL_MS);
    };
    tick();
  }

  private setUpFlash(camera: Camera): void {
    if (!camera.torch) return;
    const button = this.root.querySelector<HTMLButtonElement>('.qr-scanner-web__flash');
    if (!button) return;
    let on = false;
    const show = () => {
      // The text names what a tap does, as on the phone.
      button.textContent = on ? this.options.strings.flash_off : this.options.strings.flash_on;
      button.dataset.on = String(on);
    };
    // `on` changes only after the camera has accepted the constraint. If it refuses, state and
    // label stay as they were and the next tap tries the same switch again.
    const set = async (value: boolean) => {
      await camera.track.applyConstraints({
        advanced: [{ torch: value } as MediaTrackConstraintSet],
      });
      on = value;
      show();
    };
    button.hidden = false;
    show();
    button.addEventListener('click', () => void set(!on).catch(() => undefined));
    // Takes the same path as a tap, so a failure leaves the light marked off and the button
    // usable.
    if (this.options.autoEnableFlash) void set(true).catch(() => undefined);
  }

  private async readImage(file: File): Promise<void> {
    // Removes the note of an earlier picture, so that it does not seem to speak of the new one.
    this.status.textContent = '';
    let text: string | null;
    const start = performance.now();
    try {
      text = await decodeImageFile(file);
      countStandInTime(start);
    } catch {
      this.status.textContent = t('unreadable');
      return;
    }
    if (text === null) this.status.textContent = t('notFound');
    else this.close({ type: 'barcode', rawContent: text, format: 'QR_CODE' });
  }

  /**
   * Ends the page once; later calls return at the first line, so the first result wins. The
   * siblings lose `inert` before the focus goes back, because an inert element cannot take it.
   * `finish` comes last, so the caller finds the app usable again when it gets the result.
   */
  close(result: QrScanResult): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.frameTimer);
    this.camera?.track.stop();
    this.removeBack();
    this.releaseFocus();
    this.root.remove();
    for (const sibling of this.inerted) sibling.removeAttribute('inert');
    if (this.previousFocus instanceof HTMLElement) this.previousFocus.focus();
    this.finish(result);
  }
}

/** The browser's scanner: one scanner page at a time. */
export class QrScannerWeb extends WebPlugin implements QrScannerStandInPlugin {
  private page: ScannerPage | undefined;

  async scan(options: QrScanOptions): Promise<QrScanResult> {
    if (this.page) throw Object.assign(new Error('A scan is already open'), { code: 'BUSY' });
    return new Promise<QrScanResult>((resolve, reject) => {
      const page = new ScannerPage(options, (result) => {
        // Cleared before resolving, so that whoever awaits the result can start another scan at
        // once.
        this.page = undefined;
        resolve(result);
      });
      this.page = page;
      page.open().catch((e: unknown) => {
        // A refused camera answers like a phone without the permission. Rejecting first makes
        // the close below settle nothing.
        reject(
          e instanceof PermissionError
            ? e
            : Object.assign(new Error(String(e)), { code: 'UNAVAILABLE' }),
        );
        // Still needed after the rejection: it takes the page down and, through the callback
        // above, clears `this.page`; otherwise each later scan would answer 'BUSY'.
        page.close({ type: 'cancelled' });
      });
    });
  }

  /**
   * The camera's permission status, asked for once: its state follows the user's choice, and
   * the browser keeps every status object it hands out for the page's life.
   */
  private cameraStatus?: Promise<PermissionStatus>;

  async requestCameraPermission(): Promise<{ permission: CameraPermission }> {
    // A browser asks when the scanner page opens the camera; only a camera the user has already
    // blocked for this site counts as refused for good.
    try {
      // Keeping the promise rather than its result lets calls made at the same time share one
      // query.
      this.cameraStatus ??= navigator.permissions.query({ name: 'camera' as PermissionName });
      const status = await this.cameraStatus;
      // The status object is live, so each call reads the current state. 'prompt' also answers
      // 'granted', as the question comes when the page opens the camera.
      return { permission: status.state === 'denied' ? 'permanentlyDenied' : 'granted' };
    } catch {
      // Some browsers reject a query for this name. Forgetting the failed promise lets the next
      // call ask afresh.
      this.cameraStatus = undefined;
      return { permission: 'granted' };
    }
  }
}

export function createQrScannerWeb(): QrScannerWeb {
  return new QrScannerWeb();
}
