/*
 * Checks the transaction client without a network: what it sends, how it turns each kind of answer
 * into a result, a message or an exception, and which cookies it carries on. Before each test the
 * globals are set up again and a fresh fake transport and recording screen are put in place. A
 * test queues an answer or an error on the transport, posts through `ServiceClient.getInstance`,
 * then reads the recorded requests and the screen's messages and overlay events. `getInstance`
 * also replaces the client's screen, and its address if one is given, so the order of these calls
 * is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../common/global';
import { addedMessages as en } from '../generated/added_messages_en';
import { S } from '../generated/l10n';
import { RecordingScreen } from '../pages/base/screen';
import { TransportError, type HttpResponse } from '../platform/http_transport';
import { ServiceClient, ServiceClientException } from './service_client';
import { FakeTransport, json, startGlobals } from './service_test_env';

const SERVER = 'https://sign.example:8443';
/**
 * The credential is stored as JSON text. Its top-level member name is the one under which the
 * block appears in the request envelope.
 */
const CREDENTIAL = JSON.stringify({
  userAuthenticate: { doctorId: 'u1', accessToken: 'tok', deviceUniqueId: 'device-1' },
});

let transport: FakeTransport;
let screen: RecordingScreen;

/**
 * The options are spread last, so a test can override the address or certificate or add a
 * credential. Calling this again inside a test replaces the transport and screen made by
 * `beforeEach`; requests must therefore be read from the variables afterwards, not from an earlier
 * copy.
 */
async function start(options: Parameters<typeof startGlobals>[0] = {}) {
  await startGlobals({ serverUrl: SERVER, certPem: '-----BEGIN CERTIFICATE-----X', ...options });
  transport = new FakeTransport();
  ServiceClient.setTransport(transport);
  screen = new RecordingScreen();
}

