import Fastify from 'fastify';
import { expect } from 'vitest';
import { TransportError } from '../../src/platform/http_transport';
import {
  FaultControl,
  makeSelfSignedCert,
  registerFaults,
  startOtherCertServer,
  startSilentServer,
  TRANSACTION_PREFIX,
  type FaultServer,
} from '../server/faults';

/** What the small test server saw of one transaction request. */
export interface ReceivedRequest {
  code: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The client's port: one per TLS connection. */
  remotePort: number | undefined;
}

export interface TestHttpsServer {
  url: string;
  certPem: string;
  faults: FaultControl;
  received: ReceivedRequest[];
  /** The answer of the next sound transactions (default: `{ ok: true, code }`). */
  answer: (code: number) => unknown;
  /** Extra headers of sound answers, e.g. `set-cookie`. */
  answerHeaders: Record<string, string | string[]>;
  close(): Promise<void>;
}

/**
 * A real HTTPS transaction endpoint for transport and client tests, with the fault modes
 * mounted: it records every request it receives and answers with JSON.
 */
export async function startTestHttpsServer(): Promise<TestHttpsServer> {
  const { certPem, keyPem } = await makeSelfSignedCert();
  const app = Fastify({ https: { cert: certPem, key: keyPem } });
  const faults = new FaultControl();
  registerFaults(app, faults);
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  const server: Omit<TestHttpsServer, 'url' | 'close'> = {
    certPem,
    faults,
    received: [],
    answer: (code) => ({ ok: true, code }),
    answerHeaders: {},
  };
  app.post<{ Params: { code: string } }>(
    `${TRANSACTION_PREFIX}:code/transaction`,
    async (request, reply) => {
      const code = Number(request.params.code);
      server.received.push({
        code,
        headers: request.headers,
        body: String(request.body ?? ''),
        remotePort: request.socket.remotePort,
      });
      for (const [name, value] of Object.entries(server.answerHeaders)) reply.header(name, value);
      return server.answer(code);
    },
  );
  app.get('/redirect', async (_request, reply) => reply.redirect('/elsewhere', 302));
  app.get('/page', async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(`<p>page ${request.headers['accept-language'] ?? ''}</p>`),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return Object.assign(server, {
    url: `https://127.0.0.1:${port}`,
    close: async () => {
      faults.clear();
      await app.close();
    },
  });
}

/** The three servers the transport tests need: a normal one, one that never speaks TLS, and one with another certificate. */
export interface TransportTestServers {
  server: TestHttpsServer;
  silent: FaultServer;
  otherCert: FaultServer & { certPem: string };
  close(): Promise<unknown>;
}

export async function startTransportTestServers(): Promise<TransportTestServers> {
  const [server, silent, otherCert] = await Promise.all([
    startTestHttpsServer(),
    startSilentServer(),
    startOtherCertServer(),
  ]);
  return {
    server,
    silent,
    otherCert,
    close: () => Promise.all([server.close(), silent.close(), otherCert.close()]),
  };
}

/** Waits for `promise` to fail with a `TransportError` and hands it back for closer checks. */
export async function expectTransportFailure(promise: Promise<unknown>): Promise<TransportError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}
