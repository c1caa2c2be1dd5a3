// The catalogue against the development signing server over real HTTPS, with the SDK stand-in
// doing real cryptography: every transaction's members as they reach the wire.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePinPair } from '../../sim/device/pin_pair';
import { pinnedTransport } from '../../sim/device/pinned_http';
import { MemoryQmtKeyStore } from '../../sim/device/qmt_key_store';
import { createQmtSdk, type QmtSdk } from '../../sim/device/qmt_sdk';
import { closedPortUrl } from '../../sim/server/faults';
import { nextIdNumber, ServerFixture } from '../../sim/server/testing/fixture';
import type { SigningServer } from '../../sim/server/signing_server';
import { Global } from '../common/global';
import { QMTNativePlugin } from '../native/qmtplugin';
import { RecordingScreen } from '../pages/base/screen';
import { MethodChannel, type ChannelArguments } from '../platform/channel';
import type { HttpRequest, HttpTransport } from '../platform/http_transport';
import { API } from './service';
import { ServiceClient, ServiceClientException } from './service_client';
import { decodeEnvelope, startGlobals } from './service_test_env';
import { addedMessages as en } from '../generated/added_messages_en';

/** The SDK stand-in behind the app's own channel class, as the web bridge would route it. */
class StandInChannel extends MethodChannel {
  constructor(private readonly sdk: QmtSdk) {
    super('qmt-stand-in');
  }
  override async invokeMethod<T>(method: string, args?: ChannelArguments): Promise<T> {
    return (await this.sdk.handle(method, args)) as T;
  }
}

/** One transaction as it left the app. */
interface Sent {
  code: number;
  envelope: Record<string, unknown>;
  /**
   * Undefined when the request had no cookie header, which the login application is expected to
   * show.
   */
  cookie?: string;
}

/**
 * Shared by all tests of the file, in the order of sending; `freshPhone` empties it.
 */
const sent: Sent[] = [];
/**
 * Records each request before passing it on, so one that then fails to connect is listed too. The
 * answer comes back from the real transport unchanged.
 */
const capturing: HttpTransport = {
  post(request: HttpRequest) {
    // The code is read from the end of the URL: `.../5007/transaction` gives 5007. A URL of
    // another form gives NaN, which no lookup by code finds.
    sent.push({
      code: Number(/\/(\d+)\/transaction$/.exec(request.url)?.[1]),
      envelope: decodeEnvelope(request.body),
      cookie: request.headers.cookie,
    });
    return pinnedTransport.post(request);
  },
};

const fixture = new ServerFixture();
/**
 * Assigned once in `beforeAll` and shared by the tests, so enrolled users and faults set on it
 * outlast a single test.
 */
let server: SigningServer;

beforeAll(async () => {
  server = await fixture.start();
});
afterAll(() => fixture.dispose());

/** A fresh install: nothing stored, the SDK stand-in over a new key store. */
async function freshPhone(): Promise<void> {
  const sdk = createQmtSdk({ store: new MemoryQmtKeyStore() });
  await startGlobals({
    certPem: server.certPem,
    qmtNativePlugin: new QMTNativePlugin(new StandInChannel(sdk)),
  });
  // Set after `startGlobals`, so that the recording transport is the last one put in place. The
  // list is then emptied in place, because the transport and the tests hold the same array.
  ServiceClient.setTransport(capturing);
  sent.length = 0;
}

/** What the handler does with a new token: the credential block is rewritten. */
function saveCredential(doctorId: unknown, accessToken: unknown): void {
  // The block has the same three members that the envelopes are later expected to carry under
  // `userAuthenticate`.
  Global.preferences.saveUserAuthenticate(
    JSON.stringify({
      userAuthenticate: { doctorId, accessToken, deviceUniqueId: Global.deviceId },
    }),
  );
}

function obj(value: unknown): Record<string, unknown> {
  // Makes a missing member fail here, as a failed expectation, instead of as a property read on
  // undefined further on.
  expect(value).toBeTypeOf('object');
  return value as Record<string, unknown>;
}

