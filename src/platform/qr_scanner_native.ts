import type { PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeScanner,
  LensFacing,
  type BarcodeFormat,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import { onBackButton } from './back_button';
import { currentPlatform, type OsKind } from './device_info';
import {
  PERMISSION_NOT_GRANTED,
  QrScannerPlatformError,
  asPlatformError,
  type CameraPermission,
  type QrScanOptions,
  type QrScanResult,
  type QrScanner,
} from './qr_scanner';

/** The parts of the ML Kit plugin the scanner uses (tests hand in a fake). */
export type BarcodePlugin = Pick<
  BarcodeScannerPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'startScan'
  | 'stopScan'
  | 'isTorchAvailable'
  | 'enableTorch'
  | 'disableTorch'
  | 'addListener'
>;

/** While scanning, the camera preview lies behind the web view: only the overlay stays visible. */
const SCANNING_CLASS = 'qr-scanner-native-active';
const STYLE = `
html.${SCANNING_CLASS}, html.${SCANNING_CLASS} body { background: transparent !important; }
html.${SCANNING_CLASS} body > *:not(.qr-scanner-native) { visibility: hidden !important; }
.qr-scanner-native { position: fixed; inset: 0; z-index: 100000; display: flex;
  flex-direction: column; justify-content: flex-end; align-items: center; gap: 16px;
  padding: 0 24px calc(32px + env(safe-area-inset-bottom)); }
.qr-scanner-native__frame { position: absolute; top: 28%; left: 50%; width: 240px; height: 240px;
  transform: translateX(-50%); border: 3px solid #fff; border-radius: 12px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45); pointer-events: none; }
.qr-scanner-native button { position: relative; min-width: 160px; min-height: 48px;
  padding: 0 20px; border-radius: 24px; border: 0; font-size: 16px; color: #fff;
  background: rgba(0, 0, 0, 0.7); }
.qr-scanner-native button[data-on='true'] { background: #2981ea; }
`;

function mapPermission(state: string): CameraPermission {
  if (state === 'granted' || state === 'limited') return 'granted';
  // Capacitor reports "denied" once Android will no longer show its dialog; a refusal that may
  // be asked again comes back as "prompt-with-rationale".
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

interface Overlay {
  element: HTMLElement;
  cancel: HTMLButtonElement;
  flash: HTMLButtonElement;
}

function buildOverlay(options: QrScanOptions): Overlay {
  if (!document.getElementById('qr-scanner-native-style')) {
    const style = document.createElement('style');
    style.id = 'qr-scanner-native-style';
    style.textContent = STYLE;
    document.head.append(style);
  }
  const element = document.createElement('div');
  element.className = 'qr-scanner-native';
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  const frame = document.createElement('div');
  frame.className = 'qr-scanner-native__frame';
  const flash = document.createElement('button');
  flash.type = 'button';
  flash.hidden = true;
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = options.strings.cancel;
  element.append(frame, flash, cancel);
  return { element, cancel, flash };
}

/**
 * The phone's scanner: ML Kit reads codes from the camera preview, which the plugin draws behind
 * the (then transparent) web view; the cancel and flash buttons are the app's own, so they carry
 * the texts the app gives. The preview's aspect ratio and focus are ML Kit's (continuous
 * autofocus, preview fitted to the screen), which is what the Android options ask for.
 */
export function createNativeQrScanner(
  plugin: BarcodePlugin = BarcodeScanner,
  os: () => OsKind = () => currentPlatform.info.os,
): QrScanner {
  async function ensureCamera(): Promise<void> {
    let state = (await plugin.checkPermissions()).camera;
    // Android asked before the scanner opened; iOS asks here, the first time only.
    if (os() === 'ios' && (state === 'prompt' || state === 'prompt-with-rationale')) {
      state = (await plugin.requestPermissions()).camera;
    }
    if (mapPermission(state) !== 'granted') {
      throw new QrScannerPlatformError(PERMISSION_NOT_GRANTED, 'The camera may not be used');
    }
  }

  async function scan(options: QrScanOptions): Promise<QrScanResult> {
    try {
      await ensureCamera();
    } catch (e) {
      throw asPlatformError(e);
    }
    const overlay = buildOverlay(options);
    const listeners: Promise<PluginListenerHandle>[] = [];
    let removeBack = () => {};
    let settle: (result: QrScanResult) => void = () => {};
    const done = new Promise<QrScanResult>((resolve) => (settle = resolve));
    let finished = false;
    const finish = (result: QrScanResult) => {
      if (finished) return;
      finished = true;
      settle(result);
    };

    listeners.push(
      plugin.addListener('barcodesScanned', (event) => {
        const code = event.barcodes[0];
        if (code) {
          finish({
            type: 'barcode',
            rawContent: code.rawValue ?? code.displayValue,
            format: code.format,
          });
        }
      }),
      plugin.addListener('scanError', (event) => finish({ type: 'error', message: event.message })),
    );
    overlay.cancel.addEventListener('click', () => finish({ type: 'cancelled' }));
    removeBack = onBackButton(200, () => finish({ type: 'cancelled' }));

    document.body.append(overlay.element);
    document.documentElement.classList.add(SCANNING_CLASS);
    overlay.cancel.focus();
    try {
      await plugin.startScan({
        formats: options.restrictFormat.length ? (options.restrictFormat as BarcodeFormat[]) : [],
        lensFacing: options.useCamera === 1 ? LensFacing.Front : LensFacing.Back,
      });
      await setUpFlash(overlay.flash, options);
      return await done;
    } catch (e) {
      throw asPlatformError(e);
    } finally {
      finished = true;
      removeBack();
      overlay.element.remove();
      document.documentElement.classList.remove(SCANNING_CLASS);
      for (const handle of listeners) void handle.then((h) => h.remove());
      await plugin.stopScan().catch(() => undefined);
    }
  }

  async function setUpFlash(button: HTMLButtonElement, options: QrScanOptions): Promise<void> {
    const available = await plugin.isTorchAvailable().then(
      (r) => r.available,
      () => false,
    );
    if (!available) return;
    let on = false;
    const show = () => {
      button.textContent = on ? options.strings.flash_off : options.strings.flash_on;
      // The text names what a tap does, so the button carries no pressed state besides it.
      button.dataset.on = String(on);
    };
    const set = async (value: boolean) => {
      await (value ? plugin.enableTorch() : plugin.disableTorch());
      on = value;
      show();
    };
    button.hidden = false;
    show();
    button.addEventListener('click', () => void set(!on).catch(() => undefined));
    if (options.autoEnableFlash) await set(true).catch(() => undefined);
  }

  return {
    scan,
    async requestCameraPermission() {
      try {
        return mapPermission((await plugin.requestPermissions()).camera);
      } catch (e) {
        throw asPlatformError(e);
      }
    },
  };
}
