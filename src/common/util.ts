import { readAsset } from '../platform/assets';

export const CERT_ASSET = 'lib/assets/cert/zel.pem';

/** Small helpers used across the app. */
export class Util {
  static loadCertData(): Promise<Uint8Array> {
    return readAsset(CERT_ASSET);
  }
}
