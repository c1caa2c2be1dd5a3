import { buildConnector, Client } from 'undici';
import {
  TransportError,
  type TransportFailureReason,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TransportFailureKind,
} from '../../src/platform/http_transport';

/** One request as the pinned transport sends it: the POST of the app, or the web view's GET. */
export interface PinnedRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  trustedCertPem: string;
  /** The largest answer body accepted; a bigger one fails as a network error. */
  maxResponseBytes?: number;
}

export interface PinnedResponse {
  status: number;
  statusText: string;
  headers: Record<string, string | string[]>;
  body: Buffer;
}

/**
 * A phone keeps a whole answer in memory before decoding it; so does this transport. The cap
 * keeps a runaway or hostile answer from exhausting the process instead of failing cleanly.
 */
export const DEFAULT_MAX_RESPONSE_BYTES = 32 * 1024 * 1024;

const PEM_CERT = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/;

/** Why our own timers aborted the request; undici's errors say nothing about it. */
type AbortReason = 'connectTimeout' | 'receiveTimeout';

function errorCode(e: unknown): string | undefined {
  const own = (e as { code?: unknown } | null)?.code;
  if (typeof own === 'string') return own;
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause?.code;
  return typeof cause === 'string' ? cause : undefined;
}

/** The platform's own description of a failure, with its code so the real cause is visible. */
function describe(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  const code = errorCode(e);
  const causeMessage =
    e instanceof Error && e.cause instanceof Error && e.cause.message !== message
      ? `: ${e.cause.message}`
      : '';
  return code && !message.includes(code)
    ? `${message}${causeMessage} (${code})`
    : `${message}${causeMessage}`;
}

/** TLS verification failures: the server's certificate is not the one the app trusts. */
const UNTRUSTED = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_SIGNATURE_FAILURE',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** What a failure was, for the app's own words; undefined when the platform's code says nothing. */
function reasonOf(e: unknown): TransportFailureReason | undefined {
  const code = errorCode(e) ?? '';
  if (code === 'ECONNREFUSED') return 'refused';
  if (UNTRUSTED.has(code)) return 'untrustedCertificate';
  if (code === 'UND_ERR_HEADERS_OVERFLOW') return 'tooLarge';
  if (['ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH'].includes(code))
    return 'unreachable';
  // Plain HTTP where TLS was expected: OpenSSL reads the answer as a record it cannot parse.
  if (
    code.startsWith('ERR_SSL_') ||
    /wrong version number|packet length too long/i.test(describe(e))
  )
    return 'notTls';
  return undefined;
}

function kindOf(e: unknown): TransportFailureKind {
  switch (errorCode(e)) {
    case 'UND_ERR_CONNECT_TIMEOUT':
      return 'connectTimeout';
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return 'receiveTimeout';
    default:
      return 'network';
  }
}

function validate(req: PinnedRequest): URL {
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    throw new TransportError('network', `Invalid address: ${req.url}`);
  }
  // Pinning only means something over TLS: a plain-HTTP address would bypass the trusted certificate.
  if (url.protocol !== 'https:') {
    throw new TransportError('network', `Only https addresses are allowed: ${req.url}`);
  }
  // Node falls back to its default roots when `ca` is empty, which would silently trust any
  // public certificate: refuse instead.
  if (!PEM_CERT.test(req.trustedCertPem)) {
    throw new TransportError('network', 'No trusted certificate (PEM) was given');
  }
  for (const [name, ms] of [
    ['connect', req.connectTimeoutMs],
    ['receive', req.receiveTimeoutMs],
  ] as const) {
    if (!Number.isFinite(ms) || ms <= 0) {
      throw new TransportError('network', `Invalid ${name} time-out: ${String(ms)}`);
    }
  }
  return url;
}

function flattenHeaders(
  raw: Record<string, string | string[] | undefined>,
): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value !== undefined) headers[name.toLowerCase()] = value;
  }
  return headers;
}

/** One kept TLS connection to one server, trusting one certificate. */
interface Connection {
  readonly key: string;
  readonly client: Client;
  /** Whether the client holds an open connection now (undici's connect/disconnect events). */
  connected: boolean;
  /** Tells the request being served that a new connection has completed its TLS handshake. */
  onHandshake?: () => void;
  /** Requests take the connection one at a time, in order. */
  turn: Promise<void>;
}

const connections = new Map<string, Connection>();

/**
 * The connection for `url`'s server and `trustedCertPem`: kept alive between requests, so that
 * only the first pays for name lookup, TCP and the TLS handshake. Another certificate or
 * another address (scheme, host or port) is another connection; every one checks the pinned
 * certificate and the host name when it is made.
 */
function connectionFor(url: URL, trustedCertPem: string): Connection {
  const key = `${url.origin}\n${trustedCertPem}`;
  const existing = connections.get(key);
  if (existing) return existing;
  const connector = buildConnector({
    ca: [trustedCertPem],
    rejectUnauthorized: true,
    // Only a backstop: each request's own timer fires first and precisely.
    timeout: 120_000,
  });
  const connection: Connection = {
    key,
    connected: false,
    turn: Promise.resolve(),
    client: new Client(url.origin, {
      connect(options, callback) {
        connector(options, (err, socket) => {
          if (!err) connection.onHandshake?.();
          (callback as (e: Error | null, s: typeof socket) => void)(err, socket);
        });
      },
      // The requests' own timers govern; undici's would fire at whole seconds on idle gaps.
      headersTimeout: 0,
      bodyTimeout: 0,
      pipelining: 1,
    }),
  };
  connection.client.on('connect', () => (connection.connected = true));
  connection.client.on('disconnect', () => (connection.connected = false));
  connection.client.on('connectionError', () => (connection.connected = false));
  connections.set(key, connection);
  return connection;
}

