/*
 * Drives a real signing server through its HTTP transactions and checks how it refuses malformed,
 * unauthorised, repeated or browser-made requests. The suites share one server, one client without
 * a credential and one logged-in phone, so state left by one test is there for the next, and tests
 * that enrol people use ID numbers of their own. Raw envelopes go through `postForm` or
 * `postBody`, transactions with a generated head or a credential through `send`, and requests with
 * chosen headers through the server's `inject`. A refused transaction still comes back as HTTP 200
 * with `errorCode` and `errorDesc`, while unknown codes get 404 and web pages 403.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerFixture } from './testing/fixture';
import type { TestPhone } from './testing/test_phone';
import { TestTxClient, type Json } from './testing/tx_client';

const fixture = new ServerFixture();
let client: TestTxClient;
let loggedIn: TestPhone;
// The order matters: `readyPhone` enrols its user on `fixture.server`, which exists only after
// `start`. The login then replaces the phone's download token with a login token, which the tests
// of logged-in transactions depend on.
beforeAll(async () => {
  client = new TestTxClient(await fixture.start());
  loggedIn = await fixture.readyPhone('123123');
  await loggedIn.login('123123');
});
// The clients close their connections first; `dispose` then stops the server and deletes its data
// directory, which must not happen while requests are still running.
afterAll(async () => {
  await Promise.all([client.close(), loggedIn.close()]);
  await fixture.dispose();
});

const head = { txTime: '20300110090000', locale: 'en' };
/**
 * Builds the form body by hand so that a test can put any value in `data`, even an array. Encoding
 * keeps characters such as `&` and `+` inside the JSON from being read as form syntax.
 */
const form = (value: unknown) => `data=${encodeURIComponent(JSON.stringify(value))}`;
const device = {
  deviceUniqueId: 'dev-1',
  deviceMode: 'Pixel',
  osType: 1,
  osVersion: '14',
  deviceAdditional: '{}',
};
/**
 * A well-formed activation for a person nobody enrolled: unchanged, it passes the format checks
 * and fails only at the lookup. `over` is spread last, so its members win; one set to `undefined`
 * disappears in `JSON.stringify` and tests a missing member, while `null` is really sent.
 */
const activation = (over: Json) => ({
  activicationCodeValidate: {
    name: 'Nobody',
    identificationNo: '110101199001010000',
    activicationCode: '123456',
    ...device,
    ...over,
  },
});

