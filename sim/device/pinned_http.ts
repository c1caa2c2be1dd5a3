import { Agent, buildConnector, request as undiciRequest } from 'undici';
import {
  TransportError,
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

/**
 * Sends one request over a fresh TLS connection that trusts exactly `trustedCertPem` (no
 * default roots), checks the host name, does not follow redirects, and enforces two deadlines
 * with our own timers: undici's own time-outs fire only at whole seconds and measure idle gaps,
 * so a slowly dripping answer would never end under them.
 *
 * - connect time-out: from this call to the completed TLS handshake (name lookup, TCP, TLS).
 * - receive time-out: from the completed TLS handshake to the last byte of the answer body. It
 *   covers writing the request too, so a slow upload of the body uses receive time. Starting
 *   it once the body is out is not done: undici reports a request as sent when the bytes are
 *   handed to the socket, not when they have left, and its own headers timer runs from the
 *   start of the request as well.
 */
export async function pinnedRequest(req: PinnedRequest): Promise<PinnedResponse> {
  const url = validate(req);
  const maxBytes = req.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
  const controller = new AbortController();
  let reason: AbortReason | undefined;
  let receiveTimer: ReturnType<typeof setTimeout> | undefined;
  const abortWith = (why: AbortReason) => {
    reason = why;
    controller.abort(new Error(why));
  };
  const connectTimer = setTimeout(() => abortWith('connectTimeout'), req.connectTimeoutMs);

  const connector = buildConnector({
    ca: [req.trustedCertPem],
    rejectUnauthorized: true,
    // Only a backstop: our timer above fires first and precisely.
    timeout: req.connectTimeoutMs + 1000,
  });
  const agent = new Agent({
    connect(options, callback) {
      connector(options, (err, socket) => {
        if (!err) {
          clearTimeout(connectTimer);
          // Receive time starts here, before the request is written (see above).
          if (reason === undefined && receiveTimer === undefined) {
            receiveTimer = setTimeout(() => abortWith('receiveTimeout'), req.receiveTimeoutMs);
          }
        }
        (callback as (e: Error | null, s: typeof socket) => void)(err, socket);
      });
    },
    headersTimeout: req.receiveTimeoutMs + 1000,
    bodyTimeout: req.receiveTimeoutMs + 1000,
    pipelining: 0,
  });

  // undici does not give up a connection attempt when its signal fires, so the time-outs race
  // the exchange; destroying the agent afterwards ends whatever is still under way.
  const timedOut = new Promise<never>((_, reject) =>
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason)),
  );
  const exchange = (async (): Promise<PinnedResponse> => {
    const answer = await undiciRequest(url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      dispatcher: agent,
      signal: controller.signal,
    });
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of answer.body) {
      const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
      size += buffer.length;
      if (size > maxBytes) {
        answer.body.destroy();
        throw new TransportError('network', `The answer is larger than ${maxBytes} bytes`);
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
    throw new TransportError(kindOf(e), describe(e));
  } finally {
    clearTimeout(connectTimer);
    clearTimeout(receiveTimer);
    agent.destroy().catch(() => undefined);
  }
}

/** The pinned transport for Node: the app's POSTs, answered as text. */
export const pinnedTransport: HttpTransport = {
  async post(request: HttpRequest): Promise<HttpResponse> {
    const answer = await pinnedRequest({ ...request, method: 'POST' });
    return { ...answer, body: answer.body.toString('utf8') };
  },
};