/**
 * Resolves with the error of a transaction that must fail. An unexpected success throws from the
 * first handler, out of reach of the second, and so is not mistaken for the awaited error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('the transaction should have failed'),
    (e: unknown) => e,
  );
}

beforeEach(() => start());
// The loaded language is shared state. Tests that switch to Chinese would otherwise pass it on to
// later ones, whose expected texts are English.
afterEach(() => S.load({ languageCode: 'en' }));

describe('ServiceClient request', () => {
  it('posts one form field `data` to the transaction address, pinned and with both time-outs', async () => {
    await ServiceClient.getInstance(screen).post(
      5002,
      { loginValidate: { signature: 'sig' } },
      true,
    );
    const [request] = transport.requests;
    expect(request.url).toBe(`${SERVER}/AXOMServer/app/txCode/5002/transaction`);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    // These are the same 10000 ms that the time-out messages name.
    expect([request.connectTimeoutMs, request.receiveTimeoutMs]).toEqual([10000, 10000]);
    expect(request.trustedCertPem).toBe('-----BEGIN CERTIFICATE-----X');
    expect(request.body.startsWith('data=')).toBe(true);
  });

  it('encodes the value as UTF-8 with "+" for a space', async () => {
    await ServiceClient.getInstance(screen).post(5000, { x: 'a b&c=d+e 中' }, false);
    const body = transport.requests[0].body;
    // Traced: each space becomes "+", "&" becomes %26, "=" becomes %3D, the literal plus becomes
    // %2B, and 中 becomes its three UTF-8 bytes. An unescaped plus would be read back as a space,
    // and an unescaped "&" would end the form field.
    expect(body).toContain('a+b%26c%3Dd%2Be+%E4%B8%AD');
    expect(transport.envelope()).toMatchObject({ x: 'a b&c=d+e 中' });
  });

  it('builds head, then the caller members, then the credential block, later names winning', async () => {
    await start({ credential: CREDENTIAL });
    await ServiceClient.getInstance(screen).post(
      5001,
      { a: 1, userAuthenticate: 'mine', b: { c: 2 } },
      true,
    );
    const envelope = transport.envelope();
    // `userAuthenticate` stays in the caller's position, before `b`, although its value comes from
    // the credential: overwriting a member of a JavaScript object keeps its original place. The
    // next check shows that the value 'mine' is gone.
    expect(Object.keys(envelope)).toEqual(['head', 'a', 'userAuthenticate', 'b']);
    expect(envelope.userAuthenticate).toEqual(JSON.parse(CREDENTIAL).userAuthenticate);
    const head = envelope.head as { txTime: string; locale: string };
    expect(Object.keys(head)).toEqual(['txTime', 'locale']);
    // The value depends on when the test runs, so only its form is checked.
    expect(head.txTime).toMatch(/^\d{14}$/);
    expect(head.locale).toBe('en');
  });

  it('sends only head and the members without a credential, and a caller head replaces its own', async () => {
    await ServiceClient.getInstance(screen).post(
      5020,
      { head: { mine: true }, reqParam: { param: 'ok' } },
      true,
    );
    // The caller's head replaces the built one as a whole. Were the two merged, `txTime` and
    // `locale` would still be there and this exact comparison would fail.
    expect(transport.envelope()).toEqual({ head: { mine: true }, reqParam: { param: 'ok' } });
  });

  it('sends the current locale name', async () => {
    await S.load({ languageCode: 'zh', countryCode: 'CN' });
    await ServiceClient.getInstance(screen).post(5019, {}, true);
    // Language and country are joined by an underscore; with a language alone, as in the English
    // tests, the name is just `en`.
    expect((transport.envelope().head as { locale: string }).locale).toBe('zh_CN');
  });

  // The first value does not parse at all; the others parse, but to a text, an array, null and a
  // number. In each case the transaction still goes out and the user is told nothing.
  it.each(['{broken', '"text"', '[1]', 'null', '42'])(
    'sends a stored credential block %s that is not a JSON object as no block at all',
    async (stored) => {
      await start({ credential: stored });
      await ServiceClient.getInstance(screen).post(5020, { reqParam: { param: 'ok' } }, true);
      expect(Object.keys(transport.envelope())).toEqual(['head', 'reqParam']);
      expect(screen.messages).toEqual([]);
    },
  );

  // The saved address changes after the client exists, and the first request still goes to the old
  // host. The second names a test address and is refused, yet the third, which names none, goes to
  // the test address too. The switch thus takes effect before sending and is not undone by a
  // failure.
  it('keeps the base address of its creation until a test address replaces it for good', async () => {
    const client = ServiceClient.getInstance(screen);
    Global.preferences.saveServerUrl('https://changed.example');
    await client.post(5019, {}, true);
    transport.next(new TransportError('network', 'connect ECONNREFUSED'));
    await failure(ServiceClient.getInstance(screen, 'https://test.example').post(5020, {}, true));
    await ServiceClient.getInstance(screen).post(5019, {}, true);
    expect(transport.requests.map((r) => new URL(r.url).host)).toEqual([
      'sign.example:8443',
      'test.example',
      'test.example',
    ]);
  });
});

describe('ServiceClient failures', () => {
  // A partial response: the members left out are for the fake transport to supply. The reason
  // defaults to empty, for the rows that check what is shown without one.
  const status = (code: number, statusText = ''): Partial<HttpResponse> => ({
    status: code,
    statusText,
  });

  // For a network failure, the third argument of `TransportError` selects the app's text, and
  // without it the general text is shown. An ordinary `Error` shows its own message. Statuses such
  // as 201 and 204 fail as well, although they belong to the success range: they show the reason,
  // or the number when the reason is empty.
  it.each([
    [
      'connect time-out',
      new TransportError('connectTimeout', 'no TLS in time'),
      'Connecting timed out [10000ms]',
    ],
    [
      'receive time-out',
      new TransportError('receiveTimeout', 'no answer in time'),
      'Receiving data timeout[10000ms]',
    ],
    [
      'refused connection',
      new TransportError('network', 'connect ECONNREFUSED 127.0.0.1:9', 'refused'),
      en.transportRefused,
    ],
    [
      'plain HTTP where TLS was expected',
      new TransportError('network', '808C87B5:error:0A00010B:SSL routines', 'notTls'),
      en.transportNotTls,
    ],
    [
      'certificate not the bundled one',
      new TransportError('network', 'self-signed certificate', 'untrustedCertificate'),
      en.transportUntrusted,
    ],
    [
      'answer too large',
      new TransportError('network', 'Headers Overflow Error', 'tooLarge'),
      en.transportTooLarge,
    ],
    [
      'host not found',
      new TransportError('network', 'getaddrinfo ENOTFOUND', 'unreachable'),
      en.transportUnreachable,
    ],
    [
      'network failure the platform does not name',
      new TransportError('network', 'other side closed (UND_ERR_SOCKET)'),
      en.transportFailed,
    ],
    ['any other client failure', new Error('relay broke'), 'relay broke'],
    ['status 500', status(500, 'Internal Server Error'), 'Http status error [500]'],
    ['status 302 (redirects are not followed)', status(302, 'Found'), 'Http status error [302]'],
    ['status 404 without reason', status(404), 'Http status error [404]'],
    ['status 201 with reason', status(201, 'Created'), 'Created'],
    ['status 204 without reason', status(204), '204'],
  ])(
    '%s: hides the overlay, shows the message once, raises ServiceClientException',
    async (_name, answer, shown) => {
      transport.next(answer);
      const error = await failure(ServiceClient.getInstance(screen).post(5019, {}, true));
      expect(error).toBeInstanceOf(ServiceClientException);
      // The pair shows that a failure does not leave the overlay standing: one show, then one
      // hide.
      expect(screen.overlayEvents).toEqual(['show', 'hide']);
      expect(screen.messages).toEqual([shown]);
    },
  );

  it('keeps the underlying cause in the exception of a transport failure', async () => {
    transport.next(
      new TransportError('connectTimeout', 'Connection to h:1 not established within 10000 ms'),
    );
    const error = (await failure(ServiceClient.getInstance(screen).post(5019, {}, true))) as Error;
    // The exception carries more than the user sees: the shown text and, in addition, the
    // transport's own explanation.
    expect(error.message).toContain('Connecting timed out [10000ms]');
    expect(error.message).toContain('not established');
  });

  // A description made only of blanks or line breaks counts as missing, as does an empty one; the
  // message is then built from the code. So code 5 with ' \n' gives "Server error 5".
  it.each([
    ['code as text', { errorCode: '1001', errorDesc: 'Wrong code' }, 'Wrong code'],
    ['code as number', { errorCode: 1001, errorDesc: 'Wrong code' }, 'Wrong code'],
    ['code that is not decimal', { errorCode: 'E-x', errorDesc: 'Odd' }, 'Odd'],
    ['code without description', { errorCode: '1001' }, 'Server error 1001'],
    ['code with an empty description', { errorCode: 7, errorDesc: '' }, 'Server error 7'],
    ['code with a blank description', { errorCode: 5, errorDesc: ' \n' }, 'Server error 5'],
  ])('server error %s: shows the description and raises it', async (_name, answer, shown) => {
    transport.answer(answer);
    const error = (await failure(
      ServiceClient.getInstance(screen).post(5019, {}, true),
    )) as ServiceClientException;
    expect(error).toBeInstanceOf(ServiceClientException);
    expect(error.message).toBe(shown);
    // The exception holds the code as text whichever way the server sent it: 1001 and '1001' both
    // end up as '1001'.
    expect(error.errorCode).toBe(String(answer.errorCode));
    expect(screen.messages).toEqual([shown]);
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  // Server text is shortened before it is shown. In the last row the line break becomes one space,
  // so "first line " takes 11 characters, 148 of the 400 x's follow, and the ellipsis makes 160,
  // the limit checked below. A code that is an object or a run of words is not repeated to the
  // user; a fixed sentence stands in for it.
  it.each([
    [
      'a code that is an object, without description',
      { errorCode: { body: 'A'.repeat(70_000) } },
      "The server's answer could not be read",
    ],
    [
      'a code of many words',
      { errorCode: 'not a code at all' },
      "The server's answer could not be read",
    ],
    [
      'a description of many lines',
      { errorCode: '9', errorDesc: `first line\n${'x'.repeat(400)}\u0000` },
      `first line ${'x'.repeat(148)}…`,
    ],
  ])('server error with %s: shows one plain line', async (_name, answer, shown) => {
    transport.answer(answer);
    await failure(ServiceClient.getInstance(screen).post(5019, {}, true));
    expect(screen.messages).toEqual([shown]);
    expect(shown.length).toBeLessThanOrEqual(160);
  });

  // One failure has two texts: the user reads the app's sentence, while the platform's detail goes
  // to the log and the exception.
  it("keeps the platform's own text of a network failure for the log and the exception", async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      transport.next(
        new TransportError(
          'network',
          'self-signed certificate (DEPTH_ZERO)',
          'untrustedCertificate',
        ),
      );
      const error = (await failure(
        ServiceClient.getInstance(screen).post(5019, {}, true),
      )) as Error;
      expect(screen.messages).toEqual([en.transportUntrusted]);
      expect(error.message).toContain('DEPTH_ZERO');
      // Comparing the whole list also proves that exactly one warning was written.
      expect(warned.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringContaining('DEPTH_ZERO'),
      ]);
    } finally {
      // Without this the replaced `console.warn` would stay silent for later tests if a check
      // above failed.
      warned.mockRestore();
    }
  });

  it('shows a long status reason as one line', async () => {
    // The reason is 5 characters plus 60 times 7, 425 in all, so it must be cut, and it holds a
    // line break that must not reach the screen.
    transport.next(status(299, `Odd\r\n${'reason '.repeat(60)}`));
    await failure(ServiceClient.getInstance(screen).post(5019, {}, true));
    // The loop below would pass on an empty list, so the count has to be checked first.
    expect(screen.messages).toHaveLength(1);
    for (const text of screen.messages) {
      expect(text).not.toMatch(/[\r\n]/);
      expect(text.length).toBeLessThanOrEqual(160);
      expect(text.endsWith('…')).toBe(true);
    }
  });

  // The wording around a bare server code comes from the language loaded at that moment, not from
  // a fixed English text.
  it('names the code in Chinese when the texts are Chinese', async () => {
    await S.load({ languageCode: 'zh', countryCode: 'CN' });
    transport.answer({ errorCode: '42' });
    await failure(ServiceClient.getInstance(screen).post(5019, {}, true));
    expect(screen.messages).toEqual(['服务器错误 42']);
  });

  // A member that is present but null does not signal an error. The answer comes back complete,
  // the null included.
  it('treats a null errorCode as success', async () => {
    transport.answer({ errorCode: null, userInfo: { userName: 'A' } });
    const answer = await ServiceClient.getInstance(screen).post(5019, {}, true);
    expect(answer).toEqual({ errorCode: null, userInfo: { userName: 'A' } });
    expect(screen.messages).toEqual([]);
  });

  // A declared type is accepted if it is one of the two plain JSON types or ends in `+json`.
  // Letter case, surrounding blanks and parameters such as `charset` or `q` make no difference.
  it.each([
    'application/json',
    'text/json',
    'application/problem+json',
    'text/vnd.example+json; charset=utf-8',
    'Application/JSON;charset=UTF-8',
    ' text/json ; q=1',
  ])('reads an answer declared %s as JSON', async (contentType) => {
    transport.next(json({ resParam: 1 }, { headers: { 'content-type': contentType } }));
    expect(await ServiceClient.getInstance(screen).post(5019, {}, true)).toEqual({ resParam: 1 });
  });

  // The rows that change only the headers keep the valid body `{ ok: true }`, so they fail on the
  // declared type alone; `text/jsonp` shows that merely beginning like a JSON type is not enough.
  // The rows that change only the body keep a JSON declaration and fail on the content, which must
  // be an object.
  it.each([
    ['text that is not JSON', { body: 'not json', headers: { 'content-type': 'text/plain' } }],
    ['JSON that the answer does not declare', { headers: { 'content-type': 'text/html' } }],
    ['JSON declared as a look-alike type', { headers: { 'content-type': 'text/jsonp' } }],
    ['broken JSON', { body: '{"a":' }],
    ['a JSON array', { body: '[1,2]' }],
    ['JSON null', { body: 'null' }],
    ['an empty body', { body: '' }],
  ])('an answer that is %s fails with a format error and no message', async (_name, answer) => {
    transport.next(json({ ok: true }, answer as Partial<HttpResponse>));
    const error = await failure(ServiceClient.getInstance(screen).post(5019, {}, true));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(screen.messages).toEqual([]);
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  it.each([
    ['a transport failure', new TransportError('receiveTimeout', 'late')],
    ['a bad status', status(500, 'Internal Server Error')],
    ['a server error', json({ errorCode: '9', errorDesc: 'no' })],
  ])(
    'shows neither overlay nor message to a caller without a screen after %s, though an earlier caller gave one',
    async (_name, answer) => {
      // Hands the client a screen first, so that the next call has something to clear. If
      // `getInstance(undefined)` kept the former screen, its overlay and message events would show
      // up here.
      ServiceClient.getInstance(screen);
      transport.next(answer);
      const error = await failure(ServiceClient.getInstance(undefined).post(5019, {}, true));
      expect(error).toBeInstanceOf(ServiceClientException);
      expect(screen.overlayEvents).toEqual([]);
      expect(screen.messages).toEqual([]);
    },
  );

  // The last argument of `post` governs only the overlay; a failure is still reported on the
  // screen.
  it('shows messages but no overlay when loading is not asked for', async () => {
    transport.answer({ errorCode: '9', errorDesc: 'no' });
    await failure(ServiceClient.getInstance(screen).post(5019, {}, false));
    expect(screen.overlayEvents).toEqual([]);
    expect(screen.messages).toEqual(['no']);
  });

  // The client looks up its screen when it needs one and does not hold on to the one from the
  // start of the transaction. The first screen therefore gets the show, and a screen handed over
  // in the meantime gets the hide and the message.
  it("hides the overlay and shows the message on the latest caller's screen", async () => {
    let release!: () => void;
    transport.next(
      () =>
        new Promise<HttpResponse>(
          (resolve) => (release = () => resolve(json({ errorCode: '3', errorDesc: 'late' }))),
        ),
    );
    const pending = failure(ServiceClient.getInstance(screen).post(5019, {}, true));
    // Gives the client a turn of the event loop to reach the transport. Only then is `release`
    // assigned, so calling it earlier would fail.
    await new Promise((r) => setTimeout(r, 0));
    const later = new RecordingScreen();
    ServiceClient.getInstance(later);
    release();
    await pending;
    expect(screen.overlayEvents).toEqual(['show']);
    expect(later.overlayEvents).toEqual(['hide']);
    expect(later.messages).toEqual(['late']);
  });
});

describe('ServiceClient cookies', () => {
  // The extra members are spread last and can change the status. Passing `headers` there would
  // replace the whole set, the cookie included.
  const withCookie = (cookie: string | string[], extra: Partial<HttpResponse> = {}) =>
    json({}, { headers: { 'content-type': 'application/json', 'set-cookie': cookie }, ...extra });

  it('sends back the cookies of every answer, a failed one too, and forgets them on deleteAll', async () => {
    const client = ServiceClient.getInstance(screen);
    transport.next(
      withCookie(['SESSION=abc; Path=/; Secure; HttpOnly', 'lang=en; Path=/AXOMServer']),
    );
    await client.post(5020, {}, true);
    // The transaction fails with status 500, but its cookie must be kept, as the third request
    // shows.
    transport.next(withCookie('extra=1; Path=/', { status: 500, statusText: 'Boom' }));
    await failure(client.post(5019, {}, true));
    await client.post(5019, {}, true);
    // Must be awaited before the next post, so that the request is built from the emptied store.
    await client.cookieStore.deleteAll();
    await client.post(5001, {}, true);
    const cookies = transport.requests.map((r) => r.headers.cookie);
    expect(cookies[0]).toBeUndefined();
    // `lang` comes first because its path `/AXOMServer` is longer than `/`, although `SESSION` was
    // set before it. Cookies with equally long paths keep the order of their creation, so `extra`
    // follows `SESSION` in the next request.
    expect(cookies[1]).toBe('lang=en; SESSION=abc');
    expect(cookies[2]).toBe('lang=en; SESSION=abc; extra=1');
    expect(cookies[3]).toBeUndefined();
  });

  it('keeps cookies per host', async () => {
    transport.next(withCookie('SESSION=abc; Path=/'));
    await ServiceClient.getInstance(screen).post(5020, {}, true);
    // The test address moves the same client to another host. The cookie stays in the store but
    // belongs to the first host, so this request goes out without it.
    await ServiceClient.getInstance(screen, 'https://other.example').post(5020, {}, true);
    expect(transport.requests[1].headers.cookie).toBeUndefined();
  });
});
