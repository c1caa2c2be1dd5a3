/*
 * Runs whole signatures, logins and deletions through the handler against a scripted server and
 * checks what is kept of them on the phone: a receipt per signature that reached the server, and
 * the end date of each user's certificate. The fake server, the recording screen and the stores
 * are rebuilt before each test, and users are stored before the handler is first asked for.
 * Results are read through the handler's signing history and, where the written form matters, from
 * the raw stored text, usually after a flush. Receipts come back newest first, which the
 * destructuring throughout relies on.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../common/global';
import { SIGNING_HISTORY } from '../common/preferences';
import { verificationCode } from '../common/verification_code';
import { BusinessType } from '../model/business_type';
import { User } from '../model/user';
import { RecordingScreen } from '../pages/base/screen';
import { ServiceClientException } from '../service/service_client';
import { markUnsent } from '../service/unsent_request';
import { createProviders } from '../states/providers';
import { CloudCertHandler } from './cloud_cert_handler';
import { refusedAtPassword } from './password_refusal';
import { RECEIPTS_PER_USER } from './signing_history';
import { FakeApi, restoreApi } from './testing/fake_api';
import { flushTestStores, startTestGlobals, type TestStores } from './testing/test_globals';

/**
 * Shared by the helpers below and replaced before each test, so a helper must read them when it is
 * called and not keep a copy.
 */
let fake: FakeApi;
let screen: RecordingScreen;
let stores: TestStores;

/**
 * The masking tests search the stored text for this number, so it has to be the one on Ann's user
 * record.
 */
const ID_NUMBER = '110101199001011237';
/**
 * Receipts and certificate ends are filed under the user id, `d1` here and `d2` for Bob.
 */
const ann = () =>
  new User({ id: 'd1', certSerialNumber: 'SN1', userName: 'Ann', identificationNo: ID_NUMBER });
const bob = () => new User({ id: 'd2', certSerialNumber: 'SN2', userName: 'Bob' });

// This runs before the `beforeEach` of a `describe` block, so the preferences are ready when those
// blocks store their users.
beforeEach(async () => {
  ({ stores } = await startTestGlobals());
  createProviders();
  CloudCertHandler.resetForTests();
  fake = new FakeApi().install();
  screen = new RecordingScreen();
});

afterEach(() => restoreApi());

/**
 * Replaces the whole list. The order counts: the first user is the current one at the start, and
 * `changeCurrentUser(1)` picks the second.
 */
function storeUsers(...users: User[]): void {
  Global.preferences.saveUserList(JSON.stringify(users.map((u) => u.serialize())));
}

function handler(): CloudCertHandler {
  return CloudCertHandler.getInstance(screen);
}

/** The signing transactions answering soundly; 5003 as `businessSign` says. */
function scriptSigning(businessSign: () => object | Promise<object> = () => ({})): void {
  // One signature sends these three in this order: 5010, 5011 and then 5003. A later `on` for the
  // same operation replaces the answer, so a test can script a sound run first and break a single
  // step afterwards.
  fake
    .on('qmtApplyForSign', () => ({}))
    .on('qmtSign', () => ({ signature: 'SIG' }))
    .on('businessSign', businessSign as () => Record<string, unknown>);
}

/** A refusal as the transaction client makes it: shown on the caller's screen, then raised. */
function refuse(shown: string, raised = shown) {
  // The message goes to the screen of the call being answered, which is the last one recorded. The
  // error code is needed too: `refusedAtPassword` ignores an error that has none.
  return () => {
    fake.calls.at(-1)?.screen?.showMessage(shown);
    return Promise.reject(new ServiceClientException(raised, '9001'));
  };
}

/**
 * Type 16 is filed as a `signature`; a login has to be asked for by its own type. The two `enc-`
 * texts are fixed so that a test can look for them in the store.
 */
const sign = (h: CloudCertHandler, id = 'QR1', source = 'Pay 100.00 to ACME', type = 16) =>
  h.scanThenSign(id, source, 'enc-pw-000000', 'enc-cr-111111', type as BusinessType);

