/*
 * Runs a simulated phone against the signing server from end to end: enrolment, certificate
 * download, PIN, login, signing, deletion and restart, and the requests and answers that must be
 * refused. A test gets a phone from the fixture or builds a TestPhone itself, opens a session with
 * prepareLogin or login, and then signs or posts numbered transactions. The tests share one
 * server, so each works with its own user and phone; the lock test starts a second server because
 * it has to move the clock. Device state lives in the phone's key store, which lets a test play an
 * app restart or a wiped phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryQmtKeyStore } from '../device/qmt_key_store';
import { QMTNativePlugin, QmtBusinessType } from '../../src/native/qmtplugin';
import type { MethodChannel } from '../../src/platform/channel';
import { verifyWithCertificate } from './certificates';
import { startSigningServer } from './signing_server';
import { ServerFixture, nextIdNumber } from './testing/fixture';
import { SdkFailure, TestPhone } from './testing/test_phone';
import { TxRefused, type Json } from './testing/tx_client';

/**
 * The restart test replaces the running server, so later tests read `fixture.server` afresh
 * instead of holding on to an earlier one.
 */
const fixture = new ServerFixture();
beforeAll(() => fixture.start());
afterAll(() => fixture.dispose());

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');

describe('a phone and the signing server', () => {
  it('downloads, sets a PIN, logs in, signs a QR code and reads the profile', async () => {
    const server = fixture.server;
    const id = nextIdNumber();
    const { downloadCode } = server.enrolUser({ name: 'Test Person', identificationNo: id });
    const phone = new TestPhone(server);
    await phone.connect();
    const certSn = await phone.download('Test Person', id, downloadCode);
    // The pinState values follow the life of the PIN: 1 here, before one is set, and 2 after
    // setPin. The lock test below goes on to 3, locked for today, and 4, locked until a new
    // download.
    expect(await phone.authenticate(3)).toMatchObject({
      certList: [certSn],
      pinState: 1,
      noCertificateReason: 0,
    });
    await phone.setPin('123456');
    expect(await phone.prepareLogin()).toMatchObject({
      certList: [certSn],
      pinState: 2,
      serverBiometryState: 0,
    });
    await phone.login('123456');

    const qr = server.createQrCode('2', 'Pay 10 CNY');
    await phone.authenticate(1);
    const signature = await phone.sign(qr.source, '123456');
    await phone.client.post(5003, {
      qrCodeValidate: { authQRCodeId: qr.authQrCodeId, signature },
      businessInfo: { businessType: 16 },
    });
    // No earlier test posts a signature, so entry 0 is the one just sent.
    expect(server.receivedSignatures()[0]).toMatchObject({
      authQrCodeId: qr.authQrCodeId,
      verified: true,
      certSn,
    });
    // Checks the signature a second time, against the stored certificate and the plain text of the
    // QR code, so the result does not rest on the server's `verified` flag alone.
    expect(
      verifyWithCertificate(server.snapshot().certs[certSn].certPem, 'Pay 10 CNY', signature),
    ).toBe(true);

    const info = (await phone.client.post(5019)).userInfo as Json;
    expect(info).toMatchObject({
      userName: 'Test Person',
      identificationNo: id,
      authFreeFlag: '0',
    });
    const details = (await phone.client.post(5017)).certRespInfo as Json;
    expect(details).toMatchObject({ owner: 'Test Person', certSn });
    expect(details.notAfter).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(details.subjectDn).toContain('CN=Test Person');
    await phone.close();
  });

  it('keeps everything across a server restart and an app restart', async () => {
    const phone = await fixture.readyPhone('222333');
    await phone.login('222333');
    await phone.client.post(5004, {
      sealImage: { sealImgContent: PNG },
      businessInfo: { businessType: 7 },
    });
    await phone.client.post(5005, {
      authFreeInfo: { authFreeFlag: '1', periodTime: '8' },
      businessInfo: { businessType: 2 },
    });
    const server = await fixture.restart();

    // The same phone storage, a new SDK and client: the app started again.
    const again = new TestPhone(server, phone.store);
    await again.connect();
    // The user and the certificate serial are fields of the TestPhone, not part of its key store,
    // so they have to be copied by hand. The device id does come from the store, as the next check
    // shows.
    Object.assign(again, { userId: phone.userId, certSn: phone.certSn });
    expect(again.deviceId).toBe(phone.deviceId);
    // The PIN set before the restart must still work. This login also ends the one `phone` held,
    // since issueToken keeps one session per kind, user and device; `phone` can only be closed
    // from here on.
    await again.login('222333');
    expect((await again.client.post(5006)).sealInfo).toEqual({ sealImage: PNG });
    expect((await again.client.post(5019)).userInfo).toMatchObject({
      authFreeFlag: '1',
      authFreePeriodTime: '8',
    });
    await Promise.all([phone.close(), again.close()]);
  });

  it('reports a deleted certificate and a phone without the key as no certificate', async () => {
    const phone = await fixture.readyPhone();
    await phone.login('135790');
    await phone.client.post(5018);
    // Reason 3 stands for a certificate deleted on the server, while reason 1 further down comes
    // from a phone that holds no key. The pinState is back at 1, as before the first PIN.
    expect(await phone.prepareLogin()).toMatchObject({
      certList: [],
      noCertificateReason: 3,
      pinState: 1,
    });
    // A fresh download code was issued for the user to download again.
    const fresh = fixture.server.snapshot().users[phone.userId].downloadCode;
    expect(fresh).toMatch(/^\d{6}$/);

    const other = await fixture.readyPhone();
    const wiped = new TestPhone(fixture.server, new MemoryQmtKeyStore());
    await wiped.connect();
    Object.assign(wiped, { userId: other.userId, certSn: other.certSn });
    // The login application still works by serial, but the token is bound to the wiped phone
    // and its unsigned authentication shows that nothing is installed.
    expect(await wiped.prepareLogin()).toMatchObject({ certList: [], noCertificateReason: 1 });
    await expect(wiped.sign('x', '135790')).rejects.toThrow(SdkFailure);
    await Promise.all([phone.close(), other.close(), wiped.close()]);
  });

  it('keeps, when the app deletes the certificate, the download code /admin issued and nobody used', async () => {
    const phone = await fixture.readyPhone();
    await phone.login('135790');
    const user = fixture.server.snapshot().users[phone.userId];
    // Enrolling the existing user again issues a code that is still unused when 5018 deletes the
    // certificate. The test above covers the other case, where the deletion leaves a fresh code.
    const { downloadCode } = fixture.server.enrolUser(user);
    await phone.client.post(5018);
    expect(fixture.server.snapshot().users[phone.userId].downloadCode).toBe(downloadCode);
    // It opens the next download, as /admin said.
    const again = new TestPhone(fixture.server);
    await again.connect();
    expect(await again.download(user.name, user.identificationNo, downloadCode)).toMatch(
      /^[0-9A-F]+$/,
    );
    await Promise.all([phone.close(), again.close()]);
  });

  it('refuses a second server on the same data directory', async () => {
    await expect(startSigningServer({ dataDir: fixture.dataDir, quiet: true })).rejects.toThrow(
      /already running/,
    );
  });

  it('serves the app gateway: device identity, description and key checks', async () => {
    const phone = new TestPhone(fixture.server);
    // Stands in for the platform channel: the plugin's calls go straight to the phone's SDK. The
    // phone is never connected, so nothing here depends on a session.
    const channel = {
      invokeMethod: (method: string, args?: Json) => phone.sdk.handle(method, args as never),
    };
    const plugin = new QMTNativePlugin(channel as unknown as MethodChannel);
    const id = await plugin.getDeviceId();
    expect(await plugin.getDeviceId()).toBe(id);
    expect(Object.keys(JSON.parse(await plugin.getDeviceInfo()))).toEqual(
      expect.arrayContaining(['brand', 'model', 'osVersion']),
    );
    // Besides a short value and text that is not Base64, the list holds values of 64 and 65 bytes,
    // the usual lengths of a raw P-256 point, which a check of the length alone would let through.
    for (const bad of [
      Buffer.alloc(63).toString('base64'),
      Buffer.alloc(65, 4).toString('base64'),
      'not base64',
      Buffer.alloc(64).toString('base64'),
    ]) {
      await expect(plugin.setPubKey(bad)).rejects.toThrow(/^pubKey .*\(0x1001\)$/);
    }
    await expect(plugin.generateRequest(QmtBusinessType.sign, 'D1')).rejects.toThrow(
      /No certificate is installed/,
    );
    await phone.close();
  });
});

