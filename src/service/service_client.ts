import { Global } from '../common/global';
import { Util } from '../common/util';
import { currentLocaleName } from '../generated/l10n';
import { LoadingViewDialog } from '../pages/base/loading_view_dialog';
import type { Screen } from '../pages/base/screen';
import {
  platformTransport,
  TransportError,
  type HttpResponse,
  type HttpTransport,
  type TransportFailureReason,
} from '../platform/http_transport';
import { addedText, type AddedMessageKey } from '../generated/added_texts';
import { CookieStore } from './cookie_store';
import { oneLine, serverErrorText } from './server_error_text';
import { ServiceClientException } from './service_client_exception';

export { ServiceClientException } from './service_client_exception';

export const TRANSACTION_PATH = '/AXOMServer/app/txCode';

/** What the message bar says for each kind of network failure. */
const REASON_TEXTS: Record<TransportFailureReason | 'unknown', AddedMessageKey> = {
  refused: 'transportRefused',
  notTls: 'transportNotTls',
  untrustedCertificate: 'transportUntrusted',
  tooLarge: 'transportTooLarge',
  unreachable: 'transportUnreachable',
  unknown: 'transportFailed',
};
export const CONNECT_TIMEOUT_MS = 10000;
export const RECEIVE_TIMEOUT_MS = 10000;
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/** The members a transaction sends besides the envelope's own. */
export type TransactionRequest = Record<string, unknown>;
/** The server's answer object. */
export type TransactionAnswer = Record<string, unknown>;

