/*
 * Checks a relay that passes a page's transactions and agreement documents on to https servers:
 * what it forwards, which certificate it trusts, which targets and callers it turns away. Three
 * upstream servers, each with a certificate to pin, and two relays start once on loopback and are
 * shared by the tests. The relays read the variable `bundled` through a callback, so a test
 * changes the trusted certificate by assigning it, with no restart. Requests go in either through
 * the app's own transport plugin or as raw HTTP, where a test can set any header. Shared faults,
 * header settings and `bundled` are reset before each test, so tests set them after that point.
 */
import Fastify from 'fastify';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../src/platform/http_transport';
import { PRIVACY_AGREEMENT_PATH, SERVICE_AGREEMENT_PATH } from '../../src/service/service';
import { TRANSACTION_PATH } from '../../src/service/service_client';
import { pinnedTransport } from '../device/pinned_http';
import {
  expectTransportFailure,
  startTestHttpsServer,
  type TestHttpsServer,
} from '../device/pinned_http_test_server';
import { relayPageUrl, relayPlugin, RELAY_ERROR_KIND_HEADER } from '../device/relay_transport';
import {
  closedPortUrl,
  makeSelfSignedCert,
  startOtherCertServer,
  type FaultServer,
} from './faults';
import { isLoopbackAddress, isLoopbackHost } from './loopback';
import { RELAYED_DOCUMENTS, RELAYED_TRANSACTION, startRelay, type Relay } from './relay';

/**
 * No server is started here for this origin: it is only given to `relay` as an allowed origin and
 * sent as a header value.
 */
const APP_ORIGIN = 'http://127.0.0.1:5173';

/** An https server with the two agreement documents (answered as `documentType` says) and more. */
async function startDocumentServer() {
  const { certPem, keyPem } = await makeSelfSignedCert();
  const app = Fastify({ https: { cert: certPem, key: keyPem } });
  // The handlers read this object on each request, so a change made by a test shows in the next
  // answer.
  const state = { documentType: 'text/html; charset=utf-8', status: 200 };
  for (const path of [SERVICE_AGREEMENT_PATH, PRIVACY_AGREEMENT_PATH]) {
    app.get(path, async (request, reply) => {
      // The cookie is sent so that a test can see the relay leave it out of what the page gets.
      void reply.code(state.status).header('set-cookie', 'tracked=1');
      if (state.documentType !== '') void reply.header('content-type', state.documentType);
      // Echoing the language makes it visible in the body whether the caller's accept-language
      // reached this server.
      return reply.send(`<p>agreement ${request.headers['accept-language'] ?? ''}</p>`);
    });
  }
  // These paths answer with success, so a refusal seen by a test must come from the relay. The
  // body is a marker the tests look for in case it leaks through.
  for (const path of ['/admin', '/demo', '/', '/.data/state.json']) {
    app.get(path, async () => 'names, ID numbers and download codes');
  }
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  // Object.assign returns `state` itself, not a copy: setting `documents.status` in a test
  // therefore changes the object the handlers read.
  return Object.assign(state, {
    url: `https://127.0.0.1:${port}`,
    certPem,
    close: () => app.close(),
  });
}

/**
 * Filled in by beforeAll, so these can be used inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let server: TestHttpsServer;
let otherCert: FaultServer & { certPem: string };
let documents: Awaited<ReturnType<typeof startDocumentServer>>;
/** What the app bundles: the certificate the relays read for themselves. */
let bundled = '';
let relay: Relay;
/** A relay with no origins given: the app's origin is the one it was addressed by. */
let hostRelay: Relay;

