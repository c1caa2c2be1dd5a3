/*
 * Runs the certificate flows of the app's handler against a signing server started for this run,
 * and checks both ends: what the phone stores and shows, and what the server recorded. An
 * AppProcess plays the phone and can be restarted to prove what survives in its stores. Its
 * takeCodes hands out the transaction codes sent since the last call, so each step can assert its
 * exact traffic. The server and its data directory are shared by all tests, while each test gets a
 * phone of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  decodeRgba,
  encodeRgba,
  nodeImageCompressor,
} from '../../sim/device/image_compressor_node';
import { makePinPair } from '../../sim/device/pin_pair';
import { startSigningServer, type SigningServer } from '../../sim/server/signing_server';
import { base64Decode, base64Encode } from '../common/base64';
import { Global } from '../common/global';
import { USER_AUTHENTICATE } from '../common/preferences';
import { BusinessType } from '../model/business_type';
import { User } from '../model/user';
import { setImageCompressor } from '../platform/image_compressor';
import { ServiceClientException } from '../service/service_client';
import { providers } from '../states/providers';
import { AppProcess } from './testing/app_process';

const PIN = '246810';
const WRONG_PIN = '111111';

let server: SigningServer;
let dataDir: string;
/**
 * Counts across all tests, because they share one server and each person needs a distinct
 * identification number.
 */
let idCounter = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cert-life-'));
  server = await startSigningServer({ dataDir, quiet: true });
  // The compressor is a module-wide setting, so afterAll takes it out again.
  setImageCompressor(nodeImageCompressor);
});

afterAll(async () => {
  setImageCompressor(undefined);
  // The server may be undefined when its start failed, hence the optional call. It is closed
  // before its data directory is removed, so that it is not left running on deleted files.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function person(name: string) {
  idCounter++;
  // The counter is padded to seven digits to keep the length at 18 characters: the first person
  // gets 3201011985, then 0000001, then X.
  return { name, identificationNo: `3201011985${String(idCounter).padStart(7, '0')}X` };
}

/** The password pair the secure keyboard would hand out for `pin` under the latest state. */
function pinPair(app: AppProcess, pin: string) {
  const key = Global.preferences.getQMTPublicKey() ?? '';
  const serverRandom = app.handler.getAuthInfo()?.pinServerRandom ?? '';
  return makePinPair(pin, key, serverRandom);
}

/** A phone connected to the server, with the given people's certificates downloaded and PINs set. */
async function phoneWith(...names: string[]): Promise<AppProcess> {
  const app = new AppProcess(server.certPem);
  await app.start();
  expect(await app.handler.testServerAvailable(server.url)).toBe(true);
  // People are enrolled one after another. Each download makes the new person the current user and
  // leaves the server random that the following pinPair reads, so the steps cannot be reordered or
  // run in parallel. The last name ends up as the current user.
  for (const name of names) {
    const who = person(name);
    const { downloadCode } = server.enrolUser(who);
    await app.handler.downloadCertificate(who.name, who.identificationNo, downloadCode);
    const { password, clientRandom } = await pinPair(app, PIN);
    await app.handler.setPassword(
      app.handler.accountManager.currentUser?.id ?? '',
      password,
      clientRandom,
    );
  }
  // Drops the codes of the preparation, so that a test sees only its own traffic.
  app.takeCodes();
  return app;
}

async function logIn(app: AppProcess, pin = PIN): Promise<void> {
  // Must come before pinPair: its authentication (5007) brings the server random that the password
  // pair is built on.
  await app.handler.prepareForLogin();
  const { password, clientRandom } = await pinPair(app, pin);
  await app.handler.login(password, clientRandom);
}

/** A signature-like drawing whose PNG is well over the seal limit. */
async function drawingPng(): Promise<Uint8Array> {
  const width = 1200;
  const height = 600;
  // Four bytes per pixel, 2,880,000 in all. Pixels that are not drawn stay fully transparent.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let x = 0; x < width; x++) {
    // The curve swings at most 200 rows around row 300, so with four rows on either side the line
    // stays within rows 96 to 504 and needs no bounds check.
    const y0 = Math.round(height / 2 + (height / 3) * Math.sin(x / 23) * Math.cos(x / 71));
    for (let y = y0 - 4; y <= y0 + 4; y++) {
      // Offset of the pixel's first byte. At x = 0 the curve is at row 300, whose pixel starts at
      // (300 * 1200 + 0) * 4 = 1,440,000.
      const i = (y * width + x) * 4;
      // Opacity falls by 40 per row from the middle: 255, 215, 175, 135 and 95 at the edge, which
      // gives the line soft borders.
      data.set([20, 60, 200, 255 - Math.abs(y - y0) * 40], i);
    }
  }
  return encodeRgba({ data, width, height });
}

