import { Global } from '../../common/global';
import { S } from '../../generated/l10n';
import { currentPlatform, type OsKind } from '../../platform/device_info';
import {
  PERMISSION_NOT_GRANTED,
  QrScannerPlatformError,
  platformQrScanner,
  type QrScanOptions,
  type QrScanner,
} from '../../platform/qr_scanner';
import type { Screen } from '../base/screen';

/** The scanner's options: every format, the default camera, flash off, Android's preview tuning. */
export function cameraScanOptions(): QrScanOptions {
  const s = S.current;
  return {
    strings: { cancel: s.cancel, flash_on: s.flashOn, flash_off: s.flashOff },
    restrictFormat: [],
    useCamera: -1,
    autoEnableFlash: false,
    android: { aspectTolerance: 0.5, useAutoFocus: true },
  };
}

/**
 * Scans one QR code with the camera for `screen`, the way every scanning screen does it.
 *
 * Completes with the code's raw text, or with empty text when nothing was scanned: the camera
 * permission is denied for good (Android; the user is told to grant it in Settings), the user
 * cancelled, the scan ended with an error result, or the scanner failed with a platform error
 * (a missing permission is told to the user too). Any other failure is passed on.
 */
export async function scanWithCamera(
  screen: Screen | undefined,
  scanner: QrScanner = platformQrScanner,
  os: OsKind = currentPlatform.info.os,
): Promise<string> {
  if (os === 'android') {
    // A plain refusal still opens the scanner, which then reports the missing permission itself;
    // so does a request the platform could not make.
    const permission = await scanner.requestCameraPermission().catch(() => 'denied' as const);
    if (permission === 'permanentlyDenied') {
      Global.showMessageBar(screen, S.current.cameraPermission);
      return '';
    }
  }
  try {
    const result = await scanner.scan(cameraScanOptions());
    return result.type === 'barcode' ? result.rawContent : '';
  } catch (e) {
    if (!(e instanceof QrScannerPlatformError)) throw e;
    if (e.code === PERMISSION_NOT_GRANTED) {
      Global.showMessageBar(screen, S.current.cameraPermission);
    }
    return '';
  }
}