beforeAll(async () => {
  [server, otherCert, documents] = await Promise.all([
    startTestHttpsServer(),
    startOtherCertServer(),
    startDocumentServer(),
  ]);
  // The certificate is passed as a function because `bundled` gets its value in beforeEach, after
  // both relays have started, and changes between tests.
  [relay, hostRelay] = await Promise.all([
    startRelay({ port: 0, trustedCert: () => bundled, appOrigins: [APP_ORIGIN] }),
    startRelay({ port: 0, trustedCert: () => bundled }),
  ]);
});
afterAll(() => Promise.all([server, otherCert, documents, relay, hostRelay].map((s) => s.close())));
// Runs before the beforeEach of a nested describe, which may then choose another certificate. The
// list of received requests and `server.answer` are not reset here, so tests compare counts and
// put the answer back themselves.
beforeEach(() => {
  server.faults.clear();
  server.answerHeaders = {};
  bundled = server.certPem;
  documents.documentType = 'text/html; charset=utf-8';
  documents.status = 200;
});

/**
 * Overrides replace whole fields: a test that passes `headers` loses both default headers. The 500
 * ms limits keep the time-out case short, and its expected message names that number.
 */
function request(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    url: `${server.url}/AXOMServer/app/txCode/5019/transaction`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', cookie: 'S=1' },
    body: 'data=%7B%22a%22%3A1%7D',
    connectTimeoutMs: 500,
    receiveTimeoutMs: 500,
    trustedCertPem: server.certPem,
    ...overrides,
  };
}

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request to a relay with any headers (fetch sets neither Host nor the browser's own). */
function raw(
  options: { path: string; method?: string; headers?: Record<string, string>; body?: string },
  to: Relay = relay,
): Promise<RawAnswer> {
  const { port } = new URL(to.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split across two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? -1, headers: res.headers, body }));
      },
    );
    // Only a failed connection rejects. Refusals such as 403 or 502 resolve like any answer, so
    // tests can inspect them.
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A relayed POST as a page would send it, with `headers` added. */
function rawPost(outgoing: HttpRequest, headers: Record<string, string> = {}, to?: Relay) {
  // The whole request goes out as it is, `trustedCertPem` included, whereas the plugin leaves that
  // field out.
  return raw(
    {
      path: '/__relay/post',
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(outgoing),
    },
    to,
  );
}

/** A relayed page fetch with `headers` added. */
function rawPage(url: string, headers: Record<string, string> = {}, to?: Relay) {
  return raw({ path: relayPageUrl(url), headers }, to);
}

/**
 * A function, because `documents` is still undefined when this line runs.
 */
const documentUrl = () => `${documents.url}${PRIVACY_AGREEMENT_PATH}`;

