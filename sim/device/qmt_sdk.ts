import type { ChannelArguments, ChannelValue } from '../../src/platform/channel';
import { QMT_CHANNEL } from '../../src/native/qmtplugin';
import { registerWebChannel } from './channel_bridge_web';
import { fromBase64, isBase64, randomHex, toBase64 } from './qmt_base64';
import { importServerKey } from './qmt_device_crypto';
import { describeThisDevice, type QmtDeviceInfo } from './qmt_device_info';
import { serverPointFromBase64 } from './qmt_ecies';
import { QmtErrorCode, QmtSdkError } from './qmt_errors';
import { applyAnswer, openAnswer } from './qmt_answers';
import { IndexedDbQmtKeyStore } from './qmt_idb_store';
import { MemoryQmtKeyStore, type QmtKeyStore } from './qmt_key_store';
import { buildRequest, type PendingChallenge } from './qmt_requests';

export interface QmtSdkOptions {
  /** Where keys, the device id and the server key live; keep the object to keep "the same phone". */
  store: QmtKeyStore;
  deviceInfo?: QmtDeviceInfo;
  now?: () => number;
}

const DEVICE_ID = 'deviceId';
const SERVER_KEY = 'serverPubKey';

/**
 * The browser/Node stand-in for the phone's security SDK. It answers the five channel methods
 * with the SDK's answer map `{errorCode, errorMessage, data}`, keeps a device key per user and
 * trusts only answers signed by the server key it was given with `setPubKey`.
 */
export class QmtSdk {
  private readonly store: QmtKeyStore;
  private readonly deviceInfo: QmtDeviceInfo;
  private readonly now: () => number;
  private readonly challenges = new Map<string, PendingChallenge>();
  private readonly latestNonce = new Map<string, string>();
  private serverKey?: Promise<CryptoKey | undefined>;

  constructor(options: QmtSdkOptions) {
    this.store = options.store;
    this.deviceInfo = options.deviceInfo ?? describeThisDevice();
    this.now = options.now ?? Date.now;
  }

  /** Answers one channel call; never throws, failures become a non-zero `errorCode`. */
  async handle(method: string, args: ChannelArguments): Promise<ChannelValue> {
    try {
      const data = await this.dispatch(method, args ?? {});
      return { errorCode: 0, errorMessage: '', data };
    } catch (e) {
      if (e instanceof QmtSdkError) return { errorCode: e.code, errorMessage: e.message };
      return {
        errorCode: QmtErrorCode.internal,
        errorMessage: e instanceof Error ? e.message : String(e),
      };
    }
  }

  private async dispatch(
    method: string,
    args: { [key: string]: ChannelValue },
  ): Promise<ChannelValue> {
    switch (method) {
      case 'getDeviceId':
        return this.deviceId();
      case 'getDeviceInfo':
        return JSON.stringify(this.deviceInfo);
      case 'setPubKey':
        return this.setPubKey(args.pubKey);
      case 'generateRequest':
        return this.generateRequest(args);
      case 'parseResponse':
        return this.parseResponse(args);
      default:
        throw new QmtSdkError(QmtErrorCode.badArgument, `Unknown method ${method}`);
    }
  }

  private async deviceId(): Promise<string> {
    const stored = await this.store.getSetting(DEVICE_ID);
    if (stored) return stored;
    const id = randomHex(16);
    await this.store.putSetting(DEVICE_ID, id);
    return id;
  }

  private async setPubKey(pubKey: ChannelValue): Promise<null> {
    if (typeof pubKey !== 'string' || !isBase64(pubKey) || fromBase64(pubKey).length !== 64) {
      throw new QmtSdkError(
        QmtErrorCode.badArgument,
        'pubKey must be Base64 of the 64-byte server public key',
      );
    }
    const point = serverPointFromBase64(pubKey);
    let key: CryptoKey;
    try {
      key = await importServerKey(point);
    } catch {
      throw new QmtSdkError(QmtErrorCode.badArgument, 'pubKey is not a point on the P-256 curve');
    }
    this.serverKey = Promise.resolve(key);
    await this.store.putSetting(SERVER_KEY, toBase64(point.subarray(1)));
    return null;
  }

  private async currentServerKey(): Promise<CryptoKey> {
    this.serverKey ??= this.store
      .getSetting(SERVER_KEY)
      .then((stored) => (stored ? importServerKey(serverPointFromBase64(stored)) : undefined));
    const key = await this.serverKey;
    if (!key)
      throw new QmtSdkError(QmtErrorCode.noServerKey, 'The server public key has not been set');
    return key;
  }

  private async generateRequest(args: { [key: string]: ChannelValue }): Promise<string> {
    const { type, userId } = requireTypeAndUser(args);
    const extra = {
      password: typeof args.password === 'string' ? args.password : undefined,
      clientRandom: typeof args.clientRandom === 'string' ? args.clientRandom : undefined,
    };
    const ctx = {
      store: this.store,
      deviceId: await this.deviceId(),
      now: this.now,
      challenges: this.challenges,
    };
    const { text, nonce } = await buildRequest(ctx, type, userId, extra);
    this.latestNonce.set(`${type}/${userId}`, nonce);
    return text;
  }

  private async parseResponse(args: { [key: string]: ChannelValue }): Promise<string> {
    const { type, userId } = requireTypeAndUser(args);
    if (typeof args.response !== 'string' || args.response === '') {
      throw new QmtSdkError(QmtErrorCode.badArgument, 'response must be the server answer text');
    }
    const serverKey = await this.currentServerKey();
    const slot = `${type}/${userId}`;
    const result = await openAnswer(
      serverKey,
      args.response,
      type,
      userId,
      this.latestNonce.get(slot),
    );
    // An answer is read once: replaying it later finds no matching request.
    this.latestNonce.delete(slot);
    const outcome = await applyAnswer(
      { store: this.store, challenges: this.challenges },
      type,
      userId,
      result,
    );
    return JSON.stringify(outcome);
  }
}

function requireTypeAndUser(args: { [key: string]: ChannelValue }): {
  type: number;
  userId: string;
} {
  const { type, userId } = args;
  if (typeof type !== 'number' || !Number.isInteger(type) || type < 0 || type > 5) {
    throw new QmtSdkError(QmtErrorCode.badArgument, 'type must be a business type from 0 to 5');
  }
  if (typeof userId !== 'string' || userId === '') {
    throw new QmtSdkError(QmtErrorCode.badArgument, 'userId is missing');
  }
  return { type, userId };
}

/** Makes an SDK stand-in over the given store (tests pass a MemoryQmtKeyStore they keep). */
export function createQmtSdk(options: QmtSdkOptions): QmtSdk {
  return new QmtSdk(options);
}

// The browser build's SDK keeps its keys in IndexedDB; where there is none (Node), in memory.
// The database opens as soon as this loads: start-up asks for the device identity first, and a
// fresh install's database takes a while to create.
const defaultSdk = createQmtSdk({
  store:
    typeof indexedDB !== 'undefined'
      ? new IndexedDbQmtKeyStore().opened()
      : new MemoryQmtKeyStore(),
});

registerWebChannel(QMT_CHANNEL, (method, args) => defaultSdk.handle(method, args));
