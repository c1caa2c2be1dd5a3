/*
 * Drives the CloudCertHandler flows (login, certificate download and deletion, signing, server
 * check, seal upload) and checks their effects on the user list, the stored preferences, the
 * providers and the screen. A FakeApi answers each operation from a script and records the calls,
 * and a RecordingScreen keeps the messages and overlay events. A test stores users first, then
 * gets the handler, then scripts answers and runs a flow, because the handler takes its users from
 * the preferences when it is created. Two rules recur: a failure the service client reported is
 * not shown a second time, and a failed flow leaves the earlier credential and user data in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64Encode } from '../common/base64';
import { Global } from '../common/global';
import { BusinessType } from '../model/business_type';
import { User } from '../model/user';
import { NativeException } from '../native/native_result';
import { RecordingScreen } from '../pages/base/screen';
import { ServiceClientException } from '../service/service_client';
import { createProviders, providers } from '../states/providers';
import { CloudCertHandler } from './cloud_cert_handler';
import { FakeApi, restoreApi } from './testing/fake_api';
import { startTestGlobals } from './testing/test_globals';

/**
 * This state is rebuilt before each test, so scripted answers, recorded calls and messages cannot
 * leak from one test into the next. Code that runs while the tests are being collected, such as
 * it.each tables, must reach it through a function, since nothing is assigned yet at that time.
 */
let fake: FakeApi;
let screen: RecordingScreen;
/**
 * Keys the SDK has accepted through setPubKey, in the order they arrived; a refused key does not
 * appear here.
 */
let pubKeys: string[];
let sdk: Awaited<ReturnType<typeof startTestGlobals>>['sdk'];
let stores: Awaited<ReturnType<typeof startTestGlobals>>['stores'];

beforeEach(async () => {
  ({ pubKeys, sdk, stores } = await startTestGlobals());
  createProviders();
  // The handler is a single instance kept between calls. Without this reset a test would get the
  // previous test's handler, with that test's users, whatever it had stored itself.
  CloudCertHandler.resetForTests();
  fake = new FakeApi().install();
  screen = new RecordingScreen();
  // What an unreadable answer held goes to the console, not to the user.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  restoreApi();
  // Puts back console.warn and any spy a test set on the SDK.
  vi.restoreAllMocks();
});

/** What the message bar says for an answer the app could not read. */
const UNREADABLE = "The server's answer could not be read";

/**
 * Writes the list in its stored format: a JSON array whose elements are themselves serialized
 * users, which is why tests that read it back parse the array and then deserialize each element.
 * Call it before the first handler() of a test; a handler that already exists keeps the users it
 * was created with.
 */
function storeUsers(...users: User[]): void {
  Global.preferences.saveUserList(JSON.stringify(users.map((u) => u.serialize())));
}

/**
 * Repeated calls within a test return the same instance, so users and authentication state carry
 * over from one call to the next; only the screen is set again.
 */
function handler(): CloudCertHandler {
  return CloudCertHandler.getInstance(screen);
}

/**
 * The stored credential block as an object, so that expectations do not depend on the order of its
 * members.
 */
function credential(): unknown {
  return JSON.parse(Global.preferences.getUserAuthenticate());
}

/**
 * A function rather than a constant, so that each use gets a fresh record that no earlier step has
 * changed.
 */
const ann = () => new User({ id: 'd1', certSerialNumber: 'SN1', userName: 'Ann' });

describe('getInstance', () => {
  // Passing undefined is not the same as keeping the old screen: it removes it. A flow started
  // afterwards runs without one, which some flows refuse.
  it('creates one handler over the stored users and always takes the latest screen', () => {
    storeUsers(ann());
    const first = CloudCertHandler.getInstance(screen);
    expect(first.accountManager.currentUser?.id).toBe('d1');
    expect(CloudCertHandler.getInstance(undefined)).toBe(first);
    expect(first.screen).toBeUndefined();
  });
});

