import { Agent, request } from 'undici';
import { RELAY_POST_PATH, type RelayAnswer } from '../../device/relay_transport';

export type Json = Record<string, unknown>;

export interface Credential {
  doctorId: string | null;
  accessToken: string | null;
  deviceUniqueId: string;
}

function txTime(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/**
 * A plain HTTPS client for tests: trusts exactly the server's certificate and sends envelopes
 * the way the app does (form field `data`, `head`, members, then the credential block).
 */
export class TestTxClient {
  private readonly agent: Agent;
  credential?: Credential;
  locale: 'en' | 'zh_CN' = 'en';
  /** When set ("http://127.0.0.1:PORT"), transactions go through the development relay. */
  relayUrl = '';

  constructor(private readonly server: { url: string; certPem: string }) {
    this.agent = new Agent({ connect: { ca: server.certPem } });
  }

  /** Sends a raw form body; answers the status and the parsed JSON body. */
  postForm(code: number | string, form: string): Promise<{ status: number; body: Json }> {
    return this.postBody(code, 'application/x-www-form-urlencoded;charset=utf-8', form);
  }

  /** Sends any body with any content type, as a faulty client might. */
  async postBody(
    code: number | string,
    contentType: string,
    body: string | Buffer,
  ): Promise<{ status: number; body: Json }> {
    const url = `${this.server.url}/AXOMServer/app/txCode/${code}/transaction`;
    if (this.relayUrl) return this.postThroughRelay(url, contentType, body);
    const answer = await request(url, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
      dispatcher: this.agent,
    });
    return { status: answer.statusCode, body: (await answer.body.json()) as Json };
  }

  /**
   * The browser build's way to the server: the request as JSON to the development relay, which
   * sends it on and answers the server's answer as JSON (no certificate is sent: the relay
   * trusts only the one the app bundles).
   */
  private async postThroughRelay(
    url: string,
    contentType: string,
    body: string | Buffer,
  ): Promise<{ status: number; body: Json }> {
    const answer = await request(`${this.relayUrl}${RELAY_POST_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        url,
        headers: { 'content-type': contentType },
        body: body.toString(),
        connectTimeoutMs: 10000,
        receiveTimeoutMs: 10000,
      }),
      dispatcher: this.agent,
    });
    const relayed = (await answer.body.json()) as RelayAnswer;
    if (!('response' in relayed))
      throw new Error(`The relay answered ${answer.statusCode}: ${relayed.error.message}`);
    return { status: relayed.response.status, body: JSON.parse(relayed.response.body) as Json };
  }

  /** Sends one transaction; answers the body whatever it holds (errors included). */
  async send(code: number, members: Json = {}): Promise<Json> {
    const envelope = {
      head: { txTime: txTime(), locale: this.locale },
      ...members,
      ...(this.credential ? { userAuthenticate: this.credential } : {}),
    };
    const { status, body } = await this.postForm(
      code,
      `data=${encodeURIComponent(JSON.stringify(envelope))}`,
    );
    if (status !== 200) throw new Error(`HTTP ${status} for ${code}: ${JSON.stringify(body)}`);
    return body;
  }

  /** Like `send`, but a server-reported error fails with its `errorDesc`. */
  async post(code: number, members: Json = {}): Promise<Json> {
    const body = await this.send(code, members);
    if (body.errorCode != null) throw new TxRefused(String(body.errorCode), String(body.errorDesc));
    return body;
  }

  async get(
    path: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; text: string; headers: Record<string, unknown> }> {
    const answer = await request(`${this.server.url}${path}`, { headers, dispatcher: this.agent });
    return { status: answer.statusCode, text: await answer.body.text(), headers: answer.headers };
  }

  close(): Promise<void> {
    return this.agent.close();
  }
}

/** The server refused a transaction. */
export class TxRefused extends Error {
  constructor(
    readonly errorCode: string,
    readonly errorDesc: string,
  ) {
    super(errorDesc);
    this.name = 'TxRefused';
  }
}
