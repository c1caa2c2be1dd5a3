import type { Screen } from '../pages/base/screen';
import { API } from '../service/service';

type Answer = Record<string, unknown>;

/** The transactions that the certificate business logic sends. */
export interface CertApi {
  verifyActivateCode(
    name: string,
    identificationNo: string,
    activicationCode: string,
  ): Promise<Answer>;
  applyForLogin(certSn: string): Promise<Answer>;
  login(signature: string): Promise<Answer>;
  businessSign(authQRCodeId: string, signature: string, businessType: number): Promise<Answer>;
  uploadSealImage(sealImgContent: string): Promise<Answer>;
  setAuthFreeTime(authFreeFlag: boolean, periodTime: number): Promise<Answer>;
  getSealInfo(): Promise<Answer>;
  qmtAuthenticate(userId: string, businessType: number): Promise<Answer>;
  qmtApplyForCertificate(userId: string): Promise<Answer>;
  qmtDownloadCertificate(userId: string): Promise<Answer>;
  qmtApplyForSign(
    userId: string,
    businessText: string,
    password: string,
    clientRandom: string,
  ): Promise<Answer>;
  qmtSign(userId: string): Promise<Answer>;
  qmtSetPassword(userId: string, password: string, clientRandom: string): Promise<Answer>;
  queryCertificateInfo(): Promise<Answer>;
  deleteCertificate(): Promise<Answer>;
  getUserInfo(): Promise<Answer>;
  testServerAvailable(url: string): Promise<Answer>;
}

export type ApiFactory = (screen: Screen | undefined, showLoading: boolean) => CertApi;

/**
 * How the business logic reaches the transaction catalogue: always the one `API`, told the
 * screen and overlay flag right before each call. Unit tests swap `factory` for a fake.
 */
export const apiAccess: { factory: ApiFactory } = {
  factory: (screen, showLoading) => API.getInstance(screen, showLoading),
};

/** The catalogue for one call, with the caller's screen and overlay flag. */
export function api(screen: Screen | undefined, showLoading: boolean): CertApi {
  return apiAccess.factory(screen, showLoading);
}
