import { fromBase64, own, toBase64, utf8 } from './qmt_base64';

// Sealed-box format shared by the secure keyboard (which seals) and the signing server (which
// opens): version byte, the sender's ephemeral P-256 public key (65 bytes, uncompressed), a
// 12-byte AES-GCM nonce, then the ciphertext with its 16-byte tag. The AES key is HKDF-SHA256 of
// the ECDH secret, salted with the ephemeral key and labelled with the box's role, so that a
// sealed password can never be passed off as a sealed client random or the other way round.

export const ECIES_VERSION = 1;
export const EPHEMERAL_KEY_LENGTH = 65;
export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;

export const PIN_PASSWORD_INFO = 'qmt-pin-v1/password';
export const PIN_CLIENT_RANDOM_INFO = 'qmt-pin-v1/client-random';

/** Turns the stored 64-byte key (X||Y) or the 65-byte form into the raw uncompressed point. */
export function serverPointFromBase64(keyBase64: string): Uint8Array<ArrayBuffer> {
  const raw = fromBase64(keyBase64);
  if (raw.length === 64) {
    const point = new Uint8Array(65);
    point[0] = 4;
    point.set(raw, 1);
    return point;
  }
  if (raw.length === 65 && raw[0] === 4) return own(raw);
  throw new Error(`a P-256 public key has 64 bytes, not ${raw.length}`);
}

// The server's key as an ECDH key, by its point: the keyboards seal two boxes for every PIN,
// always for the same server, and each import is a round trip to the browser's crypto thread.
const serverKeys = new Map<string, Promise<CryptoKey>>();
const SERVER_KEYS_KEPT = 4;

function serverEcdhKey(serverPoint: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const id = toBase64(serverPoint);
  let key = serverKeys.get(id);
  if (!key) {
    key = crypto.subtle.importKey(
      'raw',
      serverPoint,
      { name: 'ECDH', namedCurve: 'P-256' },
      false,
      [],
    );
    // A point that is refused is refused again next time, not remembered as refused.
    key.catch(() => serverKeys.delete(id));
    if (serverKeys.size >= SERVER_KEYS_KEPT)
      serverKeys.delete(serverKeys.keys().next().value ?? '');
    serverKeys.set(id, key);
  }
  return key;
}

/** Seals `plaintext` so that only the holder of the server's private key can read it. */
export async function sealForServer(
  serverPoint: Uint8Array<ArrayBuffer>,
  info: string,
  plaintext: Uint8Array<ArrayBuffer>,
): Promise<string> {
  const subtle = crypto.subtle;
  // Steps that do not need each other's results go to the crypto thread together.
  const [serverKey, ephemeral] = await Promise.all([
    serverEcdhKey(serverPoint),
    subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']),
  ]);
  const [exported, secret] = await Promise.all([
    subtle.exportKey('raw', ephemeral.publicKey),
    subtle.deriveBits({ name: 'ECDH', public: serverKey }, ephemeral.privateKey, 256),
  ]);
  const ephemeralPoint = new Uint8Array(exported);
  const hkdfKey = await subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  const aesKey = await subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: ephemeralPoint, info: utf8(info) },
    hkdfKey,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_LENGTH));
  const sealed = new Uint8Array(
    await subtle.encrypt({ name: 'AES-GCM', iv: nonce }, aesKey, plaintext),
  );
  const box = new Uint8Array(1 + EPHEMERAL_KEY_LENGTH + NONCE_LENGTH + sealed.length);
  box[0] = ECIES_VERSION;
  box.set(ephemeralPoint, 1);
  box.set(nonce, 1 + EPHEMERAL_KEY_LENGTH);
  box.set(sealed, 1 + EPHEMERAL_KEY_LENGTH + NONCE_LENGTH);
  return toBase64(box);
}
