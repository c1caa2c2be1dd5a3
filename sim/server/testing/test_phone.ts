import type { ChannelValue } from '../../../src/platform/channel';
import { makePinPair } from '../../device/pin_pair';
import { MemoryQmtKeyStore, type QmtKeyStore } from '../../device/qmt_key_store';
import { createQmtSdk, type QmtSdk } from '../../device/qmt_sdk';
import { TestTxClient, type Json } from './tx_client';

/** The SDK failed: its code and message as the app would see them. */
export class SdkFailure extends Error {
  constructor(
    readonly errorCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'SdkFailure';
  }
}

const BUSINESS_TYPE = { certDownload: 0, sign: 1, pinSetting: 3 } as const;

/**
 * A phone for tests: the SDK stand-in over a key store plus a transaction client, running the
 * same exchanges as the app's flows (SDK request, transaction, SDK reading), with real crypto.
 * Keep the store and make a new phone from it to simulate an app restart.
 */
export class TestPhone {
  readonly sdk: QmtSdk;
  readonly client: TestTxClient;
  deviceId = '';
  serverPubKey = '';
  userId = '';
  certSn = '';
  loginRandom = '';
  pinServerRandom = '';

  constructor(
    server: { url: string; certPem: string },
    readonly store: QmtKeyStore = new MemoryQmtKeyStore(),
    now?: () => number,
  ) {
    this.sdk = createQmtSdk({ store, now });
    this.client = new TestTxClient(server);
  }

  async call(method: string, args?: { [key: string]: ChannelValue }): Promise<string> {
    const answer = (await this.sdk.handle(method, args)) as {
      errorCode: number;
      errorMessage?: string;
      data?: unknown;
    };
    if (answer.errorCode !== 0) throw new SdkFailure(answer.errorCode, answer.errorMessage ?? '');
    return answer.data as string;
  }

  /** 5020, then the key handed to the SDK, as the connection test does. */
  async connect(): Promise<void> {
    this.deviceId = await this.call('getDeviceId');
    const answer = await this.client.post(5020, { reqParam: { param: 'ok' } });
    const raw = Buffer.from(String((answer.resParam as Json).qmtPubKey), 'base64');
    this.serverPubKey = raw.subarray(raw.length - 64).toString('base64');
    await this.call('setPubKey', { pubKey: this.serverPubKey });
  }

  private saveCredential(accessToken: string): void {
    this.client.credential = {
      doctorId: this.userId || null,
      accessToken,
      deviceUniqueId: this.deviceId,
    };
  }

  /** One certificate operation: SDK request, the transaction, SDK reading of the answer. */
  async sdkOperation(
    code: number,
    type: number,
    members: Json = {},
    extra: Record<string, string> = {},
  ) {
    const sdkReqInfo = await this.call('generateRequest', { ...extra, type, userId: this.userId });
    const answer = await this.client.post(code, { ...members, qmtSDKReqInfo: { sdkReqInfo } });
    const response = String((answer.qmtSDKResInfo as Json).sdkResInfo);
    const outcome = JSON.parse(
      await this.call('parseResponse', { userId: this.userId, type, response }),
    ) as Json;
    return { answer, outcome };
  }

  async authenticate(businessType: number = BUSINESS_TYPE.sign): Promise<Json> {
    const { outcome } = await this.sdkOperation(5007, 0, { businessInfo: { businessType } });
    this.pinServerRandom = String(outcome.pinServerRandom);
    return outcome;
  }

  deviceMembers(): Json {
    return {
      deviceUniqueId: this.deviceId,
      deviceMode: 'Node',
      osType: 1,
      osVersion: '14',
      deviceAdditional: '{}',
    };
  }

  /** The certificate download flow: 5000, 5007 twice, 5008, 5009. */
  async download(
    name: string,
    identificationNo: string,
    activicationCode: string,
  ): Promise<string> {
    const answer = await this.client.post(5000, {
      activicationCodeValidate: {
        name,
        identificationNo,
        activicationCode,
        ...this.deviceMembers(),
      },
    });
    const auth = answer.userAuthenticate as Json;
    this.userId = String(auth.doctorId);
    this.saveCredential(String(auth.accessToken));
    await this.authenticate(BUSINESS_TYPE.certDownload);
    await this.authenticate(BUSINESS_TYPE.certDownload);
    await this.sdkOperation(5008, 1);
    const { outcome } = await this.sdkOperation(5009, 2);
    this.certSn = String((outcome.certList as string[])[0]);
    return this.certSn;
  }

  async pinPair(pin: string): Promise<{ password: string; clientRandom: string }> {
    return makePinPair(pin, this.serverPubKey, this.pinServerRandom);
  }

  /** 5007 for a fresh server random, then 5012. */
  async setPin(pin: string): Promise<void> {
    await this.authenticate(BUSINESS_TYPE.pinSetting);
    await this.sdkOperation(5012, 5, {}, await this.pinPair(pin));
  }

  /** The login preparation: 5001, then 5007. */
  async prepareLogin(): Promise<Json> {
    const answer = await this.client.post(5001, {
      loginApplicate: { deviceUniqueId: this.deviceId, certSn: this.certSn },
    });
    const response = answer.loginResponse as Json;
    this.loginRandom = String(response.loginRandom);
    this.saveCredential(String(response.accessToken));
    return this.authenticate(BUSINESS_TYPE.sign);
  }

  /** 5010 and 5011 with the PIN typed against the latest server random; answers the signature. */
  async sign(text: string, pin: string): Promise<string> {
    const pair = await this.pinPair(pin);
    await this.sdkOperation(
      5010,
      3,
      { qmtSign: { businessText: text, signFormat: '1', sourceType: '0', authType: '1' } },
      pair,
    );
    const { answer } = await this.sdkOperation(5011, 4);
    return String((answer.qmtSignature as Json).signature);
  }

  /** Preparation, the signed challenge, then 5002. */
  async login(pin: string): Promise<void> {
    await this.prepareLogin();
    const signature = await this.sign(this.loginRandom, pin);
    const answer = await this.client.post(5002, {
      loginValidate: { deviceUniqueId: this.deviceId, signature },
    });
    const auth = answer.userAuthenticate as Json;
    this.userId = String(auth.doctorId);
    this.saveCredential(String(auth.accessToken));
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
