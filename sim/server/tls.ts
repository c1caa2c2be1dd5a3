import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadOrCreateEcKey } from './key_files';
import { ECDSA_SHA256, toCryptoKeyPair, x509 } from './x509_keys';
import { TLS_CERT_FILE, TLS_KEY_FILE } from './data_folder';

/**
 * What the server offers: TLS 1.2 with forward-secret AEAD suites only (ECDHE with AES-GCM or
 * ChaCha20-Poly1305; Node's defaults also offer CBC suites with SHA-1 MACs), and TLS 1.3 with
 * Node's own suites, all of them AEAD. A cipher list without TLS 1.3 names leaves 1.3 as it is.
 */
export const TLS_POLICY = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

export interface TlsMaterial {
  keyPem: string;
  certPem: string;
}

/**
 * The server's TLS identity: a self-signed certificate for 127.0.0.1 and localhost, made on
 * first start and kept in the data directory with its key. The certificate is what the app
 * bundles as its one trusted certificate, so it is reused for as long as it is valid.
 */
export async function loadOrCreateTls(dataDir: string): Promise<TlsMaterial> {
  const privateKey = loadOrCreateEcKey(join(dataDir, TLS_KEY_FILE));
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const certFile = join(dataDir, TLS_CERT_FILE);
  if (existsSync(certFile)) {
    const certPem = readFileSync(certFile, 'utf8');
    const cert = new X509Certificate(certPem);
    if (
      cert.checkPrivateKey(privateKey) &&
      new Date(cert.validTo).getTime() > Date.now() + 86400000
    ) {
      return { keyPem, certPem };
    }
  }
  const notBefore = new Date(Date.now() - 3600000);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: Buffer.from(crypto.getRandomValues(new Uint8Array(8)))
      .toString('hex')
      .replace(/^[89a-f]/, '1'),
    name: 'CN=Cloud Certificate development server',
    notBefore,
    notAfter: new Date(notBefore.getTime() + 5 * 365 * 86400000),
    signingAlgorithm: ECDSA_SHA256,
    keys: await toCryptoKeyPair(privateKey),
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        { type: 'ip', value: '127.0.0.1' },
        { type: 'dns', value: 'localhost' },
      ]),
    ],
  });
  const certPem = cert.toString('pem');
  writeFileSync(certFile, certPem);
  return { keyPem, certPem };
}
