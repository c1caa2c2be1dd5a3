import { describe, expect, it } from 'vitest';
import { localDateTime, type SigningReceipt } from '../../biz/signing_history';
import { dayHeading, groupByDay, signedAtParts } from './history_format';

// Run under several time zones (see vitest.config.ts).

function receipt(id: string, signedAt: string): SigningReceipt {
  return {
    id,
    signedAt,
    kind: 'signature',
    verificationCode: '0908',
    sourceExcerpt: 's',
    sourceLength: 1,
    sourceSha256: 'a',
    authQrCodeId: id,
    accepted: true,
  };
}

describe('localDateTime', () => {
  it.each([
    new Date(2027, 0, 3, 4, 5, 6),
    // Either side of summer time in the northern and the southern half.
    new Date(2027, 2, 14, 12),
    new Date(2027, 6, 1, 23, 59, 59),
    new Date(2027, 3, 4, 3),
    new Date(Date.UTC(2027, 9, 3, 15, 45)),
  ])('writes %s as the local time with the offset that names the same moment', (date) => {
    const text = localDateTime(date);
    expect(Date.parse(text)).toBe(date.getTime() - date.getMilliseconds());
    const parts = signedAtParts(text);
    expect(parts?.day).toEqual(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
    const two = (n: number) => String(n).padStart(2, '0');
    expect(parts?.time).toBe(`${two(date.getHours())}:${two(date.getMinutes())}`);
  });
});

describe('dayHeading', () => {
  it.each([
    [new Date(2027, 2, 14), new Date(2027, 2, 14, 23, 59), 'Today'],
    // Summer time begins on 14 March in New York: that day has 23 hours.
    [new Date(2027, 2, 14), new Date(2027, 2, 15, 0, 30), 'Yesterday'],
    [new Date(2027, 2, 13), new Date(2027, 2, 14, 23, 30), 'Yesterday'],
    // ...and ends on 4 April at Lord Howe, where that day has 23 and a half.
    [new Date(2027, 3, 4), new Date(2027, 3, 5, 0, 10), 'Yesterday'],
    [new Date(2027, 2, 12), new Date(2027, 2, 14, 0, 0), 'March 12, 2027'],
  ])('%s seen at %s: %s', (day, today, heading) => {
    expect(dayHeading(day, today)).toBe(heading);
  });
});

describe('groupByDay', () => {
  it('gives each local day one heading, latest first, when dates interleave after travel', () => {
    // Newest first by the moment signed: New York, then Shanghai, then New York, then Shanghai.
    const receipts = [
      receipt('a', '2027-01-03T09:00:00-05:00'),
      receipt('b', '2027-01-03T20:00:00+08:00'),
      receipt('c', '2027-01-02T23:00:00-05:00'),
      receipt('d', '2027-01-03T08:00:00+08:00'),
    ];
    const days = groupByDay(receipts, new Date(2027, 0, 3, 12));
    expect(days.map((d) => [d.key, d.heading, d.receipts.map((r) => r.id).join('')])).toEqual([
      ['2027-01-03', 'Today', 'abd'],
      ['2027-01-02', 'Yesterday', 'c'],
    ]);
  });
});