describe('transaction input checks', () => {
  it('answers unknown codes with 404', async () => {
    // 5013 lies in a gap between codes in use, and 50200 begins with the valid 5020, so neither a
    // range check nor a prefix match would pass. `postForm` parses the answer, so the 404 must
    // carry a JSON body too.
    for (const code of ['4999', '5013', 'abc', '50200']) {
      expect((await client.postForm(code, form({ head }))).status).toBe(404);
    }
  });

  // Each row gives a name, a transaction code, the raw form body and the exact message. The rows
  // go from the outside in: form field, envelope, head, members, then refusals that need a lookup
  // or a credential.
  it.each([
    ['no form field', 5020, '', 'Invalid request: data is missing'],
    [
      'text that is not JSON',
      5020,
      'data=%7Bnot',
      'Invalid request: the form field data is not a JSON object',
    ],
    ['a JSON array', 5020, form([1]), 'Invalid request: the form field data is not a JSON object'],
    ['no head', 5020, form({ reqParam: { param: 'ok' } }), 'Invalid request: head is missing'],
    [
      'a bad txTime',
      5020,
      form({ head: { ...head, txTime: '2030-01-10' } }),
      'Invalid request: head.txTime must have exactly 14 characters',
    ],
    [
      'an unknown locale',
      5020,
      form({ head: { ...head, locale: 'fr' } }),
      'Invalid request: head.locale must be one of en, zh_CN',
    ],
    [
      'a wrong test parameter',
      5020,
      form({ head, reqParam: { param: 'no' } }),
      'Invalid request: reqParam.param must be one of ok',
    ],
    [
      'osType as text',
      5000,
      form({ head, ...activation({ osType: '1' }) }),
      'Invalid request: activicationCodeValidate.osType must be an integer',
    ],
    [
      'no deviceMode',
      5000,
      form({ head, ...activation({ deviceMode: undefined }) }),
      'Invalid request: activicationCodeValidate.deviceMode is missing',
    ],
    [
      'a deviceMode that is a number',
      5000,
      form({ head, ...activation({ deviceMode: 7 }) }),
      'Invalid request: activicationCodeValidate.deviceMode must be text',
    ],
    [
      'a malformed ID number',
      5000,
      form({ head, ...activation({ identificationNo: '12345678901234567Y' }) }),
      'Invalid request: activicationCodeValidate.identificationNo is not in the expected format (17 digits and a digit or X, or 15 digits)',
    ],
    [
      'a five-digit code',
      5000,
      form({ head, ...activation({ activicationCode: '12345' }) }),
      'Invalid request: activicationCodeValidate.activicationCode must have exactly 6 characters',
    ],
    [
      'an unknown person',
      5000,
      form({ head, ...activation({}) }),
      'Name, ID number or download code is wrong',
    ],
    [
      'an unknown certificate',
      5001,
      form({ head, loginApplicate: { deviceUniqueId: 'd', certSn: 'ABCDEF' } }),
      'Unknown certificate serial number',
    ],
    ['no credential', 5019, form({ head }), 'Please log in again'],
    [
      'a token that is not text',
      5019,
      form({ head, userAuthenticate: { doctorId: 'D1', accessToken: 7, deviceUniqueId: 'd' } }),
      'Invalid request: userAuthenticate.accessToken must be text',
    ],
    [
      'a forged token',
      5019,
      form({ head, userAuthenticate: { doctorId: 'D1', accessToken: 'x', deviceUniqueId: 'd' } }),
      'Please log in again',
    ],
  ])('refuses %s with a clear errorDesc', async (_name, code, body, errorDesc) => {
    const { status, body: answer } = await client.postForm(code, body);
    expect(status).toBe(200);
    // Comparing the whole object also proves that a refusal carries nothing besides these two
    // members, and that the code is a string of digits, not a number.
    expect(answer).toEqual({ errorCode: expect.stringMatching(/^\d+$/), errorDesc });
  });

  // These bodies fail before any envelope can be read, yet must get the same kind of answer. The
  // last row sends 300 * 1024 = 307200 characters after `data=`, above the limit of 256 * 1024 =
  // 262144 bytes.
  it.each([
    ['broken JSON', 'application/json', '{"data": "{', 'the request body is not valid JSON'],
    [
      'a body of another type',
      'application/octet-stream',
      form({ head }),
      'the request body must be a form (application/x-www-form-urlencoded)',
    ],
    [
      'a multipart body',
      'multipart/form-data; boundary=x',
      '--x\r\n',
      'the request body must be a form (application/x-www-form-urlencoded)',
    ],
    [
      'a body over 256 KB',
      'application/x-www-form-urlencoded',
      `data=${'x'.repeat(300 * 1024)}`,
      'the request body is larger than 256 KB',
    ],
  ])('refuses %s like any other malformed request', async (_name, type, body, detail) => {
    const answer = await client.postBody(5020, type, body);
    expect(answer).toEqual({
      status: 200,
      body: { errorCode: '1000', errorDesc: `Invalid request: ${detail}` },
    });
  });

  it('ignores a damaged credential block on the transactions that need none', async () => {
    // The ways back to a sound credential must stay open to a phone that stored a bad block.
    const blocks = [
      'a text',
      [1],
      { doctorId: 'D'.repeat(65), accessToken: 'x', deviceUniqueId: 'd' },
      { doctorId: 'D1', accessToken: 't'.repeat(257), deviceUniqueId: 'd' },
      { doctorId: 'D1', accessToken: 7, deviceUniqueId: 'd e' },
    ];
    // The first three transactions must answer as if no block had been sent: 5020 succeeds, while
    // 5000 and 5001 get as far as their own lookup errors. 5019 is the counterpart: it needs the
    // credential, so the same block must be reported as invalid there.
    const answers: [number, Json, unknown][] = [
      [
        5020,
        { reqParam: { param: 'ok' } },
        expect.objectContaining({ resParam: expect.anything() }),
      ],
      [
        5000,
        activation({}),
        { errorCode: expect.any(String), errorDesc: 'Name, ID number or download code is wrong' },
      ],
      [
        5001,
        { loginApplicate: { deviceUniqueId: 'd', certSn: 'ABCDEF' } },
        { errorCode: expect.any(String), errorDesc: 'Unknown certificate serial number' },
      ],
      [
        5019,
        {},
        {
          errorCode: '1000',
          errorDesc: expect.stringMatching(/^Invalid request: userAuthenticate/),
        },
      ],
    ];
    // Five blocks against four transactions make 20 requests. `postForm` is used because the
    // `credential` of the test client is typed and could not hold these damaged values.
    for (const userAuthenticate of blocks) {
      for (const [code, members, expected] of answers) {
        const { body } = await client.postForm(code, form({ head, ...members, userAuthenticate }));
        expect(body).toEqual(expected);
      }
    }
  });

  it('answers in Chinese when the envelope asks for zh_CN', async () => {
    // The missing `reqParam` is deliberate, as it provokes a message whose language can be
    // checked.
    const { body } = await client.postForm(5020, form({ head: { ...head, locale: 'zh_CN' } }));
    expect(body.errorDesc).toBe('请求无效：缺少 reqParam');
  });

  it('checks the members of logged-in transactions', async () => {
    const phone = loggedIn.client;
    // `send` adds the phone's login credential, so these requests pass the login check and fail on
    // their members. The oversized seal has 27400 characters; the limit of 27308 is the Base64
    // length of 20480 bytes (6827 groups of 4). The GIF is sound Base64 of an acceptable length,
    // so only its image type is wrong.
    const cases: [number, Json, string][] = [
      [
        5004,
        {
          sealImage: { sealImgContent: Buffer.from('GIF89a').toString('base64') },
          businessInfo: { businessType: 7 },
        },
        'sealImage.sealImgContent is not in the expected format (PNG or JPEG image)',
      ],
      [
        5004,
        { sealImage: { sealImgContent: 'a'.repeat(27400) }, businessInfo: { businessType: 7 } },
        'sealImage.sealImgContent must have 1 to 27308 characters',
      ],
      [
        5005,
        { authFreeInfo: { authFreeFlag: '1', periodTime: '9' }, businessInfo: { businessType: 2 } },
        'authFreeInfo.periodTime is not in the expected format (1 to 8)',
      ],
      [
        5005,
        {
          authFreeInfo: { authFreeFlag: 'yes', periodTime: '8' },
          businessInfo: { businessType: 2 },
        },
        'authFreeInfo.authFreeFlag must be one of 0, 1',
      ],
      [
        5007,
        { businessInfo: { businessType: 1 }, qmtSDKReqInfo: { sdkReqInfo: 'not base64!' } },
        'qmtSDKReqInfo.sdkReqInfo is not in the expected format (Base64)',
      ],
      [
        5007,
        { businessInfo: { businessType: 1 }, qmtSDKReqInfo: { sdkReqInfo: 'AAAA' } },
        'The security request was refused: it is not an SDK request',
      ],
      [
        5007,
        { businessInfo: { businessType: 99 } },
        'businessInfo.businessType must be one of 0, 1, 3, 14, 16',
      ],
      [
        5003,
        {
          qrCodeValidate: { authQRCodeId: 'nope', signature: 'AAAA' },
          businessInfo: { businessType: 14 },
        },
        'This QR code is unknown or has expired',
      ],
    ];
    for (const [code, members, desc] of cases) {
      // `send` returns the refusal as a body; `post` would throw it as `TxRefused`.
      const answer = await phone.send(code, members);
      // A partial match, because format errors may carry a prefix such as "Invalid request: " that
      // the table leaves out.
      expect(String(answer.errorDesc)).toContain(desc);
    }
  });

  it('keeps each token to its own step', async () => {
    // A login token cannot issue certificates: that needs the download code's token.
    const sdkReqInfo = await loggedIn.call('generateRequest', { type: 1, userId: loggedIn.userId });
    // The SDK request is a real one of type 1, the type the download flow sends with 5008, so the
    // refusal comes from the token and not from a malformed request.
    const answer = await loggedIn.client.send(5008, { qmtSDKReqInfo: { sdkReqInfo } });
    expect(answer.errorDesc).toBe('This operation is not allowed at this step; please start again');
    // A PIN already set cannot be replaced without the old one.
    await loggedIn.authenticate(3);
    // `sdkOperation` goes through `post`, so the refusal arrives as a rejected promise with
    // `errorDesc` as its message. The PIN must stay 123123, since the QR test below signs with it.
    await expect(
      loggedIn.sdkOperation(5012, 5, {}, await loggedIn.pinPair('654321')),
    ).rejects.toThrow('The certificate password is already set');
  });

  it('refuses a QR signature of the wrong kind, a wrong signature and a second use', async () => {
    const qr = fixture.server.createQrCode('1');
    // `sign` binds the PIN to the server random that `authenticate` stored last, so each of the
    // two signatures is preceded by its own 5007.
    await loggedIn.authenticate(1);
    const good = await loggedIn.sign(qr.source, '123123');
    await loggedIn.authenticate(1);
    const other = await loggedIn.sign('another text', '123123');
    // Only the signature and the business type vary; the QR code stays the same, so the order of
    // the calls below is part of the test.
    const send = (signature: string, businessType: number) =>
      loggedIn.client.send(5003, {
        qrCodeValidate: { authQRCodeId: qr.authQrCodeId, signature },
        businessInfo: { businessType },
      });
    // The signature is good here, so the business type alone causes the refusal: a code of type
    // '1' takes 14, not 16.
    expect((await send(good, 16)).errorDesc).toBe('The business type does not match the QR code');
    expect((await send(other, 14)).errorDesc).toBe(
      'The signature does not verify against your certificate',
    );
    // A signature that fails verification is refused but still recorded, marked as not verified.
    expect(fixture.server.receivedSignatures()[0]).toMatchObject({
      authQrCodeId: qr.authQrCodeId,
      verified: false,
    });
    // An empty object is success. It also shows that the two refused attempts did not use up the
    // QR code; only this accepted signature does, as the next call proves.
    expect(await send(good, 14)).toEqual({});
    expect((await send(good, 14)).errorDesc).toBe('This QR code has already been signed');
  });

  it('never fails with a server error, whatever the envelope holds', async () => {
    const codes = [
      5000, 5001, 5002, 5003, 5004, 5005, 5006, 5007, 5008, 5009, 5010, 5011, 5012, 5017, 5018,
      5019, 5020,
    ];
    // Mixes arbitrary JSON with objects that use real member names, so that some inputs resemble
    // what the transactions read instead of being pure noise.
    const member = fc.oneof(
      fc.jsonValue(),
      fc.dictionary(
        fc.constantFrom('sdkReqInfo', 'name', 'certSn', 'param', 'businessType'),
        fc.jsonValue(),
      ),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...codes),
        fc.dictionary(fc.string({ maxLength: 24 }), member, { maxKeys: 4 }),
        async (code, members) => {
          const { status, body } = await client.postForm(code, form({ head, ...members }));
          expect(status).toBe(200);
          // Either the transaction was accepted, without an `errorCode`, or the refusal must
          // explain itself in text.
          expect(typeof body.errorDesc === 'string' || body.errorCode === undefined).toBe(true);
        },
      ),
      { numRuns: 80 },
    );
  });
});