/** The envelope member names and the nested member names of the latest transaction. */
function shape(entry: Sent): unknown {
  // Keeps names and drops values, which change from run to run: `{ head: { txTime, locale }, a:
  // 'x' }` becomes `{ head: ['txTime', 'locale'], a: 'string' }`. Nested names are arrays, so
  // `toEqual` compares their order too; the names at the top level are compared without regard to
  // order.
  return Object.fromEntries(
    Object.entries(entry.envelope).map(([name, value]) => [
      name,
      typeof value === 'object' && value !== null ? Object.keys(value) : typeof value,
    ]),
  );
}

describe('API against the development signing server', () => {
  it('runs a certificate life with every request member in order', async () => {
    await freshPhone();
    const screen = new RecordingScreen();
    const api = () => API.getInstance(screen);
    const name = 'Integration Person';
    // The same name and number go to the enrolment and to the activation below, which has to find
    // this user by them.
    const identificationNo = nextIdNumber();
    const { downloadCode } = server.enrolUser({ name, identificationNo });

    // Connect: 5020 to the address under test, the key handed to the SDK as the app stores it.
    const test = await api().testServerAvailable(server.url);
    Global.preferences.saveServerUrl(server.url);
    const raw = Buffer.from(String(obj(test.resParam).qmtPubKey), 'base64');
    // Keeps the last 64 bytes and drops whatever precedes them: of 65 bytes the first goes, and
    // exactly 64 stay as they are. This one value goes to the SDK and into every PIN pair below,
    // so both sides work with the same key.
    const pubKey = raw.subarray(raw.length - 64).toString('base64');
    await Global.qmtNativePlugin.setPubKey(pubKey);

    // Download: 5000, 5007 twice, 5008, 5009.
    const activation = obj(
      (await api().verifyActivateCode(name, identificationNo, downloadCode)).userAuthenticate,
    );
    const userId = String(activation.doctorId);
    // Saved before the next call, because the transactions from 5007 on carry a credential.
    saveCredential(userId, activation.accessToken);
    await api().qmtAuthenticate(userId, 0);
    await api().qmtAuthenticate(userId, 0);
    await api().qmtApplyForCertificate(userId);
    const certList = (await api().qmtDownloadCertificate(userId)).certList as string[];
    // Used again for the login application, and compared at the end with what the server reports.
    // The cast above is not checked at run time, hence the type check that follows.
    const certSn = certList[0];
    expect(certSn).toBeTypeOf('string');

    // PIN set-up: 5007 for a server random, then 5012.
    const pin = '246813';
    // Each PIN pair is made from the server random of the `qmtAuthenticate` answer just before it,
    // so `auth` and `pair` are replaced together for the set-up, the login and the signing. The
    // password and client random of one pair must also travel together.
    let auth = await api().qmtAuthenticate(userId, 3);
    let pair = await makePinPair(pin, pubKey, String(auth.pinServerRandom));
    await api().qmtSetPassword(userId, pair.password, pair.clientRandom);

    // Login: 5001 (cookies cleared first), 5007, 5010, 5011, 5002.
    await ServiceClient.getInstance(screen).cookieStore.storeFrom(server.url, 'stale=1; Path=/');
    await api()
      .getUserInfo()
      .catch(() => undefined); // carries the cookie; the download token may not read the profile
    const prepared = obj((await api().applyForLogin(certSn)).loginResponse);
    // The login application brings a new token, which replaces the download token before the next
    // transaction is sent.
    saveCredential(userId, prepared.accessToken);
    auth = await api().qmtAuthenticate(userId, 1);
    pair = await makePinPair(pin, pubKey, String(auth.pinServerRandom));
    // The text to sign is the server's `loginRandom`; the signature made over it by `qmtSign` is
    // what `login` then presents.
    await api().qmtApplyForSign(
      userId,
      String(prepared.loginRandom),
      pair.password,
      pair.clientRandom,
    );
    const { signature } = await api().qmtSign(userId);
    const loggedIn = obj((await api().login(String(signature))).userAuthenticate);
    saveCredential(loggedIn.doctorId, loggedIn.accessToken);
    // Reading the profile works only with the token saved from the login, and the enrolled name
    // shows that it belongs to this user.
    expect(obj((await api().getUserInfo()).userInfo).userName).toBe(name);

    // Signing for a business system: 5007, 5010, 5011, 5003.
    const qr = server.createQrCode('2', 'contract 42');
    // The business type 16 is given here and again to `businessSign`, while the QR code's `source`
    // is the text that gets signed.
    auth = await api().qmtAuthenticate(userId, 16);
    pair = await makePinPair(pin, pubKey, String(auth.pinServerRandom));
    await api().qmtApplyForSign(userId, qr.source, pair.password, pair.clientRandom);
    const signed = await api().qmtSign(userId);
    await api().businessSign(qr.authQrCodeId, String(signed.signature), 16);
    // Looks at the server's side: the signature has arrived under the id of this QR code.
    expect(server.receivedSignatures()[0]).toMatchObject({ authQrCodeId: qr.authQrCodeId });

    // Profile and certificate work: 5005, 5004, 5006, 5017, 5018.
    await api().setAuthFreeTime(true, 3);
    // Decoding and encoding again gives the plain standard base64 form, so the seal read back can
    // be compared as exact text.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    ).toString('base64');
    await api().uploadSealImage(png);
    expect(obj((await api().getSealInfo()).sealInfo).sealImage).toBe(png);
    expect(obj((await api().queryCertificateInfo()).certRespInfo).certSn).toBe(certSn);
    // Comes last, since the query above still needs the certificate.
    await api().deleteCertificate();

    // Keeps the order of sending, so `[0]` is the first transaction of a code. 5007 is sent
    // several times, and only the first has its shape checked.
    const byCode = (code: number) => sent.filter((s) => s.code === code);
    const device = ['deviceUniqueId', 'deviceMode', 'osType', 'osVersion', 'deviceAdditional'];
    const credential = { userAuthenticate: ['doctorId', 'accessToken', 'deviceUniqueId'] };
    const head = ['txTime', 'locale'];
    const sdk = { qmtSDKReqInfo: ['sdkReqInfo'] };
    // Neither this transaction nor 5000 carries a credential: both are sent before the first token
    // exists.
    expect(shape(byCode(5020)[0])).toEqual({ head, reqParam: ['param'] });
    expect(shape(byCode(5000)[0])).toEqual({
      head,
      activicationCodeValidate: ['name', 'identificationNo', 'activicationCode', ...device],
    });
    expect(shape(byCode(5007)[0])).toEqual({
      head,
      businessInfo: ['businessType'],
      ...sdk,
      ...credential,
    });
    // These four differ in what the SDK puts inside `sdkReqInfo`, not in the members around it.
    for (const code of [5008, 5009, 5011, 5012])
      expect(shape(byCode(code)[0])).toEqual({ head, ...sdk, ...credential });
    expect(shape(byCode(5010)[0])).toEqual({
      head,
      qmtSign: ['businessText', 'signFormat', 'sourceType', 'authType'],
      ...sdk,
      ...credential,
    });
    expect(shape(byCode(5001)[0])).toEqual({
      head,
      loginApplicate: ['deviceUniqueId', 'certSn'],
      ...credential,
    });
    expect(shape(byCode(5002)[0])).toEqual({
      head,
      loginValidate: ['deviceUniqueId', 'signature'],
      ...credential,
    });
    expect(shape(byCode(5003)[0])).toEqual({
      head,
      qrCodeValidate: ['authQRCodeId', 'signature'],
      businessInfo: ['businessType'],
      ...credential,
    });
    expect(shape(byCode(5004)[0])).toEqual({
      head,
      sealImage: ['sealImgContent'],
      businessInfo: ['businessType'],
      ...credential,
    });
    expect(shape(byCode(5005)[0])).toEqual({
      head,
      authFreeInfo: ['authFreeFlag', 'periodTime'],
      businessInfo: ['businessType'],
      ...credential,
    });
    for (const code of [5006, 5017, 5018, 5019])
      expect(shape(byCode(code)[0])).toEqual({ head, ...credential });
    // The arguments `true` and `3` go over the wire as the texts "1" and "3", whereas `osType`
    // below is a number.
    expect(obj(byCode(5005)[0].envelope.authFreeInfo)).toEqual({
      authFreeFlag: '1',
      periodTime: '3',
    });
    expect(obj(byCode(5000)[0].envelope.activicationCodeValidate)).toMatchObject({ osType: 1 });

    // The cookie went out before the login application and not with it.
    expect(byCode(5019)[0].cookie).toMatch(/(^|; )stale=1(;|$)/);
    expect(byCode(5001)[0].cookie).toBeUndefined();
    // The server's session cookie, set on the login application's answer, goes back with the login.
    expect(byCode(5002)[0].cookie).toMatch(/^JSESSIONID=[0-9A-F]{32}$/);
    // Back to zero after the whole run, including the early `getUserInfo` call whose failure is
    // swallowed.
    expect(screen.loadingDepth).toBe(0);
  });

  it('keeps sending to a tested address that failed, until the next test', async () => {
    await freshPhone();
    const screen = new RecordingScreen();
    const dead = await closedPortUrl();
    // Turns the rejection into a value to inspect. A call that unexpectedly succeeds gives
    // undefined and fails the instance check.
    const error = await API.getInstance(screen)
      .testServerAvailable(dead)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(ServiceClientException);
    await API.getInstance(screen)
      .getUserInfo()
      .catch(() => undefined);
    expect(screen.messages).toHaveLength(2);
    // One message for each of the two calls. The second being the same refusal shows that
    // `getUserInfo` also went to the dead address.
    expect(screen.messages).toEqual([en.transportRefused, en.transportRefused]);
    expect(ServiceClient.getInstance(screen).baseAddress).toBe(`${dead}/AXOMServer/app/txCode`);
    // A new test with the live server's address takes the client off the dead one, and the answer
    // proves it.
    const answer = await API.getInstance(screen).testServerAvailable(server.url);
    expect(obj(answer.resParam).param).toBe('ok');
  });

  it("passes the server's own failure on once, and a malformed answer fails before the SDK reads it", async () => {
    await freshPhone();
    const screen = new RecordingScreen();
    await API.getInstance(screen).testServerAvailable(server.url);
    // Nobody is enrolled under this name and number, so the server itself refuses. The list below
    // holds exactly one message, the exception's own text.
    const wrong = await API.getInstance(screen)
      .verifyActivateCode('Nobody', nextIdNumber(), '000000')
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(wrong).toBeInstanceOf(ServiceClientException);
    expect(screen.messages).toEqual([(wrong as Error).message]);

    // Puts a number where the SDK's response belongs, for the next 5007 only.
    server.faults.set(
      { kind: 'json', value: { qmtSDKResInfo: { sdkResInfo: 7 } } },
      { codes: [5007], times: 1 },
    );
    const malformed = await API.getInstance(screen)
      .qmtAuthenticate('u-unknown', 0)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    // The bad value is caught as a plain TypeError, not as the client's own exception type, which
    // stands for failures of the server or the transport here.
    expect(malformed).toBeInstanceOf(TypeError);
    // Proves that the malformed answer was really served, so the error above does not come from a
    // call that never reached the server.
    expect(server.faults.hits).toBe(1);
    server.faults.clear();
    // Still only the message of the first failure: the TypeError adds none to the screen.
    expect(screen.messages).toHaveLength(1);
  });
});
