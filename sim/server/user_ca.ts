import {
  X509Certificate,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  webcrypto,
  type KeyObject,
} from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadOrCreateEcKey } from './key_files';
import { formatDateTime } from './time_format';
import { ECDSA_SHA256, toCryptoKeyPair, x509 } from './x509_keys';
import { CA_CERT_FILE, CA_KEY_FILE } from './data_folder';

const CA_NAME = 'CN=Cloud Certificate development CA, O=Cloud Certificate demo';
const YEAR_MS = 365 * 86400000;

/** The authority that issues the users' certificates (a different key from the TLS one). */
export interface UserCa {
  key: KeyObject;
  certPem: string;
}

export async function loadOrCreateUserCa(dataDir: string): Promise<UserCa> {
  const key = loadOrCreateEcKey(join(dataDir, CA_KEY_FILE));
  const certFile = join(dataDir, CA_CERT_FILE);
  if (existsSync(certFile)) {
    const certPem = readFileSync(certFile, 'utf8');
    if (new X509Certificate(certPem).checkPrivateKey(key)) return { key, certPem };
  }
  const notBefore = new Date(Date.now() - 3600000);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: CA_NAME,
    notBefore,
    notAfter: new Date(notBefore.getTime() + 20 * YEAR_MS),
    signingAlgorithm: ECDSA_SHA256,
    keys: await toCryptoKeyPair(key),
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
    ],
  });
  const certPem = cert.toString('pem');
  writeFileSync(certFile, certPem);
  return { key, certPem };
}

/** 16 hex digits, upper case, positive as a DER integer. */
function serialNumber(): string {
  const bytes = randomBytes(8);
  bytes[0] = (bytes[0] & 0x7f) | 0x10;
  return bytes.toString('hex').toUpperCase();
}

export interface IssuedCertificate {
  certSn: string;
  certPem: string;
  privateKeyPem: string;
  subjectDn: string;
  notBefore: string;
  notAfter: string;
}

/** The longest and shortest life the administrator may give a user's next certificate. */
export const CERT_LIFE_DAYS = { min: 1, max: 730 } as const;

/** The CA's signing key in the form the certificate library takes, and its name as issuer. */
interface CaSigner {
  signingKey: CryptoKey;
  issuer: string;
}

// Made once per authority: importing the key and parsing the certificate again for every
// download cost about as much as the rest of the certificate's making.
const signers = new WeakMap<UserCa, Promise<CaSigner>>();

function signerOf(ca: UserCa): Promise<CaSigner> {
  let signer = signers.get(ca);
  if (!signer) {
    signer = toCryptoKeyPair(ca.key).then(({ privateKey }) => ({
      signingKey: privateKey,
      issuer: new x509.X509Certificate(ca.certPem).subject,
    }));
    // A failure is not kept: the next certificate tries again.
    signer.catch(() => signers.delete(ca));
    signers.set(ca, signer);
  }
  return signer;
}

/** The WebCrypto form of a key pair's public half, which the certificate will name. */
function publicCryptoKey(privateKey: KeyObject): Promise<CryptoKey> {
  const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  const subtle = webcrypto.subtle as unknown as SubtleCrypto;
  return subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, true, ['verify']);
}

/** Makes a signing key for the user and a certificate for it: two years unless `lifeDays`. */
export async function issueUserCertificate(
  ca: UserCa,
  holder: { name: string; accountNo: string },
  now: Date,
  lifeDays?: number,
): Promise<IssuedCertificate> {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const [publicKey, { signingKey, issuer }] = await Promise.all([
    publicCryptoKey(privateKey),
    signerOf(ca),
  ]);
  const certSn = serialNumber();
  const notBefore = new Date(Math.floor(now.getTime() / 1000) * 1000);
  const life = lifeDays !== undefined ? lifeDays * 86400000 : 2 * YEAR_MS;
  const notAfter = new Date(notBefore.getTime() + life);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: certSn,
    // 2.5.4.5 is the serialNumber attribute, which the library knows by number only.
    subject: [
      { CN: [holder.name] },
      { '2.5.4.5': [holder.accountNo] },
      { O: ['Cloud Certificate demo'] },
    ],
    issuer,
    notBefore,
    notAfter,
    signingAlgorithm: ECDSA_SHA256,
    publicKey,
    signingKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.nonRepudiation,
        true,
      ),
    ],
  });
  return {
    certSn,
    certPem: cert.toString('pem'),
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    subjectDn: cert.subject,
    notBefore: formatDateTime(notBefore),
    notAfter: formatDateTime(notAfter),
  };
}
