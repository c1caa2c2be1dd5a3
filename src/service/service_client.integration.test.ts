// The transaction client over the real pinned undici transport against real local HTTPS
// servers: every transport failure and every fault mode, as the user would meet them.
import { createServer } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinnedTransport } from '../../sim/device/pinned_http';
import {
  startTransportTestServers,
  type TestHttpsServer,
  type TransportTestServers,
} from '../../sim/device/pinned_http_test_server';
import { closedPortUrl, type Fault, type FaultServer } from '../../sim/server/faults';
import { RecordingScreen } from '../pages/base/screen';
import type { HttpTransport } from '../platform/http_transport';
import { ServiceClient, ServiceClientException } from './service_client';
import { decodeEnvelope, startGlobals } from './service_test_env';
import { addedMessages as en } from '../generated/added_messages_en';

/**
 * The real transport with the client's 10 s time-outs cut (2 s to receive: a 33 MiB answer must
 * fit), so a time-out test is quick; what the client shows still names its own 10000 ms.
 */
const quickTransport: HttpTransport = {
  // Both time-outs stand after the spread, so they win over the 10000 ms values the client put in
  // the request, while address, headers, body and certificate pass through unchanged.
  post: (request) =>
    pinnedTransport.post({ ...request, connectTimeoutMs: 500, receiveTimeoutMs: 2000 }),
};

/**
 * These are filled in by the hooks below: the servers once for the whole file, the screen anew for
 * each test, so recorded messages and overlay events belong to a single transaction.
 */
let server: TestHttpsServer;
let silent: FaultServer;
let otherCert: FaultServer;
let screen: RecordingScreen;
let servers: TransportTestServers;

/** A plain-HTTP server, where a person might type https by mistake. */
const plainServer = createServer((_request, response) => response.end('plain'));
/**
 * Empty until `beforeAll` has run, so the test table must read it inside a function and not when
 * the table is built.
 */
let plainHttp = '';

beforeAll(async () => {
  servers = await startTransportTestServers();
  ({ server, silent, otherCert } = servers);
  // Port 0 lets the system pick a free port. The wait matters because `address()` has no port to
  // give until the server listens.
  await new Promise<void>((ready) => plainServer.listen(0, '127.0.0.1', ready));
  plainHttp = `http://127.0.0.1:${(plainServer.address() as { port: number }).port}`;
});
afterAll(async () => {
  await servers.close();
  await new Promise((done) => plainServer.close(done));
});
beforeEach(async () => {
  // The servers outlive a test, so a fault left set or a request left in the list would change the
  // next one. Setting the length to 0 empties the existing array in place, and `received[0]` is
  // then the test's own first request.
  server.faults.clear();
  server.received.length = 0;
  await startGlobals({ serverUrl: server.url, certPem: server.certPem });
  ServiceClient.setTransport(quickTransport);
  screen = new RecordingScreen();
});

