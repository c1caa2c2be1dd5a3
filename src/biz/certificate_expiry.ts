/** A notice is shown when less than this many days of the certificate are left. */
export const EXPIRY_NOTICE_DAYS = 30;

/**
 * What the phone says about a certificate's end: `endsAt` is its last valid moment on the
 * phone's clock; `daysLeft` counts calendar days to it (0 on the last day); `exact` says
 * whether the time of day is known or only the date (the end of that day is taken then).
 */
export type ExpiryNotice =
  | { kind: 'soon'; endsAt: Date; daysLeft: number; exact: boolean }
  | { kind: 'expired'; endsAt: Date; exact: boolean };

/** When a certificate lapses as the certificate query gave it. */
export interface CertificateEndText {
  /** "yyyy/MM/dd" as the certificate details show it. */
  readonly notAfter: string;
  /** "yyyy-MM-dd HH:mm:ss" as the server wrote it; absent in what older versions stored. */
  readonly endsAt?: string;
}

const DAY_MS = 86_400_000;

/** The local date and time the numbers name, or undefined when no such moment exists. */
function localMoment(numbers: readonly number[]): Date | undefined {
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = numbers;
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  return date;
}

/**
 * The date of a "yyyy/MM/dd" text as the certificate details give it (local midnight), or
 * undefined for any other text, including dates that do not exist (2027/02/30).
 */
export function parseCertificateDate(text: string | undefined): Date | undefined {
  const match = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(text ?? '');
  return match ? localMoment(match.slice(1).map(Number)) : undefined;
}

/**
 * The moment of a "yyyy-MM-dd HH:mm:ss" text as the server writes a certificate's end, read on
 * the phone's clock (the text names no zone), or undefined for any other text.
 */
export function parseCertificateTime(text: string | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '');
  return match ? localMoment(match.slice(1).map(Number)) : undefined;
}

/** Whole calendar days from `from`'s date to `to`'s date (daylight saving does not count). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(to) - utc(from)) / DAY_MS);
}

/**
 * The notice for a certificate valid up to and including its end: "soon" while less than 30
 * days are left, "expired" from the moment after the end, nothing further off or when the end
 * is not a date. Only the date known: the certificate counts as valid to the end of that day.
 */
export function expiryNotice(
  end: CertificateEndText | undefined,
  now: Date,
): ExpiryNotice | undefined {
  const exactEnd = parseCertificateTime(end?.endsAt);
  const day = exactEnd ? undefined : parseCertificateDate(end?.notAfter);
  // A date alone: its last millisecond, also on a day that summer time makes shorter or longer.
  const endsAt =
    exactEnd ??
    (day && new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999));
  if (!endsAt) return undefined;
  const exact = exactEnd !== undefined;
  if (now.getTime() > endsAt.getTime()) return { kind: 'expired', endsAt, exact };
  if (endsAt.getTime() - now.getTime() >= EXPIRY_NOTICE_DAYS * DAY_MS) return undefined;
  return { kind: 'soon', endsAt, daysLeft: calendarDaysBetween(now, endsAt), exact };
}
