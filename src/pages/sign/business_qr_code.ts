import { BusinessType } from '../../model/business_type';

/** What the app reads from a business system's QR code; other members are ignored. */
export interface BusinessQrCode {
  /** The text to sign. */
  readonly source: string;
  /** "1" asks for a login to the business system; any other text for a business signature. */
  readonly type: string;
  /** The code's identifier, returned to the server with the signature. */
  readonly authQrCodeId: string;
}

/**
 * The scanned text as a business QR code, or undefined when it is not one. The text must be a
 * JSON object whose `source`, `type` and `authQrCodeId` are texts. A member that is present but
 * not a text (a number, say) makes the code unusable, so it is refused here with the others,
 * before anything is sent.
 */
export function readBusinessQrCode(text: string): BusinessQrCode | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const code = parsed as Record<string, unknown>;
  // Own members only: a code cannot borrow "constructor" or the like from the prototype.
  const member = (name: string) => (Object.hasOwn(code, name) ? code[name] : undefined);
  const source = member('source');
  const type = member('type');
  const authQrCodeId = member('authQrCodeId');
  if (typeof source !== 'string' || typeof type !== 'string' || typeof authQrCodeId !== 'string') {
    return undefined;
  }
  return { source, type, authQrCodeId };
}

/** The text "1" is a login to the business system; every other text a business signature. */
export function businessTypeOf(code: BusinessQrCode): BusinessType {
  return code.type === '1' ? BusinessType.scanForLogin : BusinessType.scanForBusiness;
}
