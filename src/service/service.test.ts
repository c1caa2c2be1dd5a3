/*
 * Checks the requests API builds and what it does with the answers, with a scripted SDK and a fake
 * transport in place of the real ones. `start` rebuilds both before each test and gives them the
 * same `log`, so the order of SDK calls and transactions can be read from one list. The first
 * group looks at envelopes, addresses, cookies and the screen; the second follows the certificate
 * operations, where the SDK builds the request and reads the answer around one transaction.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingScreen } from '../pages/base/screen';
import { TransportError } from '../platform/http_transport';
import { API } from './service';
import { ServiceClient, ServiceClientException } from './service_client';
import { FakeTransport, json, startGlobals, type ScriptedSdkChannel } from './service_test_env';
import { unsentTransaction } from './unsent_request';

const SERVER = 'https://sign.example';
const DEVICE_INFO = '{"brand":"Acme","model":"A1"}';
/**
 * The member in which the scripted SDK's 'REQ' reaches the envelope; the rows of the SDK
 * operations spread it in or use it whole.
 */
const REQ = { qmtSDKReqInfo: { sdkReqInfo: 'REQ' } };

let transport: FakeTransport;
let sdk: ScriptedSdkChannel;
let log: string[];

/**
 * Runs before each test with the defaults; a test that needs another platform or device
 * description calls it again. `options` is spread last, so it overrides the defaults.
 */
async function start(options: Parameters<typeof startGlobals>[0] = {}) {
  log = [];
  ({ sdk } = await startGlobals({ serverUrl: SERVER, deviceInfo: DEVICE_INFO, log, ...options }));
  sdk.answers.generateRequest = () => ({ data: 'REQ' });
  // The SDK's outcome is JSON text. Its own `signature` is there so that a test can tell it from
  // the server's.
  sdk.answers.parseResponse = () => ({ data: '{"fromSdk":true,"signature":"sdk-sig"}' });
  transport = new FakeTransport(log);
  ServiceClient.setTransport(transport);
  // Drops whatever the set-up itself recorded. The lists are emptied in place because the SDK
  // channel and the transport hold on to this same `log`; a new array would no longer receive
  // their entries.
  log.length = 0;
  sdk.calls.length = 0;
}

/** The envelope's members without `head`, as JSON text, so that member order counts. */
function sentMembers(index = -1): string {
  // `head` is left out, so the expected members can be written as fixed values. The default index
  // -1 takes the latest request.
  const { head: _head, ...members } = transport.envelope(index);
  return JSON.stringify(members);
}

