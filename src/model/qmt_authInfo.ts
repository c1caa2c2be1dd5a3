import { S } from '../generated/l10n';

/** A member that must be text when present; null counts as absent. */
function optionalText(outcome: Record<string, unknown>, name: string): string | undefined {
  const value = outcome[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new TypeError(`${name}: expected text but got ${typeof value}`);
  return value;
}

/** A member that must be an integer when present; null counts as absent. */
function optionalInt(outcome: Record<string, unknown>, name: string): number | undefined {
  const value = outcome[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${name}: expected an integer but got ${JSON.stringify(value)}`);
  }
  return value;
}

/** The state of the user's certificate as the SDK reports it after an authentication. */
export class QMTAuthInfo {
  /** Mixed by the secure keyboard into the encrypted password. */
  pinServerRandom?: string;
  /** 1 no password yet, 3 locked for today, 4 locked for good; other values are the server's. */
  pinState?: number;
  /** Why there is no usable certificate when `certList` is empty. */
  noCertificateReason?: number;
  /** Serial numbers of the user's certificates on this device; empty or absent means none. */
  certList?: string[];

  constructor(
    fields: Partial<
      Pick<QMTAuthInfo, 'pinServerRandom' | 'pinState' | 'noCertificateReason' | 'certList'>
    > = {},
  ) {
    Object.assign(this, fields);
  }

  /**
   * Builds the record from the SDK's authentication outcome. A member of the wrong type fails
   * the authentication rather than leaving the screens to act on a half-read state.
   */
  static fromOutcome(outcome: Record<string, unknown>): QMTAuthInfo {
    const certList = QMTAuthInfo.parseCertList(outcome.certList);
    const pinServerRandom = optionalText(outcome, 'pinServerRandom');
    const pinState = optionalInt(outcome, 'pinState');
    // Not kept, but a mistyped value means the outcome cannot be trusted.
    optionalInt(outcome, 'serverBiometryState');
    const noCertificateReason = optionalInt(outcome, 'noCertificateReason');
    return new QMTAuthInfo({ pinServerRandom, pinState, noCertificateReason, certList });
  }

  /**
   * The SDK gives `certList` either as a JSON array or as one text "[a,b]". The text is cut at
   * every comma and loses its first and last character; nothing else is trimmed, so a space
   * after a comma stays part of the next entry. A text too short to hold the brackets fails.
   */
  static parseCertList(value: unknown): string[] | undefined {
    if (value === undefined || value === null) return undefined;
    if (Array.isArray(value)) return value.map((entry) => String(entry));
    if (typeof value !== 'string') {
      throw new TypeError(`certList: expected a list or text but got ${typeof value}`);
    }
    const pieces = value.split(',');
    if (pieces[0].length === 0) throw new RangeError(`certList: no opening bracket in "${value}"`);
    pieces[0] = pieces[0].substring(1);
    const last = pieces.length - 1;
    if (pieces[last].length === 0)
      throw new RangeError(`certList: no closing bracket in "${value}"`);
    pieces[last] = pieces[last].substring(0, pieces[last].length - 1);
    return pieces;
  }

  /** The localised reason why there is no certificate, or undefined for an unknown reason. */
  getNoCertReasonString(): string | undefined {
    switch (this.noCertificateReason ?? 0) {
      case 1:
        return S.current.certNotDownload;
      case 2:
        return S.current.certExpired;
      case 3:
        return S.current.certRevoked;
      case 4:
        return S.current.certInvalid;
      case 5:
        return S.current.certConflicted;
      default:
        return undefined;
    }
  }
}
