/*
 * Exercises the pinned HTTPS transport over real sockets against three local servers: one that
 * answers normally or with a chosen fault, one that never completes TLS, and one with a different
 * certificate. A test usually sets a fault, sends a request built from shared defaults, then
 * compares the answer or failure with what the server recorded. Servers and kept connections are
 * shared by the whole run, while faults, records and extra headers are reset before each test. A
 * test that needs a brand-new connection must therefore close the kept ones first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../src/platform/http_transport';
import { closedPortUrl, type FaultServer } from '../server/faults';
import { closePinnedConnections, pinnedRequest, pinnedTransport } from './pinned_http';
import {
  expectTransportFailure,
  startTransportTestServers,
  type TestHttpsServer,
  type TransportTestServers,
} from './pinned_http_test_server';

let server: TestHttpsServer;
let silent: FaultServer;
let otherCert: FaultServer & { certPem: string };
let servers: TransportTestServers;

beforeAll(async () => {
  servers = await startTransportTestServers();
  ({ server, silent, otherCert } = servers);
});
// Kept connections stay open after the tests that made them, so they are destroyed before the
// servers they lead to are closed.
afterAll(async () => {
  await closePinnedConnections();
  await servers.close();
});
// Resets what the server holds but not the client's connections: a test may start on a connection
// opened by an earlier one.
beforeEach(() => {
  server.faults.clear();
  server.received.length = 0;
  server.answerHeaders = {};
});

/**
 * Overrides are spread last and replace whole fields, so passing `headers` drops the default
 * content type unless the caller spreads it in again. Both time-outs are a short 400 ms to keep
 * the failure cases quick.
 */
function request(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    url: `${server.url}/AXOMServer/app/txCode/5020/transaction`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: 'data=%7B%7D',
    connectTimeoutMs: 400,
    receiveTimeoutMs: 400,
    trustedCertPem: server.certPem,
    ...overrides,
  };
}

