import { randomBytes, randomInt } from 'node:crypto';
import type { StateStore } from './state_store';
import type { QrRecord } from './state_types';

/** The QR code text a business system shows: what the app scans. */
export interface BusinessQrCode {
  source: string;
  type: string;
  authQrCodeId: string;
}

export const QR_LOGIN = '1';
export const QR_SIGN = '2';

/**
 * Registers a new QR code for the business-system demo: type "1" asks the user to log in to the
 * business system, any other type to sign `source`.
 */
export function createQrCode(
  store: StateStore,
  type: string,
  now: Date,
  source?: string,
): BusinessQrCode {
  const authQrCodeId = randomBytes((QR_ID_LENGTH / 4) * 3).toString('base64url');
  const text =
    source ??
    (type === QR_LOGIN
      ? `Log in to the demo business system, session ${randomBytes(6).toString('hex')}`
      : `Approve payment order ${randomInt(100000, 999999)} of 1,280.00 CNY to Demo Supplier Ltd.`);
  const record: QrRecord = {
    authQrCodeId,
    type,
    source: text,
    createdAt: now.getTime(),
    state: 'pending',
  };
  store.update((state) => {
    state.qrCodes[authQrCodeId] = record;
    // Keep the file small: only the latest codes matter to the demo.
    const ids = Object.values(state.qrCodes)
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((q) => q.authQrCodeId);
    for (const old of ids.slice(40)) delete state.qrCodes[old];
  });
  return qrText(record);
}

export function qrText(record: Pick<QrRecord, 'source' | 'type' | 'authQrCodeId'>): BusinessQrCode {
  return { source: record.source, type: record.type, authQrCodeId: record.authQrCodeId };
}

/** What a code's picture holds: its fields as JSON, which the app's scanner reads. */
export function qrPayload(code: BusinessQrCode): string {
  return JSON.stringify(code);
}

/** The length of every authQrCodeId (12 random bytes in Base64url). */
export const QR_ID_LENGTH = 16;
