import { calendarDaysBetween } from '../../biz/certificate_expiry';
import type { SigningReceipt } from '../../biz/signing_history';
import { addedText } from '../../generated/added_texts';
import { currentLocaleName } from '../../generated/l10n';

/** The language tag dates are written in: the app's language, not the device's. */
function dateLocale(): string {
  return currentLocaleName().startsWith('zh') ? 'zh-CN' : 'en-US';
}

/** A date as the current language writes it in full: "December 20, 2026", "2026年12月20日". */
export function formatLongDate(date: Date): string {
  return new Intl.DateTimeFormat(dateLocale(), {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  }).format(date);
}

/** A time of day as hours and minutes on the 24-hour clock: "01:26". */
export function formatTime(date: Date): string {
  return new Intl.DateTimeFormat(dateLocale(), {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);
}

const SIGNED_AT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})([+-]\d{2}:\d{2})$/;

/** The pieces of a receipt's local date and time, as it was on the phone when signed. */
export function signedAtParts(
  signedAt: string,
): { day: Date; time: string; seconds: string; offset: string } | undefined {
  const match = SIGNED_AT.exec(signedAt);
  if (!match) return undefined;
  const [, year, month, day, hours, minutes, seconds, offset] = match;
  return {
    day: new Date(Number(year), Number(month) - 1, Number(day)),
    time: `${hours}:${minutes}`,
    seconds,
    offset,
  };
}

/** "Today", "Yesterday", or the date in full. */
export function dayHeading(day: Date, today: Date): string {
  const ago = calendarDaysBetween(day, today);
  if (ago === 0) return addedText('historyToday');
  if (ago === 1) return addedText('historyYesterday');
  return formatLongDate(day);
}

export interface ReceiptDay {
  readonly key: string;
  readonly heading: string;
  readonly receipts: readonly SigningReceipt[];
}

/**
 * Receipts under one heading per local day, the latest day first, each day's receipts in the
 * order they come (newest first as stored). After a change of time zone the local dates of
 * stored receipts can interleave; a day still gets one heading.
 */
export function groupByDay(receipts: readonly SigningReceipt[], today: Date): ReceiptDay[] {
  const days = new Map<string, { key: string; heading: string; receipts: SigningReceipt[] }>();
  for (const receipt of receipts) {
    const key = receipt.signedAt.slice(0, 10);
    let day = days.get(key);
    if (!day) {
      const parts = signedAtParts(receipt.signedAt);
      day = { key, heading: parts ? dayHeading(parts.day, today) : key, receipts: [] };
      days.set(key, day);
    }
    day.receipts.push(receipt);
  }
  // The keys are "yyyy-MM-dd", which sort as the dates do.
  return [...days.values()].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

export function kindText(receipt: SigningReceipt): string {
  return addedText(receipt.kind === 'login' ? 'receiptLogin' : 'receiptSignature');
}

export function resultText(receipt: SigningReceipt): string {
  return addedText(receipt.accepted ? 'receiptAccepted' : 'receiptRefused');
}
