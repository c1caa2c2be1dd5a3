import { Capacitor, registerPlugin } from '@capacitor/core';

/** One HTTPS POST, as the transaction client sends it. */
export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** Time allowed to establish the connection (TCP and TLS), in milliseconds. */
  connectTimeoutMs: number;
  /**
   * Time allowed from the completed TLS handshake until the last byte of the answer body has
   * arrived, in milliseconds. Writing the request falls inside it, so a slow upload of the body
   * uses receive time; so does the server's own work before it answers.
   */
  receiveTimeoutMs: number;
  /** The one certificate (PEM) the server must present or chain to; default roots are not used. */
  trustedCertPem: string;
}

export interface HttpResponse {
  /** The status code; -1 when none was received. */
  status: number;
  /** The reason phrase; empty when the server sent none (HTTP/2 and many servers send none). */
  statusText: string;
  /** Header names in lower case; repeated headers (set-cookie) joined as a list. */
  headers: Record<string, string | string[]>;
  body: string;
}

export type TransportFailureKind = 'connectTimeout' | 'receiveTimeout' | 'network';

/**
 * What a network failure was, where the platform can tell, so that the person reads it in the
 * app's own words (the platform's text goes to the console only): nothing listens there, what
 * answers is not a TLS server, the server's certificate is not the bundled one, the answer (its
 * headers or its body) is larger than a phone keeps, or the host cannot be reached at all.
 */
export type TransportFailureReason =
  'refused' | 'notTls' | 'untrustedCertificate' | 'tooLarge' | 'unreachable';

export const TRANSPORT_FAILURE_REASONS: readonly TransportFailureReason[] = [
  'refused',
  'notTls',
  'untrustedCertificate',
  'tooLarge',
  'unreachable',
];

/** A request that got no HTTP answer: a time-out, a refused or reset connection, a TLS failure. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    /** What the failure was, when the platform could tell (network failures only). */
    readonly reason?: TransportFailureReason,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** `value` when it names a failure reason, else undefined. */
export function failureReason(value: unknown): TransportFailureReason | undefined {
  return TRANSPORT_FAILURE_REASONS.find((reason) => reason === value);
}

/**
 * The pinned HTTP seam. Redirects are not followed: a redirect is an answer like any other.
 * Platforms: Android and iOS through the native `PinnedHttp` plugin; the browser through the
 * development server's loopback relay; Node through undici directly (sim/device/pinned_http).
 *
 * What the native plugin must do: open a TLS connection whose trust store holds exactly
 * `trustedCertPem` (no system roots, no user-installed roots), verify the host name, enforce the
 * connect and receive time-outs separately, send the POST, and answer with status, reason,
 * headers and body as text, or fail with `{code: 'connectTimeout' | 'receiveTimeout' |
 * 'network', message, data?: {reason}}` where `message` is the platform's own description of
 * the failure (for the log) and `reason`, where it can tell, one of `TransportFailureReason`.
 */
export interface HttpTransport {
  post(request: HttpRequest): Promise<HttpResponse>;
}

interface PinnedHttpPlugin {
  post(request: HttpRequest): Promise<HttpResponse>;
}

const relayTransport = () => import('../../sim/device/relay_transport');

const PinnedHttp = registerPlugin<PinnedHttpPlugin>('PinnedHttp', {
  web: () => relayTransport().then((m) => m.relayPlugin()),
});

// The browser's stand-in of the pinned transport is fetched with this code, which comes before
// the first request, so that the first tap that sends one does not wait for it too.
if (Capacitor.getPlatform() === 'web') relayTransport().catch(() => undefined);

/** The transport of this build: the native plugin on a phone, the relay in a browser. */
export const platformTransport: HttpTransport = {
  async post(request) {
    try {
      return await PinnedHttp.post(request);
    } catch (e) {
      if (e instanceof TransportError) throw e;
      const { code, message, data } = (e ?? {}) as {
        code?: string;
        message?: string;
        data?: { reason?: unknown };
      };
      const kind: TransportFailureKind =
        code === 'connectTimeout' || code === 'receiveTimeout' ? code : 'network';
      throw new TransportError(kind, message ?? String(e), failureReason(data?.reason));
    }
  },
};
