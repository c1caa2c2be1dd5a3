import { describe, expect, it } from 'vitest';
import { verificationCode } from './verification_code';

// Worked out apart from this code (SHA-256 by another tool); a business system that shows the
// same four digits must agree with every row.
const VERIFICATION_CODE_TABLE: [authQrCodeId: string, source: string, code: string][] = [
  ['QR-0001', 'Pay 100.00 to ACME', '7499'],
  ['id0', 'src', '0908'],
  ['登录-42', '签署合同第7号：金额 ¥1,000', '2616'],
  ['', '', '4604'],
];

describe('verificationCode', () => {
  it.each(VERIFICATION_CODE_TABLE)('%j + %j gives %s', async (id, source, code) => {
    expect(await verificationCode(id, source)).toBe(code);
  });

  it('separates the identifier from the text, so moving characters across changes the code', async () => {
    expect(await verificationCode('ab', 'c')).not.toBe(await verificationCode('a', 'bc'));
  });
});
