/**
 * Inputs and their verification codes, worked out apart from the app's code (SHA-256 by another
 * tool). The app, the development server's demo page and any business system must agree with
 * every row; the integrator's guide shows three of them.
 */
export const VERIFICATION_CODE_TABLE: [authQrCodeId: string, source: string, code: string][] = [
  ['QR-0001', 'Pay 100.00 to ACME', '7499'],
  ['id0', 'src', '0908'],
  ['登录-42', '签署合同第7号：金额 ¥1,000', '2616'],
  ['', '', '4604'],
];