/**
 * Turns the expected rejection into a value to inspect. If the transaction succeeds,
 * `expect.unreachable` throws inside the first handler; the second handler of the same `then` does
 * not catch that, so the test fails as it should.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('the transaction should have failed'),
    (e: unknown) => e,
  );
}

describe('ServiceClient over HTTPS', () => {
  it('carries a transaction to the pinned server and back', async () => {
    server.answer = () => ({ resParam: { param: 'ok' } });
    const answer = await ServiceClient.getInstance(screen).post(
      5020,
      { reqParam: { param: 'ok 中' } },
      true,
    );
    expect(answer).toEqual({ resParam: { param: 'ok' } });
    // The Chinese character shows that the text survives form encoding, the real connection and
    // decoding, which plain ASCII would not prove.
    expect(decodeEnvelope(server.received[0].body)).toMatchObject({ reqParam: { param: 'ok 中' } });
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  // Each address is a function because the table is built while tests are collected, before
  // `beforeAll` has started any server; the test body calls it when the servers are up.
  it.each<[string, () => Promise<string>, string, RegExp]>([
    ['a refused connection', () => closedPortUrl(), en.transportRefused, /ECONNREFUSED/],
    [
      'https typed for a plain-HTTP port',
      async () => plainHttp.replace('http:', 'https:'),
      en.transportNotTls,
      /SSL|wrong version number|packet length/i,
    ],
    [
      'a server that never speaks TLS',
      async () => silent.url,
      'Connecting timed out [10000ms]',
      /not established/,
    ],
    [
      'a server with another certificate',
      async () => otherCert.url,
      en.transportUntrusted,
      /SELF_SIGNED|CERT/,
    ],
  ])(
    "%s: the app's own words shown, the platform's logged, overlay hidden",
    async (_name, address, shown, logged) => {
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        const error = await outcome(
          ServiceClient.getInstance(screen, await address()).post(5020, {}, true),
        );
        expect(error).toBeInstanceOf(ServiceClientException);
        expect(screen.messages).toEqual([shown]);
        // If nothing was logged, the optional access yields the text "undefined", which matches
        // none of the patterns, so a missing log entry fails here too.
        expect(String(warned.mock.calls[0]?.[0])).toMatch(logged);
      } finally {
        // Restored in `finally`, or a failed check would leave `console.warn` silenced for the
        // tests that follow.
        warned.mockRestore();
      }
      expect(screen.overlayEvents).toEqual(['show', 'hide']);
    },
  );

  // The drip sends a piece each 100 ms, far inside the 2000 ms limit, and must still time out: the
  // limit covers the whole answer, not the gap between pieces. A 500 shows the same text with or
  // without a reason, while a 201 shows its reason, or its number when it has none.
  const failing: [string, Fault, RegExp | string][] = [
    ['headers then silence', { kind: 'stallBody' }, 'Receiving data timeout[10000ms]'],
    ['a slow drip', { kind: 'drip', intervalMs: 100 }, 'Receiving data timeout[10000ms]'],
    ['a reset mid-body', { kind: 'resetMidBody' }, en.transportFailed],
    ['a 20 KB Set-Cookie line', { kind: 'hugeHeader', bytes: 20 * 1024 }, en.transportTooLarge],
    [
      'status 500 with reason',
      { kind: 'status', status: 500, reason: 'Internal Server Error' },
      'Http status error [500]',
    ],
    [
      'status 500 without reason',
      { kind: 'status', status: 500, reason: '' },
      'Http status error [500]',
    ],
    ['status 201 with reason', { kind: 'status', status: 201, reason: 'Created' }, 'Created'],
    ['status 201 without reason', { kind: 'status', status: 201, reason: '' }, '201'],
    [
      'errorCode as text',
      { kind: 'json', value: { errorCode: '1002', errorDesc: 'Token expired' } },
      'Token expired',
    ],
    [
      'errorCode as number',
      { kind: 'json', value: { errorCode: 1002, errorDesc: 'Token expired' } },
      'Token expired',
    ],
    [
      'errorCode without errorDesc',
      { kind: 'json', value: { errorCode: '1002' } },
      'Server error 1002',
    ],
    ['a huge body', { kind: 'huge', bytes: 33 * 1024 * 1024 }, en.transportTooLarge],
  ];
  it.each(failing)(
    '%s: message shown, exception raised, overlay hidden',
    async (_name, fault, shown) => {
      server.faults.set(fault);
      const error = await outcome(ServiceClient.getInstance(screen).post(5019, {}, true));
      expect(error).toBeInstanceOf(ServiceClientException);
      // Checked before the element is read, so a second message fails the test instead of going
      // unnoticed. A plain string given to `toMatch` is looked for literally, brackets included.
      expect(screen.messages).toHaveLength(1);
      expect(screen.messages[0]).toMatch(shown);
      expect(screen.overlayEvents).toEqual(['show', 'hide']);
    },
  );

  // Format errors differ from the failures above: they raise `SyntaxError` and the user sees no
  // message. The array holds an element with an `errorCode`, which must not be taken for a server
  // error.
  it.each<[string, Fault]>([
    [
      'a body that is not JSON',
      { kind: 'body', body: '<html>oops</html>', contentType: 'text/html' },
    ],
    ['a JSON array', { kind: 'json', value: [{ errorCode: '1' }] }],
  ])('%s: format error, no message, overlay hidden', async (_name, fault) => {
    server.faults.set(fault);
    expect(await outcome(ServiceClient.getInstance(screen).post(5019, {}, true))).toBeInstanceOf(
      SyntaxError,
    );
    expect(screen.messages).toEqual([]);
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  // A null `errorCode` counts as no error, and the member stays in the answer handed to the
  // caller.
  it('takes a null errorCode, and an answer with members missing, as the answer', async () => {
    server.faults.set({ kind: 'json', value: { errorCode: null } });
    expect(await ServiceClient.getInstance(screen).post(5019, {}, true)).toEqual({
      errorCode: null,
    });
    expect(screen.messages).toEqual([]);
  });

  // Counterpart of the slow drip above. Written compactly, this JSON is 29 bytes, so pieces of 8
  // bytes at 2 ms intervals need about four steps, far below the 2000 ms limit.
  it('completes an answer that drips in within the receive time-out', async () => {
    server.faults.set({
      kind: 'drip',
      intervalMs: 2,
      chunkBytes: 8,
      value: { userInfo: { userName: 'A' } },
    });
    expect(await ServiceClient.getInstance(screen).post(5019, {}, true)).toEqual({
      userInfo: { userName: 'A' },
    });
  });
});