/**
 * Returns the error of a promise that must fail. Both handlers belong to one `then`, so the error
 * thrown by `unreachable` is not caught by the second one, and an unexpected success fails the
 * test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('the operation should have failed'),
    (e: unknown) => e,
  );
}

beforeEach(() => start());

describe('API requests', () => {
  // One answer serves every row: the SDK operations need `sdkResInfo`, and qmtSign also needs the
  // server's signature.
  const sdkAnswer = { qmtSDKResInfo: { sdkResInfo: 'RES' }, qmtSignature: { signature: 'srv' } };
  // Each row gives the case name, the transaction code, the call and the members expected beside
  // `head`. Values may change on the way: a period of 0 with the flag off is sent as '24', while 8
  // with the flag on is sent as '8'.
  it.each<[string, number, (api: API) => Promise<unknown>, unknown]>([
    [
      'verifyActivateCode',
      5000,
      (api) => api.verifyActivateCode('Li Lei', '110101199001011234', '123456'),
      {
        activicationCodeValidate: {
          name: 'Li Lei',
          identificationNo: '110101199001011234',
          activicationCode: '123456',
          deviceUniqueId: 'device-1',
          deviceMode: 'Acme',
          osType: 1,
          osVersion: '14',
          deviceAdditional: DEVICE_INFO,
        },
      },
    ],
    [
      'applyForLogin',
      5001,
      (api) => api.applyForLogin('SN1'),
      { loginApplicate: { deviceUniqueId: 'device-1', certSn: 'SN1' } },
    ],
    [
      'login',
      5002,
      (api) => api.login('sig'),
      { loginValidate: { deviceUniqueId: 'device-1', signature: 'sig' } },
    ],
    [
      'businessSign',
      5003,
      (api) => api.businessSign('qr1', 'sig', 16),
      {
        qrCodeValidate: { authQRCodeId: 'qr1', signature: 'sig' },
        businessInfo: { businessType: 16 },
      },
    ],
    [
      'uploadSealImage',
      5004,
      (api) => api.uploadSealImage('iVBOR'),
      { sealImage: { sealImgContent: 'iVBOR' }, businessInfo: { businessType: 7 } },
    ],
    [
      'setAuthFreeTime off with period 0',
      5005,
      (api) => api.setAuthFreeTime(false, 0),
      { authFreeInfo: { authFreeFlag: '0', periodTime: '24' }, businessInfo: { businessType: 2 } },
    ],
    [
      'setAuthFreeTime on for 8 hours',
      5005,
      (api) => api.setAuthFreeTime(true, 8),
      { authFreeInfo: { authFreeFlag: '1', periodTime: '8' }, businessInfo: { businessType: 2 } },
    ],
    ['getSealInfo', 5006, (api) => api.getSealInfo(), {}],
    [
      'qmtAuthenticate',
      5007,
      (api) => api.qmtAuthenticate('u1', 14),
      { businessInfo: { businessType: 14 }, ...REQ },
    ],
    ['qmtApplyForCertificate', 5008, (api) => api.qmtApplyForCertificate('u1'), REQ],
    ['qmtDownloadCertificate', 5009, (api) => api.qmtDownloadCertificate('u1'), REQ],
    [
      'qmtApplyForSign',
      5010,
      (api) => api.qmtApplyForSign('u1', 'text to sign', 'pw', 'cr'),
      {
        qmtSign: { businessText: 'text to sign', signFormat: '1', sourceType: '0', authType: '1' },
        ...REQ,
      },
    ],
    ['qmtSign', 5011, (api) => api.qmtSign('u1'), REQ],
    ['qmtSetPassword', 5012, (api) => api.qmtSetPassword('u1', 'pw', 'cr'), REQ],
    ['queryCertificateInfo', 5017, (api) => api.queryCertificateInfo(), {}],
    ['deleteCertificate', 5018, (api) => api.deleteCertificate(), {}],
    ['getUserInfo', 5019, (api) => api.getUserInfo(), {}],
    [
      'testServerAvailable',
      5020,
      (api) => api.testServerAvailable('https://new.example'),
      { reqParam: { param: 'ok' } },
    ],
  ])('%s sends transaction %i with its members in order', async (_name, code, call, members) => {
    transport.answer(sdkAnswer);
    await call(API.getInstance(new RecordingScreen()));
    expect(transport.requests).toHaveLength(1);
    // The host is left open, because testServerAvailable sends to the address it is given and the
    // other rows to the stored one.
    expect(transport.requests[0].url).toMatch(
      new RegExp(`/AXOMServer/app/txCode/${code}/transaction$`),
    );
    // Compared as text, so a member in another place fails as much as a wrong value; toEqual would
    // let the order pass.
    expect(sentMembers()).toBe(JSON.stringify(members));
  });

  it('sends "iPhone" and osType 2 on iOS whatever the device description says', async () => {
    // The description still names the brand Acme, which therefore reaches the server only inside
    // `deviceAdditional`.
    await start({ platform: { os: 'ios', osVersion: '17.4' } });
    await API.getInstance().verifyActivateCode('n', 'i', 'c');
    expect(transport.envelope().activicationCodeValidate).toMatchObject({
      deviceMode: 'iPhone',
      osType: 2,
      osVersion: '17.4',
      deviceAdditional: DEVICE_INFO,
    });
  });

  // A brand that is missing, null or an object gives empty text, as does a description that is no
  // JSON object; the number 7 becomes '7'. The description itself is sent unchanged in each case.
  it.each([
    ['without a brand', '{"model":"A1"}', ''],
    ['with a null brand', '{"brand":null}', ''],
    ['with an object brand', '{"brand":{"name":"Acme"}}', ''],
    ['that is not an object', '["Acme"]', ''],
    ['that is not JSON', 'plain text', ''],
    ['with a number brand', '{"brand":7}', '7'],
  ])(
    'sends deviceMode as text on Android for a description %s',
    async (_name, deviceInfo, deviceMode) => {
      await start({ deviceInfo });
      await API.getInstance().verifyActivateCode('n', 'i', 'c');
      expect(transport.envelope().activicationCodeValidate).toMatchObject({
        deviceMode,
        deviceAdditional: deviceInfo,
      });
    },
  );

  it('gives the screen and the show-loading flag of the latest getInstance to the client', async () => {
    const screen = new RecordingScreen();
    await API.getInstance(screen, false).getUserInfo();
    // The events add up over the test: none after the silent call, then one show and one hide from
    // the call with the default flag.
    expect(screen.overlayEvents).toEqual([]);
    await API.getInstance(screen).getUserInfo();
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  it('shows nothing on an earlier screen once a caller gives none, and shows loading again', async () => {
    const screen = new RecordingScreen();
    API.getInstance(screen, false);
    // Both settings are replaced, not only the screen: without a second argument the flag returns
    // to true although the call before set it to false.
    const api = API.getInstance(undefined);
    expect(api.showLoading).toBe(true);
    // A failed connection and a refusal by the server are both tried, since either could put a
    // message on the old screen.
    transport.next(new TransportError('network', 'connect ECONNREFUSED'));
    expect(await failure(api.getUserInfo())).toBeInstanceOf(ServiceClientException);
    transport.answer({ errorCode: '9', errorDesc: 'no' });
    expect(await failure(api.getUserInfo())).toBeInstanceOf(ServiceClientException);
    expect(screen.overlayEvents).toEqual([]);
    expect(screen.messages).toEqual([]);
  });

  it('sends no cookie received before the login application', async () => {
    // The first answer sets the cookie, the second request carries it, and the third, the login
    // application, goes out without it.
    transport.next(
      json({}, { headers: { 'content-type': 'application/json', 'set-cookie': 'S=1; Path=/' } }),
    );
    await API.getInstance().getUserInfo();
    await API.getInstance().getUserInfo();
    await API.getInstance().applyForLogin('SN1');
    expect(transport.requests.map((r) => r.headers.cookie)).toEqual([undefined, 'S=1', undefined]);
  });

  it('keeps sending to the tested address after a failed server test', async () => {
    // Only the first request is made to fail. The second succeeds and still goes to the tested
    // address, although the stored one is SERVER.
    transport.next(new TransportError('network', 'connect ECONNREFUSED'));
    expect(
      await failure(API.getInstance().testServerAvailable('https://new.example:1')),
    ).toBeInstanceOf(ServiceClientException);
    await API.getInstance().getUserInfo();
    expect(transport.requests.map((r) => r.url)).toEqual([
      'https://new.example:1/AXOMServer/app/txCode/5020/transaction',
      'https://new.example:1/AXOMServer/app/txCode/5019/transaction',
    ]);
  });

  it('forms the agreement addresses from the stored server address', () => {
    const api = API.getInstance();
    // The agreement addresses sit directly under `app`, without the `txCode` part that
    // transactions have.
    expect(api.getServiceAgreementDownloadUrl()).toBe(
      `${SERVER}/AXOMServer/app/digitalCertAgreement`,
    );
    expect(api.getPrivacyAgreementDownloadUrl()).toBe(`${SERVER}/AXOMServer/app/privacyAgreement`);
  });
});

describe('API certificate operations', () => {
  it('asks the SDK, sends the transaction, hands the answer to the SDK, in this order', async () => {
    transport.answer({ qmtSDKResInfo: { sdkResInfo: 'RES' } });
    const outcome = await API.getInstance().qmtApplyForSign('u1', 'text', 'pw', 'cr');
    // One log for both sides is what proves the order: separate lists could not show that the
    // transaction went out between the two SDK calls.
    expect(log).toEqual(['sdk:generateRequest', 'tx:5010', 'sdk:parseResponse']);
    // Password and client random go to the SDK when it builds the request and not when it reads
    // the answer. The type, here 3, and the user must be the same in both calls, and `response` is
    // the bare `sdkResInfo` text.
    expect(sdk.calls.map((c) => c.args)).toEqual([
      { password: 'pw', clientRandom: 'cr', type: 3, userId: 'u1' },
      { userId: 'u1', type: 3, response: 'RES' },
    ]);
    expect(outcome).toEqual({ fromSdk: true, signature: 'sdk-sig' });
  });

  it('returns the server signature from qmtSign, replacing the SDK one', async () => {
    transport.answer({
      qmtSDKResInfo: { sdkResInfo: 'RES' },
      qmtSignature: { signature: 'server-sig' },
    });
    // Only `signature` is replaced; the other members of the SDK's outcome stay as they were.
    expect(await API.getInstance().qmtSign('u1')).toEqual({
      fromSdk: true,
      signature: 'server-sig',
    });
    expect(sdk.calls[0].args).toEqual({ userId: 'u1', type: 4 });
  });

  it('fails qmtSign when the server sent no signature', async () => {
    transport.answer({ qmtSDKResInfo: { sdkResInfo: 'RES' } });
    // The error names the missing member, and the SDK's own signature is not used in its place.
    expect(String(await failure(API.getInstance().qmtSign('u1')))).toContain(
      'qmtSignature.signature',
    );
  });

  it('sends no transaction when the SDK cannot build the request, and says which was kept back', async () => {
    // The SDK reports a failure in its answer instead of throwing; the code 6699 shows up in the
    // error as 0x1a2b.
    sdk.answers.generateRequest = () => ({ errorCode: 0x1a2b, errorMessage: 'pin locked' });
    const error = await failure(API.getInstance().qmtAuthenticate('u1', 0));
    expect(String(error)).toBe('Exception: pin locked(0x1a2b)');
    expect(transport.requests).toHaveLength(0);
    // The error also tells which transaction was never sent, so a caller can tell this case from
    // one the server refused.
    expect(unsentTransaction(error)).toBe(5007);
    // A transaction that went out and failed is not one that was kept back.
    sdk.answers.generateRequest = () => ({ data: 'REQ' });
    transport.answer({ errorCode: '1', errorDesc: 'denied' });
    expect(unsentTransaction(await failure(API.getInstance().qmtAuthenticate('u1', 0)))).toBe(
      undefined,
    );
  });

  it('does not ask the SDK to read a failed transaction', async () => {
    transport.answer({ errorCode: '1', errorDesc: 'denied' });
    expect(await failure(API.getInstance().qmtSetPassword('u1', 'pw', 'cr'))).toBeInstanceOf(
      ServiceClientException,
    );
    // The log ends with the transaction: a refused one has no SDK response to read, so
    // parseResponse is not reached.
    expect(log).toEqual(['sdk:generateRequest', 'tx:5012']);
  });

  it.each([
    ['no qmtSDKResInfo', {}],
    ['qmtSDKResInfo that is not an object', { qmtSDKResInfo: 'RES' }],
    ['a sdkResInfo that is not text', { qmtSDKResInfo: { sdkResInfo: 5 } }],
  ])('fails before the SDK reads an answer with %s', async (_name, answer) => {
    transport.answer(answer);
    const error = await failure(API.getInstance().qmtDownloadCertificate('u1'));
    // The answer's form is checked in the app, level by level, so the SDK never gets a missing or
    // non-text response. The log below confirms that it was not called.
    expect(error).toBeInstanceOf(TypeError);
    expect(log).toEqual(['sdk:generateRequest', 'tx:5009']);
  });

  // The last two are valid JSON but not objects, and they fail with the same kind of error as text
  // that cannot be parsed.
  it.each(['not json', '[1]', '"text"'])(
    'fails with a format error when the SDK outcome is %s',
    async (text) => {
      sdk.answers.parseResponse = () => ({ data: text });
      transport.answer({ qmtSDKResInfo: { sdkResInfo: 'RES' } });
      expect(await failure(API.getInstance().qmtApplyForCertificate('u1'))).toBeInstanceOf(
        SyntaxError,
      );
    },
  );
});
