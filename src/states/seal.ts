import { base64Decode } from '../common/base64';
import { ChangeNotifier } from './change_notifier';

/** The current user's seal image and auth-free period, shown by the personal centre. */
export class SealProvider extends ChangeNotifier {
  private _sealImageData: Uint8Array | undefined;
  private _authFreeTime = 0;

  get sealImageData(): Uint8Array | undefined {
    return this._sealImageData;
  }

  /** Hours of the auth-free period; 0 when there is none. */
  get authFreeTime(): number {
    return this._authFreeTime;
  }

  /** Stores a copy, so a caller that reuses its buffer cannot change the shown image. */
  updateSealImageData(data?: Uint8Array): void {
    this._sealImageData = data ? new Uint8Array(data) : undefined;
    this.notifyListeners();
  }

  /**
   * Decodes `text` as Base64 and stores the bytes; an empty text changes nothing.
   * @throws Base64FormatError when `text` is not Base64; the stored image is then kept.
   */
  updateSealImageDataWithBase64Str(text: string): void {
    if (text === '') return;
    this.updateSealImageData(base64Decode(text));
  }

  updateAuthFreeTime(hours: number): void {
    this._authFreeTime = hours;
    this.notifyListeners();
  }
}
