import { BusinessType } from '../model/business_type';

/** What the password sheet shows of a scanned business code before the PIN. */
export interface BusinessCodeRequest {
  /** A login to the business system or a business signature. */
  readonly businessType: BusinessType;
  /** The code's text, as the business system sent it. */
  readonly source: string;
  /** The four digits the business system shows beside the same code. */
  readonly verificationCode: string;
  /** True when the code came by a link on this phone rather than by a scan. */
  readonly fromLink?: boolean;
}

/** Whether the request is a login to the business system (otherwise a signature). */
export function isLoginRequest(request: BusinessCodeRequest): boolean {
  return request.businessType === BusinessType.scanForLogin;
}