describe('relay: transactions', () => {
  it('answers exactly as the pinned transport does, repeated headers included', async () => {
    server.answerHeaders = { 'set-cookie': ['a=1; Path=/', 'b=2; Path=/'] };
    const relayed = await relayPlugin(relay.url).post(request());
    const direct = await pinnedTransport.post(request());
    expect(relayed.headers['set-cookie']).toEqual(['a=1; Path=/', 'b=2; Path=/']);
    // The date header is taken out of both answers: the two requests may fall in different
    // seconds.
    const { date: _d1, ...relayedHeaders } = relayed.headers;
    const { date: _d2, ...directHeaders } = direct.headers;
    expect({ ...relayed, headers: relayedHeaders }).toEqual({ ...direct, headers: directHeaders });
    // The relayed request was sent first and the direct one second, so the relayed one is the last
    // but one received.
    expect(server.received.at(-2)).toMatchObject({
      body: 'data=%7B%22a%22%3A1%7D',
      headers: { cookie: 'S=1' },
    });
  });

  it('hands the answer over as data: JSON, not to be sniffed or run', async () => {
    server.answer = () => '<script>alert(1)</script>';
    const answer = await rawPost(request(), { origin: APP_ORIGIN });
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    });
    // The script text arrives inside a JSON field, so the page gets it as a string.
    expect(JSON.parse(answer.body)).toMatchObject({ response: { status: 200 } });
    // beforeEach does not touch `server.answer`, so the tests that follow depend on this line.
    server.answer = (code) => ({ ok: true, code });
  });

  it('passes a status outside 200 to 299 on as an answer', async () => {
    server.faults.set({ kind: 'status', status: 500, reason: '' });
    expect(await relayPlugin(relay.url).post(request())).toMatchObject({
      status: 500,
      statusText: '',
    });
  });

  it('trusts only the certificate the app bundles, never the one a request names', async () => {
    // The request names the other server's certificate: the relay still trusts the bundled one.
    const named = await relayPlugin(relay.url).post(request({ trustedCertPem: otherCert.certPem }));
    // Had the relay used the certificate named in the request, the connection to this server would
    // have failed.
    expect(named.status).toBe(200);
    // The reverse case: the named certificate does match the target, yet the call fails because
    // the bundled one does not.
    const elsewhere = await expectTransportFailure(
      relayPlugin(relay.url).post(
        request({
          url: `${otherCert.url}/AXOMServer/app/txCode/5019/transaction`,
          trustedCertPem: otherCert.certPem,
        }),
      ),
    );
    expect(elsewhere.message).toMatch(/CERT|SELF_SIGNED/);
    expect(elsewhere.reason).toBe('untrustedCertificate');
    // What the relay trusts follows the bundled file.
    bundled = otherCert.certPem;
    // The same default request succeeds while `bundled` holds this server's certificate; after the
    // switch it fails on the running relay.
    await expectTransportFailure(relayPlugin(relay.url).post(request()));
  });

  // Each row holds a function because the table is built before beforeAll has started the servers.
  // Running it inside the test also sets the fault after beforeEach has cleared the old ones.
  it.each([
    [
      'a refused connection',
      async () =>
        request({ url: `${await closedPortUrl()}/AXOMServer/app/txCode/5019/transaction` }),
      'network',
      /ECONNREFUSED/,
      'refused',
    ],
    [
      'a stalled answer',
      async () => (server.faults.set({ kind: 'stallBody' }), request()),
      'receiveTimeout',
      /500 ms/,
      undefined,
    ],
    [
      'a plain-HTTP target',
      async () => request({ url: 'http://127.0.0.1:1/AXOMServer/app/txCode/5019/transaction' }),
      'network',
      /Only https/,
      undefined,
    ],
    [
      'a time-out out of range',
      async () => request({ receiveTimeoutMs: -1 }),
      'network',
      /receiveTimeoutMs/,
      undefined,
    ],
  ])(
    'fails %s with the transport failure kind, reason and cause',
    async (_name, setUp, kind, message, reason) => {
      const error = await expectTransportFailure(relayPlugin(relay.url).post(await setUp()));
      expect(error.kind).toBe(kind);
      expect(error.message).toMatch(message);
      expect(error.reason).toBe(reason);
    },
  );

  // The last rows vary an allowed path. In the first of them the four ".." steps remove
  // transaction, 5019, txCode and app, which leaves /AXOMServer/admin. The others add a query, use
  // letters where the code has digits, or put a prefix in front, so the pattern has to match the
  // whole path.
  it.each([
    '/admin',
    '/admin/users',
    '/demo',
    '/demo/qr',
    '/',
    '/.data/state.json',
    PRIVACY_AGREEMENT_PATH,
    '/AXOMServer/app/txCode/5019/transaction/../../../../admin',
    '/AXOMServer/app/txCode/5019/transaction?next=/admin',
    '/AXOMServer/app/txCode/abc/transaction',
    '/prefix/AXOMServer/app/txCode/5019/transaction',
  ])('refuses to post to %s', async (path) => {
    // Earlier tests have left entries in this list, so the check is that the count stays the same:
    // nothing reached the target.
    const before = server.received.length;
    const error = await expectTransportFailure(
      relayPlugin(relay.url).post(request({ url: `${server.url}${path}` })),
    );
    expect(error.message).toMatch(/does not reach|no user, query/);
    expect(server.received.length).toBe(before);
  });

  it('refuses an address with a user name before it is sent', async () => {
    const before = server.received.length;
    const url = server.url.replace('https://', 'https://admin:x@');
    await expectTransportFailure(
      relayPlugin(relay.url).post(
        request({ url: `${url}/AXOMServer/app/txCode/5019/transaction` }),
      ),
    );
    expect(server.received.length).toBe(before);
  });

  it('reports an unreachable relay as a network failure', async () => {
    // The helper gives an https address but the relay is spoken to over http, so the scheme is
    // swapped and the closed port is what fails.
    const error = await expectTransportFailure(
      relayPlugin(await closedPortUrl().then((u) => u.replace('https', 'http'))).post(request()),
    );
    expect(error.message).toMatch(/relay cannot be reached/);
  });

  it('sends no certificate of its own to the relay', async () => {
    let sent = '';
    const realFetch = globalThis.fetch;
    // Records the body and still sends it, so the call runs to its normal end.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      sent = String(init?.body);
      return realFetch(input, init);
    }) as typeof fetch;
    try {
      await relayPlugin(relay.url).post(request());
    } finally {
      // Restored even when the call fails, or later tests would go through the stub.
      globalThis.fetch = realFetch;
    }
    expect(JSON.parse(sent)).not.toHaveProperty('trustedCertPem');
  });
});

