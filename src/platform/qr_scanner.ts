import { Capacitor, registerPlugin } from '@capacitor/core';

/** The scanner's own button texts, under the keys the scanner knows them by. */
export interface QrScannerStrings {
  cancel: string;
  flash_on: string;
  flash_off: string;
}

/** How the scanner is opened. */
export interface QrScanOptions {
  strings: QrScannerStrings;
  /** Code formats to accept; empty accepts every format. */
  restrictFormat: readonly string[];
  /** Camera index; -1 is the platform's default (rear) camera. */
  useCamera: number;
  /** Whether the flash is on when the scanner opens. */
  autoEnableFlash: boolean;
  android: {
    /** How far the preview's aspect ratio may differ from the screen's. */
    aspectTolerance: number;
    useAutoFocus: boolean;
  };
}

/** What one opening of the scanner ended with. */
export type QrScanResult =
  | { type: 'barcode'; rawContent: string; format: string }
  | { type: 'cancelled' }
  | { type: 'error'; message: string };

/** The user's answer to the camera permission request. */
export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied';

/** The code of the platform error a scanner raises when it may not use the camera. */
export const PERMISSION_NOT_GRANTED = 'PERMISSION_NOT_GRANTED';

/** A failure of the platform scanner itself (as opposed to an error result of a scan). */
export class QrScannerPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'QrScannerPlatformError';
  }
}

/**
 * The camera QR-code scanner.
 *
 * `scan` opens a full-screen scanner with a camera preview, a flash switch and a cancel button
 * (texts from `options.strings`), and completes when a code was read, the user cancelled, or the
 * scan ended with an error result. It fails with `QrScannerPlatformError` when the platform
 * cannot scan at all, with code `PERMISSION_NOT_GRANTED` when the camera may not be used.
 *
 * `requestCameraPermission` asks for the camera (Android shows its dialog unless the user has
 * already answered for good) and tells what the user answered.
 *
 * Platforms: Android and iOS through @capacitor-mlkit/barcode-scanning with the app's own
 * overlay for the buttons; the browser through the stand-in scanner page in sim/device.
 */
export interface QrScanner {
  scan(options: QrScanOptions): Promise<QrScanResult>;
  requestCameraPermission(): Promise<CameraPermission>;
}

/** What the browser stand-in implements; errors carry `code` like a Capacitor plugin's. */
export interface QrScannerStandInPlugin {
  scan(options: QrScanOptions): Promise<QrScanResult>;
  requestCameraPermission(): Promise<{ permission: CameraPermission }>;
}

const QrScannerStandIn = registerPlugin<QrScannerStandInPlugin>('QrScannerStandIn', {
  web: () => import('../../sim/device/qr_scanner_web').then((m) => m.createQrScannerWeb()),
});

/** Turns a plugin rejection into the scanner's platform error, keeping the plugin's code. */
export function asPlatformError(e: unknown): QrScannerPlatformError {
  if (e instanceof QrScannerPlatformError) return e;
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return new QrScannerPlatformError(
    typeof code === 'string' && code !== '' ? code : 'UNAVAILABLE',
    typeof message === 'string' ? message : String(e),
  );
}

const webScanner: QrScanner = {
  async scan(options) {
    try {
      return await QrScannerStandIn.scan(options);
    } catch (e) {
      throw asPlatformError(e);
    }
  },
  async requestCameraPermission() {
    return (await QrScannerStandIn.requestCameraPermission()).permission;
  },
};

let nativeScanner: Promise<QrScanner> | undefined;

function native(): Promise<QrScanner> {
  nativeScanner ??= import('./qr_scanner_native').then((m) => m.createNativeQrScanner());
  return nativeScanner;
}

/** The scanner of this build: ML Kit on a phone, the stand-in page in a browser. */
export const platformQrScanner: QrScanner = {
  async scan(options) {
    return Capacitor.isNativePlatform() ? (await native()).scan(options) : webScanner.scan(options);
  },
  async requestCameraPermission() {
    return Capacitor.isNativePlatform()
      ? (await native()).requestCameraPermission()
      : webScanner.requestCameraPermission();
  },
};
