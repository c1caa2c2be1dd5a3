import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type TransportFailureKind,
} from '../../src/platform/http_transport';

/** The relay's routes, same-origin for the app (the development server proxies them). */
export const RELAY_POST_PATH = '/__relay/post';
export const RELAY_PAGE_PATH = '/__relay/page';
/** Header that carries the trusted certificate (Base64 of the PEM text) for a page fetch. */
export const RELAY_CA_HEADER = 'x-relay-ca';
/** Header of a failed page fetch naming the failure kind. */
export const RELAY_ERROR_KIND_HEADER = 'x-relay-error-kind';

/** What the relay answers for one POST: the server's answer unchanged, or why there was none. */
export type RelayAnswer =
  { response: HttpResponse } | { error: { kind: TransportFailureKind; message: string } };

const KINDS: readonly string[] = ['connectTimeout', 'receiveTimeout', 'network'];

function isResponse(value: unknown): value is HttpResponse {
  const r = value as HttpResponse | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.status === 'number' &&
    typeof r.statusText === 'string' &&
    typeof r.body === 'string' &&
    typeof r.headers === 'object' &&
    r.headers !== null
  );
}

function errorOf(value: unknown): TransportError | undefined {
  const error = (value as { error?: { kind?: unknown; message?: unknown } } | null)?.error;
  if (typeof error !== 'object' || error === null || typeof error.message !== 'string')
    return undefined;
  const kind =
    typeof error.kind === 'string' && KINDS.includes(error.kind) ? error.kind : 'network';
  return new TransportError(kind as TransportFailureKind, error.message);
}

/** Base64 of a PEM text (PEM is ASCII, so `btoa` serves). */
function base64Pem(pem: string): string {
  return btoa(pem);
}

/**
 * The address under which a web view shows `url` through the relay, so that the page is
 * fetched over TLS trusting exactly `trustedCertPem`, as on a phone.
 */
export function relayPageUrl(url: string, trustedCertPem: string, origin = ''): string {
  const query = new URLSearchParams({ url, ca: base64Pem(trustedCertPem) });
  return `${origin}${RELAY_PAGE_PATH}?${query.toString()}`;
}

/**
 * The browser's pinned-HTTP stand-in: a browser cannot pin a certificate, so each request goes
 * as JSON to the development server's loopback relay, which sends it trusting exactly the
 * request's certificate and answers with the server's status, headers and body unchanged.
 * `origin` is empty in the app (same origin); Node tests give the relay's address.
 */
export function relayPlugin(origin = ''): { post(request: HttpRequest): Promise<HttpResponse> } {
  return {
    async post(request) {
      let answer: Response;
      try {
        answer = await fetch(`${origin}${RELAY_POST_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(request),
        });
      } catch (e) {
        throw new TransportError(
          'network',
          `The development relay cannot be reached: ${String(e)}`,
        );
      }
      let payload: unknown;
      try {
        payload = await answer.json();
      } catch {
        throw new TransportError(
          'network',
          `The development relay answered ${answer.status} without JSON`,
        );
      }
      const response = (payload as { response?: unknown } | null)?.response;
      if (answer.ok && isResponse(response)) return response;
      throw (
        errorOf(payload) ??
        new TransportError('network', `The development relay answered ${answer.status}`)
      );
    },
  };
}