describe('authenticate and queryCertificate called by a screen', () => {
  const certAnswer = {
    certRespInfo: { certSn: 'SN1', notBefore: '', notAfter: '', subjectDn: 'CN=Ann' },
  };
  // Lets the tables below pick the operation by name. The handler is a parameter because it can
  // only be created once the test itself has stored its users.
  const calls = {
    authenticate: (h: CloudCertHandler) => h.authenticate(BusinessType.pinSetting, true),
    queryCertificate: (h: CloudCertHandler) => h.queryCertificate(),
  };

  // Each row gives the operation, the case, the script, the error class and the text shown. The
  // scripts are wrapped in functions because the fake does not exist yet when the table is built.
  // In the second row pinState is the text '1' where a number is wanted, which makes the answer
  // unreadable instead of being converted.
  it.each([
    [
      'authenticate',
      'an SDK error',
      () => fake.on('qmtAuthenticate', () => Promise.reject(new NativeException('no key(0x9)'))),
      NativeException,
      'Exception: no key(0x9)',
    ],
    [
      'authenticate',
      'a mistyped outcome',
      () => fake.on('qmtAuthenticate', () => ({ pinState: '1' })),
      TypeError,
      UNREADABLE,
    ],
    [
      'queryCertificate',
      'an answer without certSn',
      () =>
        fake.on('queryCertificateInfo', () => ({
          certRespInfo: { ...certAnswer.certRespInfo, certSn: undefined },
        })),
      TypeError,
      UNREADABLE,
    ],
  ] as const)(
    '%s shows %s once, without an overlay, and passes it on',
    async (operation, _name, script, type, shown) => {
      storeUsers(ann());
      script();
      // The error has to reach the caller as well as the message bar: showing it does not count as
      // handling it, and the calling screen still needs to know that the operation failed.
      await expect(calls[operation](handler())).rejects.toBeInstanceOf(type);
      expect(screen.messages).toHaveLength(1);
      expect(screen.messages[0]).toMatch(shown);
      expect(screen.overlayEvents).toEqual([]);
    },
  );

  // A ServiceClientException means the client has already told the user, so a message from the
  // handler would be the second one for the same failure. Both operations are scripted to fail and
  // the row decides which one runs.
  it.each(['authenticate', 'queryCertificate'] as const)(
    '%s does not show a transaction failure again',
    async (operation) => {
      fake
        .on('qmtAuthenticate', () => Promise.reject(new ServiceClientException('down')))
        .on('queryCertificateInfo', () => Promise.reject(new ServiceClientException('down')));
      await expect(calls[operation](handler())).rejects.toBeInstanceOf(ServiceClientException);
      expect(screen.messages).toEqual([]);
    },
  );

  it("passes the caller's screen and show-loading flag to the catalogue", async () => {
    storeUsers(ann());
    fake
      .on('qmtAuthenticate', () => ({ certList: ['SN2'] }))
      .on('queryCertificateInfo', () => certAnswer);
    const h = handler();
    await h.authenticate(BusinessType.pinSetting, true);
    await h.queryCertificate();
    // The business type reaches the SDK as a number, here 3 for pinSetting. The loading flag is
    // the caller's for authenticate, while queryCertificate passes false.
    expect(fake.calls).toMatchObject([
      { operation: 'qmtAuthenticate', args: ['d1', 3], screen, showLoading: true },
      { operation: 'queryCertificateInfo', screen, showLoading: false },
    ]);
    // The serial comes from the certList of the authentication. The query that follows answers
    // with certSn 'SN1', and that does not overwrite it.
    expect(h.accountManager.currentUser?.certSerialNumber).toBe('SN2');
    expect(screen.messages).toEqual([]);
  });

  // The switch happens inside the scripted answer, that is, after the request went out for d1 and
  // before its outcome is processed. The handler looks up the current user only then, so SN-X
  // lands on d2. changeCurrentUser(1) also moves d2 to the front, hence the new order of the list.
  it('gives a reported serial to the user who is current when the answer arrives', async () => {
    storeUsers(ann(), new User({ id: 'd2', certSerialNumber: 'SN2' }));
    const h = handler();
    fake.on('qmtAuthenticate', () => {
      h.accountManager.changeCurrentUser(1);
      return { certList: ['SN-X'] };
    });
    await h.authenticate(BusinessType.sign, false);
    expect(fake.argsOf('qmtAuthenticate')).toEqual(['d1', 1]);
    expect(h.accountManager.users.map((u) => [u.id, u.certSerialNumber])).toEqual([
      ['d2', 'SN-X'],
      ['d1', 'SN1'],
    ]);
  });
});

describe('testServerAvailable', () => {
  // Bytes counting up from 1, so that a cut at the wrong place shows in the values. For 65 bytes
  // the last 64 are 2 to 65; for 64 they are 1 to 64.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i + 1);
  // The key is typed unknown so that tests can also send one that is not text.
  const answerWithKey = (qmtPubKey: unknown) => ({ resParam: { param: 'ok', qmtPubKey } });

  // Runs after the outer beforeEach, which has set up the preferences by then. The known earlier
  // address is what the failing cases expect to find again.
  beforeEach(() => Global.preferences.saveServerUrl('https://old'));

  // Both lengths must end in a 64-byte key. With 65 bytes the expected part starts at index 1, so
  // the leading byte is dropped; with 64 it starts at index 0 and the key is kept whole.
  it.each([65, 64])(
    'keeps the last 64 key bytes of a %i-byte key, stores them and hands them to the SDK',
    async (length) => {
      fake.on('testServerAvailable', () => answerWithKey(base64Encode(bytes(length))));
      expect(await handler().testServerAvailable('https://new')).toBe(true);
      const expected = base64Encode(bytes(length).subarray(length - 64));
      expect(Global.preferences.getQMTPublicKey()).toBe(expected);
      expect(Global.preferences.getServerUrl()).toBe('https://new');
      expect(fake.calls[0]).toMatchObject({ args: ['https://new'], showLoading: true });
      // Gives a hand-over that is still pending one turn of the microtask queue before the
      // recorded keys are read.
      await Promise.resolve();
      expect(pubKeys).toEqual([expected]);
    },
  );

  // One byte short of the 64 needed. This is an answer of false with a message, not an exception,
  // and neither the new address nor the key may remain stored.
  it('reports a 63-byte key as invalid and puts the previous address back', async () => {
    fake.on('testServerAvailable', () => answerWithKey(base64Encode(bytes(63))));
    expect(await handler().testServerAvailable('https://new')).toBe(false);
    expect(screen.messages).toEqual(['qmt public key is invalid']);
    expect(Global.preferences.getServerUrl()).toBe('https://old');
    expect(Global.preferences.getQMTPublicKey()).toBeUndefined();
  });

  // These answers mean "not available" and are no errors: the result is false and nothing is
  // shown. In the second row 'AAAA' decodes to only three bytes, yet no invalid-key message
  // appears, because param already settles the answer before the key is looked at.
  it.each([
    ['no resParam', {}],
    ['param not ok', { resParam: { param: 'no', qmtPubKey: 'AAAA' } }],
    ['no key', { resParam: { param: 'ok' } }],
    ['an empty key', answerWithKey('')],
  ])('answers no for %s and puts the previous address back', async (_name, answer) => {
    fake.on('testServerAvailable', () => answer);
    expect(await handler().testServerAvailable('https://new')).toBe(false);
    expect(Global.preferences.getServerUrl()).toBe('https://old');
    expect(screen.messages).toEqual([]);
  });

  // The last column holds the messages the handler itself must add. It is empty for the
  // transaction failure, which the client reports, and has one entry when the key cannot be
  // decoded or is not text. In all three rows the call rejects instead of returning false.
  it.each([
    ['a transaction failure', () => Promise.reject(new ServiceClientException('unreachable')), []],
    ['a key that is not Base64', () => answerWithKey('%%%%'), [UNREADABLE]],
    ['a mistyped key', () => answerWithKey(12), [UNREADABLE]],
  ])(
    'fails on %s, shows it once unless the client did, and puts the previous address back',
    async (_name, respond, shown) => {
      fake.on('testServerAvailable', respond);
      await expect(handler().testServerAvailable('https://new')).rejects.toThrow();
      expect(Global.preferences.getServerUrl()).toBe('https://old');
      expect(screen.messages).toHaveLength(shown.length);
      shown.forEach((text, i) => expect(screen.messages[i]).toMatch(text));
    },
  );

  // The key is refused only after the server's answer was accepted, so the handler has to undo
  // both the stored key and the address, and give the SDK its former key again.
  it('fails with the message of an SDK that refuses the key, keeping the previous key and address', async () => {
    Global.preferences.saveQMTPublicKey('OLD-KEY');
    // Refuses the new key only; the SDK is handed the old one back.
    const setPubKey = sdk.invokeMethod.bind(sdk);
    vi.spyOn(sdk, 'invokeMethod').mockImplementation(async (method, args) =>
      method === 'setPubKey' && args?.pubKey !== 'OLD-KEY'
        ? ({ errorCode: 0x2a, errorMessage: 'not a P-256 point' } as never)
        : setPubKey(method, args),
    );
    fake.on('testServerAvailable', () => answerWithKey(base64Encode(bytes(64))));
    await expect(handler().testServerAvailable('https://new')).rejects.toBeInstanceOf(
      NativeException,
    );
    // The SDK's error code appears in hexadecimal after its message: 0x2a gives "(0x2a)".
    expect(screen.messages).toEqual(['Exception: not a P-256 point(0x2a)']);
    expect(Global.preferences.getQMTPublicKey()).toBe('OLD-KEY');
    expect(Global.preferences.getServerUrl()).toBe('https://old');
    // Polls, because handing back the old key may finish after the call has already rejected. The
    // refused key is answered by the mock and is not recorded, so the old one is the only entry.
    await vi.waitFor(() => expect(pubKeys).toEqual(['OLD-KEY']));
  });
});