describe('relay: the agreement documents', () => {
  // Runs after the outer beforeEach, which chose the transaction server's certificate; the
  // documents come from a server with its own.
  beforeEach(() => {
    bundled = documents.certPem;
  });

  it('fetches a document through the pinned transport, sandboxed, in the asked language', async () => {
    const answer = await rawPage(documentUrl(), { 'accept-language': 'zh-CN' });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('<p>agreement zh-CN</p>');
    expect(answer.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': 'sandbox',
      'x-content-type-options': 'nosniff',
    });
    // The server's cookies stay with the relay.
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('passes an error status on with the page', async () => {
    documents.status = 404;
    expect((await rawPage(documentUrl())).status).toBe(404);
  });

  // Types other than HTML are handed on as plain text. HTML is recognised in any letter case, and
  // its header is passed on as it was declared, without an added charset.
  it.each([
    ['text/plain', 'text/plain; charset=utf-8'],
    ['application/json', 'text/plain; charset=utf-8'],
    ['application/octet-stream', 'text/plain; charset=utf-8'],
    ['', 'text/plain; charset=utf-8'],
    ['TEXT/HTML', 'TEXT/HTML'],
  ])('passes a document declared %j on as %s', async (declared, passed) => {
    documents.documentType = declared;
    const answer = await rawPage(documentUrl());
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(passed);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // The upstream server answers 200 in these cases; the 502 is the relay's own, and the last check
  // makes sure the document's text is not in it.
  it.each([
    'text/javascript; charset=utf-8',
    'application/javascript',
    'application/x-ecmascript',
    'text/css',
    'image/svg+xml',
    'application/xhtml+xml',
    'text/xml',
    'application/wasm',
  ])('refuses a document declared %s', async (declared) => {
    documents.documentType = declared;
    const answer = await rawPage(documentUrl());
    expect(answer.status).toBe(502);
    expect(answer.headers[RELAY_ERROR_KIND_HEADER]).toBe('network');
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body).toMatch(/active content/);
    expect(answer.body).not.toContain('agreement');
  });

  it('answers 502 with the failure kind when the page cannot be fetched with the bundled certificate', async () => {
    // Undoes the choice made for this group: the document server now presents a certificate other
    // than the bundled one.
    bundled = server.certPem;
    const answer = await rawPage(documentUrl());
    expect(answer.status).toBe(502);
    expect(answer.headers[RELAY_ERROR_KIND_HEADER]).toBe('network');
  });

  it.each(['/admin', '/demo', '/', '/.data/state.json', `${PRIVACY_AGREEMENT_PATH}?lang=zh`])(
    'refuses to fetch %s',
    async (path) => {
      const answer = await rawPage(`${documents.url}${path}`);
      // 400 marks a target the relay will not ask for, while 502 marks a fetch that failed. An
      // allowed document with a query added counts as the former.
      expect(answer.status).toBe(400);
      expect(answer.body).not.toContain('ID numbers');
    },
  );

  it('refuses a page request for plain HTTP', async () => {
    const answer = await rawPage(`http://127.0.0.1:1${PRIVACY_AGREEMENT_PATH}`);
    expect(answer.status).toBe(400);
  });
});

describe('relay: who it serves', () => {
  beforeEach(() => {
    bundled = documents.certPem;
  });

  // A page with an opaque origin, such as a sandboxed one, sends the literal text "null", which
  // must not pass for a missing header.
  it.each([
    ['another loopback port', { origin: 'http://127.0.0.1:9999' }],
    ['localhost on another port', { origin: 'http://localhost:5174' }],
    ['a web site', { origin: 'https://evil.example' }],
    ['a sandboxed page', { origin: 'null' }],
  ])('refuses a POST from %s with 403 and says why', async (_name, headers) => {
    const before = server.received.length;
    // With the right certificate for the transaction server in place, the origin is the only thing
    // left that can cause the refusal.
    bundled = server.certPem;
    const answer = await rawPost(request(), headers);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual({
      error: {
        kind: 'network',
        message: `The relay serves the app's own pages only, not ${headers.origin}`,
      },
    });
    expect(server.received.length).toBe(before);
  });

  // Either header alone can refuse a request: the fourth row claims same-origin but names a
  // foreign origin and gets 403. A request with neither header is served.
  it.each([
    [{ 'sec-fetch-site': 'cross-site' }, 403],
    [{ 'sec-fetch-site': 'same-site' }, 403],
    [{ 'sec-fetch-site': 'none' }, 403],
    [{ origin: 'http://127.0.0.1:9999', 'sec-fetch-site': 'same-origin' }, 403],
    [{ 'sec-fetch-site': 'same-origin' }, 200],
    [{ origin: APP_ORIGIN }, 200],
    [{}, 200],
  ])('answers a page request with %j: %i', async (headers, status) => {
    const answer = await rawPage(documentUrl(), headers);
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(answer.body).toMatch(/^The relay serves the app's own pages only/);
      expect(answer.body).not.toContain('agreement');
    }
  });

  it('without given origins takes the origin it was addressed by as the app', async () => {
    const host = new URL(hostRelay.url).host;
    const own = await rawPage(documentUrl(), { origin: `http://${host}` }, hostRelay);
    const foreign = await rawPage(documentUrl(), { origin: 'http://127.0.0.1:9999' }, hostRelay);
    expect([own.status, foreign.status]).toEqual([200, 403]);
  });

  it('turns away requests addressed by a name that is not loopback', async () => {
    // Both requests connect to the same relay and differ only in the Host header. 8444 need not be
    // the relay's real port, since it listens on one the system picked.
    const page = (host: string) => raw({ path: relayPageUrl(documentUrl()), headers: { host } });
    expect((await page('evil.example:8444')).status).toBe(403);
    expect((await page('127.0.0.1:8444')).status).toBe(200);
  });

  // Ties the relay's list and pattern to the constants the app builds its addresses from, so a
  // path changed on one side alone fails here.
  it('relays the paths the app uses', () => {
    expect(RELAYED_DOCUMENTS).toEqual([SERVICE_AGREEMENT_PATH, PRIVACY_AGREEMENT_PATH]);
    expect(RELAYED_TRANSACTION.test(`${TRANSACTION_PATH}/5002/transaction`)).toBe(true);
  });
});

describe('loopback names and addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['127.0.0.2', true],
    ['192.168.1.5', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ])('takes the caller %s for loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  // A port or IPv6 brackets may surround the name, but the name must match as a whole: starting
  // with a loopback name is not enough.
  it.each([
    ['localhost:5173', true],
    ['[::1]:8444', true],
    ['127.0.0.1', true],
    ['127.0.0.1.evil.example', false],
    ['localhost.evil.example:80', false],
  ])('takes the host name %s for loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
