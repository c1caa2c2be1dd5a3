import 'reflect-metadata';
import { createPublicKey, webcrypto, type KeyObject } from 'node:crypto';
import * as x509 from '@peculiar/x509';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ECDSA_P256 = { name: 'ECDSA', namedCurve: 'P-256' } as const;
export const ECDSA_SHA256 = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** The WebCrypto form of a node:crypto P-256 key pair, which @peculiar/x509 works with. */
export async function toCryptoKeyPair(privateKey: KeyObject): Promise<CryptoKeyPair> {
  const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'der' });
  // The public half is derived from the private key, so the two cannot mismatch.
  const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  const subtle = webcrypto.subtle as unknown as SubtleCrypto;
  return {
    privateKey: await subtle.importKey('pkcs8', pkcs8, ECDSA_P256, false, ['sign']),
    publicKey: await subtle.importKey('spki', spki, ECDSA_P256, true, ['verify']),
  };
}

export { x509 };
