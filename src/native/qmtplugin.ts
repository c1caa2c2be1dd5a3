import { MethodChannel, type ChannelArguments } from '../platform/channel';
import { NativeResult, requireText } from './native_result';

/** The SDK's operation kinds; the SDK reads `type` by these indices, so the order is fixed. */
export enum QmtBusinessType {
  authentication = 0,
  applyForCert = 1,
  downloadCert = 2,
  applyForSign = 3,
  sign = 4,
  setPassword = 5,
}

export const QMT_CHANNEL = 'com.orvane.mobile.QMTPlugin';

/** The app's one gateway to the security SDK. It keeps no state between calls. */
export class QMTNativePlugin {
  readonly channel: MethodChannel;
  readonly generateRequestMethod = 'generateRequest';
  readonly parseResponseMethod = 'parseResponse';
  readonly getDeviceIdMethod = 'getDeviceId';
  readonly getDeviceInfoMethod = 'getDeviceInfo';
  readonly setPubKeyMethod = 'setPubKey';

  constructor(channel: MethodChannel = new MethodChannel(QMT_CHANNEL)) {
    this.channel = channel;
  }

  private async _call(method: string, args?: ChannelArguments): Promise<unknown> {
    return NativeResult.handleNativeResult(await this.channel.invokeMethod(method, args));
  }

  /**
   * Asks the SDK for the opaque request of one operation. Extra entries (`password`,
   * `clientRandom`) are copied first; `type` and `userId` are set after them and win.
   */
  async generateRequest(
    type: QmtBusinessType,
    userId: string,
    extra?: Record<string, string>,
  ): Promise<string> {
    const args: Record<string, string | number> = extra
      ? { ...extra, type, userId }
      : { userId, type };
    if (extra) {
      // Re-set after the copy so the bridge's values win over extras of the same name.
      args.type = type;
      args.userId = userId;
    }
    return requireText(await this._call(this.generateRequestMethod, args), 'generateRequest');
  }

  /** Hands the server's opaque answer to the SDK; completes with the outcome's JSON text. */
  async parseResponse(userId: string, type: QmtBusinessType, response: string): Promise<string> {
    const data = await this._call(this.parseResponseMethod, { userId, type, response });
    return requireText(data, 'parseResponse');
  }

  async getDeviceId(): Promise<string> {
    return requireText(await this._call(this.getDeviceIdMethod), 'getDeviceId');
  }

  /** A JSON object describing the device (`brand`, `model`, `osVersion`, ...). */
  async getDeviceInfo(): Promise<string> {
    return requireText(await this._call(this.getDeviceInfoMethod), 'getDeviceInfo');
  }

  /** Gives the SDK the server public key (Base64 of 64 bytes). Only success or failure counts. */
  async setPubKey(pubKey: string): Promise<void> {
    await this._call(this.setPubKeyMethod, { pubKey });
  }
}