describe('prepareForLogin', () => {
  const loginResponse = { loginResponse: { accessToken: 'T1', loginRandom: 'R1' } };

  // An empty user list does not stop the preparation. The members must be present as null: toEqual
  // would accept a missing member for undefined, but not for null, so leaving them out of the
  // block fails here.
  it('with no users sends an empty serial and a credential block of nulls', async () => {
    fake.on('applyForLogin', () => loginResponse).on('qmtAuthenticate', () => ({ certList: [] }));
    expect(await handler().prepareForLogin()).toBe(true);
    expect(fake.argsOf('applyForLogin')).toEqual(['']);
    expect(credential()).toEqual({
      userAuthenticate: { doctorId: null, accessToken: null, deviceUniqueId: 'device-1' },
    });
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  // The certList is the text '[SN2]' here and an array in other tests; the handler has to read the
  // serial from both forms.
  it('gives the current user the token and challenge, then authenticates for signing', async () => {
    storeUsers(ann());
    fake
      .on('applyForLogin', () => loginResponse)
      .on('qmtAuthenticate', () => ({ certList: '[SN2]', pinState: 2 }));
    const h = handler();
    await h.prepareForLogin();
    const user = h.accountManager.currentUser;
    expect(user).toMatchObject({ accessToken: 'T1', loginRandom: 'R1', certSerialNumber: 'SN2' });
    expect(credential()).toEqual({
      userAuthenticate: { doctorId: 'd1', accessToken: 'T1', deviceUniqueId: 'device-1' },
    });
    expect(fake.operations).toEqual(['applyForLogin', 'qmtAuthenticate']);
    // The flow raises one overlay of its own, so its steps must not ask the client for another.
    expect(fake.calls.map((c) => c.showLoading)).toEqual([false, false]);
    expect(fake.argsOf('qmtAuthenticate')).toEqual(['d1', 1]);
    expect(h.getAuthInfo()?.pinState).toBe(2);
    expect(
      User.deserialize((JSON.parse(Global.preferences.getUserList()) as string[])[0])
        ?.certSerialNumber,
    ).toBe('SN2');
    // The access token belongs in the credential block and on the record in memory, not in the
    // stored user list. After a restart a user read from that list therefore has no token.
    expect(Global.preferences.getUserList()).not.toContain('T1');
  });

  // Having no certificate to report is a normal outcome, so the login preparation succeeds and SN1
  // must not be replaced by an empty serial. The list may be empty or absent altogether.
  it.each([
    ['an empty certList', { certList: [] }],
    ['no certList (no certificate)', { pinState: 1, noCertificateReason: 1 }],
  ])('%s leaves the serial as it was', async (_name, outcome) => {
    storeUsers(ann());
    fake.on('applyForLogin', () => loginResponse).on('qmtAuthenticate', () => outcome);
    const h = handler();
    expect(await h.prepareForLogin()).toBe(true);
    expect(h.accountManager.currentUser?.certSerialNumber).toBe('SN1');
  });

  // Only loginRandom is missing and the token in the answer is fine. That the user still gets no
  // token shows that both members are read before either of them is stored.
  it('an answer without the challenge is shown once, changes no token and lowers the overlay', async () => {
    storeUsers(ann());
    fake.on('applyForLogin', () => ({ loginResponse: { accessToken: 'T1' } }));
    const h = handler();
    await expect(h.prepareForLogin()).rejects.toThrow(TypeError);
    expect(screen.messages).toHaveLength(1);
    expect(screen.messages[0]).toBe(UNREADABLE);
    expect(h.accountManager.currentUser?.accessToken).toBeUndefined();
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  it('an SDK error in its authentication is shown once and keeps the last state', async () => {
    storeUsers(ann());
    fake.on('qmtAuthenticate', () => ({ certList: ['SN1'], pinState: 2 }));
    const h = handler();
    // Establishes a state for the failing call to preserve. The second script for qmtAuthenticate
    // then replaces the first one.
    const before = await h.authenticate(BusinessType.sign, false);
    fake
      .on('applyForLogin', () => loginResponse)
      .on('qmtAuthenticate', () => {
        throw new NativeException('device locked(0x3)');
      });
    await expect(h.prepareForLogin()).rejects.toBeInstanceOf(NativeException);
    expect(screen.messages).toEqual(['Exception: device locked(0x3)']);
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
    // Compares identity, not content: the failed authentication must leave the very object that
    // the earlier one returned.
    expect(h.getAuthInfo()).toBe(before);
  });

  it('a transaction failure is not shown again', async () => {
    fake.on('applyForLogin', () => Promise.reject(new ServiceClientException('down')));
    await expect(handler().prepareForLogin()).rejects.toThrow(ServiceClientException);
    expect(screen.messages).toEqual([]);
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  // The screen is checked before the first operation, so the server does not see a login
  // application that could not be continued.
  it('fails at once without a screen', async () => {
    await expect(CloudCertHandler.getInstance(undefined).prepareForLogin()).rejects.toThrow(
      'screen',
    );
    expect(fake.calls).toEqual([]);
  });
});

describe('login', () => {
  // The values are all text, including those that look like numbers; a number in their place makes
  // the profile unreadable. The period '8' becomes 8 hours in the seal provider because
  // authFreeFlag is '1'.
  const profile = {
    userName: 'Ann Lee',
    accountNo: 'A-1',
    status: '1',
    phoneNumber: '555',
    identificationNo: 'ID1',
    sealPictureAuditStatus: '0',
    sealPictureAuditDesc: 'pending',
    authFreePeriodTime: '8',
    authFreeFlag: '1',
  };

  // Scripts a complete successful login. A doctorId other than d1 makes the login answer change
  // the id of the current user, which shows whether later steps use the old or the new one.
  function scriptLogin(userInfo: Record<string, unknown> = profile, doctorId = 'd1'): void {
    fake
      .on('qmtApplyForSign', () => ({}))
      .on('qmtSign', () => ({ signature: 'SIG' }))
      .on('login', () => ({ userAuthenticate: { accessToken: 'T2', doctorId } }))
      .on('getUserInfo', () => ({ userInfo }))
      .on('getSealInfo', () => ({}));
  }

  function loggedInHandler(): CloudCertHandler {
    // The email is stored because the profile has none, so a successful login must clear it and a
    // failed one must keep it.
    storeUsers(new User({ ...ann(), email: 'old@example.org' }));
    const h = handler();
    // The challenge and token are set on the live record, as a prepareForLogin would leave them.
    // The challenge is what the login signs, so it has to be there before login is called.
    Object.assign(h.accountManager.currentUser ?? {}, { loginRandom: 'R1', accessToken: 'T1' });
    return h;
  }

  // The order matters: the signature over the challenge R1 is what the login sends, and the
  // profile is asked for with the credential the login returned. The token therefore goes from T1
  // to T2 before getUserInfo.
  it('signs the challenge, logs in, loads and saves the profile, and shows the auth-free period', async () => {
    scriptLogin();
    const h = loggedInHandler();
    expect(await h.login('pw', 'cr')).toBe(true);
    expect(fake.operations).toEqual([
      'qmtApplyForSign',
      'qmtSign',
      'login',
      'getUserInfo',
      'getSealInfo',
      // The certificate's end, asked in the background (signing_history.test.ts).
      'queryCertificateInfo',
    ]);
    expect(fake.argsOf('qmtApplyForSign')).toEqual(['d1', 'R1', 'pw', 'cr']);
    expect(fake.argsOf('login')).toEqual(['SIG']);
    const user = h.accountManager.currentUser;
    expect(user).toMatchObject({ ...profile, accessToken: 'T2', id: 'd1' });
    // A member missing from the profile clears the field.
    expect(user?.email).toBeUndefined();
    expect(credential()).toEqual({
      userAuthenticate: { doctorId: 'd1', accessToken: 'T2', deviceUniqueId: 'device-1' },
    });
    const stored = User.deserialize((JSON.parse(Global.preferences.getUserList()) as string[])[0]);
    expect(stored).toMatchObject({ userName: 'Ann Lee', authFreePeriodTime: '8' });
    expect(providers.seal.authFreeTime).toBe(8);
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
    expect(fake.calls.filter((c) => c.showLoading)).toEqual([]);
  });

  it.each([
    ['flag off', 0, { ...profile, authFreeFlag: '0' }],
    ['flag on, no period', 0, { ...profile, authFreePeriodTime: undefined }],
    ['flag on, a period that is not a number', 0, { ...profile, authFreePeriodTime: 'eight' }],
    ['flag on, a two-digit period', 24, { ...profile, authFreePeriodTime: '24' }],
  ])(
    'auth-free period with %s is %s hours and the login succeeds',
    async (_name, hours, userInfo) => {
      scriptLogin(userInfo);
      // Starts from 5 so that a result of 0 proves the login wrote it and did not merely leave the
      // period alone.
      providers.seal.updateAuthFreeTime(5);
      expect(await loggedInHandler().login('pw', 'cr')).toBe(true);
      expect(providers.seal.authFreeTime).toBe(hours);
      expect(screen.messages).toEqual([]);
    },
  );

  // The login begins as d1 and its answer renames the user to d1-new. The seal stored for d1 holds
  // byte 1 and the server sends byte 2; the new image has to replace the one under d1, and nothing
  // may be stored under the new id.
  it('refreshes the seal under the id the login started with', async () => {
    scriptLogin(profile, 'd1-new');
    Global.preferences.saveSealImage('d1', base64Encode(new Uint8Array([1])));
    const h = loggedInHandler();
    fake.on('getSealInfo', () => ({ sealInfo: { sealImage: base64Encode(new Uint8Array([2])) } }));
    await h.login('pw', 'cr');
    // The login does not wait for the seal, so the refresh it started has to be awaited before the
    // stored image is read.
    await h.sealContainerForTests.pendingRefresh;
    expect(h.accountManager.currentUser?.id).toBe('d1-new');
    expect(Global.preferences.getSeal('d1')).toBe(base64Encode(new Uint8Array([2])));
    expect(Global.preferences.getSeal('d1-new')).toBeUndefined();
  });

  it('an SDK error while signing fails the login before any login transaction', async () => {
    scriptLogin();
    fake.on('qmtApplyForSign', () => {
      throw new NativeException('pin locked(0x1a2b)');
    });
    await expect(loggedInHandler().login('pw', 'cr')).rejects.toThrow(NativeException);
    expect(fake.operations).toEqual(['qmtApplyForSign']);
    // A set, so the test requires this one text and no other, without fixing how many times it was
    // shown.
    expect(new Set(screen.messages)).toEqual(new Set(['Exception: pin locked(0x1a2b)']));
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  // The application's token is replaced only by a login answer that was accepted, so T1 stays
  // after the refusal.
  it('a refused login is shown by the client only; the token of the application stays', async () => {
    scriptLogin();
    fake.on('login', () => Promise.reject(new ServiceClientException('bad signature')));
    const h = loggedInHandler();
    await expect(h.login('pw', 'cr')).rejects.toThrow(ServiceClientException);
    expect(screen.messages).toEqual([]);
    expect(h.accountManager.currentUser?.accessToken).toBe('T1');
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  // In both rows the login itself succeeds under a new id and the failure comes only with the
  // profile. By then the id, token and credential block have already changed and must be restored.
  // The different id makes a missed restoration visible.
  it.each([
    [
      'a mistyped profile member',
      () => scriptLogin({ ...profile, status: 1 }, 'd1-new'),
      TypeError,
    ],
    [
      'a profile the server refuses (an id it does not keep)',
      () => {
        scriptLogin(profile, 'd1-unknown');
        fake.on('getUserInfo', () =>
          Promise.reject(new ServiceClientException('Please log in again')),
        );
      },
      ServiceClientException,
    ],
  ])(
    '%s puts back the id, the token and the credential block, and sets no profile field',
    async (_name, script, type) => {
      script();
      const h = loggedInHandler();
      // Stores the block that belongs to T1 first, so that the comparison at the end has an
      // earlier state to find again.
      await h._saveUserCredential();
      const block = Global.preferences.getUserAuthenticate();
      await expect(h.login('pw', 'cr')).rejects.toBeInstanceOf(type);
      expect(screen.messages.length).toBeLessThanOrEqual(1);
      if (type === TypeError) expect(screen.messages).toEqual([UNREADABLE]);
      expect(screen.overlayEvents).toEqual(['show', 'hide']);
      // The profile was asked for with the new credential...
      expect(fake.operations).toContain('getUserInfo');
      // ...and the login that did not go through left nothing of it.
      expect(h.accountManager.currentUser).toMatchObject({
        id: 'd1',
        accessToken: 'T1',
        userName: 'Ann',
        email: 'old@example.org',
      });
      // In the mistyped row accountNo is sound and only status is wrong. It must still be unset:
      // the profile is applied as a whole or not at all.
      expect(h.accountManager.currentUser?.accountNo).toBeUndefined();
      expect(Global.preferences.getUserAuthenticate()).toBe(block);
      const stored = (JSON.parse(Global.preferences.getUserList()) as string[]).map((text) =>
        User.deserialize(text),
      );
      expect(stored).toEqual([new User({ ...ann(), email: 'old@example.org' })]);
      expect(fake.operations).not.toContain('getSealInfo');
    },
  );

  describe('acts for whoever is current when each answer arrives', () => {
    const bob = () => new User({ id: 'd2', certSerialNumber: 'SN2', userName: 'Bob' });

    // Ann is first and therefore current, and she alone has a challenge and a token. The tests
    // switch to Bob from inside a scripted answer, which changes the user exactly while the
    // handler is waiting for it.
    function twoUsers(): CloudCertHandler {
      storeUsers(new User({ ...ann(), email: 'old@example.org' }), bob());
      const h = handler();
      Object.assign(h.accountManager.users[0], { loginRandom: 'R1', accessToken: 'T1' });
      return h;
    }

    // The switch comes before the login answer is applied, so both T2 and the profile that follows
    // go to d2. Ann keeps T1 and her own name, and the credential block names d2.
    it('the login answer goes to the user switched to while it was awaited', async () => {
      scriptLogin(profile, 'd2');
      const h = twoUsers();
      fake.on('login', () => {
        h.accountManager.changeCurrentUser(1);
        return { userAuthenticate: { accessToken: 'T2', doctorId: 'd2' } };
      });
      await h.login('pw', 'cr');
      const [current, other] = h.accountManager.users;
      expect(current).toMatchObject({ id: 'd2', accessToken: 'T2', userName: 'Ann Lee' });
      expect(other).toMatchObject({ id: 'd1', accessToken: 'T1', userName: 'Ann' });
      expect(credential()).toMatchObject({ userAuthenticate: { doctorId: 'd2' } });
    });

    // The switch comes one step later than in the test above. The login answer was already applied
    // to d1, which keeps T2, and only the profile goes to d2.
    it('the profile goes to the user switched to while it was awaited', async () => {
      scriptLogin();
      const h = twoUsers();
      fake.on('getUserInfo', () => {
        h.accountManager.changeCurrentUser(1);
        return { userInfo: profile };
      });
      await h.login('pw', 'cr');
      const [current, other] = h.accountManager.users;
      expect(current).toMatchObject({ id: 'd2', userName: 'Ann Lee', authFreePeriodTime: '8' });
      expect(other).toMatchObject({ id: 'd1', accessToken: 'T2', userName: 'Ann' });
      expect(providers.seal.authFreeTime).toBe(8);
    });

    // The profile has nobody to go to, so Ann's record stays as it is although the answer held a
    // name. The login still returns true and the period falls from 5 to 0 rather than taking the 8
    // of the answer.
    it('with no current user left after the profile, the auth-free period is 0', async () => {
      scriptLogin();
      const h = twoUsers();
      fake.on('getUserInfo', () => {
        h.accountManager.currentUser = undefined;
        return { userInfo: profile };
      });
      providers.seal.updateAuthFreeTime(5);
      expect(await h.login('pw', 'cr')).toBe(true);
      expect(h.accountManager.users[0].userName).toBe('Ann');
      expect(providers.seal.authFreeTime).toBe(0);
    });

    // The request carries the serial of the user who was current when it was sent, SN1, while the
    // token and challenge in the answer go to d2. Ann's own pair must not be touched.
    it('the login application answer goes to the user switched to while it was awaited', async () => {
      const h = twoUsers();
      fake
        .on('applyForLogin', () => {
          h.accountManager.changeCurrentUser(1);
          return { loginResponse: { accessToken: 'T9', loginRandom: 'R9' } };
        })
        .on('qmtAuthenticate', () => ({ certList: [] }));
      await h.prepareForLogin();
      expect(fake.argsOf('applyForLogin')).toEqual(['SN1']);
      const [current, other] = h.accountManager.users;
      expect(current).toMatchObject({ id: 'd2', accessToken: 'T9', loginRandom: 'R9' });
      expect(other).toMatchObject({ id: 'd1', accessToken: 'T1', loginRandom: 'R1' });
    });
  });

  it('fails at once without a screen', async () => {
    await expect(CloudCertHandler.getInstance(undefined).login('pw', 'cr')).rejects.toThrow(
      'screen',
    );
    expect(fake.calls).toEqual([]);
  });
});

describe('downloadCertificate', () => {
  // Scripts a complete download. The authentications before it report no serial, so a serial found
  // on the user afterwards can only come from the download outcome.
  function scriptDownload(
    doctorId = 'd2',
    outcome: Record<string, unknown> = { certList: ['SN-NEW'] },
  ): void {
    fake
      .on('verifyActivateCode', () => ({ userAuthenticate: { doctorId, accessToken: 'TD' } }))
      .on('qmtAuthenticate', () => ({ certList: [], pinState: 1 }))
      .on('qmtApplyForCertificate', () => ({}))
      .on('qmtDownloadCertificate', () => outcome);
  }

  // A new id goes to the front of the list and becomes current, with the name and identification
  // number the caller typed in. The SDK is authenticated twice before the certificate is applied
  // for, both times with d2, the id from the code check, and business type 0.
  it('lists a new user first with its serial, under one overlay', async () => {
    storeUsers(ann());
    scriptDownload();
    const h = handler();
    expect(await h.downloadCertificate('Bob', 'ID2', '123456')).toBe('SN-NEW');
    expect(fake.operations).toEqual([
      'verifyActivateCode',
      'qmtAuthenticate',
      'qmtAuthenticate',
      'qmtApplyForCertificate',
      'qmtDownloadCertificate',
    ]);
    expect(fake.calls.filter((c) => c.operation === 'qmtAuthenticate').map((c) => c.args)).toEqual([
      ['d2', 0],
      ['d2', 0],
    ]);
    expect(fake.argsOf('verifyActivateCode')).toEqual(['Bob', 'ID2', '123456']);
    expect(h.accountManager.users.map((u) => [u.id, u.certSerialNumber])).toEqual([
      ['d2', 'SN-NEW'],
      ['d1', 'SN1'],
    ]);
    expect(h.accountManager.currentUser).toMatchObject({
      id: 'd2',
      userName: 'Bob',
      identificationNo: 'ID2',
    });
    expect(credential()).toEqual({
      userAuthenticate: { doctorId: 'd2', accessToken: 'TD', deviceUniqueId: 'device-1' },
    });
    expect(h.getAuthInfo()?.pinState).toBe(1);
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
    expect(fake.calls.filter((c) => c.showLoading)).toEqual([]);
  });

  // d1 is second in the list and stays second. Only its serial changes, from SN1 to SN-NEW, and no
  // duplicate entry is added.
  it('a download for a listed id keeps one entry in its place with the new serial', async () => {
    storeUsers(new User({ id: 'd0', certSerialNumber: 'SN0' }), ann());
    scriptDownload('d1');
    const h = handler();
    await h.downloadCertificate('Ann', 'ID1', '123456');
    expect(h.accountManager.users.map((u) => [u.id, u.certSerialNumber])).toEqual([
      ['d0', 'SN0'],
      ['d1', 'SN-NEW'],
    ]);
  });

  it('downloads when the authentication before it reports no certificate and no certList', async () => {
    scriptDownload();
    fake.on('qmtAuthenticate', () => ({ pinState: 1, noCertificateReason: 1 }));
    const h = handler();
    expect(await h.downloadCertificate('Bob', 'ID2', '123456')).toBe('SN-NEW');
    expect(h.accountManager.users.map((u) => [u.id, u.certSerialNumber])).toEqual([
      ['d2', 'SN-NEW'],
    ]);
  });

  it('an outcome without certList stores the user with an empty serial, dropped at the next start', async () => {
    scriptDownload('d2', {});
    const h = handler();
    expect(await h.downloadCertificate('Bob', 'ID2', '123456')).toBe('');
    expect(h.accountManager.users.map((u) => u.certSerialNumber)).toEqual(['']);
    // Acts as an app start: the next handler() builds its users from the preferences again, and
    // the entry without a serial is no longer among them.
    CloudCertHandler.resetForTests();
    expect(handler().accountManager.users).toEqual([]);
  });

  // The new user becomes current once the code check succeeds but enters the list only when the
  // download has delivered a certificate. After a failure in between, currentUser is therefore d2
  // while the list still holds only d1.
  it('an SDK failure leaves the fresh record current but unlisted, and lowers the overlay', async () => {
    storeUsers(ann());
    scriptDownload();
    fake.on('qmtDownloadCertificate', () => {
      throw new NativeException('no cert(0x5)');
    });
    const h = handler();
    await expect(h.downloadCertificate('Bob', 'ID2', '123456')).rejects.toThrow(NativeException);
    expect(h.accountManager.currentUser?.id).toBe('d2');
    expect(h.accountManager.users.map((u) => u.id)).toEqual(['d1']);
    expect(new Set(screen.messages)).toEqual(new Set(['Exception: no cert(0x5)']));
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  // Nothing may change before the server accepts the code: the current user stays d1 and no
  // credential block is written.
  it('a refused download code changes nothing and adds no message', async () => {
    storeUsers(ann());
    fake.on('verifyActivateCode', () => Promise.reject(new ServiceClientException('wrong code')));
    const h = handler();
    await expect(h.downloadCertificate('Bob', 'ID2', '000000')).rejects.toThrow(
      ServiceClientException,
    );
    expect(h.accountManager.currentUser?.id).toBe('d1');
    expect(screen.messages).toEqual([]);
    expect(Global.preferences.getUserAuthenticate()).toBe('');
  });
});

describe('scanThenSign', () => {
  beforeEach(() => {
    storeUsers(ann());
    fake
      .on('qmtApplyForSign', () => ({}))
      .on('qmtSign', () => ({ signature: 'SIG' }))
      .on('businessSign', () => ({}));
  });

  // The type chosen by the caller goes to the server as its number, 14 or 16, together with the QR
  // id and the signature. The signature is also the result of the call.
  it.each([
    [BusinessType.scanForLogin, 14],
    [BusinessType.scanForBusiness, 16],
  ])('signs the source and returns the QR id with business type %s', async (type, number) => {
    expect(await handler().scanThenSign('QR1', 'source text', 'pw', 'cr', type)).toBe('SIG');
    expect(fake.argsOf('qmtApplyForSign')).toEqual(['d1', 'source text', 'pw', 'cr']);
    expect(fake.argsOf('businessSign')).toEqual(['QR1', 'SIG', number]);
    // One overlay for the whole flow: none of its steps raises its own.
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
    expect(fake.calls.filter((c) => c.showLoading)).toEqual([]);
  });

  // Unlike login and prepareForLogin, this flow does not require a screen; without one there is
  // simply no overlay to raise.
  it('runs without a screen and still completes', async () => {
    const h = CloudCertHandler.getInstance(undefined);
    expect(await h.scanThenSign('QR1', 's', 'pw', 'cr', BusinessType.scanForLogin)).toBe('SIG');
  });

  it('a refused QR id is not shown again and lowers the overlay', async () => {
    fake.on('businessSign', () => Promise.reject(new ServiceClientException('expired')));
    await expect(
      handler().scanThenSign('QR1', 's', 'pw', 'cr', BusinessType.scanForLogin),
    ).rejects.toThrow(ServiceClientException);
    expect(screen.messages).toEqual([]);
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });
});

describe('deleteCertificate', () => {
  it('removes the current user from the list and makes the first user left current', async () => {
    const bo = new User({ id: 'd2', certSerialNumber: 'SN2', userName: 'Bo' });
    const cy = new User({ id: 'd3', certSerialNumber: 'SN3', userName: 'Cy' });
    storeUsers(ann(), bo, cy);
    fake.on('deleteCertificate', () => ({}));
    const h = handler();
    // Moves Bo to the front, so the list is d2, d1, d3 when the deletion runs. Removing d2 leaves
    // d1 first, and d1 becomes current.
    h.accountManager.changeCurrentUser(1);
    expect(await h.deleteCertificate()).toBe(true);
    expect(h.accountManager.users.map((u) => u.id)).toEqual(['d1', 'd3']);
    expect(h.accountManager.currentUser?.id).toBe('d1');
    // The stored list keeps its order and format.
    expect(
      (JSON.parse(Global.preferences.getUserList()) as string[]).map(
        (t) => User.deserialize(t)?.id,
      ),
    ).toEqual(['d1', 'd3']);
  });

  // The deleted record itself stays current when there is no one to take its place, so currentUser
  // being set does not prove that the user is still listed.
  it('keeps the deleted user current when no user is left', async () => {
    storeUsers(ann());
    fake.on('deleteCertificate', () => ({}));
    const h = handler();
    const current = h.accountManager.currentUser;
    expect(await h.deleteCertificate()).toBe(true);
    expect(h.accountManager.users).toEqual([]);
    expect(h.accountManager.currentUser).toBe(current);
  });

  // The request does not depend on a local user; only the removal from the list does.
  it('with no current user still sends the deletion and removes nothing', async () => {
    fake.on('deleteCertificate', () => ({}));
    expect(await handler().deleteCertificate()).toBe(true);
    expect(fake.operations).toEqual(['deleteCertificate']);
  });

  // The user is removed only after the server has confirmed the deletion. Removing it earlier
  // would lose a user whose certificate still exists.
  it("a refusal keeps the user listed and adds nothing to the client's message", async () => {
    storeUsers(ann());
    fake.on('deleteCertificate', () => Promise.reject(new ServiceClientException('no')));
    const h = handler();
    await expect(h.deleteCertificate()).rejects.toThrow(ServiceClientException);
    expect(h.accountManager.users.map((u) => u.id)).toEqual(['d1']);
    expect(screen.messages).toEqual([]);
  });
});

describe('seal operations', () => {
  it("upload the current user's seal and set the auth-free period on the caller's screen", async () => {
    storeUsers(ann());
    fake.on('uploadSealImage', () => ({})).on('setAuthFreeTime', () => ({}));
    const image = base64Encode(new Uint8Array([1, 2]));
    // The upload also keeps the image in the preferences under the current user's id.
    expect(await handler().uploadSealImage(image)).toBe(true);
    expect(Global.preferences.getSeal('d1')).toBe(image);
    expect(await handler().setAuthFreeTime(3)).toBe(true);
    expect(fake.calls.map((c) => c.screen)).toEqual([screen, screen]);
    expect(providers.seal.authFreeTime).toBe(3);
  });
});

describe('answers that would cut the phone off', () => {
  // Sound values that each flow alters in one member, so that a failure can only come from that
  // member. They differ from the values stored before the call, so anything wrongly taken over
  // shows up.
  const sound = { accessToken: 'T-NEW', doctorId: 'd-new', loginRandom: 'R-NEW' };
  const badValues: [string, unknown][] = [
    ['empty', ''],
    ['blank', '   '],
    ['too long', 'x'.repeat(300)],
    ['a number', 42],
  ];
  // An id is also written to logs and lists: no control characters.
  const badIds: [string, unknown][] = [
    ['holding a NUL', 'd1\u0000'],
    ['holding a line break', 'd1\nd2'],
    ['holding an escape sequence', '\u001b[31md1'],
    ['holding a DEL', 'd1\u007f'],
  ];
  // Each flow, the member at fault, and how to script its answer with that member replaced.
  const flows = [
    [
      'the login application (5001)',
      'accessToken',
      (bad: unknown) =>
        fake.on('applyForLogin', () => ({ loginResponse: { ...sound, accessToken: bad } })),
      (h: CloudCertHandler) => h.prepareForLogin(),
    ],
    [
      'the login (5002)',
      'accessToken',
      (bad: unknown) => scriptLogin({ accessToken: bad }),
      (h: CloudCertHandler) => h.login('pw', 'cr'),
    ],
    [
      'the login (5002)',
      'doctorId',
      (bad: unknown) => scriptLogin({ doctorId: bad }),
      (h: CloudCertHandler) => h.login('pw', 'cr'),
    ],
    [
      'the download code check (5000)',
      'accessToken',
      (bad: unknown) =>
        fake.on('verifyActivateCode', () => ({ userAuthenticate: { ...sound, accessToken: bad } })),
      (h: CloudCertHandler) => h.downloadCertificate('Bob', 'ID2', '123456'),
    ],
    [
      'the download code check (5000)',
      'doctorId',
      (bad: unknown) =>
        fake.on('verifyActivateCode', () => ({ userAuthenticate: { ...sound, doctorId: bad } })),
      (h: CloudCertHandler) => h.downloadCertificate('Bob', 'ID2', '123456'),
    ],
  ] as const;

  // Ends at the login answer and scripts no profile, because these flows must fail before one is
  // asked for. As a function declaration it can already be used in the table above it.
  function scriptLogin(over: Record<string, unknown>): void {
    fake
      .on('qmtApplyForSign', () => ({}))
      .on('qmtSign', () => ({ signature: 'SIG' }))
      .on('login', () => ({ userAuthenticate: { ...sound, ...over } }));
  }

  // Builds one test for each flow and bad value. The three accessToken rows take the 4 general
  // values and the two doctorId rows take those plus the 4 control character cases: 3 × 4 + 2 × 8
  // = 28 tests.
  it.each(
    flows.flatMap(([flow, member, script, run]) =>
      [...badValues, ...(member === 'doctorId' ? badIds : [])].map(
        ([what, bad]) => [flow, member, what, script, run, bad] as const,
      ),
    ),
  )(
    '%s: a %s that is %s is a format error and nothing is stored',
    async (_f, member, _w, script, run, bad) => {
      storeUsers(ann());
      const h = handler();
      Object.assign(h.accountManager.currentUser ?? {}, {
        accessToken: 'T-OLD',
        loginRandom: 'R1',
      });
      // Stores a block for T-OLD before the answer is scripted, so the later comparison covers a
      // real earlier credential as well as the user list.
      await h._saveUserCredential();
      const block = Global.preferences.getUserAuthenticate();
      const list = Global.preferences.getUserList();
      script(bad);
      await expect(run(h)).rejects.toBeInstanceOf(TypeError);
      expect(screen.messages).toHaveLength(1);
      expect(screen.messages[0]).toBe(UNREADABLE);
      // The user sees only the general text; the console message names the member at fault.
      expect(console.warn).toHaveBeenCalledWith(
        expect.stringMatching(new RegExp(`could not be read: ${member}: expected text`)),
      );
      expect(Global.preferences.getUserAuthenticate()).toBe(block);
      expect(Global.preferences.getUserList()).toBe(list);
      // This holds for the download flow too: a bad code check answer must not make a new user
      // current, whereas a failure later in that flow does leave the new one current.
      expect(h.accountManager.currentUser).toMatchObject({ id: 'd1', accessToken: 'T-OLD' });
      expect(screen.overlayEvents).toEqual(['show', 'hide']);
    },
  );

  it('a credential the protected store refuses fails the login with its message', async () => {
    storeUsers(ann());
    const h = handler();
    Object.assign(h.accountManager.currentUser ?? {}, { loginRandom: 'R1' });
    scriptLogin({});
    // Makes every write to the protected store fail. The login has to wait for that write and stop
    // there, before the profile is requested, and the store's own message is shown without a
    // prefix.
    stores.secret.write = () => Promise.reject(new Error('keychain locked'));
    await expect(h.login('pw', 'cr')).rejects.toThrow('keychain locked');
    expect(screen.messages).toEqual(['keychain locked']);
    expect(fake.operations).not.toContain('getUserInfo');
  });

  // A SyntaxError counts as an unreadable answer just as a TypeError does. The user sees the
  // general text and not the technical one, and stays listed because nothing confirmed the
  // deletion.
  it('a certificate deletion whose answer is not JSON shows the format message once', async () => {
    storeUsers(ann());
    fake.on('deleteCertificate', () =>
      Promise.reject(new SyntaxError('The answer to transaction 5018 is not a JSON object')),
    );
    const h = handler();
    await expect(h.deleteCertificate()).rejects.toBeInstanceOf(SyntaxError);
    expect(screen.messages).toEqual([UNREADABLE]);
    expect(h.accountManager.users.map((u) => u.id)).toEqual(['d1']);
  });
});
