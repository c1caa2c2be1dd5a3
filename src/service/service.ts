import { Global } from '../common/global';
import { QmtBusinessType } from '../native/qmtplugin';
import type { Screen } from '../pages/base/screen';
import { currentPlatform } from '../platform/device_info';
import { ServiceClient, type TransactionAnswer, type TransactionRequest } from './service_client';
import { markUnsent } from './unsent_request';

/** The SDK's outcome of a certificate operation, decoded from its JSON text. */
export type SdkOutcome = Record<string, unknown>;

export const SERVICE_AGREEMENT_PATH = '/AXOMServer/app/digitalCertAgreement';
export const PRIVACY_AGREEMENT_PATH = '/AXOMServer/app/privacyAgreement';

/** The server's fixed business numbers of the seal upload and the auth-free setting. */
const SEAL_UPLOAD_BUSINESS = 7;
const AUTH_FREE_BUSINESS = 2;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `brand` of the SDK's device description, as text: every member of the activation request is
 * text on the server's side, so a description without a usable brand sends an empty one.
 */
function androidBrand(): string {
  let info: unknown;
  try {
    info = JSON.parse(Global.deviceInfo);
  } catch {
    // The description is the SDK's own text; an unreadable one must not block a download.
    return '';
  }
  const brand = isObject(info) ? info.brand : undefined;
  if (typeof brand === 'string') return brand;
  return typeof brand === 'number' ? String(brand) : '';
}

/**
 * Every numbered transaction of the app. Each operation builds the request members in the
 * order the server expects, sends them through the one `ServiceClient`, and completes with the
 * answer; the certificate operations wrap an SDK exchange around the transaction.
 */
export class API {
  private static instance: API | undefined;

  /** The latest caller's screen, handed to the transaction client for every transaction. */
  screen: Screen | undefined;
  showLoading = true;

  /** The one catalogue; every call replaces the screen and the show-loading flag. */
  static getInstance(screen?: Screen, showLoading = true): API {
    const api = (API.instance ??= new API());
    api.screen = screen;
    api.showLoading = showLoading;
    return api;
  }

  static resetForTests(): void {
    API.instance = undefined;
  }

  private _post(
    code: number,
    request: TransactionRequest,
    testAddress?: string,
  ): Promise<TransactionAnswer> {
    return ServiceClient.getInstance(this.screen, testAddress).post(
      code,
      request,
      this.showLoading,
    );
  }

  // 5000
  verifyActivateCode(
    name: string,
    identificationNo: string,
    activicationCode: string,
  ): Promise<TransactionAnswer> {
    const ios = currentPlatform.info.os === 'ios';
    return this._post(5000, {
      activicationCodeValidate: {
        name,
        identificationNo,
        activicationCode,
        deviceUniqueId: Global.deviceId,
        deviceMode: ios ? 'iPhone' : androidBrand(),
        osType: ios ? 2 : 1,
        osVersion: currentPlatform.info.osVersion,
        deviceAdditional: Global.deviceInfo,
      },
    });
  }

  // 5001
  async applyForLogin(certSn: string): Promise<TransactionAnswer> {
    // The login application must carry no cookie from earlier exchanges.
    await ServiceClient.getInstance(this.screen).cookieStore.deleteAll();
    return this._post(5001, { loginApplicate: { deviceUniqueId: Global.deviceId, certSn } });
  }

  // 5002
  login(signature: string): Promise<TransactionAnswer> {
    return this._post(5002, { loginValidate: { deviceUniqueId: Global.deviceId, signature } });
  }

  // 5003
  businessSign(
    authQRCodeId: string,
    signature: string,
    businessType: number,
  ): Promise<TransactionAnswer> {
    return this._post(5003, {
      qrCodeValidate: { authQRCodeId, signature },
      businessInfo: { businessType },
    });
  }

  // 5004
  uploadSealImage(sealImgContent: string): Promise<TransactionAnswer> {
    return this._post(5004, {
      sealImage: { sealImgContent },
      businessInfo: { businessType: SEAL_UPLOAD_BUSINESS },
    });
  }

  // 5005
  setAuthFreeTime(authFreeFlag: boolean, periodTime: number): Promise<TransactionAnswer> {
    return this._post(5005, {
      authFreeInfo: {
        authFreeFlag: authFreeFlag ? '1' : '0',
        // The server reads a period of 0 as its whole-day default.
        periodTime: periodTime === 0 ? '24' : String(periodTime),
      },
      businessInfo: { businessType: AUTH_FREE_BUSINESS },
    });
  }

