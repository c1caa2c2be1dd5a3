import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { TransportError, type HttpRequest } from '../../src/platform/http_transport';
import { pinnedRequest, pinnedTransport } from '../device/pinned_http';
import {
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
const PAGE_HEADERS = ['content-language', 'last-modified'];

/** Where the app sends its transactions: /AXOMServer/app/txCode/<code>/transaction. */
export const RELAYED_TRANSACTION = /^\/AXOMServer\/app\/txCode\/\d{1,6}\/transaction$/;
/** The two agreement documents the app shows; the only pages the relay fetches. */
export const RELAYED_DOCUMENTS: readonly string[] = [
  '/AXOMServer/app/digitalCertAgreement',
  '/AXOMServer/app/privacyAgreement',
];

/**
 * Types a browser may run or apply when a hostile page loads a relay address as a script, a
 * style sheet, a worker or an object: such an answer is refused, not passed on.
 */
const ACTIVE_TYPE =
  /(java|ecma|j|live|type)script|^text\/(x-)?(css|xsl)|^application\/(wasm|x-shockwave|java|pdf|x-pdf)|xml|^image\/svg|^multipart\//i;

class BadRelayRequest extends Error {}

/**
 * The target of one relayed request: an https address with no user name or password, whose path
 * is `allowed`, with no query. The relay goes nowhere else, so it cannot reach the server's
 * administration or demo pages, nor any other service on this machine.
 */
function target(value: unknown, allowed: (path: string) => boolean): string {
  if (typeof value !== 'string') throw new BadRelayRequest('url must be text');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BadRelayRequest(`Invalid address: ${value}`);
  }
  if (url.protocol !== 'https:')
    throw new BadRelayRequest(`Only https addresses are relayed: ${value}`);
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '')
    throw new BadRelayRequest(`The relay takes no user, query or fragment in an address: ${value}`);
  if (!allowed(url.pathname))
    throw new BadRelayRequest(`The relay does not reach ${url.pathname}: ${value}`);
  return value;
}

const isTransaction = (path: string) => RELAYED_TRANSACTION.test(path);
const isDocument = (path: string) => RELAYED_DOCUMENTS.includes(path);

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

/**
 * Checks a relayed POST field by field, so a malformed one gets a clear answer. A certificate
 * in the request is not taken: the relay trusts only the one the app bundles.
 */
function parsePost(body: unknown, trustedCertPem: string): HttpRequest {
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
  return {
    url: target(r.url, isTransaction),
    headers: headers as Record<string, string>,
    body: r.body,
    connectTimeoutMs: timeout(r.connectTimeoutMs, 'connectTimeoutMs'),
    receiveTimeoutMs: timeout(r.receiveTimeoutMs, 'receiveTimeoutMs'),
    trustedCertPem,
  };
}

/** Every relay answer is data for the app, never a page or a script of the relay's origin. */
function asData(reply: FastifyReply): FastifyReply {
  return reply
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', 'sandbox')
    .header('cache-control', 'no-store');
}

function refusePost(reply: FastifyReply, status: number, message: string) {
  const answer: RelayAnswer = { error: { kind: 'network', message } };
  return asData(reply).code(status).type('application/json; charset=utf-8').send(answer);
}

function refusePage(reply: FastifyReply, status: number, message: string, kind?: string) {
  if (kind) void reply.header(RELAY_ERROR_KIND_HEADER, kind);
  return asData(reply).code(status).type('text/plain; charset=utf-8').send(message);
}

/** The type a relayed document is passed on with: HTML only when the server said HTML. */
function documentType(declared: string | string[] | undefined): string | undefined {
  const value = (Array.isArray(declared) ? declared[0] : declared)?.trim() ?? '';
  const essence = value.split(';')[0].trim().toLowerCase();
  if (essence === 'text/html') return value;
  if (ACTIVE_TYPE.test(essence)) return undefined;
  return 'text/plain; charset=utf-8';
}

export interface RelayOptions {
  /** 0 picks a free port; default 8444. */
  port?: number;
  /**
   * The certificate the app bundles, as PEM: the only one the relay trusts. Asked for on every
   * request, so that it is read where the app reads it (see `start.ts`).
   */
  trustedCert: () => string;
  /**
   * The origins the app is served from ("http://127.0.0.1:5173"). Without them the app's origin
   * is the one the request was addressed to: the development server proxies the relay under
   * the app's own origin and keeps the Host header.
   */
  appOrigins?: readonly string[];
}

