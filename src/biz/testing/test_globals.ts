import { Global } from '../../common/global';
import { plainPreferenceStore, Preferences } from '../../common/preferences';
import { QMTNativePlugin } from '../../native/qmtplugin';
import { MethodChannel, type ChannelArguments } from '../../platform/channel';
import { CachedStore, MemoryBackend } from '../../platform/key_value_store';

/** A channel standing in for the SDK: device identity, and a log of the keys handed to it. */
class RecordingSdkChannel extends MethodChannel {
  readonly pubKeys: string[] = [];
  /** When set, `setPubKey` refuses every key with this code and message. */
  pubKeyRefusal: { errorCode: number; errorMessage: string } | undefined;
  constructor() {
    super('test-sdk');
  }
  override async invokeMethod<T>(method: string, args?: ChannelArguments): Promise<T> {
    if (method === 'getDeviceId') return { data: 'device-1' } as T;
    if (method === 'getDeviceInfo') return { data: '{"brand":"Acme"}' } as T;
    if (method === 'setPubKey') {
      if (this.pubKeyRefusal) return this.pubKeyRefusal as T;
      this.pubKeys.push(String(args?.pubKey));
      return { errorCode: 0 } as T;
    }
    return { errorCode: 1, errorMessage: `unexpected ${method}` } as T;
  }
}

/** The stores behind one simulated phone; a restart reopens the same backends. */
export interface TestStores {
  plain: MemoryBackend;
  secret: MemoryBackend;
}

/** Starts the app's globals over memory stores, as a unit test's fresh process. */
export async function startTestGlobals(
  stores: TestStores = { plain: new MemoryBackend(), secret: new MemoryBackend() },
): Promise<{ stores: TestStores; pubKeys: string[]; sdk: RecordingSdkChannel }> {
  Global.resetForTests();
  const channel = new RecordingSdkChannel();
  await Global.init({
    qmtNativePlugin: new QMTNativePlugin(channel),
    preferenceStores: () => ({
      plain: plainPreferenceStore(stores.plain),
      secret: new CachedStore(stores.secret),
    }),
    loadCertData: async () => new TextEncoder().encode('PEM'),
    appInfo: async () => ({ version: '1.0.0', build: '1' }),
    platformInfo: async () => ({ os: 'android', osVersion: '14', languageTag: 'en-US' }),
  });
  return { stores, pubKeys: channel.pubKeys, sdk: channel };
}

/** Waits until every write so far has reached the memory backends, as before a process ends. */
export async function flushTestStores(): Promise<void> {
  const open = Preferences.stores;
  if (!open) return;
  for (const store of [open.plain, open.secret]) {
    if (store instanceof CachedStore) await store.flush();
  }
}