describe('download codes', () => {
  // An older app sends null for a device without a brand; it must not be locked out.
  it.each([
    ['an empty', ''],
    ['a null', null],
  ])('opens a download for %s deviceMode', async (_name, deviceMode) => {
    // Both rows enrol the same ID number, so the second run enrols an existing person again and
    // must use the code returned by that call.
    const identificationNo = '110101199001014321';
    const { downloadCode } = fixture.server.enrolUser({ name: 'No Brand', identificationNo });
    // `send` spreads the members after its own head, so the fixed `head` given here replaces the
    // generated one.
    const answer = await client.send(5000, {
      head,
      ...activation({
        name: 'No Brand',
        identificationNo,
        activicationCode: downloadCode,
        deviceMode,
      }),
    });
    // Checked first so that a failure prints the server's reason instead of just a missing
    // `userAuthenticate`.
    expect(answer.errorDesc).toBeUndefined();
    expect(answer.userAuthenticate).toMatchObject({ doctorId: expect.any(String) });
  });

  it('voids an open code after five wrong tries, and a new code works again', async () => {
    const identificationNo = '11010119900101123X';
    const { downloadCode } = fixture.server.enrolUser({ name: 'Try Hard', identificationNo });
    const attempt = (code: string) =>
      client.send(5000, {
        head,
        ...activation({ name: 'Try Hard', identificationNo, activicationCode: code }),
      });
    // Guarantees a wrong guess even if the random code happens to be 000000.
    const wrong = downloadCode === '000000' ? '111111' : '000000';
    // Each wrong try gets the same text as an unknown person, so the answer does not reveal that
    // the name and ID number were right.
    for (let i = 0; i < 5; i++) {
      expect(await attempt(wrong)).toMatchObject({
        errorDesc: 'Name, ID number or download code is wrong',
      });
    }
    // The right code no longer opens a download: it was voided by the guessing.
    expect((await attempt(downloadCode)).errorCode).toBe('2000');
    // Enrolling again must also clear the count of wrong tries, or the new code would be void from
    // the start.
    const fresh = fixture.server.enrolUser({ name: 'Try Hard', identificationNo });
    expect((await attempt(fresh.downloadCode)).userAuthenticate).toBeDefined();
  });
});

