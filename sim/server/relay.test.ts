import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../src/platform/http_transport';
import { pinnedTransport } from '../device/pinned_http';
import {
  expectTransportFailure,
  startTestHttpsServer,
  type TestHttpsServer,
} from '../device/pinned_http_test_server';
import {
  relayPageUrl,
  relayPlugin,
  RELAY_CA_HEADER,
  RELAY_ERROR_KIND_HEADER,
} from '../device/relay_transport';
import { closedPortUrl, startOtherCertServer, type FaultServer } from './faults';
import { isLoopbackAddress, isLoopbackHost } from './loopback';
import { startRelay, type Relay } from './relay';

let server: TestHttpsServer;
let otherCert: FaultServer & { certPem: string };
let relay: Relay;

beforeAll(async () => {
  [server, otherCert, relay] = await Promise.all([
    startTestHttpsServer(),
    startOtherCertServer(),
    startRelay({ port: 0 }),
  ]);
});
afterAll(() => Promise.all([server.close(), otherCert.close(), relay.close()]));
beforeEach(() => {
  server.faults.clear();
  server.answerHeaders = {};
});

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

/** A raw request to the relay with a chosen Host header (fetch does not let one set it). */
function rawStatus(host: string): Promise<number> {
  const { port } = new URL(relay.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path: '/__relay/page', headers: { host } },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? -1);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('relay', () => {
  it('answers exactly as the pinned transport does, repeated headers included', async () => {
    server.answerHeaders = { 'set-cookie': ['a=1; Path=/', 'b=2; Path=/'] };
    const relayed = await relayPlugin(relay.url).post(request());
    const direct = await pinnedTransport.post(request());
    expect(relayed.headers['set-cookie']).toEqual(['a=1; Path=/', 'b=2; Path=/']);
    const { date: _d1, ...relayedHeaders } = relayed.headers;
    const { date: _d2, ...directHeaders } = direct.headers;
    expect({ ...relayed, headers: relayedHeaders }).toEqual({ ...direct, headers: directHeaders });
    expect(server.received.at(-2)).toMatchObject({
      body: 'data=%7B%22a%22%3A1%7D',
      headers: { cookie: 'S=1' },
    });
  });

  it('passes a status outside 200 to 299 on as an answer', async () => {
    server.faults.set({ kind: 'status', status: 500, reason: '' });
    expect(await relayPlugin(relay.url).post(request())).toMatchObject({
      status: 500,
      statusText: '',
    });
  });

  it.each([
    [
      'a refused connection',
      async () => request({ url: await closedPortUrl() }),
      'network',
      /ECONNREFUSED/,
    ],
    [
      'a stalled answer',
      async () => (server.faults.set({ kind: 'stallBody' }), request()),
      'receiveTimeout',
      /500 ms/,
    ],
    [
      'another certificate',
      async () => request({ url: otherCert.url }),
      'network',
      /CERT|SELF_SIGNED/,
    ],
    [
      'a plain-HTTP target',
      async () => request({ url: 'http://127.0.0.1:1/x' }),
      'network',
      /Only https/,
    ],
    [
      'a time-out out of range',
      async () => request({ receiveTimeoutMs: -1 }),
      'network',
      /receiveTimeoutMs/,
    ],
  ])('fails %s with the transport failure kind and cause', async (_name, setUp, kind, message) => {
    const error = await expectTransportFailure(relayPlugin(relay.url).post(await setUp()));
    expect(error.kind).toBe(kind);
    expect(error.message).toMatch(message);
  });

  it('reports an unreachable relay as a network failure', async () => {
    const error = await expectTransportFailure(
      relayPlugin(await closedPortUrl().then((u) => u.replace('https', 'http'))).post(request()),
    );
    expect(error.message).toMatch(/relay cannot be reached/);
  });

  it('serves a page through the pinned transport, sandboxed, with the certificate in the query or a header', async () => {
    const viaQuery = await fetch(relayPageUrl(`${server.url}/page`, server.certPem, relay.url), {
      headers: { 'accept-language': 'zh-CN' },
    });
    expect(viaQuery.status).toBe(200);
    expect(await viaQuery.text()).toBe('<p>page zh-CN</p>');
    expect(viaQuery.headers.get('content-security-policy')).toBe('sandbox');
    const viaHeader = await fetch(
      `${relay.url}/__relay/page?url=${encodeURIComponent(`${server.url}/page`)}`,
      {
        headers: { [RELAY_CA_HEADER]: btoa(server.certPem) },
      },
    );
    expect(viaHeader.status).toBe(200);
  });

  it('answers 502 with the failure kind when the page cannot be fetched with the trusted certificate', async () => {
    const answer = await fetch(relayPageUrl(`${otherCert.url}/page`, server.certPem, relay.url));
    expect(answer.status).toBe(502);
    expect(answer.headers.get(RELAY_ERROR_KIND_HEADER)).toBe('network');
  });

  it('refuses a page request without a certificate or for plain HTTP', async () => {
    const noCa = await fetch(
      `${relay.url}/__relay/page?url=${encodeURIComponent(`${server.url}/page`)}`,
    );
    const plain = await fetch(relayPageUrl('http://example.com/', server.certPem, relay.url));
    expect([noCa.status, plain.status]).toEqual([400, 400]);
  });

  it('turns away requests addressed by a name that is not loopback', async () => {
    expect(await rawStatus('evil.example:8444')).toBe(403);
    expect(await rawStatus('127.0.0.1:8444')).toBe(400);
  });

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
