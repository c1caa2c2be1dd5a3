/** A notice is shown when fewer than this many days of the certificate are left. */
export const EXPIRY_NOTICE_DAYS = 30;

/** What the phone says about a certificate's end, by the phone's own date. */
export type ExpiryNotice =
  { kind: 'soon'; notAfter: Date; daysLeft: number } | { kind: 'expired'; notAfter: Date };

const DAY_MS = 86_400_000;

/**
 * The date of a "yyyy/MM/dd" text as the certificate details give it (local midnight), or
 * undefined for any other text, including dates that do not exist (2027/02/30).
 */
export function parseCertificateDate(text: string | undefined): Date | undefined {
  const match = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return date;
}

/** Whole calendar days from `from`'s date to `to`'s date (daylight saving does not count). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(to) - utc(from)) / DAY_MS);
}

/**
 * The notice for a certificate valid until the end of `notAfter`: "soon" from 29 days left
 * down to the last day itself (0), "expired" from the day after; nothing with 30 days or more
 * left, or when the date is unknown or not a date.
 */
export function expiryNotice(notAfter: string | undefined, today: Date): ExpiryNotice | undefined {
  const end = parseCertificateDate(notAfter);
  if (!end) return undefined;
  const daysLeft = calendarDaysBetween(today, end);
  if (daysLeft < 0) return { kind: 'expired', notAfter: end };
  if (daysLeft < EXPIRY_NOTICE_DAYS) return { kind: 'soon', notAfter: end, daysLeft };
  return undefined;
}
