import type { ServerCore } from './context';
import { cachedCertificateKey } from './key_cache';
import { ErrorCode, ServerError } from './messages';
import type { CertRecord, UserRecord } from './state_types';
import { verifyP1363 } from './server_key';
import { parseDateTime } from './time_format';
import { own } from './own';

/** The user's certificate in use, or none. */
export function activeCert(core: ServerCore, user: UserRecord): CertRecord | undefined {
  const cert = user.certSn ? own(core.store.state.certs, user.certSn) : undefined;
  return cert?.state === 'active' ? cert : undefined;
}

export function isExpired(cert: CertRecord, now: Date): boolean {
  return parseDateTime(cert.notAfter).getTime() < now.getTime();
}

/** The user's certificate in use and still valid; anything else is refused. */
export function requireActiveCert(core: ServerCore, user: UserRecord): CertRecord {
  const cert = activeCert(core, user);
  if (!cert) throw new ServerError(ErrorCode.noCert, 'noCert');
  if (isExpired(cert, core.now())) throw new ServerError(ErrorCode.noCert, 'certNotActive');
  return cert;
}

/** Checks a 64-byte r||s ECDSA signature over the UTF-8 text against a certificate's key. */
export function verifyWithCertificate(
  certPem: string,
  text: string,
  signatureBase64: string,
): boolean {
  return verifyP1363(() => cachedCertificateKey(certPem), text, signatureBase64);
}
