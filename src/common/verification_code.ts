/**
 * The four digits that the phone and the business system both show for one business QR code,
 * so that a person can see that the code they are about to sign is the one on the screen in
 * front of them. Computed from the code alone, so no server takes part:
 * SHA-256 over the UTF-8 bytes of `authQrCodeId`, a NUL, then `source`; the first four bytes as
 * an unsigned big-endian integer, modulo 10000, written with four digits.
 */
export async function verificationCode(authQrCodeId: string, source: string): Promise<string> {
  const bytes = new TextEncoder().encode(`${authQrCodeId}\u0000${source}`);
  const digest = new DataView(await crypto.subtle.digest('SHA-256', bytes));
  return String(digest.getUint32(0, false) % 10000).padStart(4, '0');
}