describe('a certificate from download to deletion, through the handler alone', () => {
  let app: AppProcess;

  beforeEach(async () => {
    app = new AppProcess(server.certPem);
    await app.start();
  });

  it('connects, downloads, sets the PIN, logs in, signs, keeps seal and auth-free, and deletes', async () => {
    // A function rather than a constant, so that each use reads the handler the app holds now,
    // also after a restart.
    const h = () => app.handler;

    // Connect: the key is stored as its last 64 bytes and the SDK trusts answers signed with it.
    expect(await h().testServerAvailable(server.url)).toBe(true);
    expect(app.takeCodes()).toEqual([5020]);
    const key = Global.preferences.getQMTPublicKey() ?? '';
    // The server's key is one byte longer than the stored one, 65 against 64, so its first byte is
    // skipped for the comparison.
    expect(base64Decode(key)).toEqual(base64Decode(server.qmtPubKey).subarray(1));

    // Download for a demo user.
    const ann = person('Ann Lee');
    const { downloadCode, doctorId } = server.enrolUser(ann);
    const serial = await h().downloadCertificate(ann.name, ann.identificationNo, downloadCode);
    // The last three codes are the authenticate, apply and download steps of
    // CertificateCenter.downloadCertificate. The first 5007 is a separate authentication before
    // them.
    expect(app.takeCodes()).toEqual([5000, 5007, 5007, 5008, 5009]);
    expect(serial).not.toBe('');
    expect(h().accountManager.users.map((u) => [u.id, u.certSerialNumber])).toEqual([
      [doctorId, serial],
    ]);
    expect(h().getAuthInfo()?.pinState).toBe(1);

    // Set the PIN.
    const first = await pinPair(app, PIN);
    expect(await h().setPassword(doctorId, first.password, first.clientRandom)).toBe(true);
    expect(app.takeCodes()).toEqual([5012]);

    // Login preparation and login.
    expect(await h().prepareForLogin()).toBe(true);
    expect(app.takeCodes()).toEqual([5001, 5007]);
    expect(h().getAuthInfo()?.certList).toEqual([serial]);
    const login = await pinPair(app, PIN);
    expect(await h().login(login.password, login.clientRandom)).toBe(true);
    // Login returns before its background work is done. Without these two waits the list of codes
    // below would depend on timing.
    await h().sealContainerForTests.pendingRefresh;
    await h().pendingCertificateRead;
    // The certificate's end is asked for in the background, after the seal.
    expect(app.takeCodes()).toEqual([5010, 5011, 5002, 5019, 5006, 5017]);
    expect(h().signingHistory.certificateEndOf(doctorId)).toMatchObject({ certSn: serial });
    expect(h().accountManager.currentUser).toMatchObject({
      id: doctorId,
      userName: ann.name,
      certSerialNumber: serial,
    });
    expect(JSON.parse(Global.preferences.getUserAuthenticate())).toMatchObject({
      userAuthenticate: { doctorId, deviceUniqueId: Global.deviceId },
    });

    // Sign a business system's login code and its business code.
    for (const [type, businessType, number] of [
      ['1', BusinessType.scanForLogin, 14],
      ['2', BusinessType.scanForBusiness, 16],
    ] as const) {
      const qr = server.createQrCode(type);
      // Each signature starts from a new authentication, and the pair is made after it from the
      // new random. This is the 5007 that opens the list of codes below.
      await h().authenticate(BusinessType.sign, false);
      const pair = await pinPair(app, PIN);
      const signature = await h().scanThenSign(
        qr.authQrCodeId,
        qr.source,
        pair.password,
        pair.clientRandom,
        businessType,
      );
      expect(app.takeCodes()).toEqual([5007, 5010, 5011, 5003]);
      // The newest signature comes first: on the second pass, index 0 must already hold the
      // business code rather than the login code.
      expect(server.receivedSignatures()[0]).toMatchObject({
        authQrCodeId: qr.authQrCodeId,
        businessType: number,
        signature,
        verified: true,
      });
    }
    // Both signatures left a receipt, newest first.
    expect(await h().signingHistory.receiptsOf(doctorId)).toMatchObject([
      { kind: 'signature', accepted: true, certSerialNumber: serial },
      { kind: 'login', accepted: true, certSerialNumber: serial },
    ]);

    // Auth-free period on and off.
    expect(await h().setAuthFreeTime(3)).toBe(true);
    expect(providers.seal.authFreeTime).toBe(3);
    // The view model holds the period as the number 3, while the server keeps it as text next to a
    // flag. Setting 0 turns the flag to '0', and the period left on the server is not checked.
    expect(server.snapshot().users[doctorId]).toMatchObject({
      authFreeFlag: '1',
      authFreePeriodTime: '3',
    });
    expect(await h().setAuthFreeTime(0)).toBe(true);
    expect(providers.seal.authFreeTime).toBe(0);
    expect(server.snapshot().users[doctorId]).toMatchObject({ authFreeFlag: '0' });
    expect(app.takeCodes()).toEqual([5005, 5005]);

    // A drawing larger than the limit is stored reduced, as sent.
    const drawing = await drawingPng();
    // Guards the test itself: a drawing within the limit would pass without being reduced at all.
    expect(drawing.length).toBeGreaterThan(20480);
    expect(await h().uploadSealImage(base64Encode(drawing))).toBe(true);
    expect(app.takeCodes()).toEqual([5004]);
    const storedSeal = Global.preferences.getSeal(doctorId) ?? '';
    const sealBytes = base64Decode(storedSeal);
    // The limit counts image bytes, not the Base64 text, which is about a third longer: 20,480
    // bytes make 27,308 characters.
    expect(sealBytes.length).toBeLessThanOrEqual(20480);
    // Decoding shows that the reduced bytes are still a readable image and not just a cut-off one.
    expect((await decodeRgba(sealBytes)).width).toBeGreaterThan(0);
    expect(server.snapshot().users[doctorId].sealImage).toBe(storedSeal);
    expect(providers.seal.sealImageData).toEqual(sealBytes);

    // Certificate details with reformatted dates.
    const certificate = await h().queryCertificate();
    expect(app.takeCodes()).toEqual([5017]);
    expect(certificate.certSn).toBe(serial);
    expect(certificate.notBefore).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    expect(certificate.notAfter).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    expect(providers.certificate.certificate).toBe(certificate);

    // A restart keeps the user (without the token), the credential block and the seal.
    const credential = Global.preferences.getUserAuthenticate();
    await app.restart();
    expect(h().accountManager.users).toHaveLength(1);
    expect(h().accountManager.currentUser).toMatchObject({
      id: doctorId,
      certSerialNumber: serial,
      userName: ann.name,
    });
    expect(h().accountManager.currentUser?.accessToken).toBeUndefined();
    expect(Global.preferences.getUserAuthenticate()).toBe(credential);
    expect(Global.preferences.getSeal(doctorId)).toBe(storedSeal);

    // The same SDK keys still sign after the restart.
    await logIn(app);
    await h().sealContainerForTests.pendingRefresh;
    await h().pendingCertificateRead;
    // The same image must be on show again after the restart and the new login.
    expect(providers.seal.sealImageData).toEqual(sealBytes);
    // Still two: the receipts survived the restart, and logging in to the app itself adds none.
    expect(await h().signingHistory.receiptsOf(doctorId)).toHaveLength(2);
    app.takeCodes();

    // Deletion removes the user; the credential block and the seal stay stored.
    expect(await h().deleteCertificate()).toBe(true);
    expect(app.takeCodes()).toEqual([5018]);
    expect(h().accountManager.users).toEqual([]);
    // Read again here, since the login after the restart may have stored a new block, and
    // `credential` above could be out of date.
    const lastCredential = Global.preferences.getUserAuthenticate();
    await app.restart();
    expect(h().accountManager.users).toEqual([]);
    expect(h().accountManager.currentUser).toBeUndefined();
    // Looks into the secret store itself, so the check does not depend on how the preferences
    // present the block when no user is left.
    expect(app.stores.secret.values.get(USER_AUTHENTICATE)).toBe(lastCredential);
    expect(Global.preferences.getSeal(doctorId)).toBe(storedSeal);
    // The receipts and the certificate's end went with the certificate.
    expect(await h().signingHistory.receiptsOf(doctorId)).toEqual([]);
    expect(h().signingHistory.certificateEndOf(doctorId)).toBeUndefined();
  });
});

