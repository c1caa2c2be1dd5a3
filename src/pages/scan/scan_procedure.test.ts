/*
 * Runs scanWithCamera against a scripted scanner and checks the text it resolves to, the scanner
 * calls it makes and the messages it shows. The script fixes one permission answer and one scan
 * outcome, and the platform name passed in decides whether the permission is asked for at all.
 * Scanner calls land in one ordered log, so a test can tell a skipped step from one that ran.
 * Failures are covered both as returned results and as thrown errors, because the procedure
 * handles them on separate paths.
 */
import { describe, expect, it } from 'vitest';
import {
  QrScannerPlatformError,
  type CameraPermission,
  type QrScanOptions,
  type QrScanResult,
  type QrScanner,
} from '../../platform/qr_scanner';
import { RecordingScreen } from '../base/screen';
import { scanWithCamera } from './scan_procedure';

/**
 * Compared exactly with the recorded messages, so it must equal what S.current.cameraPermission
 * yields while the tests run.
 */
const CAMERA_PERMISSION = 'You need to go to Settings to grand camera permission';

/** A scanner that answers as scripted and records what it was asked. */
class ScriptedScanner implements QrScanner {
  readonly calls: string[] = [];
  /**
   * Stays undefined until scan is called.
   */
  options: QrScanOptions | undefined;

  constructor(
    private readonly outcome: QrScanResult | Error,
    private readonly permission: CameraPermission = 'granted',
  ) {}

  async requestCameraPermission(): Promise<CameraPermission> {
    this.calls.push('permission');
    return this.permission;
  }

  async scan(options: QrScanOptions): Promise<QrScanResult> {
    // Logged before the outcome is thrown, so a failing scan still counts as a call.
    this.calls.push('scan');
    this.options = options;
    // An Error rejects the promise; a result of type 'error' is returned normally like any other
    // result.
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/**
 * The spaces around the address show that the raw text comes back untrimmed.
 */
const scanned: QrScanResult = {
  type: 'barcode',
  rawContent: ' https://sign.example/ ',
  format: 'QR_CODE',
};

describe('scanWithCamera', () => {
  it('asks for the camera on Android, then opens the scanner with the fixed options', async () => {
    const scanner = new ScriptedScanner(scanned);
    const screen = new RecordingScreen();

    expect(await scanWithCamera(screen, scanner, 'android')).toBe(' https://sign.example/ ');
    expect(scanner.calls).toEqual(['permission', 'scan']);
    expect(scanner.options).toEqual({
      strings: { cancel: 'Cancel', flash_on: 'Flash on', flash_off: 'Flash off' },
      restrictFormat: [],
      useCamera: -1,
      autoEnableFlash: false,
      android: { aspectTolerance: 0.5, useAutoFocus: true },
    });
    expect(screen.messages).toEqual([]);
  });

  it('makes no permission request on iOS', async () => {
    // On Android this answer would end the procedure before the scan, so reaching 'scan' shows iOS
    // ignores it.
    const scanner = new ScriptedScanner(scanned, 'permanentlyDenied');
    expect(await scanWithCamera(new RecordingScreen(), scanner, 'ios')).toBe(
      ' https://sign.example/ ',
    );
    expect(scanner.calls).toEqual(['scan']);
  });

  it('does not open the scanner when the permission is denied for good', async () => {
    const scanner = new ScriptedScanner(scanned, 'permanentlyDenied');
    const screen = new RecordingScreen();
    expect(await scanWithCamera(screen, scanner, 'android')).toBe('');
    expect(scanner.calls).toEqual(['permission']);
    expect(screen.messages).toEqual([CAMERA_PERMISSION]);
  });

  it('opens the scanner after a plain refusal, which reports the missing permission', async () => {
    // 'denied' does not stop the procedure; the one message comes from the scan's
    // PERMISSION_NOT_GRANTED error.
    const scanner = new ScriptedScanner(
      new QrScannerPlatformError('PERMISSION_NOT_GRANTED', 'camera refused'),
      'denied',
    );
    const screen = new RecordingScreen();
    expect(await scanWithCamera(screen, scanner, 'android')).toBe('');
    expect(scanner.calls).toEqual(['permission', 'scan']);
    expect(screen.messages).toEqual([CAMERA_PERMISSION]);
  });

  it('opens the scanner when the permission request itself fails', async () => {
    const scanner = new ScriptedScanner(scanned);
    scanner.requestCameraPermission = async () => {
      // The replacement bypasses the class's own logging, so it must record the call itself.
      scanner.calls.push('permission');
      throw new QrScannerPlatformError('UNAVAILABLE', 'no permission service');
    };
    expect(await scanWithCamera(new RecordingScreen(), scanner, 'android')).toBe(
      ' https://sign.example/ ',
    );
    expect(scanner.calls).toEqual(['permission', 'scan']);
  });

  it.each<[string, QrScanResult | Error]>([
    ['a cancelled scan', { type: 'cancelled' }],
    ['an error result', { type: 'error', message: 'camera busy' }],
    ['another platform error', new QrScannerPlatformError('UNAVAILABLE', 'no scanner')],
  ])('completes with empty text and no message after %s', async (_, outcome) => {
    const screen = new RecordingScreen();
    expect(await scanWithCamera(screen, new ScriptedScanner(outcome), 'ios')).toBe('');
    expect(screen.messages).toEqual([]);
  });

  it('passes on a failure that is not the platform scanner’s', async () => {
    // A TypeError is not a QrScannerPlatformError, so it is rethrown instead of becoming empty
    // text.
    const scanner = new ScriptedScanner(new TypeError('broken'));
    await expect(scanWithCamera(new RecordingScreen(), scanner, 'ios')).rejects.toThrow('broken');
  });

  it('keeps an empty scanned code empty', async () => {
    // The result equals that of a cancelled scan, so callers cannot tell the two apart.
    const scanner = new ScriptedScanner({ type: 'barcode', rawContent: '', format: 'QR_CODE' });
    expect(await scanWithCamera(new RecordingScreen(), scanner, 'ios')).toBe('');
  });
});