describe('pinned transport', () => {
  it('sends the POST and answers with status, reason, headers and body unchanged', async () => {
    server.answerHeaders = { 'set-cookie': ['a=1; Path=/', 'b=2; Path=/'], 'x-extra': 'yes' };
    const answer = await pinnedTransport.post(
      request({ headers: { ...request().headers, cookie: 'c=3' } }),
    );
    expect(answer.status).toBe(200);
    expect(answer.statusText).toBe('OK');
    // Two cookies must stay two list entries; joined into one string they could not be split
    // reliably.
    expect(answer.headers['set-cookie']).toEqual(['a=1; Path=/', 'b=2; Path=/']);
    expect(answer.headers['x-extra']).toBe('yes');
    expect(JSON.parse(answer.body)).toEqual({ ok: true, code: 5020 });
    expect(server.received[0].body).toBe('data=%7B%7D');
    expect(server.received[0].headers.cookie).toBe('c=3');
    expect(server.received[0].headers['content-type']).toBe(
      'application/x-www-form-urlencoded;charset=utf-8',
    );
  });

  // Calls `pinnedRequest` directly because `pinnedTransport.post` forces the method to POST, and
  // the redirect route answers GET.
  it('does not follow a redirect', async () => {
    const answer = await pinnedRequest({
      ...request({ url: `${server.url}/redirect` }),
      method: 'GET',
    });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/elsewhere');
  });

  it('passes a status line without a reason phrase as empty reason text', async () => {
    server.faults.set({ kind: 'status', status: 201, reason: '' });
    const answer = await pinnedTransport.post(request());
    expect([answer.status, answer.statusText]).toEqual([201, '']);
  });

  it('refuses plain HTTP and a missing certificate before connecting', async () => {
    const plain = await expectTransportFailure(
      pinnedTransport.post(request({ url: server.url.replace('https', 'http') })),
    );
    expect(plain.message).toMatch(/Only https/);
    const noPem = await expectTransportFailure(
      pinnedTransport.post(request({ trustedCertPem: '' })),
    );
    expect(noPem.message).toMatch(/No trusted certificate/);
    // Both requests are rejected during validation, before a connection is even looked up, so the
    // server has recorded nothing.
    expect(server.received).toHaveLength(0);
  });

  it('completes an answer that drips in quickly, and accepts it whole', async () => {
    server.faults.set({ kind: 'drip', intervalMs: 5, chunkBytes: 4, value: { dripped: true } });
    const answer = await pinnedTransport.post(request({ receiveTimeoutMs: 3000 }));
    expect(JSON.parse(answer.body)).toEqual({ dripped: true });
  });

  // Each `setUp` runs inside its test, after `beforeEach` has cleared the faults; setting a fault
  // while the table is built would be undone.
  it.each([
    {
      name: 'a refused connection',
      setUp: async () => request({ url: await closedPortUrl() }),
      kind: 'network',
      message: /ECONNREFUSED/,
    },
    {
      name: 'a server that accepts TCP and never speaks TLS',
      // The receive time-out is raised to 5000 ms, so the 400 ms in the message can only come from
      // the connect timer.
      setUp: async () => request({ url: silent.url, receiveTimeoutMs: 5000 }),
      kind: 'connectTimeout',
      message: /not established within 400 ms/,
    },
    {
      name: 'headers followed by silence',
      // The reverse of the case above: with 5000 ms to connect, the 400 ms can only be the receive
      // deadline.
      setUp: async () => (
        server.faults.set({ kind: 'stallBody' }),
        request({ connectTimeoutMs: 5000 })
      ),
      kind: 'receiveTimeout',
      message: /not received within 400 ms/,
    },
    {
      // Every gap is short; only the deadline on the whole answer ends it.
      name: 'an answer that drips too slowly',
      // With 50 ms between pieces, about eight gaps fit into the 400 ms.
      setUp: async () => (server.faults.set({ kind: 'drip', intervalMs: 50 }), request()),
      kind: 'receiveTimeout',
      message: /not received within 400 ms/,
    },
    {
      name: 'a reset in the middle of the body',
      setUp: async () => (server.faults.set({ kind: 'resetMidBody' }), request()),
      kind: 'network',
      message: /ECONNRESET|UND_ERR_SOCKET|CONTENT_LENGTH_MISMATCH/,
    },
    {
      name: 'a server with a certificate other than the trusted one',
      setUp: async () => request({ url: otherCert.url }),
      kind: 'network',
      message: /SELF_SIGNED|UNABLE_TO_VERIFY|CERT/,
    },
    {
      name: 'a trusted certificate for a different server',
      // The server's own kept connection cannot be reused here, because the certificate text is
      // part of the key it is stored under. A new handshake takes place and fails.
      setUp: async () => request({ trustedCertPem: otherCert.certPem }),
      kind: 'network',
      message: /SELF_SIGNED|UNABLE_TO_VERIFY|CERT/,
    },
  ])('fails on $name as $kind with the real cause', async ({ setUp, kind, message }) => {
    const error = await expectTransportFailure(pinnedTransport.post(await setUp()));
    expect(error.kind).toBe(kind);
    expect(error.message).toMatch(message);
  });

  describe('one kept connection per server', () => {
    // A function rather than a list, so each call reads the ports recorded so far. An equal port
    // means the same TLS connection.
    const ports = () => server.received.map((r) => r.remotePort);

    it('reuses the connection for the next requests, each with both time-outs as before', async () => {
      // Without this, the first request could run on a connection left by an earlier test instead
      // of opening its own.
      await closePinnedConnections();
      await pinnedTransport.post(request());
      await pinnedTransport.post(request());
      expect(new Set(ports()).size).toBe(1);
      // On the kept connection the receive time-out still ends a silent answer...
      server.faults.set({ kind: 'stallBody' });
      // No handshake happens on a kept connection, so the receive timer starts as soon as the
      // request gets its turn.
      const error = await expectTransportFailure(pinnedTransport.post(request()));
      expect([error.kind, error.message]).toEqual([
        'receiveTimeout',
        `Answer from ${new URL(server.url).host} not received within 400 ms`,
      ]);
      // ...and the connection it broke is not used again.
      server.faults.clear();
      await pinnedTransport.post(request());
      expect(ports()[3]).not.toBe(ports()[0]);
    });

    it('opens another connection for another trusted certificate, which is checked anew', async () => {
      await pinnedTransport.post(request());
      const error = await expectTransportFailure(
        pinnedTransport.post(request({ trustedCertPem: otherCert.certPem })),
      );
      expect(error.message).toMatch(/SELF_SIGNED|UNABLE_TO_VERIFY|CERT/);
      // The failure of the other certificate leaves the sound connection as it was.
      await pinnedTransport.post(request());
      // Three requests were made but two arrived: the one with the other certificate failed in the
      // handshake, before any HTTP was sent.
      expect(server.received).toHaveLength(2);
      expect(new Set(ports()).size).toBe(1);
    });

    it('does not send a request again when its connection breaks', async () => {
      await pinnedTransport.post(request());
      server.faults.set({ kind: 'resetMidBody' });
      const error = await expectTransportFailure(pinnedTransport.post(request()));
      expect(error.kind).toBe('network');
      // The broken request reached the server once, and only once.
      expect(server.faults.hits).toBe(1);
      server.faults.clear();
      await pinnedTransport.post(request());
      // `received` holds just the two sound requests; the broken one shows up in the fault's hit
      // count instead. Index 1 is therefore the request sent after the break.
      expect(server.received).toHaveLength(2);
      expect(ports()[1]).not.toBe(ports()[0]);
    });
  });

  // The size is checked as each chunk arrives, so reading stops once the total passes 100,000
  // bytes. A body of exactly that size would still be accepted.
  it('fails an answer larger than the cap instead of keeping it', async () => {
    server.faults.set({ kind: 'huge', bytes: 200_000 });
    const error = await expectTransportFailure(
      pinnedRequest({ ...request(), method: 'POST', maxResponseBytes: 100_000 }),
    );
    expect([error.kind, error.message]).toEqual([
      'network',
      'The answer is larger than 100000 bytes',
    ]);
  });
});
