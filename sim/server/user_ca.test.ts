/*
 * Issues certificates from an authority kept in a temporary directory, then reads them back with
 * Node's own X.509 parser to compare validity, issuer, signature and keys. The cases share that
 * directory, so the first call creates the key and certificate and later calls can load them
 * again.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { formatDateTime } from './time_format';
import { issueUserCertificate, loadOrCreateUserCa } from './user_ca';

const dir = mkdtempSync(join(tmpdir(), 'user-ca-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('issueUserCertificate', () => {
  const holder = { name: 'Ann', accountNo: 'A000001' };
  const now = new Date('2026-12-20T10:00:00Z');

  // With no life given, the issuer falls back to two 365-day years, hence 730.
  it.each([
    [undefined, 730],
    [20, 20],
    [1, 1],
  ])(
    'a life of %s days gives a certificate valid %i days, as its details say',
    async (life, days) => {
      const issued = await issueUserCertificate(await loadOrCreateUserCa(dir), holder, now, life);
      const cert = new X509Certificate(issued.certPem);
      const span = Date.parse(cert.validTo) - Date.parse(cert.validFrom);
      expect(span).toBe(days * 86_400_000);
      // `now` falls on a whole second, so the issuer's rounding down leaves the start equal to it.
      expect(issued.notAfter).toBe(formatDateTime(new Date(now.getTime() + span)));
    },
  );

  it('signs every certificate of one authority with its key, for the key it hands the holder', async () => {
    const ca = await loadOrCreateUserCa(dir);
    const authority = new X509Certificate(ca.certPem);
    // Concurrent calls with one `ca` object share a single cached signer promise.
    const issued = await Promise.all([1, 2, 3].map(() => issueUserCertificate(ca, holder, now)));
    expect(new Set(issued.map((i) => i.certSn)).size).toBe(3);
    for (const one of issued) {
      const cert = new X509Certificate(one.certPem);
      // This compares names and other metadata only; the signature needs the `verify` call below.
      expect(cert.checkIssued(authority)).toBe(true);
      expect(cert.verify(authority.publicKey)).toBe(true);
      expect(cert.checkPrivateKey(createPrivateKey(one.privateKeyPem))).toBe(true);
      expect(one.subjectDn).toContain('CN=Ann');
    }
  });
});
