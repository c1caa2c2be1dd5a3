/**
 * The business on whose behalf an authentication or a QR signature is made. The server reads the
 * number, and its numbering has gaps, so every member carries its value explicitly.
 */
export enum BusinessType {
  certDownload = 0,
  sign = 1,
  pinSetting = 3,
  scanForLogin = 14,
  scanForBusiness = 16,
}