describe('requests of web pages', () => {
  const person = { name: 'Page Target', identificationNo: '110101199001017771' };
  let downloadCode = '';
  // Enrolment has to wait for a hook: the body of `describe` runs while tests are being collected,
  // before the file's `beforeAll` has started the server.
  beforeAll(() => {
    downloadCode = fixture.server.enrolUser(person).downloadCode;
  });
  // The code is deliberately wrong: if such a request got through, it would be counted as a failed
  // attempt and show up in the user's record.
  const wrongTry = (headers: Record<string, string>) =>
    fixture.server.inject({
      method: 'POST',
      url: '/AXOMServer/app/txCode/5000/transaction',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: form({
        head,
        ...activation({
          ...person,
          activicationCode: downloadCode === '000000' ? '111111' : '000000',
        }),
      }),
    });
  const target = () =>
    Object.values(fixture.server.snapshot().users).find(
      (u) => u.identificationNo === person.identificationNo,
    );

  it.each([
    ['an Origin of another site', { origin: 'http://127.0.0.1:9999' }],
    ['the Origin "null" of a sandboxed page', { origin: 'null' }],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }],
    ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin' }],
  ])(
    'refuses a transaction or an agreement document with %s, changing nothing',
    async (_n, headers) => {
      const before = target();
      // Five tries are enough to void an open code, so a request that was refused yet still
      // counted would cost the user the download.
      for (let i = 0; i < 5; i++) {
        const answer = await wrongTry(headers);
        expect(answer.statusCode).toBe(403);
        expect(answer.headers['content-type']).toMatch(/^text\/plain/);
        expect(answer.body).toMatch(/answers the app, not web pages/);
      }
      expect(target()).toEqual(before);
      for (const name of ['digitalCertAgreement', 'privacyAgreement']) {
        const page = await fixture.server.inject({ url: `/AXOMServer/app/${name}`, headers });
        // Comparing pairs puts the document's name in the failure message.
        expect([name, page.statusCode]).toEqual([name, 403]);
      }
    },
  );

  it.each([
    ['neither header, as phones and the relay send', {}],
    ['Sec-Fetch-Site none, as a typed address sends', { 'sec-fetch-site': 'none' }],
  ])('answers a request with %s', async (_n, headers) => {
    const answer = await wrongTry(headers);
    expect(answer.statusCode).toBe(200);
    // 2000 is the refusal for a wrong code, which shows that the request reached the transaction.
    // The two rows add two wrong tries for this person, below the five that void the code.
    expect(JSON.parse(answer.body)).toMatchObject({ errorCode: '2000' });
    const page = await fixture.server.inject({ url: '/AXOMServer/app/privacyAgreement', headers });
    expect(page.statusCode).toBe(200);
  });
});

