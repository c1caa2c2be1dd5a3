import { createHash } from 'node:crypto';

/**
 * The four digits a business system shows beside its QR code, and the phone shows on its
 * password sheet for the same code, so that the person can see both talk about one request:
 * SHA-256 over the UTF-8 bytes of `authQrCodeId`, a NUL, then `source`; the first four bytes as
 * an unsigned big-endian integer, modulo 10000, written with four digits.
 */
export function verificationCode(authQrCodeId: string, source: string): string {
  const digest = createHash('sha256').update(`${authQrCodeId}\u0000${source}`, 'utf8').digest();
  return String(digest.readUInt32BE(0) % 10000).padStart(4, '0');
}
