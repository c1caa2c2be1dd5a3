import { base64Decode, base64Encode } from '../common/base64';
import { Global } from '../common/global';
import type { Preferences } from '../common/preferences';
import { Util } from '../common/util';
import type { Screen } from '../pages/base/screen';
import { providers } from '../states/providers';
import { api } from './api_access';
import { optionalString, type JsonObject } from './answer_reader';
import { runFlow } from './flow_runner';

/** A seal is sent and stored in at most this many bytes of image data. */
export const SEAL_IMAGE_LIMIT = 20480;

/**
 * Every user's seal picture kept on the phone (keyed by user id), its refresh from the server
 * after a login, the upload of a new drawing, and the auth-free period.
 */
export class SealContainer {
  /** The background refresh started last; tests wait on it, the app never does. */
  pendingRefresh: Promise<void> = Promise.resolve();

  private readonly preferences: () => Preferences;
  /** Counts what changed the seal on screen: each refresh started and each upload. */
  private _shownVersion = 0;
  /** Uploads completed per user id, so that a refresh can tell it has been overtaken. */
  private readonly _uploads = new Map<string, number>();

  constructor(preferences: () => Preferences = () => Global.preferences) {
    this.preferences = preferences;
  }

  /** The user's stored seal bytes, or undefined when there is none. */
  getSealImageData(userId: string): Uint8Array | undefined {
    const entry = this.preferences().getSeal(userId);
    if (!entry) return undefined;
    try {
      return base64Decode(entry);
    } catch {
      // A damaged entry must not keep the user from logging in: treat it as no seal, and the
      // server's copy replaces it at the next refresh.
      return undefined;
    }
  }

  _updateSealFromPreference(screen: Screen | undefined, userId: string): void {
    const data = this.getSealImageData(userId);
    if (screen) providers.seal.updateSealImageData(data);
  }

  /**
   * Shows the stored seal at once, then asks the server for its copy in the background with no
   * screen, so a failure shows nothing and leaves the stored seal in place. An answer that comes
   * after an upload for the same user is older than what was uploaded and is dropped; one that
   * comes after the seal on screen has changed for another reason (a later login, an upload) is
   * stored for its user but not shown.
   */
  changeCurrentSeal(screen: Screen | undefined, userId: string): void {
    this._updateSealFromPreference(screen, userId);
    const version = ++this._shownVersion;
    const uploads = this._uploads.get(userId) ?? 0;
    this.pendingRefresh = api(undefined, false)
      .getSealInfo()
      .then((answer: JsonObject) => {
        const sealInfo = answer.sealInfo;
        if (sealInfo === undefined || sealInfo === null) return;
        if (typeof sealInfo !== 'object') throw new TypeError('sealInfo: expected an object');
        const image = optionalString(sealInfo as JsonObject, 'sealImage') ?? '';
        // A picture that is not Base64 would replace a good stored seal with one never shown.
        if (image !== '') base64Decode(image);
        if ((this._uploads.get(userId) ?? 0) !== uploads) return;
        this.preferences().saveSealImage(userId, image);
        if (version === this._shownVersion) this._updateSealFromPreference(screen, userId);
      })
      .catch(() => undefined);
  }

  /** Reduces the drawing to the size limit, sends it (5004), then stores and shows what was sent. */
  uploadSealImage(screen: Screen | undefined, userId: string, base64: string): Promise<boolean> {
    if (!screen) return Promise.reject(new Error('A seal upload needs a screen for its overlay'));
    return runFlow(screen, true, async () => {
      const drawing = base64Decode(base64);
      const reduced = await Util.compressImageData(drawing, SEAL_IMAGE_LIMIT);
      const text = base64Encode(reduced);
      await api(screen, false).uploadSealImage(text);
      this._uploads.set(userId, (this._uploads.get(userId) ?? 0) + 1);
      this._shownVersion++;
      this.preferences().saveSealImage(userId, text);
      providers.seal.updateSealImageDataWithBase64Str(text);
      return true;
    });
  }

  /** Records the auth-free period at the server (5005); 0 hours switches it off. */
  setAuthFreeTime(screen: Screen | undefined, hours: number): Promise<boolean> {
    if (!screen) return Promise.reject(new Error('Setting the auth-free period needs a screen'));
    return runFlow(screen, true, async () => {
      await api(screen, false).setAuthFreeTime(hours !== 0, hours);
      providers.seal.updateAuthFreeTime(hours);
      return true;
    });
  }
}