describe('the session cookie', () => {
  // Without an argument the cookie header is left out entirely, not sent empty.
  const test5020 = (cookie?: string) =>
    fixture.server.inject({
      method: 'POST',
      url: '/AXOMServer/app/txCode/5020/transaction',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(cookie === undefined ? {} : { cookie }),
      },
      payload: form({ head, reqParam: { param: 'ok' } }),
    });
  // The group captures the 32 hex digits so that a test can send the same session back.
  const COOKIE = /^JSESSIONID=([0-9A-F]{32}); Path=\/; HttpOnly; Secure$/;

  it('is set on an answer, kept while it comes back, and never needed', async () => {
    const first = await test5020();
    expect(first.statusCode).toBe(200);
    const set = String(first.headers['set-cookie']);
    expect(set).toMatch(COOKIE);
    const session = `JSESSIONID=${COOKIE.exec(set)?.[1]}`;
    // The session comes second, after an unrelated cookie, so the server has to find it by name in
    // the list.
    const again = await test5020(`other=1; ${session}`);
    expect(again.statusCode).toBe(200);
    expect(again.headers['set-cookie']).toBeUndefined();
    // One this server never gave out is replaced; the transaction is answered all the same.
    const unknown = await test5020(`JSESSIONID=${'A'.repeat(32)}`);
    expect(JSON.parse(unknown.body)).toMatchObject({ resParam: { param: 'ok' } });
    expect(String(unknown.headers['set-cookie'])).toMatch(COOKIE);
    // The made-up value has the right form, so it is replaced for being unknown, and the new
    // cookie must not adopt an identifier chosen by the client.
    expect(String(unknown.headers['set-cookie'])).not.toContain('A'.repeat(32));
  });
});