/** Closes `connection` for good: the next request to its server makes a new one. */
function drop(connection: Connection): void {
  if (connections.get(connection.key) === connection) connections.delete(connection.key);
  connection.client.destroy().catch(() => undefined);
}

/** Closes every kept connection (a relay or a test that is done with its servers). */
export async function closePinnedConnections(): Promise<void> {
  const all = [...connections.values()];
  connections.clear();
  await Promise.all(all.map((c) => c.client.destroy().catch(() => undefined)));
}

/**
 * Sends one request over the kept TLS connection to its server that trusts exactly
 * `trustedCertPem` (no default roots), opening it when there is none; checks the host name,
 * does not follow redirects, and enforces two deadlines with our own timers: undici's own
 * time-outs fire only at whole seconds and measure idle gaps, so a slowly dripping answer would
 * never end under them.
 *
 * - connect time-out: from this request's turn to the completed TLS handshake (name lookup,
 *   TCP, TLS) of a new connection; a kept connection has none to wait for.
 * - receive time-out: from the completed TLS handshake, or on a kept connection from the
 *   request's turn, to the last byte of the answer body. It covers writing the request too, so
 *   a slow upload of the body uses receive time. Starting it once the body is out is not done:
 *   undici reports a request as sent when the bytes are handed to the socket, not when they
 *   have left.
 *
 * Requests to one server take its connection one at a time. A request that fails in any way
 * closes the connection and is not tried again: the caller sees the failure, and the next
 * request opens a new connection.
 */
export async function pinnedRequest(req: PinnedRequest): Promise<PinnedResponse> {
  const url = validate(req);
  const connection = connectionFor(url, req.trustedCertPem);
  const turn = connection.turn.then(() => exchangeOn(connection, url, req));
  connection.turn = turn.then(
    () => undefined,
    () => undefined,
  );
  return turn;
}

async function exchangeOn(
  connection: Connection,
  url: URL,
  req: PinnedRequest,
): Promise<PinnedResponse> {
  const maxBytes = req.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
  const controller = new AbortController();
  let reason: AbortReason | undefined;
  let connectTimer: ReturnType<typeof setTimeout> | undefined;
  let receiveTimer: ReturnType<typeof setTimeout> | undefined;
  const abortWith = (why: AbortReason) => {
    reason = why;
    controller.abort(new Error(why));
  };
  const startReceiving = () => {
    clearTimeout(connectTimer);
    if (reason === undefined && receiveTimer === undefined) {
      receiveTimer = setTimeout(() => abortWith('receiveTimeout'), req.receiveTimeoutMs);
    }
  };
  // A new connection's handshake starts receive time; a kept one's request starts it at once.
  connection.onHandshake = startReceiving;
  if (connection.connected) startReceiving();
  else connectTimer = setTimeout(() => abortWith('connectTimeout'), req.connectTimeoutMs);

  // undici does not give up a connection attempt when its signal fires, so the time-outs race
  // the exchange; closing the connection afterwards ends whatever is still under way.
  const timedOut = new Promise<never>((_, reject) =>
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason)),
  );
  const exchange = (async (): Promise<PinnedResponse> => {
    const answer = await connection.client.request({
      origin: url.origin,
      path: url.pathname + url.search,
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
    });
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of answer.body) {
      const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
      size += buffer.length;
      if (size > maxBytes) {
        answer.body.destroy();
        throw new TransportError(
          'network',
          `The answer is larger than ${maxBytes} bytes`,
          'tooLarge',
        );
      }
      chunks.push(buffer);
    }
    return {
      status: answer.statusCode,
      statusText: answer.statusText ?? '',
      headers: flattenHeaders(answer.headers),
      body: Buffer.concat(chunks),
    };
  })();
  exchange.catch(() => undefined);

  try {
    return await Promise.race([exchange, timedOut]);
  } catch (e) {
    // Whatever went wrong, the connection is not used again.
    drop(connection);
    if (e instanceof TransportError) throw e;
    if (reason === 'connectTimeout') {
      throw new TransportError(
        'connectTimeout',
        `Connection to ${url.host} not established within ${req.connectTimeoutMs} ms`,
      );
    }
    if (reason === 'receiveTimeout') {
      throw new TransportError(
        'receiveTimeout',
        `Answer from ${url.host} not received within ${req.receiveTimeoutMs} ms`,
      );
    }
    const kind = kindOf(e);
    throw new TransportError(kind, describe(e), kind === 'network' ? reasonOf(e) : undefined);
  } finally {
    if (connection.onHandshake === startReceiving) connection.onHandshake = undefined;
    clearTimeout(connectTimer);
    clearTimeout(receiveTimer);
  }
}

/** The pinned transport for Node: the app's POSTs, answered as text. */
export const pinnedTransport: HttpTransport = {
  async post(request: HttpRequest): Promise<HttpResponse> {
    const answer = await pinnedRequest({ ...request, method: 'POST' });
    return { ...answer, body: answer.body.toString('utf8') };
  },
};