describe('wrong PINs', () => {
  it("a wrong PIN fails the login with the server's message, shown once", async () => {
    const app = await phoneWith('Ben Wu');
    await app.handler.prepareForLogin();
    const { password, clientRandom } = await pinPair(app, WRONG_PIN);
    // The screen collects messages over the whole test, so only those added from here on count.
    const messagesBefore = app.screen.messages.length;
    await expect(app.handler.login(password, clientRandom)).rejects.toBeInstanceOf(
      ServiceClientException,
    );
    const shown = app.screen.messages.slice(messagesBefore);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain('Wrong certificate password');
    expect(app.screen.loadingDepth).toBe(0);
    // The sequence ends at 5010. The signing step 5011 is sent only after the application
    // succeeded.
    expect(app.takeCodes()).toEqual([5001, 5007, 5010]);
  });

  it('five wrong PINs lock the password for the day', async () => {
    const app = await phoneWith('Cai Lin');
    // Each round is a full login with its own authentication, so every refusal is due to the PIN
    // and not to an outdated server random.
    for (let i = 0; i < 5; i++) {
      await expect(logIn(app, WRONG_PIN)).rejects.toBeInstanceOf(ServiceClientException);
    }
    // A new authentication is needed to see the lock, because pinState is only what the last one
    // reported. This step still succeeds for a locked password.
    await app.handler.prepareForLogin();
    expect(app.handler.getAuthInfo()?.pinState).toBe(3);
    // Even the right PIN is refused now.
    const { password, clientRandom } = await pinPair(app, PIN);
    await expect(app.handler.login(password, clientRandom)).rejects.toBeInstanceOf(
      ServiceClientException,
    );
  });
});

