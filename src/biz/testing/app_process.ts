import { createQmtSdk } from '../../../sim/device/qmt_sdk';
import { MemoryQmtKeyStore } from '../../../sim/device/qmt_key_store';
import { pinnedTransport } from '../../../sim/device/pinned_http';
import { Global } from '../../common/global';
import { QMTNativePlugin } from '../../native/qmtplugin';
import { RecordingScreen } from '../../pages/base/screen';
import { MethodChannel, type ChannelArguments } from '../../platform/channel';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http_transport';
import { CachedStore, MemoryBackend } from '../../platform/key_value_store';
import { API } from '../../service/service';
import { ServiceClient } from '../../service/service_client';
import { createProviders } from '../../states/providers';
import { CloudCertHandler } from '../cloud_cert_handler';
import { flushTestStores, type TestStores } from './test_globals';

/** The SDK stand-in answering the app's SDK channel directly, as the native side would. */
class StandInSdkChannel extends MethodChannel {
  constructor(private readonly sdk: ReturnType<typeof createQmtSdk>) {
    super('sdk-stand-in');
  }
  override async invokeMethod<T>(method: string, args?: ChannelArguments): Promise<T> {
    return (await this.sdk.handle(method, args)) as T;
  }
}

/** The real pinned transport, noting the code of every transaction it carries. */
class CodeRecordingTransport implements HttpTransport {
  readonly codes: number[] = [];
  async post(request: HttpRequest): Promise<HttpResponse> {
    const match = /\/(\d+)\/transaction$/.exec(request.url);
    if (match) this.codes.push(Number(match[1]));
    return pinnedTransport.post(request);
  }
}

/**
 * One phone running the app in Node: the app's globals over memory stores, the SDK stand-in
 * over a key store, and the real transaction client over the pinned transport. `restart` ends
 * the process and starts a new one over the same stores and SDK keys.
 */
export class AppProcess {
  readonly stores: TestStores = { plain: new MemoryBackend(), secret: new MemoryBackend() };
  readonly sdkStore = new MemoryQmtKeyStore();
  transport = new CodeRecordingTransport();
  screen = new RecordingScreen();

  constructor(private readonly certPem: string) {}

  async start(): Promise<void> {
    Global.resetForTests();
    ServiceClient.resetForTests();
    API.resetForTests();
    CloudCertHandler.resetForTests();
    this.transport = new CodeRecordingTransport();
    this.screen = new RecordingScreen();
    const sdk = createQmtSdk({ store: this.sdkStore });
    await Global.init({
      qmtNativePlugin: new QMTNativePlugin(new StandInSdkChannel(sdk)),
      preferenceStores: () => ({
        plain: new CachedStore(this.stores.plain),
        secret: new CachedStore(this.stores.secret),
      }),
      loadCertData: async () => new TextEncoder().encode(this.certPem),
      appInfo: async () => ({ version: '1.0.0', build: '1' }),
      platformInfo: async () => ({ os: 'android', osVersion: '14', languageTag: 'en-US' }),
    });
    ServiceClient.setTransport(this.transport);
    createProviders();
  }

  /** Lets every stored write land, then starts a fresh process over the same stores. */
  async restart(): Promise<void> {
    await flushTestStores();
    await this.start();
  }

  /** The handler as a screen reaches it, with this process's screen. */
  get handler(): CloudCertHandler {
    return CloudCertHandler.getInstance(this.screen);
  }

  /** Transaction codes sent since the last call. */
  takeCodes(): number[] {
    return this.transport.codes.splice(0);
  }
}
