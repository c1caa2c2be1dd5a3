import { X509Certificate, createPrivateKey, type KeyObject } from 'node:crypto';
import { publicKeyFromRaw } from './key_files';

/**
 * Parsed keys by their text, so that a login or a signature does not parse the same PEM or raw
 * point again each time. Bounded: past `limit` entries the oldest is dropped.
 */
class KeyCache {
  private readonly keys = new Map<string, KeyObject>();

  constructor(private readonly limit: number) {}

  get(text: string, parse: () => KeyObject): KeyObject {
    let key = this.keys.get(text);
    if (key) return key;
    key = parse();
    if (this.keys.size >= this.limit) this.keys.delete(this.keys.keys().next().value as string);
    this.keys.set(text, key);
    return key;
  }
}

const privateKeys = new KeyCache(2000);
const certificateKeys = new KeyCache(2000);
const rawKeys = new KeyCache(4000);

export function cachedPrivateKey(pem: string): KeyObject {
  return privateKeys.get(pem, () => createPrivateKey(pem));
}

export function cachedCertificateKey(certPem: string): KeyObject {
  return certificateKeys.get(certPem, () => new X509Certificate(certPem).publicKey);
}

/** The raw point's key; throws, as `publicKeyFromRaw` does, on anything but a P-256 point. */
export function cachedRawKey(raw: Uint8Array): KeyObject {
  return rawKeys.get(Buffer.from(raw).toString('base64'), () => publicKeyFromRaw(raw));
}