describe('answers the SDK will not take', () => {
  it('refuses a tampered, replayed or foreign answer', async () => {
    const phone = await fixture.readyPhone();
    const sdkReqInfo = await phone.call('generateRequest', { type: 0, userId: phone.userId });
    const answer = await phone.client.post(5007, {
      businessInfo: { businessType: 1 },
      qmtSDKReqInfo: { sdkReqInfo },
    });
    const response = String((answer.qmtSDKResInfo as Json).sdkResInfo);
    const blob = JSON.parse(Buffer.from(response, 'base64').toString()) as {
      body: string;
      sig: string;
    };
    // The body is JSON text inside JSON, and the signature covers that exact text, so changing one
    // digit breaks it. The replacement needs `"pinState":2` to be there, which holds because
    // readyPhone has set a PIN; otherwise the text would stay genuine and be accepted.
    const tampered = Buffer.from(
      JSON.stringify({ ...blob, body: blob.body.replace('"pinState":2', '"pinState":1') }),
    ).toString('base64');
    const unsigned = Buffer.from(JSON.stringify({ body: blob.body })).toString('base64');
    const parse = (text: string) =>
      phone.sdk.handle('parseResponse', { userId: phone.userId, type: 0, response: text });

    // These refusals must come before the genuine answer is parsed: they show that a bad answer
    // does not use up the outstanding request, which still succeeds below.
    for (const [text, code] of [
      [tampered, 0x3001],
      [unsigned, 0x3001],
      ['garbage', 0x3003],
    ] as const) {
      expect(await parse(text)).toMatchObject({ errorCode: code });
    }
    // The answer is genuine but belongs to a request of type 0, so reading it as type 1 is a
    // mismatch, not a bad signature.
    expect(
      await phone.sdk.handle('parseResponse', { userId: phone.userId, type: 1, response }),
    ).toMatchObject({ errorCode: 0x3002 });
    expect(await parse(response)).toMatchObject({ errorCode: 0 });
    // Read once: the same answer again belongs to no outstanding request.
    expect(await parse(response)).toMatchObject({ errorCode: 0x3002 });
    await phone.close();
  });
});

