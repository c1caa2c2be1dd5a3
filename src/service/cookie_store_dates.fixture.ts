/**
 * Expires texts and the moment a browser reads from each (RFC 6265, 5.1.1), worked out by hand
 * from the algorithm: cut at delimiters (space, ",", "-", "+", ":"-free punctuation...), then
 * each token fills the first still-missing of time (h:m:s), day of month (1-2 digits), month
 * (its first three letters) and year (2-4 digits), in that order; two-digit years 70-99 are
 * 19xx and 00-69 are 20xx; all four must be found, the day 1-31, the year from 1601, the time
 * at most 23:59:59, and the day must exist in its month. The result is in UTC; a zone written
 * after the time is a token like any other and changes nothing. `null`: no date, so the
 * attribute is ignored and the cookie lasts for the session.
 */
export const COOKIE_DATES: readonly (readonly [text: string, expected: string | null])[] = [
  // The usual form: day 09, month Jun, year 2021, time 10:18:14; "Wed" and "GMT" fill nothing.
  ['Wed, 09 Jun 2021 10:18:14 GMT', '2021-06-09T10:18:14.000Z'],
  // "-" is a delimiter, so the old Netscape form cuts into the same tokens.
  ['Wed, 09-Jun-2021 10:18:14 GMT', '2021-06-09T10:18:14.000Z'],
  // "21" is too short a day once 09 took the day, so it is the year: 21 -> 2021.
  ['Wednesday, 09-Jun-21 10:18:14 GMT', '2021-06-09T10:18:14.000Z'],
  // asctime order: the month comes first and the year last; order does not matter.
  ['Wed Jun  9 10:18:14 2021', '2021-06-09T10:18:14.000Z'],
  // The epoch itself is a date (a server deleting a cookie writes it).
  ['Thu, 01 Jan 1970 00:00:00 GMT', '1970-01-01T00:00:00.000Z'],
  ['Fri, 31 Dec 1999 23:59:59 GMT', '1999-12-31T23:59:59.000Z'],
  // One token "09Jun2021": 09 then a non-digit is a day; the rest of the token is swallowed,
  // so no month and no year are found.
  ['09Jun2021 10:18:14', null],
  // Only a day: no time, month or year.
  ['1', null],
  // "tomorrow" matches nothing (not a month: "tom"); "5" is a day; the rest is missing.
  ['tomorrow 5', null],
  // Nothing at all.
  ['', null],
  // "2021" cannot be a day (two digits followed by a digit), so it is the year; no day is left.
  ['Jun 2021 10:18:14', null],
  // No time.
  ['09 Jun 2021', null],
  // 69 is the last two-digit year taken as 20xx...
  ['09 Jun 69 10:18:14', '2069-06-09T10:18:14.000Z'],
  // ...and 70 the first taken as 19xx.
  ['09 Jun 70 10:18:14', '1970-06-09T10:18:14.000Z'],
  // Years before 1601 are refused...
  ['09 Jun 1600 10:18:14', null],
  // ...1601 itself is not.
  ['09 Jun 1601 10:18:14', '1601-06-09T10:18:14.000Z'],
  // A day above 31 or below 1 is refused.
  ['32 Jun 2021 10:18:14', null],
  ['00 Jun 2021 10:18:14', null],
  // June has 30 days: the pieces name no day.
  ['31 Jun 2021 10:18:14', null],
  // 29 February in a leap year exists, in another year it does not.
  ['29 Feb 2024 10:18:14', '2024-02-29T10:18:14.000Z'],
  ['29 Feb 2023 10:18:14', null],
  // Hour above 23, minute above 59, second above 59 (no leap second).
  ['09 Jun 2021 24:00:00', null],
  ['09 Jun 2021 23:60:00', null],
  ['09 Jun 2021 23:59:60', null],
  // Months in any case and spelled in full ("june" starts with "jun"); one-digit time fields.
  ['9 june 2021 1:2:3', '2021-06-09T01:02:03.000Z'],
  // The zone is not read: "+" is a delimiter and "0800" comes when everything is found.
  ['09 JUNE 2021 10:18:14 +0800', '2021-06-09T10:18:14.000Z'],
  // The year first: "2021" is not a day, so it is the year, and "09" then the day.
  ['2021 09 Jun 10:18:14', '2021-06-09T10:18:14.000Z'],
  // The time first.
  ['10:18:14 09 Jun 2021 GMT', '2021-06-09T10:18:14.000Z'],
  // A second time is looked at only for what is still missing; nothing is, so it is ignored.
  ['09 Jun 2021 10:18:14 11:00:00', '2021-06-09T10:18:14.000Z'],
  // A trailing token that matches nothing is ignored.
  ['Jun 09 10:18:14 2021 x123', '2021-06-09T10:18:14.000Z'],
  // Five digits are no year (at most four, then a non-digit).
  ['09 Jun 12345 10:18:14', null],
];