/**
 * Whether the request comes from the app's own pages. A browser names the page's origin in
 * `Origin` (always on a POST) and, on a GET without one, says in `Sec-Fetch-Site` whether the
 * page is of the same origin. A request that carries neither comes from no web page (a program
 * on this machine, a test), which could reach the server directly anyway.
 */
function fromTheApp(request: FastifyRequest, appOrigins: readonly string[] | undefined): boolean {
  const own = appOrigins ?? [`http://${request.headers.host ?? ''}`];
  const origin = request.headers.origin;
  if (origin !== undefined) return own.includes(origin);
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  return true;
}

/**
 * Mounts the relay's routes on `app`: POST `/__relay/post` (an `HttpRequest` as JSON, answered
 * with a `RelayAnswer`) and GET `/__relay/page?url=...` (the agreement web view's page). Only
 * the app's own pages on this machine, addressing it by a loopback name, are served; only the
 * transactions and the two agreement documents of an https server are relayed, trusting
 * exactly the app's bundled certificate.
 */
export function registerRelay(app: FastifyInstance, options: RelayOptions): void {
  app.addHook('onRequest', async (request, reply) => {
    const page = request.url.startsWith(RELAY_PAGE_PATH);
    const refuse = (message: string) =>
      page ? refusePage(reply, 403, message) : refusePost(reply, 403, message);
    if (!isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
      return refuse('The relay serves this machine only');
    }
    if (!fromTheApp(request, options.appOrigins)) {
      const from = request.headers.origin ?? `a ${request.headers['sec-fetch-site']} page`;
      return refuse(`The relay serves the app's own pages only, not ${from}`);
    }
  });

  app.post(RELAY_POST_PATH, async (request, reply) => {
    let outgoing: HttpRequest;
    try {
      outgoing = parsePost(request.body, options.trustedCert());
    } catch (e) {
      return refusePost(reply, 400, (e as Error).message);
    }
    let answer: RelayAnswer;
    try {
      answer = { response: await pinnedTransport.post(outgoing) };
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      answer = { error: { kind: e.kind, message: e.message, reason: e.reason } };
    }
    // The server's answer travels inside JSON, as data the app reads, whatever its own type.
    return asData(reply).type('application/json; charset=utf-8').send(answer);
  });

  app.get<{ Querystring: { url?: string } }>(RELAY_PAGE_PATH, async (request, reply) => {
    let url: string;
    try {
      url = target(request.query.url, isDocument);
    } catch (e) {
      return refusePage(reply, 400, (e as Error).message);
    }
    const language = request.headers['accept-language'];
    try {
      const answer = await pinnedRequest({
        method: 'GET',
        url,
        headers: typeof language === 'string' ? { 'accept-language': language } : {},
        connectTimeoutMs: PAGE_TIMEOUT_MS,
        receiveTimeoutMs: PAGE_TIMEOUT_MS,
        trustedCertPem: options.trustedCert(),
      });
      const type = documentType(answer.headers['content-type']);
      if (type === undefined) {
        return refusePage(
          reply,
          502,
          `The relay does not pass on active content (${String(answer.headers['content-type'])})`,
          'network',
        );
      }
      for (const name of PAGE_HEADERS) {
        const value = answer.headers[name];
        if (typeof value === 'string') reply.header(name, value);
      }
      // The page is shown on the app's own origin: sandboxed, it cannot run scripts or reach the
      // app's storage; nosniff keeps a browser from taking it for anything but its type.
      return asData(reply).code(answer.status).type(type).send(answer.body);
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      return refusePage(reply, 502, e.message, e.kind);
    }
  });
}

export interface Relay {
  /** "http://127.0.0.1:PORT" */
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the relay as its own plain-HTTP listener, on the loopback interface only. The
 * development server proxies `/__relay` to it (vite.config.ts, RELAY_PORT).
 */
export async function startRelay(options: RelayOptions): Promise<Relay> {
  // Seal images travel Base64 inside the form, well under this.
  const app = Fastify({ bodyLimit: 8 * 1024 * 1024 });
  registerRelay(app, options);
  await app.listen({ port: options.port ?? 8444, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}
