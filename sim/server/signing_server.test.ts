import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyWithCertificate } from './certificates';
import { startSigningServer, type SigningServer } from './signing_server';
import { TestPhone } from './testing/test_phone';

let dataDir: string;
let server: SigningServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'signing-server-'));
  server = await startSigningServer({ dataDir, quiet: true });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a phone and the signing server', () => {
  it('downloads, sets a PIN, logs in and signs a QR code', async () => {
    const { downloadCode } = server.enrolUser({
      name: 'Test Person',
      identificationNo: '110101199001011237',
    });
    const phone = new TestPhone(server);
    await phone.connect();
    const certSn = await phone.download('Test Person', '110101199001011237', downloadCode);
    expect(certSn).toMatch(/^[0-9A-F]{16}$/);
    const afterDownload = await phone.authenticate(3);
    expect(afterDownload).toMatchObject({
      certList: [certSn],
      pinState: 1,
      noCertificateReason: 0,
    });
    await phone.setPin('123456');
    await phone.login('123456');
    const qr = server.createQrCode('2', 'Pay 10 CNY');
    await phone.authenticate(1);
    const signature = await phone.sign(qr.source, '123456');
    await phone.client.post(5003, {
      qrCodeValidate: { authQRCodeId: qr.authQrCodeId, signature },
      businessInfo: { businessType: 16 },
    });
    const [received] = server.receivedSignatures();
    expect(received).toMatchObject({ authQrCodeId: qr.authQrCodeId, verified: true, certSn });
    const cert = server.snapshot().certs[certSn];
    expect(verifyWithCertificate(cert.certPem, 'Pay 10 CNY', signature)).toBe(true);
    await phone.close();
  });
});
