import { fromBase64, fromUtf8, toBase64, utf8 } from './qmt_base64';

// The opaque texts that pass between the SDK stand-in and the signing server. Each is Base64 of
// a JSON object `{ body, sig }`: `body` is itself JSON text, so the signature covers exactly the
// bytes that were signed, and `sig` is Base64 of an ECDSA P-256 / SHA-256 signature in the
// 64-byte r||s form that WebCrypto and node:crypto ('ieee-p1363') both produce.

export const SDK_PROTOCOL_VERSION = 1;

/** The SDK operation kinds, by the number the app sends as `type`. */
export const SDK_TYPES = [
  'authentication',
  'applyForCert',
  'downloadCert',
  'applyForSign',
  'sign',
  'setPassword',
] as const;
export type SdkTypeName = (typeof SDK_TYPES)[number];

/** What the device signs for every request. */
export interface SdkRequestBody {
  v: number;
  type: number;
  userId: string;
  deviceId: string;
  /** Milliseconds since the epoch, so a server can refuse stale requests. */
  time: number;
  /** 32 hex digits, fresh for every request; the answer must echo it. */
  nonce: string;
  payload: Record<string, unknown>;
}

/** What the server signs for every answer. */
export interface SdkAnswerBody {
  v: number;
  type: number;
  userId: string;
  requestNonce: string;
  time: number;
  result: Record<string, unknown>;
}

export interface SignedBlob {
  body: string;
  sig?: string;
}

export function encodeSigned(blob: SignedBlob): string {
  return toBase64(utf8(JSON.stringify(blob)));
}

/** Reads the outer layer of an opaque text; throws a plain Error describing what is wrong. */
export function decodeSigned(text: string): SignedBlob {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fromUtf8(fromBase64(text)));
  } catch {
    throw new Error('not Base64 of a JSON object');
  }
  if (typeof parsed !== 'object' || parsed === null) throw new Error('not a JSON object');
  const { body, sig } = parsed as Record<string, unknown>;
  if (typeof body !== 'string') throw new Error('body is missing');
  if (sig !== undefined && typeof sig !== 'string') throw new Error('sig is not text');
  return sig === undefined ? { body } : { body, sig };
}
