import type { CloudCertHandler } from './cloud_cert_handler';

let code: Promise<typeof CloudCertHandler> | undefined;

/**
 * The certificate handler's class, its code fetched on first use: it brings the transaction
 * client with it, which a screen that only asks for an address needs no sooner than its first
 * request. A failed fetch is tried again at the next call.
 */
export function loadCloudCertHandler(): Promise<typeof CloudCertHandler> {
  code ??= import('./cloud_cert_handler').then(
    (m) => m.CloudCertHandler,
    (error: unknown) => {
      code = undefined;
      throw error;
    },
  );
  return code;
}
