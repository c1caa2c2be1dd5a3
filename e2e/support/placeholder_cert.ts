/** Where start-up reads the trusted server certificate (Util.loadCertData reads the same path). */
export { CERT_ASSET } from '../../sim/server/app_serving';

/**
 * What the journeys' build bundles as its trusted certificate (e2e/run.ts gives it as
 * TRUSTED_CERT, as a phone build gives its server's): start-up only needs some bytes, and this
 * trusts no server. A journey with a signing server of its own serves that server's certificate
 * in its place (journey_world.ts).
 */
export const PLACEHOLDER_CERT_PEM = `-----BEGIN CERTIFICATE-----\n${Buffer.from(
  'placeholder for browser journeys; no server is trusted',
).toString('base64')}\n-----END CERTIFICATE-----\n`;
