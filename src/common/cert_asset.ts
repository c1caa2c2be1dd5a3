import { readAsset } from '../platform/assets';

/** The bundled certificate of the signing server that the app trusts (PEM). */
export const CERT_ASSET = 'lib/assets/cert/zel.pem';

/** The bundled certificate the app trusts; see `readAsset` for its failures. */
export function loadCertData(): Promise<Uint8Array> {
  return readAsset(CERT_ASSET);
}
