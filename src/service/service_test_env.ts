// Test support for the transaction client and catalogue: starts the app's globals over memory
// stores and records what reaches the transport. Imported by tests only.
import { Global } from '../common/global';
import { SERVER_URL, USER_AUTHENTICATE } from '../common/preferences';
import { QMTNativePlugin } from '../native/qmtplugin';
import { MethodChannel, type ChannelArguments } from '../platform/channel';
import type { PlatformInfo } from '../platform/device_info';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http_transport';
import { CachedStore, MemoryBackend } from '../platform/key_value_store';
import { ServiceClient } from './service_client';
import { API } from './service';

/** One call the SDK received. */
export interface SdkCall {
  method: string;
  args?: ChannelArguments;
}

/** An SDK channel answering from a script; unscripted methods answer with their name as data. */
export class ScriptedSdkChannel extends MethodChannel {
  readonly calls: SdkCall[] = [];
  answers: Record<string, (args?: ChannelArguments) => unknown> = {};

  constructor(private readonly log?: string[]) {
    super('sdk-under-test');
  }

  override async invokeMethod<T>(method: string, args?: ChannelArguments): Promise<T> {
    this.calls.push({ method, args });
    this.log?.push(`sdk:${method}`);
    const answer = this.answers[method];
    return (answer ? answer(args) : { errorCode: 0, data: `${method}-data` }) as T;
  }
}

export interface GlobalsOptions {
  serverUrl?: string;
  credential?: string;
  certPem?: string;
  platform?: Partial<PlatformInfo>;
  deviceInfo?: string;
  /** An SDK plugin to use instead of the scripted one (e.g. the SDK stand-in). */
  qmtNativePlugin?: QMTNativePlugin;
  log?: string[];
}

export interface StartedGlobals {
  sdk: ScriptedSdkChannel;
  plain: MemoryBackend;
  secret: MemoryBackend;
}

/** Starts `Global` as a fresh process would, with the stored values given. */
export async function startGlobals(options: GlobalsOptions = {}): Promise<StartedGlobals> {
  Global.resetForTests();
  ServiceClient.resetForTests();
  API.resetForTests();
  const plain = new MemoryBackend();
  const secret = new MemoryBackend();
  if (options.serverUrl !== undefined) plain.values.set(SERVER_URL, options.serverUrl);
  if (options.credential !== undefined) secret.values.set(USER_AUTHENTICATE, options.credential);
  const sdk = new ScriptedSdkChannel(options.log);
  sdk.answers.getDeviceId = () => ({ data: 'device-1' });
  sdk.answers.getDeviceInfo = () => ({
    data: options.deviceInfo ?? '{"brand":"Acme","model":"A1"}',
  });
  await Global.init({
    qmtNativePlugin: options.qmtNativePlugin ?? new QMTNativePlugin(sdk),
    preferenceStores: () => ({ plain: new CachedStore(plain), secret: new CachedStore(secret) }),
    loadCertData: async () => new TextEncoder().encode(options.certPem ?? 'TRUSTED PEM'),
    appInfo: async () => ({ version: '1.0.0', build: '1' }),
    platformInfo: async () => ({
      os: 'android',
      osVersion: '14',
      languageTag: 'en',
      ...options.platform,
    }),
  });
  return { sdk, plain, secret };
}

/** A transport that records requests and answers from a queue (JSON `{}` when empty). */
export class FakeTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly queue: ((request: HttpRequest) => Promise<HttpResponse> | HttpResponse)[] = [];

  constructor(private readonly log?: string[]) {}

  /** Queues the next answer: a response, an error to throw, or a function of the request. */
  next(
    answer:
      | Partial<HttpResponse>
      | Error
      | ((request: HttpRequest) => Promise<HttpResponse> | HttpResponse),
  ) {
    this.queue.push((request) => {
      if (answer instanceof Error) throw answer;
      if (typeof answer === 'function') return answer(request);
      return json({}, answer);
    });
    return this;
  }

  /** Queues a 200 JSON answer. */
  answer(value: unknown, extra: Partial<HttpResponse> = {}) {
    return this.next(json(value, extra));
  }

  async post(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const code = /\/(\d+)\/transaction$/.exec(request.url)?.[1];
    this.log?.push(`tx:${code ?? request.url}`);
    const next = this.queue.shift();
    return next ? next(request) : json({});
  }

  /** The envelope of request `index`, decoded from its form body. */
  envelope(index = -1): Record<string, unknown> {
    return decodeEnvelope(this.requests.at(index)!.body);
  }
}

/** A 200 answer with a JSON body (fields of `extra` replace the defaults). */
export function json(value: unknown, extra: Partial<HttpResponse> = {}): HttpResponse {
  return {
    status: 200,
    statusText: 'OK',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
    ...extra,
  };
}

/** The envelope object of a form body `data=...`. */
export function decodeEnvelope(body: string): Record<string, unknown> {
  const params = new URLSearchParams(body);
  if ([...params.keys()].join() !== 'data') throw new Error(`Unexpected form fields in ${body}`);
  return JSON.parse(params.get('data')!) as Record<string, unknown>;
}