describe('two users on one phone', () => {
  it('lists the newest first, switches with changeCurrentUser, and keeps the order across a restart', async () => {
    const app = await phoneWith('Dan Ho', 'Eva Ma');
    // The latest download leads the list, so Eva comes first although Dan was enrolled first.
    const [eva, dan] = app.handler.accountManager.users;
    expect([eva.userName, dan.userName]).toEqual(['Eva Ma', 'Dan Ho']);

    // The argument is an index into the users list. Choosing 1 moves that user to the front: Eva,
    // Dan becomes Dan, Eva.
    expect(app.handler.accountManager.changeCurrentUser(1)).toBe(true);
    expect(app.handler.accountManager.users.map((u) => u.userName)).toEqual(['Dan Ho', 'Eva Ma']);
    await logIn(app);
    expect(app.handler.accountManager.currentUser?.id).toBe(dan.id);
    // The stored credential follows the user who logged in, not the one who was downloaded last.
    expect(JSON.parse(Global.preferences.getUserAuthenticate())).toMatchObject({
      userAuthenticate: { doctorId: dan.id },
    });

    await app.restart();
    const order = app.handler.accountManager.users.map((u) => u.id);
    expect(order).toEqual([dan.id, eva.id]);
    expect(app.handler.accountManager.currentUser?.id).toBe(dan.id);

    // The other user still logs in with its own certificate on the same phone.
    expect(app.handler.accountManager.changeCurrentUser(1)).toBe(true);
    await logIn(app);
    expect(app.handler.accountManager.currentUser?.id).toBe(eva.id);
    // The list is stored as a JSON array of texts, each of them one serialized user, so it is
    // decoded in two stages. An entry that yields no user would show up as undefined and fail the
    // comparison.
    const stored = (JSON.parse(Global.preferences.getUserList()) as string[]).map(
      (t) => User.deserialize(t)?.id,
    );
    expect(stored).toEqual([eva.id, dan.id]);
  });
});