/** An answer whose status lies outside 200 to 299: the HTTP client treats it as a failure. */
class BadStatus extends Error {
  constructor(readonly response: HttpResponse) {
    super(`Http status error [${response.status}]`);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether the answer says it is JSON: `application/json`, `text/json` or any `type/name+json`,
 * with or without parameters.
 */
function declaresJson(headers: HttpResponse['headers']): boolean {
  const value = headers['content-type'];
  const type = (Array.isArray(value) ? value[0] : value) ?? '';
  return /^(?:(?:application|text)\/json|[\w.!#$%&'*^`|~-]+\/[\w.!#$%&'*^`|~-]+\+json)\s*(?:;|$)/i.test(
    type.trim(),
  );
}

/** The `errorCode` as sent, in text form, so that it can be named to the user. */
function codeText(code: unknown): string {
  return typeof code === 'string'
    ? code
    : typeof code === 'number'
      ? String(code)
      : JSON.stringify(code);
}

/**
 * The single client that carries every numbered transaction to the signing server: it wraps
 * the request in the common envelope, sends it as a form, shows the loading overlay around the
 * exchange, and reports every failure in the message bar before raising
 * `ServiceClientException`.
 */
export class ServiceClient {
  private static instance: ServiceClient | undefined;
  private static transport: HttpTransport = platformTransport;

  /** The screen of the latest caller; read when a transaction completes, not when it starts. */
  screen: Screen | undefined;
  readonly cookieStore = new CookieStore();
  private base: string;
  private readonly trustedCertPem: string;

  private constructor() {
    // Formed once: a later change of the stored address reaches the client only as a test address.
    this.base = Global.preferences.getServerUrl() + TRANSACTION_PATH;
    this.trustedCertPem = new TextDecoder().decode(Global.certData);
  }

  /**
   * The one client, created on first use. Every call replaces its screen; a test address
   * (a server under test) replaces the base address for this and every later transaction.
   */
  static getInstance(screen?: Screen, testAddress?: string): ServiceClient {
    const client = (ServiceClient.instance ??= new ServiceClient());
    client.screen = screen;
    if (testAddress !== undefined) client.base = testAddress + TRANSACTION_PATH;
    return client;
  }

  /** Chooses how requests travel: the platform's pinned transport unless a Node run gives another. */
  static setTransport(transport: HttpTransport): void {
    ServiceClient.transport = transport;
  }

  /** Forgets the client and the transport choice, so a test can start as a fresh process. */
  static resetForTests(): void {
    ServiceClient.instance = undefined;
    ServiceClient.transport = platformTransport;
  }

  /** The address that transaction codes are appended to. */
  get baseAddress(): string {
    return this.base;
  }

  /**
   * Sends transaction `code` with `request`'s members and completes with the answer object.
   * Fails with `ServiceClientException` once the user has been shown why; an answer that is not
   * a JSON object fails with a `SyntaxError` and shows nothing.
   */
  async post(
    code: number,
    request: TransactionRequest,
    showLoading: boolean,
  ): Promise<TransactionAnswer> {
    if (this.screen && showLoading) LoadingViewDialog.showLoadingView(this.screen);
    let body: string;
    try {
      body = new URLSearchParams({ data: JSON.stringify(this._envelope(request)) }).toString();
    } catch (e) {
      // Not a failure of the network: the caller shows this one.
      this._hideOverlay(showLoading);
      throw e;
    }
    let response: HttpResponse;
    try {
      response = await this._send(code, body);
    } catch (e) {
      this._hideOverlay(showLoading);
      throw this._failure(e);
    }
    this._hideOverlay(showLoading);

    if (response.status !== 200) {
      // A reason phrase is optional (HTTP/2 has none): then the code is all there is to show.
      Global.showMessageBar(this.screen, oneLine(response.statusText) || String(response.status));
      throw new ServiceClientException(response.statusText);
    }
    const answer = this._decode(code, response);
    if (answer.errorCode !== undefined && answer.errorCode !== null) {
      const errorCode = codeText(answer.errorCode);
      // Design decision: an errorDesc that is missing, blank or not text is replaced by a text
      // that names the code, so the user never sees an empty bar.
      const desc =
        typeof answer.errorDesc === 'string' && oneLine(answer.errorDesc) !== ''
          ? oneLine(answer.errorDesc)
          : serverErrorText(errorCode);
      Global.showMessageBar(this.screen, desc);
      // Design decision: an errorCode that is not a decimal integer is still a failure; the
      // server said something went wrong, and treating it as success would hide that.
      throw new ServiceClientException(desc, errorCode);
    }
    return answer;
  }

  /** One exchange; any failure here is a failure of the HTTP client. */
  private async _send(code: number, body: string): Promise<HttpResponse> {
    const url = `${this.base}/${code}/transaction`;
    const headers: Record<string, string> = { 'content-type': FORM_CONTENT_TYPE };
    const cookie = await this.cookieStore.headerFor(url);
    if (cookie) headers.cookie = cookie;
    const response = await ServiceClient.transport.post({
      url,
      headers,
      body,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      trustedCertPem: this.trustedCertPem,
    });
    // Every answer may set cookies, a failed status too.
    await this.cookieStore.storeFrom(url, response.headers['set-cookie']);
    if (response.status < 200 || response.status > 299) throw new BadStatus(response);
    return response;
  }

  /** `head`, then the caller's members, then the stored credential block; later names win. */
  private _envelope(request: TransactionRequest): Record<string, unknown> {
    const envelope: Record<string, unknown> = {
      head: { txTime: Util.timestamp(), locale: currentLocaleName() },
    };
    Object.assign(envelope, request);
    const credential = this._storedCredential();
    if (credential) Object.assign(envelope, credential);
    return envelope;
  }

  /**
   * The stored credential block, or undefined when there is none or it is not a JSON object. A
   * damaged block counts as none: the transactions that need no credential (the connection test,
   * the download code check, the login application) still go through, and the next login writes
   * a sound block; the others are refused by the server as for a phone that is not logged in.
   */
  private _storedCredential(): Record<string, unknown> | undefined {
    const text = Global.preferences.getUserAuthenticate();
    if (text === '') return undefined;
    try {
      const decoded: unknown = JSON.parse(text);
      return isObject(decoded) ? decoded : undefined;
    } catch {
      return undefined;
    }
  }

  private _hideOverlay(showLoading: boolean): void {
    if (this.screen && showLoading) LoadingViewDialog.hideLoadingView(this.screen);
  }

  /** Shows a sending failure and turns it into the exception callers expect. */
  private _failure(e: unknown): ServiceClientException {
    let shown: string;
    let detail: string;
    if (e instanceof BadStatus) {
      shown = e.message;
      detail = `[badResponse] ${shown}${e.response.statusText ? ` (${e.response.statusText})` : ''}`;
    } else if (e instanceof TransportError) {
      shown =
        e.kind === 'connectTimeout'
          ? `Connecting timed out [${CONNECT_TIMEOUT_MS}ms]`
          : e.kind === 'receiveTimeout'
            ? `Receiving data timeout[${RECEIVE_TIMEOUT_MS}ms]`
            : addedText(REASON_TEXTS[e.reason ?? 'unknown']);
      detail = `[${e.kind}${e.reason ? ` ${e.reason}` : ''}] ${shown} (${e.message})`;
      // The platform's own words (an OpenSSL error, a library code) are for the log only.
      console.warn(`The transaction got no answer: ${detail}`);
    } else {
      shown = e instanceof Error ? e.message : String(e);
      detail = `[unknown] ${shown}`;
    }
    Global.showMessageBar(this.screen, oneLine(shown));
    return new ServiceClientException(detail);
  }

  private _decode(code: number, response: HttpResponse): TransactionAnswer {
    let answer: unknown = response.body;
    if (declaresJson(response.headers)) {
      try {
        answer = JSON.parse(response.body);
      } catch {
        answer = undefined;
      }
    }
    if (!isObject(answer))
      throw new SyntaxError(`The answer to transaction ${code} is not a JSON object`);
    return answer;
  }
}
