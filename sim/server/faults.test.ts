/*
 * Exercises the fault switch of a running HTTPS test server from the client's side, through the
 * pinned transport. All tests share one server, so the fault is cleared before each one. A test
 * sets a fault, sends its requests one after another, since the counters depend on order, and
 * compares the statuses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../src/platform/http_transport';
import { pinnedRequest, pinnedTransport } from '../device/pinned_http';
import { startTestHttpsServer, type TestHttpsServer } from '../device/pinned_http_test_server';

let server: TestHttpsServer;

beforeAll(async () => {
  server = await startTestHttpsServer();
});
afterAll(() => server.close());
beforeEach(() => server.faults.clear());

/**
 * A rejected request becomes -1, so a broken connection can be compared like a status.
 */
function post(code: number, receiveTimeoutMs = 2000): Promise<number> {
  const request: HttpRequest = {
    url: `${server.url}/AXOMServer/app/txCode/${code}/transaction`,
    headers: {},
    body: 'data=%7B%7D',
    connectTimeoutMs: 2000,
    receiveTimeoutMs,
    trustedCertPem: server.certPem,
  };
  return pinnedTransport.post(request).then(
    (answer) => answer.status,
    () => -1,
  );
}

describe('FaultControl', () => {
  it('applies to the chosen codes only, and only as many times as asked', async () => {
    server.faults.set({ kind: 'status', status: 503 }, { codes: [5007], times: 2 });
    expect([await post(5019), await post(5007), await post(5007), await post(5007)]).toEqual([
      200, 503, 503, 200,
    ]);
    expect(server.faults.hits).toBe(2);
  });

  it('answers the first matching requests soundly when told to skip them', async () => {
    // 5007 uses up neither `skip` nor `times`; the first 5017 spends the skip, the second gets the
    // 503, the third finds `times` at 0.
    server.faults.set({ kind: 'status', status: 503 }, { codes: [5017], times: 1, skip: 1 });
    expect([await post(5007), await post(5017), await post(5017), await post(5017)]).toEqual([
      200, 200, 503, 200,
    ]);
    expect(server.faults.hits).toBe(1);
  });

  it('leaves everything outside the transactions alone', async () => {
    server.faults.set({ kind: 'status', status: 503 });
    const page = await pinnedRequest({
      method: 'GET',
      url: `${server.url}/page`,
      headers: {},
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
      trustedCertPem: server.certPem,
    });
    expect(page.status).toBe(200);
    expect(await post(5019)).toBe(503);
  });

  it('drops a stalled connection when cleared, and the server answers soundly again', async () => {
    server.faults.set({ kind: 'stallBody' });
    // The long time-out keeps the client from giving up first, which would also give -1.
    const stalled = post(5019, 20000);
    // Lets the request reach the stall; cleared before that, it would be answered with 200.
    await new Promise((resolve) => setTimeout(resolve, 100));
    server.faults.clear();
    expect(await stalled).toBe(-1);
    expect(await post(5019)).toBe(200);
  });
});