  // 5006
  getSealInfo(): Promise<TransactionAnswer> {
    return this._post(5006, {});
  }

  // 5007
  qmtAuthenticate(userId: string, businessType: number): Promise<SdkOutcome> {
    return this._sdkExchange(5007, QmtBusinessType.authentication, userId, undefined, {
      businessInfo: { businessType },
    });
  }

  // 5008
  qmtApplyForCertificate(userId: string): Promise<SdkOutcome> {
    return this._sdkExchange(5008, QmtBusinessType.applyForCert, userId);
  }

  // 5009
  qmtDownloadCertificate(userId: string): Promise<SdkOutcome> {
    return this._sdkExchange(5009, QmtBusinessType.downloadCert, userId);
  }

  // 5010
  qmtApplyForSign(
    userId: string,
    businessText: string,
    password: string,
    clientRandom: string,
  ): Promise<SdkOutcome> {
    return this._sdkExchange(
      5010,
      QmtBusinessType.applyForSign,
      userId,
      { password, clientRandom },
      { qmtSign: { businessText, signFormat: '1', sourceType: '0', authType: '1' } },
    );
  }

  // 5011
  async qmtSign(userId: string): Promise<SdkOutcome> {
    const { outcome, answer } = await this._exchange(5011, QmtBusinessType.sign, userId);
    const signature = isObject(answer.qmtSignature) ? answer.qmtSignature.signature : undefined;
    // Without the server's signature the outcome would send "undefined" on as a signature.
    if (typeof signature !== 'string') {
      throw new TypeError('The answer to transaction 5011 has no qmtSignature.signature text');
    }
    // The server's signature is the one that counts, whatever the SDK put in its outcome.
    outcome.signature = signature;
    return outcome;
  }

  // 5012
  qmtSetPassword(userId: string, password: string, clientRandom: string): Promise<SdkOutcome> {
    return this._sdkExchange(5012, QmtBusinessType.setPassword, userId, { password, clientRandom });
  }

  // 5017
  queryCertificateInfo(): Promise<TransactionAnswer> {
    return this._post(5017, {});
  }

  // 5018
  deleteCertificate(): Promise<TransactionAnswer> {
    return this._post(5018, {});
  }

  // 5019
  getUserInfo(): Promise<TransactionAnswer> {
    return this._post(5019, {});
  }

  // 5020: this and every later transaction go to `url`, also when this one fails.
  testServerAvailable(url: string): Promise<TransactionAnswer> {
    return this._post(5020, { reqParam: { param: 'ok' } }, url);
  }

  getServiceAgreementDownloadUrl(): string {
    return Global.preferences.getServerUrl() + SERVICE_AGREEMENT_PATH;
  }

  getPrivacyAgreementDownloadUrl(): string {
    return Global.preferences.getServerUrl() + PRIVACY_AGREEMENT_PATH;
  }

  /**
   * SDK request, transaction, SDK reading, strictly one after the other: a step that fails
   * ends the exchange, so no transaction goes out without a request and the SDK never reads a
   * failed answer.
   */
  private async _sdkExchange(
    code: number,
    type: QmtBusinessType,
    userId: string,
    extra?: Record<string, string>,
    members: TransactionRequest = {},
  ): Promise<SdkOutcome> {
    return (await this._exchange(code, type, userId, extra, members)).outcome;
  }

  private async _exchange(
    code: number,
    type: QmtBusinessType,
    userId: string,
    extra?: Record<string, string>,
    members: TransactionRequest = {},
  ): Promise<{ outcome: SdkOutcome; answer: TransactionAnswer }> {
    const sdk = Global.qmtNativePlugin;
    let sdkReqInfo: string;
    try {
      sdkReqInfo = await sdk.generateRequest(type, userId, extra);
    } catch (error) {
      throw markUnsent(error, code);
    }
    const answer = await this._post(code, { ...members, qmtSDKReqInfo: { sdkReqInfo } });
    const resInfo = answer.qmtSDKResInfo;
    const sdkResInfo = isObject(resInfo) ? resInfo.sdkResInfo : undefined;
    if (typeof sdkResInfo !== 'string') {
      throw new TypeError(`The answer to transaction ${code} has no qmtSDKResInfo.sdkResInfo text`);
    }
    const outcomeText = await sdk.parseResponse(userId, type, sdkResInfo);
    let outcome: unknown;
    try {
      outcome = JSON.parse(outcomeText);
    } catch {
      outcome = undefined;
    }
    if (!isObject(outcome))
      throw new SyntaxError(`The SDK's outcome of transaction ${code} is not a JSON object`);
    return { outcome, answer };
  }
}
