/**
 * Reads a cookie's `Expires` date as browsers do (RFC 6265, 5.1.1), not as `Date.parse` does:
 * the text is cut into tokens at delimiters, the first token that looks like a time, a day of
 * the month, a month and a year fills each in turn, and the date is refused unless all four were
 * found and name a real moment (in UTC). `Date.parse` takes "1" or "tomorrow 5" as a date in the
 * past, which would throw away a cookie (and an earlier one of its name) that a browser keeps.
 *
 * The grammar's trailing `( non-digit *OCTET )` is read as optional, as every browser and the
 * standard's revision do: otherwise "01" in "Wed, 01 Jul 2026" would be no day at all.
 */

/** Bytes that separate tokens: tab, space to "/", ";" to "@", "[" to "`", "{" to "~". */
function isDelimiter(code: number): boolean {
  return (
    code === 0x09 ||
    (code >= 0x20 && code <= 0x2f) ||
    (code >= 0x3b && code <= 0x40) ||
    (code >= 0x5b && code <= 0x60) ||
    (code >= 0x7b && code <= 0x7e)
  );
}

function tokens(text: string): string[] {
  const found: string[] = [];
  let current = '';
  for (const char of text) {
    if (isDelimiter(char.charCodeAt(0))) {
      if (current !== '') found.push(current);
      current = '';
    } else current += char;
  }
  if (current !== '') found.push(current);
  return found;
}

// Each production: its digits, then nothing or a non-digit followed by anything.
const TIME = /^(\d{1,2}):(\d{1,2}):(\d{1,2})(?:\D[\s\S]*)?$/;
const DAY_OF_MONTH = /^(\d{1,2})(?:\D[\s\S]*)?$/;
const MONTH = /^(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)/i;
const YEAR = /^(\d{2,4})(?:\D[\s\S]*)?$/;
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** The moment `text` names, in milliseconds since the epoch, or undefined when it names none. */
export function parseCookieDate(text: string): number | undefined {
  let time: number[] | undefined;
  let day: number | undefined;
  let month: number | undefined;
  let year: number | undefined;
  for (const token of tokens(text)) {
    // One production per token, in this order; a production found once is not looked for again.
    let match: RegExpExecArray | null;
    if (time === undefined && (match = TIME.exec(token))) {
      time = match.slice(1, 4).map(Number);
    } else if (day === undefined && (match = DAY_OF_MONTH.exec(token))) {
      day = Number(match[1]);
    } else if (month === undefined && (match = MONTH.exec(token))) {
      month = MONTHS.indexOf(match[1].toLowerCase());
    } else if (year === undefined && (match = YEAR.exec(token))) {
      year = Number(match[1]);
    }
  }
  if (time === undefined || day === undefined || month === undefined || year === undefined) {
    return undefined;
  }
  if (year >= 70 && year <= 99) year += 1900;
  else if (year >= 0 && year <= 69) year += 2000;
  const [hour, minute, second] = time;
  if (day < 1 || day > 31 || year < 1601 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const moment = Date.UTC(year, month, day, hour, minute, second);
  // 31 February and the like name no day: Date.UTC would roll them into the next month.
  if (new Date(moment).getUTCDate() !== day) return undefined;
  return moment;
}
