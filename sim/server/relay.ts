import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { TransportError, type HttpRequest } from '../../src/platform/http_transport';
import { pinnedRequest, pinnedTransport } from '../device/pinned_http';
import {
  RELAY_CA_HEADER,
  RELAY_ERROR_KIND_HEADER,
  RELAY_PAGE_PATH,
  RELAY_POST_PATH,
  type RelayAnswer,
} from '../device/relay_transport';
import { isLoopbackAddress, isLoopbackHost } from './loopback';

/** Longest time-out a caller may ask for; the app asks for 10 s. */
const MAX_TIMEOUT_MS = 120_000;
/** The page fetch of the agreement web view uses the app's transaction time-outs. */
const PAGE_TIMEOUT_MS = 10_000;
/** Answer headers a relayed page keeps; cookies and the like stay with the relay. */
const PAGE_HEADERS = ['content-type', 'content-language', 'last-modified'];

class BadRelayRequest extends Error {}

function httpsUrl(value: unknown): string {
  if (typeof value !== 'string') throw new BadRelayRequest('url must be text');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BadRelayRequest(`Invalid address: ${value}`);
  }
  if (url.protocol !== 'https:')
    throw new BadRelayRequest(`Only https addresses are relayed: ${value}`);
  return value;
}

function timeout(value: unknown, name: string): number {
  if (
    typeof value !== 'number' ||
    !Number.isFinite(value) ||
    value <= 0 ||
    value > MAX_TIMEOUT_MS
  ) {
    throw new BadRelayRequest(
      `${name} must be a number of milliseconds from 1 to ${MAX_TIMEOUT_MS}`,
    );
  }
  return value;
}

/** Checks a relayed POST field by field, so a malformed one gets a clear answer. */
function parsePost(body: unknown): HttpRequest {
  if (typeof body !== 'object' || body === null)
    throw new BadRelayRequest('The request must be a JSON object');
  const r = body as Record<string, unknown>;
  const headers = r.headers;
  if (
    typeof headers !== 'object' ||
    headers === null ||
    Object.values(headers).some((v) => typeof v !== 'string')
  ) {
    throw new BadRelayRequest('headers must map names to texts');
  }
  if (typeof r.body !== 'string') throw new BadRelayRequest('body must be text');
  if (typeof r.trustedCertPem !== 'string' || r.trustedCertPem === '') {
    throw new BadRelayRequest('trustedCertPem must be a PEM text');
  }
  return {
    url: httpsUrl(r.url),
    headers: headers as Record<string, string>,
    body: r.body,
    connectTimeoutMs: timeout(r.connectTimeoutMs, 'connectTimeoutMs'),
    receiveTimeoutMs: timeout(r.receiveTimeoutMs, 'receiveTimeoutMs'),
    trustedCertPem: r.trustedCertPem,
  };
}

function decodePem(base64: unknown): string {
  if (typeof base64 !== 'string' || base64 === '') {
    throw new BadRelayRequest(
      `The trusted certificate is missing (header ${RELAY_CA_HEADER} or query ca)`,
    );
  }
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(base64))
    throw new BadRelayRequest('The trusted certificate is not Base64');
  return Buffer.from(base64, 'base64').toString('utf8');
}

function refuse(reply: FastifyReply, status: number, message: string) {
  const answer: RelayAnswer = { error: { kind: 'network', message } };
  return reply.code(status).send(answer);
}

async function relayPost(request: FastifyRequest, reply: FastifyReply) {
  let outgoing: HttpRequest;
  try {
    outgoing = parsePost(request.body);
  } catch (e) {
    return refuse(reply, 400, (e as Error).message);
  }
  try {
    const answer: RelayAnswer = { response: await pinnedTransport.post(outgoing) };
    return answer;
  } catch (e) {
    if (!(e instanceof TransportError)) throw e;
    const answer: RelayAnswer = { error: { kind: e.kind, message: e.message } };
    return answer;
  }
}

async function relayPage(
  request: FastifyRequest<{ Querystring: { url?: string; ca?: string } }>,
  reply: FastifyReply,
) {
  let url: string;
  let pem: string;
  try {
    url = httpsUrl(request.query.url);
    pem = decodePem(request.headers[RELAY_CA_HEADER] ?? request.query.ca);
  } catch (e) {
    return reply
      .code(400)
      .type('text/plain; charset=utf-8')
      .send((e as Error).message);
  }
  const language = request.headers['accept-language'];
  try {
    const answer = await pinnedRequest({
      method: 'GET',
      url,
      headers: typeof language === 'string' ? { 'accept-language': language } : {},
      connectTimeoutMs: PAGE_TIMEOUT_MS,
      receiveTimeoutMs: PAGE_TIMEOUT_MS,
      trustedCertPem: pem,
    });
    for (const name of PAGE_HEADERS) {
      const value = answer.headers[name];
      if (typeof value === 'string') reply.header(name, value);
    }
    // The page is shown on the app's own origin: sandboxed, it cannot run scripts or reach the
    // app's storage.
    reply.header('content-security-policy', 'sandbox');
    return reply.code(answer.status).send(answer.body);
  } catch (e) {
    if (!(e instanceof TransportError)) throw e;
    return reply
      .code(502)
      .header(RELAY_ERROR_KIND_HEADER, e.kind)
      .type('text/plain; charset=utf-8')
      .send(e.message);
  }
}

/**
 * Mounts the relay's routes on `app`: POST `/__relay/post` (an `HttpRequest` as JSON, answered
 * with a `RelayAnswer`) and GET `/__relay/page?url=...&ca=...` (the agreement web view's page,
 * the certificate as Base64 in the query or in the `x-relay-ca` header). Only callers on this
 * machine that address it by a loopback name are served; only https targets are relayed.
 */
export function registerRelay(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
      return refuse(reply, 403, 'The relay serves this machine only');
    }
  });
  app.post(RELAY_POST_PATH, relayPost);
  app.get(RELAY_PAGE_PATH, relayPage);
}

export interface Relay {
  /** "http://127.0.0.1:PORT" */
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the relay as its own plain-HTTP listener, on the loopback interface only (port 0
 * picks a free one; default 8444). The development server proxies `/__relay` to it (vite.config.ts, RELAY_PORT).
 */
export async function startRelay(options: { port?: number } = {}): Promise<Relay> {
  // Seal images travel Base64 inside the form, well under this.
  const app = Fastify({ bodyLimit: 8 * 1024 * 1024 });
  registerRelay(app);
  await app.listen({ port: options.port ?? 8444, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}