describe('receipts of scan-to-sign', () => {
  beforeEach(() => storeUsers(ann()));

  it('keeps an accepted login and a refused signature, newest first, with what the user saw', async () => {
    scriptSigning();
    const h = handler();
    await sign(h, 'QR-0001', 'Pay 100.00 to ACME', BusinessType.scanForLogin);
    // The text shown and the text raised differ on purpose, so the receipt reveals which of the
    // two it took.
    fake.on('businessSign', refuse('This QR code has expired', '[unknown] detail'));
    await expect(sign(h, 'QR-2', 'Contract 7')).rejects.toThrow(ServiceClientException);

    const [refused, accepted] = await h.signingHistory.receiptsOf('d1');
    // The verification code is written out here, so a change in how it is computed shows up; the
    // refused receipt below only has to agree with the shared function.
    expect(accepted).toMatchObject({
      kind: 'login',
      verificationCode: '7499',
      sourceExcerpt: 'Pay 100.00 to ACME',
      sourceLength: 18,
      authQrCodeId: 'QR-0001',
      certSerialNumber: 'SN1',
      accepted: true,
    });
    expect(accepted.message).toBeUndefined();
    // The time carries the phone's offset from UTC, such as +08:00, and a plain `Z` would not
    // match.
    expect(accepted.signedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(refused).toMatchObject({
      kind: 'signature',
      verificationCode: await verificationCode('QR-2', 'Contract 7'),
      accepted: false,
      message: 'This QR code has expired',
    });
    // Node's own hash, apart from the WebCrypto one the app uses.
    expect(refused.sourceSha256).toBe(createHash('sha256').update('Contract 7').digest('hex'));
    expect(refused.id).not.toBe(accepted.id);
  });

  it('keeps the first 80 characters, whole, and the hash and length of the whole text', async () => {
    scriptSigning();
    const h = handler();
    // 79 characters, the emoji as the 80th and four more make 84. In UTF-16 units the emoji fills
    // places 80 and 81, so a cut after 80 units would keep half of it.
    const source = '签'.repeat(79) + '😀' + 'tail';
    await sign(h, 'QR1', source);
    const [receipt] = await h.signingHistory.receiptsOf('d1');
    expect(Array.from(receipt.sourceExcerpt)).toHaveLength(80);
    expect(receipt.sourceExcerpt.endsWith('😀')).toBe(true);
    // Characters are counted as code points: the string's own `length` would be 85.
    expect(receipt.sourceLength).toBe(84);
  });

  it('keeps the error text when no screen showed a message, and SDK errors as shown', async () => {
    // With no screen there is no shown text to remember, so the receipt falls back on the error's
    // own message.
    scriptSigning(() => Promise.reject(new ServiceClientException('refused quietly')));
    await expect(sign(CloudCertHandler.getInstance(undefined))).rejects.toThrow();
    // A TypeError counts as an answer that could not be read, so its technical text is replaced by
    // plain words before it is shown.
    fake.on('qmtSign', () => Promise.reject(new TypeError('signature: expected a text')));
    await expect(sign(handler())).rejects.toThrow(TypeError);
    // The failure with the screen came second and is therefore first in the list.
    const [sdk, quiet] = await handler().signingHistory.receiptsOf('d1');
    expect(quiet.message).toBe('refused quietly');
    // The receipt keeps the text the user was shown, in plain words; the console has the detail.
    expect(sdk.message).toBe("The server's answer could not be read");
    // The centre and the handler each show it (a known repeat).
    expect(new Set(screen.messages)).toEqual(new Set(["The server's answer could not be read"]));
  });

  it('keeps nothing when the signing request could not be built, but does once it went out', async () => {
    scriptSigning();
    const h = handler();
    // An error marked as unsent at 5010 means that nothing of this signature reached the server,
    // so there is nothing to keep a receipt of.
    fake.on('qmtApplyForSign', () =>
      Promise.reject(markUnsent(new Error('pin locked(0x1a2b)'), 5010)),
    );
    await expect(sign(h)).rejects.toThrow('pin locked');
    expect(await h.signingHistory.receiptsOf('d1')).toEqual([]);
    // The second request is built only after the first reached the server.
    fake
      .on('qmtApplyForSign', () => ({}))
      .on('qmtSign', () => Promise.reject(markUnsent(new Error('no key(0x4002)'), 5011)));
    await expect(sign(h)).rejects.toThrow('no key');
    // Here 5010 was answered and only 5011 stayed on the phone. The server has seen the signature,
    // so one receipt is kept although the second request was never sent.
    expect(await h.signingHistory.receiptsOf('d1')).toHaveLength(1);
  });

  it('writes no token, password pair, client random or ID number into the store', async () => {
    scriptSigning();
    const h = handler();
    // The token is put straight on the current user, because this test runs no login that would
    // bring one.
    Object.assign(h.accountManager.currentUser ?? {}, { accessToken: 'TOKEN-abcdef' });
    // Puts the ID number and the token into the text to be signed; the refusal below carries the
    // number in its message, so both ways into a receipt are tried.
    await sign(h, 'QR1', `Holder ${ID_NUMBER} pays; token TOKEN-abcdef`);
    fake.on('businessSign', refuse(`refused for ${ID_NUMBER}`));
    await expect(sign(h)).rejects.toThrow();
    await flushTestStores();
    const stored = stores.plain.values.get(SIGNING_HISTORY) ?? '';
    // Both attempts must have left a receipt, otherwise the search below would pass on an empty
    // history.
    expect(await h.signingHistory.receiptsOf('d1')).toHaveLength(2);
    for (const secret of [ID_NUMBER, 'TOKEN-abcdef', 'enc-pw-000000', 'enc-cr-111111']) {
      expect(stored).not.toContain(secret);
    }
  });

  // The number on the user record is plain and ends in a capital X. Each row writes the same
  // number differently, so comparing the strings as they stand would find none of them.
  it.each([
    ['with a lower-case x', '11010119900101123x'],
    ['with spaces', '110101 19900101 123X'],
    ['with a zero-width space and a soft hyphen', '110101\u200b19900101\u00ad123X'],
    ['in full-width digits', '１１０１０１１９９００１０１１２３Ｘ'],
  ])(
    'masks an ID number written %s, in the text, the message and the QR id',
    async (_n, written) => {
      // Replaces the Ann stored by the outer setup, whose number has no X at its end.
      storeUsers(
        new User({
          id: 'd1',
          certSerialNumber: 'SN1',
          userName: 'Ann',
          identificationNo: '11010119900101123X',
        }),
      );
      scriptSigning();
      const h = handler();
      Object.assign(h.accountManager.currentUser ?? {}, { accessToken: 'TOKEN-abcdef' });
      fake.on('businessSign', refuse(`No such holder: ${written}.`));
      // The QR id is the access token in the opposite case, so masking the token must not depend
      // on case either.
      await expect(sign(h, 'token-ABCDEF', `Holder ${written} pays`)).rejects.toThrow();
      const [kept] = await h.signingHistory.receiptsOf('d1');
      // The whole spelling, with its inner spaces or invisible characters, becomes a single `***`,
      // while the words and the full stop around it stay.
      expect([kept.sourceExcerpt, kept.message, kept.authQrCodeId]).toEqual([
        'Holder *** pays',
        'No such holder: ***.',
        '***',
      ]);
    },
  );

  it(`keeps the last ${RECEIPTS_PER_USER} per user, in the store as well`, async () => {
    scriptSigning();
    const h = handler();
    // Two signatures more than the limit push out QR1 and QR2, which leaves QR3 as the oldest.
    for (let i = 1; i <= RECEIPTS_PER_USER + 2; i++) await sign(h, `QR${i}`);
    const ids = (await h.signingHistory.receiptsOf('d1')).map((r) => r.authQrCodeId);
    expect(ids).toHaveLength(RECEIPTS_PER_USER);
    expect(ids[0]).toBe(`QR${RECEIPTS_PER_USER + 2}`);
    expect(ids.at(-1)).toBe('QR3');
    await flushTestStores();
    const stored = JSON.parse(stores.plain.values.get(SIGNING_HISTORY) ?? '') as {
      users: { d1: { receipts: unknown[] } };
    };
    // Checked apart from the list above, since trimming only what is read would let the stored
    // text grow without end.
    expect(stored.users.d1.receipts).toHaveLength(RECEIPTS_PER_USER);
  });

  it('drops the entries of users no longer on the phone and cuts swollen ones at the next write', async () => {
    storeUsers(ann(), bob());
    // Four members of this length in each of two entries make about eight million characters
    // before the signature below.
    const swollen = 'x'.repeat(1_000_000);
    const old = {
      id: 'r1',
      signedAt: '2026-12-01T09:00:00+08:00',
      kind: 'signature',
      verificationCode: '0908',
      sourceExcerpt: swollen,
      sourceLength: 1,
      sourceSha256: 'ab',
      authQrCodeId: swollen,
      accepted: false,
      message: swollen,
      extra: swollen,
    };
    Global.preferences.saveSigningHistory(
      JSON.stringify({
        version: 1,
        users: { d2: { receipts: [old] }, gone: { receipts: [old] } },
      }),
    );
    scriptSigning();
    // Ann signs, not Bob, so his entry is cut by a write that concerns another user.
    await sign(handler());
    await flushTestStores();
    const text = stores.plain.values.get(SIGNING_HISTORY) ?? '';
    // The bound covers Ann's new receipt and Bob's shortened one together; the unknown member
    // `extra` has to go as well to stay under it.
    expect(text.length).toBeLessThan(5000);
    const stored = JSON.parse(text) as { users: Record<string, { receipts: { id: string }[] }> };
    expect(Object.keys(stored.users).sort()).toEqual(['d1', 'd2']);
    // Bob is still on the phone, so his receipt is shortened and not dropped, unlike the entry of
    // the user who is gone.
    expect(stored.users.d2.receipts.map((r) => r.id)).toEqual(['r1']);
  });

  it("keeps two users apart, and a deletion takes only that user's receipts", async () => {
    storeUsers(ann(), bob());
    scriptSigning();
    fake.on('deleteCertificate', () => ({}));
    const h = handler();
    await sign(h, 'ann-1');
    // From here on receipts are filed under Bob, since the handler files them for the current
    // user.
    h.accountManager.changeCurrentUser(1);
    await sign(h, 'bob-1');
    await sign(h, 'bob-2');
    const qrIds = async (id: string) =>
      (await h.signingHistory.receiptsOf(id)).map((r) => r.authQrCodeId);
    expect(await qrIds('d1')).toEqual(['ann-1']);
    expect(await qrIds('d2')).toEqual(['bob-2', 'bob-1']);

    // Deletes the certificate of the current user, who is still Bob, so Ann's list must come
    // through untouched.
    await h.deleteCertificate();
    expect(await qrIds('d2')).toEqual([]);
    expect(await qrIds('d1')).toEqual(['ann-1']);
    // Gone from the store too, not only from what this process reads.
    await flushTestStores();
    // `bob-` begins both of his QR ids, so one search covers both receipts.
    expect(stores.plain.values.get(SIGNING_HISTORY)).not.toContain('bob-');
  });

  it("tells a refusal at the password steps from one of the code's own step", async () => {
    const h = handler();
    scriptSigning();
    fake.on('qmtApplyForSign', refuse('Wrong certificate password, 4 tries left'));
    // The `catch` hands the error back as a value, so that the very object that was raised is
    // examined. The mark is kept per object, and a copy of the error would not carry it.
    expect(refusedAtPassword(await sign(h).catch((e: unknown) => e))).toBe(true);
    // Scripts all three steps anew, which makes 5010 sound again and moves the refusal to the
    // code's own step, 5003.
    scriptSigning(refuse('The code has been used'));
    expect(refusedAtPassword(await sign(h).catch((e: unknown) => e))).toBe(false);
    // This fails at a password step, but as a plain error that never left the phone, so it is no
    // refusal by the server.
    fake.on('qmtSign', () => Promise.reject(markUnsent(new Error('no key(0x4002)'), 5011)));
    expect(refusedAtPassword(await sign(h).catch((e: unknown) => e))).toBe(false);
  });

  it('a refused deletion keeps the receipts', async () => {
    scriptSigning();
    // Receipts may go only after the server has confirmed the deletion; dropping them first would
    // lose them here.
    fake.on('deleteCertificate', () => Promise.reject(new ServiceClientException('no')));
    const h = handler();
    await sign(h);
    await expect(h.deleteCertificate()).rejects.toThrow();
    expect(await h.signingHistory.receiptsOf('d1')).toHaveLength(1);
  });
});

describe('where the code came from', () => {
  beforeEach(() => storeUsers(ann()));

  it('files a code that came by link as such, a scanned one and every older receipt as a scan', async () => {
    // A receipt in the form used before origins were kept: it has no `origin` and still has to be
    // read.
    const older = {
      id: 'r0',
      signedAt: '2026-12-01T09:00:00+08:00',
      kind: 'signature',
      verificationCode: '0908',
      sourceExcerpt: 'src',
      sourceLength: 3,
      sourceSha256: 'ab',
      authQrCodeId: 'id0',
      accepted: true,
    };
    // Written by a later version, with an origin this one does not know: read, without it.
    const later = { ...older, id: 'r9', origin: 'nfc' };
    Global.preferences.saveSigningHistory(
      JSON.stringify({ version: 1, users: { d1: { receipts: [later, older] } } }),
    );
    scriptSigning();
    const h = handler();
    await sign(h, 'QR-SCAN');
    // The last argument tells where the code came from; `sign` leaves it out, which stands for a
    // scan.
    await h.scanThenSign('QR-LINK', 'Pay', 'enc-pw-000000', 'enc-cr-111111', 16, 'link');
    const receipts = await h.signingHistory.receiptsOf('d1');
    // The stored entries follow the new ones in the order they were saved, and the unknown `nfc`
    // is left out without costing the receipt.
    expect(receipts.map((r) => [r.authQrCodeId, r.origin])).toEqual([
      ['QR-LINK', 'link'],
      ['QR-SCAN', undefined],
      ['id0', undefined],
      ['id0', undefined],
    ]);
    // The comparison above cannot tell a missing member from one set to undefined, so its absence
    // is checked separately.
    expect(receipts[1]).not.toHaveProperty('origin');
  });
});

describe('a stored history that cannot be read', () => {
  // A complete, sound receipt; the tests below spoil one member of a copy, so that member alone is
  // the reason for a rejection.
  const receipt = {
    id: 'r1',
    signedAt: '2026-12-01T09:00:00+08:00',
    kind: 'signature',
    verificationCode: '0908',
    sourceExcerpt: 'src',
    sourceLength: 3,
    sourceSha256: 'ab',
    authQrCodeId: 'id0',
    accepted: true,
  };

  // The damage moves inwards row by row, from text that does not parse to a single member of the
  // wrong type.
  it.each([
    ['text that is not JSON', '{"users": {"d1": '],
    ['a JSON array', '[1, 2]'],
    ['users that are not an object', '{"version":1,"users":"d1"}'],
    ['a user entry that is a list', '{"version":1,"users":{"d1":[]}}'],
    ['receipts that are not a list', '{"version":1,"users":{"d1":{"receipts":{}}}}'],
    [
      'a receipt with a mistyped member',
      JSON.stringify({ users: { d1: { receipts: [{ ...receipt, accepted: 'yes' }] } } }),
    ],
  ])(
    '%s counts as empty, is replaced by the next receipt and never stops a signature',
    async (_n, text) => {
      storeUsers(ann());
      Global.preferences.saveSigningHistory(text);
      scriptSigning();
      const h = handler();
      expect(await h.signingHistory.receiptsOf('d1')).toEqual([]);
      // The signature is returned as usual: a history that cannot be read must not get in the way
      // of signing.
      expect(await sign(h)).toBe('SIG');
      expect((await h.signingHistory.receiptsOf('d1')).map((r) => r.authQrCodeId)).toEqual(['QR1']);
      // A store left without an entry would fail here too, because parsing the empty text throws.
      expect(() => JSON.parse(stores.plain.values.get(SIGNING_HISTORY) ?? '')).not.toThrow();
    },
  );

  it('drops only the damaged receipt of a list and keeps the sound ones', async () => {
    storeUsers(ann());
    // `payment` is neither `login` nor `signature`, so only this entry is refused.
    const damaged = { ...receipt, id: 'r2', kind: 'payment' };
    Global.preferences.saveSigningHistory(
      JSON.stringify({ version: 1, users: { d1: { receipts: [damaged, receipt] } } }),
    );
    expect((await handler().signingHistory.receiptsOf('d1')).map((r) => r.id)).toEqual(['r1']);
  });
});

describe("the certificate's end", () => {
  // Builds the server's answer about a certificate; the serial number is Ann's own unless a test
  // asks for another.
  const details = (notAfter: string, certSn = 'SN1') => ({
    certRespInfo: {
      owner: 'Ann',
      certSn,
      notBefore: '2025-01-02 10:00:00',
      notAfter,
      subjectDn: 'CN=Ann',
    },
  });

  // A login signs with the same two steps as a signature before it sends `login`. The empty seal
  // answer ends the background seal refresh early, so no stored picture changes.
  function scriptLogin(): void {
    fake
      .on('qmtApplyForSign', () => ({}))
      .on('qmtSign', () => ({ signature: 'SIG' }))
      .on('login', () => ({ userAuthenticate: { accessToken: 'T2', doctorId: 'd1' } }))
      .on('getUserInfo', () => ({ userInfo: {} }))
      .on('getSealInfo', () => ({}));
  }

  async function logIn(h: CloudCertHandler): Promise<boolean> {
    // Sets the login random by hand, so `login` can run without `prepareForLogin`.
    Object.assign(h.accountManager.currentUser ?? {}, { loginRandom: 'R1', accessToken: 'T1' });
    const done = await h.login('pw', 'cr');
    // The login resolves without waiting for the certificate query, so a check made right after it
    // could come too early.
    await h.pendingCertificateRead;
    return done;
  }

  beforeEach(() => storeUsers(ann()));

  it('is read once in the background after a login, with no screen, and kept', async () => {
    scriptLogin();
    fake.on('queryCertificateInfo', () => details('2027-01-15 23:59:59'));
    const h = handler();
    expect(await logIn(h)).toBe(true);
    const queries = fake.calls.filter((c) => c.operation === 'queryCertificateInfo');
    // Exactly one query is allowed, with no screen and no overlay, so that it can neither show a
    // message nor cover the page.
    expect(queries).toEqual([expect.objectContaining({ screen: undefined, showLoading: false })]);
    expect(fake.operations.indexOf('queryCertificateInfo')).toBeGreaterThan(
      fake.operations.indexOf('getUserInfo'),
    );
    // The date is kept twice: shortened with slashes, and in full as the server sent it, since
    // 2027/01/15 alone would lose the hour.
    expect(h.signingHistory.certificateEndOf('d1')).toEqual({
      notAfter: '2027/01/15',
      endsAt: '2027-01-15 23:59:59',
      certSn: 'SN1',
    });
    // The single pair belongs to the login; the background query adds none.
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  // The first answer fails as a request, the second arrives but holds a text where an object
  // belongs. Both must end quietly.
  it.each([
    ['a refusal', () => Promise.reject(new ServiceClientException('down'))],
    ['a malformed answer', () => ({ certRespInfo: 'none' })],
  ])('after %s in the background the login stands and nothing is shown', async (_n, answer) => {
    scriptLogin();
    fake.on('queryCertificateInfo', answer as () => Record<string, unknown>);
    const h = handler();
    expect(await logIn(h)).toBe(true);
    expect(screen.messages).toEqual([]);
    expect(h.signingHistory.certificateEndOf('d1')).toBeUndefined();
  });

  it('is not asked for when the login fails', async () => {
    scriptLogin();
    fake.on('login', () => Promise.reject(new ServiceClientException('bad signature')));
    const h = handler();
    await expect(logIn(h)).rejects.toThrow();
    // The background query starts only after a login that succeeded, so it must not appear among
    // the operations at all.
    expect(fake.operations).not.toContain('queryCertificateInfo');
  });

  it("the management screen's query keeps it too, and a slow older answer never overtakes it", async () => {
    scriptLogin();
    // Receives the `resolve` of the pending query once that is sent, which lets the test decide
    // when the old answer arrives.
    let answerLate: (value: Record<string, unknown>) => void = () => undefined;
    fake.on('queryCertificateInfo', () => new Promise((resolve) => (answerLate = resolve)));
    const h = handler();
    // `logIn` cannot be used here: it waits for the background query, which stays open until
    // `answerLate` is called further down, so the test would hang.
    Object.assign(h.accountManager.currentUser ?? {}, { loginRandom: 'R1', accessToken: 'T1' });
    await h.login('pw', 'cr');
    // The background query is still out when the user opens the details.
    fake.on('queryCertificateInfo', () => details('2028-03-01 00:00:00', 'SN9'));
    await h.queryCertificate();
    expect(h.signingHistory.certificateEndOf('d1')?.notAfter).toBe('2028/03/01');
    // The older query now answers last, with another date and serial number. Storing by order of
    // arrival would bring back 2027/01/15 and SN1.
    answerLate(details('2027-01-15 23:59:59'));
    await h.pendingCertificateRead;
    expect(h.signingHistory.certificateEndOf('d1')).toEqual({
      notAfter: '2028/03/01',
      endsAt: '2028-03-01 00:00:00',
      certSn: 'SN9',
    });
  });

  it('goes with the certificate when it is deleted', async () => {
    fake
      .on('queryCertificateInfo', () => details('2027-01-15 23:59:59'))
      .on('deleteCertificate', () => ({}));
    const h = handler();
    await h.queryCertificate();
    // Makes sure an end date was there before the deletion; without it the last check would hold
    // for a history that never had one.
    expect(h.signingHistory.certificateEndOf('d1')).toBeDefined();
    await h.deleteCertificate();
    expect(h.signingHistory.certificateEndOf('d1')).toBeUndefined();
  });
});