describe('the PIN lock', () => {
  it('counts wrong PINs, locks for the day after five and for good after ten', async () => {
    // The server asks for the time through the closure, so assigning `today` moves its clock.
    // Months count from 0: this is 10 January 2030, 9:00 local time.
    let today = new Date(2030, 0, 10, 9);
    const local = new ServerFixture({ now: () => today });
    await local.start();
    const phone = await local.readyPhone('111111');
    await phone.prepareLogin();
    // Turns a refusal into its text, and an accepted PIN into 'signed', so that a wrong PIN
    // getting through shows up in the comparison of messages.
    const wrong = async () => {
      await phone.authenticate(1);
      return phone.sign('text', '999999').then(
        () => 'signed',
        (e: TxRefused) => e.errorDesc,
      );
    };
    const messages: string[] = [];
    // One at a time, because each message depends on the count the previous try left behind.
    for (let i = 0; i < 5; i++) messages.push(await wrong());
    expect(messages).toEqual([
      'Wrong certificate password, 4 tries left',
      'Wrong certificate password, 3 tries left',
      'Wrong certificate password, 2 tries left',
      'Wrong certificate password, 1 tries left',
      'The certificate password is locked for today',
    ]);
    expect(await phone.authenticate(1)).toMatchObject({ pinState: 3 });
    // Locked means locked: even the right PIN is refused today, and the lock survives a restart.
    await expect(phone.sign('text', '111111')).rejects.toThrow('locked for today');
    // The clock has not moved, so the ten-minute login application from prepareLogin is still
    // alive after the restart.
    await local.restart();
    expect(await phone.authenticate(1)).toMatchObject({ pinState: 3 });

    today = new Date(2030, 0, 11, 9);
    // Yesterday's login application has expired; a new one sees the PIN usable again.
    await expect(phone.authenticate(1)).rejects.toThrow('Please log in again');
    expect(await phone.prepareLogin()).toMatchObject({ pinState: 2 });
    // Five wrong tries yesterday and four now make nine; the next is the tenth and locks for good.
    // The right PIN refused during the lock neither cleared the count nor added to it.
    for (let i = 0; i < 4; i++) expect(await wrong()).toMatch(/tries left/);
    expect(await wrong()).toBe(
      'The certificate password is locked; download the certificate again',
    );
    expect(await phone.authenticate(1)).toMatchObject({ pinState: 4 });
    await phone.close();
    await local.dispose();
  });

  it('clears the count on a right PIN and answers in Chinese when asked', async () => {
    const phone = await fixture.readyPhone('424242');
    await phone.prepareLogin();
    await expect(phone.sign('t', '000000')).rejects.toThrow('4 tries left');
    await phone.authenticate(1);
    await phone.sign('t', '424242');
    phone.client.locale = 'zh_CN';
    await phone.authenticate(1);
    // Again 4 tries left, not 3: the right PIN in between cleared the first mistake.
    await expect(phone.sign('t', '000000')).rejects.toThrow('证书密码错误，还可尝试 4 次');
    await phone.close();
  });

  it('sets only one of two first PINs sent at once', async () => {
    // Both would find no PIN yet while hashing, and the later one would replace the earlier.
    const phone = await fixture.readyPhone(null);
    const requests: Json[] = [];
    // Both requests are built before either is sent. Each carries its own nonce, so the loser is
    // refused because a PIN exists, not as a replay.
    for (const pin of ['111111', '222222']) {
      await phone.authenticate(3);
      const pair = await phone.pinPair(pin);
      const sdkReqInfo = await phone.call('generateRequest', {
        ...pair,
        type: 5,
        userId: phone.userId,
      });
      requests.push({ qmtSDKReqInfo: { sdkReqInfo } });
    }
    const answers = await Promise.all(requests.map((r) => phone.client.send(5012, r)));
    // Either request may win, so the results are sorted; the capital T puts the refusal first.
    expect(answers.map((a) => a.errorDesc ?? 'set').sort()).toEqual([
      'The certificate password is already set',
      'set',
    ]);
    await phone.close();
  });
});
