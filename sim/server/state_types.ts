/** One enrolled person. */
export interface UserRecord {
  doctorId: string;
  accountNo: string;
  name: string;
  identificationNo: string;
  email: string;
  phoneNumber: string;
  /** Open six-digit download code, or null once a certificate was downloaded with it. */
  downloadCode: string | null;
  /** Wrong download attempts against the open code; absent in state written before it existed. */
  downloadCodeFailures?: number;
  /** Serial of the certificate in use, or null. */
  certSn: string | null;
  pin: { salt: string; hash: string } | null;
  pinFailures: { day: string; today: number; total: number };
  sealImage: string;
  sealPictureAuditStatus: string;
  sealPictureAuditDesc: string;
  authFreeFlag: string;
  authFreePeriodTime: string;
  /**
   * Days the next certificate issued to this user is valid, so that a demo can show a phone's
   * notice of a certificate about to lapse; absent (the usual case): two years.
   */
  certLifeDays?: number;
}

export type CertState = 'pending' | 'active' | 'revoked';

/** One issued certificate; its key stays with the server and signs on the user's behalf. */
export interface CertRecord {
  certSn: string;
  doctorId: string;
  state: CertState;
  /** Base64 of the raw public key of the device allowed to use it. */
  devicePublicKey: string;
  deviceUniqueId: string;
  certPem: string;
  privateKeyPem: string;
  subjectDn: string;
  notBefore: string;
  notAfter: string;
}

export type SessionKind = 'download' | 'loginApplication' | 'login';

/** An access token, kept only as its SHA-256 so a copy of the state file grants nothing. */
export interface SessionRecord {
  kind: SessionKind;
  doctorId: string;
  deviceUniqueId: string;
  expiresAt: number;
  /** The challenge a login application must sign (loginApplication only). */
  loginRandom?: string;
}

/** A signature that a business QR code received. */
export interface ReceivedSignature {
  authQrCodeId: string;
  doctorId: string;
  userName: string;
  certSn: string;
  businessType: number;
  signature: string;
  verified: boolean;
  receivedAt: string;
}

/** A QR code shown by the business-system demo page. */
export interface QrRecord {
  authQrCodeId: string;
  type: string;
  source: string;
  createdAt: number;
  state: 'pending' | 'signed';
}

export interface ServerState {
  version: 1;
  users: Record<string, UserRecord>;
  certs: Record<string, CertRecord>;
  sessions: Record<string, SessionRecord>;
  qrCodes: Record<string, QrRecord>;
  signatures: ReceivedSignature[];
}

export function emptyState(): ServerState {
  return { version: 1, users: {}, certs: {}, sessions: {}, qrCodes: {}, signatures: [] };
}
