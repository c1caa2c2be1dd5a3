// Strict standard Base64 (RFC 4648, "+" and "/", padded). Stored values and SDK messages are
// Base64, and a value that is not valid Base64 must be reported as such rather than decoded into
// some other bytes, so the decoder accepts nothing that an encoder would not have written.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

/** Text that is not valid Base64; the message says what is wrong and where. */
export class Base64FormatError extends Error {
  constructor(message: string) {
    super(`Invalid Base64: ${message}`);
    this.name = 'Base64FormatError';
  }
}

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

/**
 * Decodes padded standard Base64.
 * @throws Base64FormatError for a length that is not a multiple of four, a character outside
 *   the alphabet (whitespace and the URL-safe "-" and "_" included) or misplaced padding.
 */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new Base64FormatError(`length ${text.length} is not a multiple of 4`);
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const dataLength = text.length - padding;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let bits = 0;
  let bitCount = 0;
  let o = 0;
  for (let i = 0; i < dataLength; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? VALUES[code] : -1;
    if (value < 0) {
      const what = text[i] === '=' ? 'padding' : `character ${JSON.stringify(text[i])}`;
      throw new Base64FormatError(`${what} at position ${i} is not allowed there`);
    }
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[o++] = (bits >> bitCount) & 0xff;
    }
  }
  return out;
}

/** Base64 of the UTF-8 bytes of `text`. */
export function base64EncodeText(text: string): string {
  return base64Encode(new TextEncoder().encode(text));
}

/**
 * Decodes Base64 that holds UTF-8 text.
 * @throws Base64FormatError for invalid Base64 or bytes that are not UTF-8.
 */
export function base64DecodeText(text: string): string {
  const bytes = base64Decode(text);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Base64FormatError('the decoded bytes are not UTF-8 text');
  }
}
