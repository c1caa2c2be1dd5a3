import {
  createDecipheriv,
  createECDH,
  hkdfSync,
  sign,
  verify,
  type ECDH,
  type KeyObject,
} from 'node:crypto';
import { join } from 'node:path';
import {
  ECIES_VERSION,
  EPHEMERAL_KEY_LENGTH,
  NONCE_LENGTH,
  TAG_LENGTH,
} from '../../sim/device/qmt_ecies';
import { cachedPrivateKey, cachedRawKey } from './key_cache';
import { loadOrCreateEcKey, rawPublicKey } from './key_files';
import { SERVER_KEY_FILE } from './data_folder';

/**
 * The server's own P-256 key: it signs every SDK answer and opens the PIN boxes the secure
 * keyboards seal for it. The app knows its public half as the SDK public key.
 */
export class ServerKey {
  readonly privateKey: KeyObject;
  /** The 65-byte uncompressed public point. */
  readonly publicRaw: Buffer;
  /** The same key for key agreement on raw points, which needs no key object per box. */
  private readonly agreement: ECDH;

  constructor(dataDir: string) {
    this.privateKey = loadOrCreateEcKey(join(dataDir, SERVER_KEY_FILE));
    this.publicRaw = rawPublicKey(this.privateKey);
    this.agreement = createECDH('prime256v1');
    this.agreement.setPrivateKey(
      Buffer.from(this.privateKey.export({ format: 'jwk' }).d ?? '', 'base64url'),
    );
  }

  /** Base64 of a 64-byte r||s signature over the UTF-8 text. */
  sign(text: string): string {
    return sign('sha256', Buffer.from(text, 'utf8'), {
      key: this.privateKey,
      dsaEncoding: 'ieee-p1363',
    }).toString('base64');
  }

  /** Opens a sealed box; throws when it is not one, not for this key, for another role or altered. */
  open(boxBase64: string, info: string): Buffer {
    const box = Buffer.from(boxBase64, 'base64');
    const headerLength = 1 + EPHEMERAL_KEY_LENGTH + NONCE_LENGTH;
    if (box.length < headerLength + TAG_LENGTH || box[0] !== ECIES_VERSION)
      throw new Error('not a sealed box');
    const ephemeralRaw = box.subarray(1, 1 + EPHEMERAL_KEY_LENGTH);
    const nonce = box.subarray(1 + EPHEMERAL_KEY_LENGTH, headerLength);
    const sealed = box.subarray(headerLength, box.length - TAG_LENGTH);
    const tag = box.subarray(box.length - TAG_LENGTH);
    // Only an uncompressed point is accepted; one off the curve makes computeSecret throw.
    if (ephemeralRaw[0] !== 4) throw new Error('not an uncompressed P-256 point');
    const secret = this.agreement.computeSecret(ephemeralRaw);
    const aesKey = Buffer.from(
      hkdfSync('sha256', secret, ephemeralRaw, Buffer.from(info, 'utf8'), 32),
    );
    const decipher = createDecipheriv('aes-256-gcm', aesKey, nonce);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(sealed), decipher.final()]);
  }
}

/** Checks a 64-byte r||s signature over the UTF-8 text with a raw P-256 public key. */
export function verifyWithRawKey(
  publicRaw: Uint8Array,
  text: string,
  signatureBase64: string,
): boolean {
  return verifyP1363(() => cachedRawKey(publicRaw), text, signatureBase64);
}

/**
 * Checks a 64-byte r||s ECDSA P-256 signature over the UTF-8 text. Anything malformed (the key,
 * the Base64, the length) counts as a signature that does not verify.
 */
export function verifyP1363(key: () => KeyObject, text: string, signatureBase64: string): boolean {
  try {
    const signature = Buffer.from(signatureBase64, 'base64');
    if (signature.length !== 64) return false;
    return verify(
      'sha256',
      Buffer.from(text, 'utf8'),
      { key: key(), dsaEncoding: 'ieee-p1363' },
      signature,
    );
  } catch {
    return false;
  }
}

/** Signs with a user's certificate key, held by the server. */
export function signWithPem(privateKeyPem: string, text: string): string {
  return sign('sha256', Buffer.from(text, 'utf8'), {
    key: cachedPrivateKey(privateKeyPem),
    dsaEncoding: 'ieee-p1363',
  }).toString('base64');
}
