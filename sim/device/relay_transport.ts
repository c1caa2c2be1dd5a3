import {
  failureReason,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type TransportFailureKind,
  type TransportFailureReason,
} from '../../src/platform/http_transport';

/** The relay's routes, same-origin for the app (the development server proxies them). */
export const RELAY_POST_PATH = '/__relay/post';
export const RELAY_PAGE_PATH = '/__relay/page';
/** Header of a failed page fetch naming the failure kind. */
export const RELAY_ERROR_KIND_HEADER = 'x-relay-error-kind';

/** What the relay answers for one POST: the server's answer unchanged, or why there was none. */
export type RelayAnswer =
  | { response: HttpResponse }
  | { error: { kind: TransportFailureKind; message: string; reason?: TransportFailureReason } };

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
  const error = (
    value as { error?: { kind?: unknown; message?: unknown; reason?: unknown } } | null
  )?.error;
  if (typeof error !== 'object' || error === null || typeof error.message !== 'string')
    return undefined;
  const kind =
    typeof error.kind === 'string' && KINDS.includes(error.kind) ? error.kind : 'network';
  return new TransportError(
    kind as TransportFailureKind,
    error.message,
    failureReason(error.reason),
  );
}

/**
 * The address under which a web view shows `url` through the relay, which fetches the page over
 * TLS trusting exactly the app's bundled certificate, as on a phone.
 */
export function relayPageUrl(url: string, origin = ''): string {
  return `${origin}${RELAY_PAGE_PATH}?${new URLSearchParams({ url }).toString()}`;
}

/**
 * The browser's pinned-HTTP stand-in: a browser cannot pin a certificate, so each request goes
 * as JSON to the development server's loopback relay, which sends it trusting exactly the
 * certificate the app bundles (read by the relay itself, so the request's own is not sent) and
 * answers with the server's status, headers and body unchanged.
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
          body: JSON.stringify({ ...request, trustedCertPem: undefined }),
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
