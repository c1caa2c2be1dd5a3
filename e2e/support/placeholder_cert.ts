/** Where start-up reads the trusted server certificate (Util.loadCertData reads the same path). */
export const CERT_ASSET = 'lib/assets/cert/zel.pem';

/**
 * The trusted-certificate asset is written by the development server on its first start and is
 * not committed, so a fresh clone has none. Journeys that never reach a server only need
 * start-up to read some bytes: they are served this instead, which trusts no server.
 */
export const PLACEHOLDER_CERT_PEM = `-----BEGIN CERTIFICATE-----\n${Buffer.from(
  'placeholder for browser journeys; no server is trusted',
).toString('base64')}\n-----END CERTIFICATE-----\n`;
