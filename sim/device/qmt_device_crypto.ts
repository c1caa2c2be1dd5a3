import { fromBase64, own, toBase64, utf8 } from './qmt_base64';

const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ECDSA_SHA256 = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** A fresh device key pair; the private half can sign but can never be exported. */
export async function generateDeviceKey(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(ECDSA, false, ['sign', 'verify']);
}

export async function publicKeyBase64(key: CryptoKeyPair): Promise<string> {
  return toBase64(new Uint8Array(await crypto.subtle.exportKey('raw', key.publicKey)));
}

export async function signText(key: CryptoKeyPair, text: string): Promise<string> {
  return toBase64(
    new Uint8Array(await crypto.subtle.sign(ECDSA_SHA256, key.privateKey, utf8(text))),
  );
}

/** Imports the server's verification key from its raw uncompressed point. */
export async function importServerKey(point: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', point, ECDSA, false, ['verify']);
}

export async function verifyText(
  key: CryptoKey,
  text: string,
  signatureBase64: string,
): Promise<boolean> {
  let signature: Uint8Array<ArrayBuffer>;
  try {
    signature = own(fromBase64(signatureBase64));
  } catch {
    return false;
  }
  return crypto.subtle.verify(ECDSA_SHA256, key, signature, utf8(text));
}
