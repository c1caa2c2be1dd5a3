import { describe, expect, it } from 'vitest';
import { expiryNotice } from './certificate_expiry';

// Run under several time zones (see vitest.config.ts): every moment here is local.
describe('expiryNotice', () => {
  const now = new Date(2026, 11, 20, 15, 30);

  it.each([
    // Only the date known: valid to the end of that day.
    [{ notAfter: '2027/01/17' }, { kind: 'soon', daysLeft: 28, exact: false }],
    [{ notAfter: '2027/01/18' }, { kind: 'soon', daysLeft: 29 }],
    [{ notAfter: '2027/01/19' }, undefined],
    [{ notAfter: '2026/12/20' }, { kind: 'soon', daysLeft: 0 }],
    [{ notAfter: '2026/12/19' }, { kind: 'expired' }],
    [{ notAfter: '2020/01/01' }, { kind: 'expired' }],
    // The exact end wins over the date.
    [{ notAfter: '2026/12/20', endsAt: '2026-12-20 01:26:00' }, { kind: 'expired', exact: true }],
    [{ notAfter: '2026/12/20', endsAt: '2026-12-20 15:30:00' }, { kind: 'soon', daysLeft: 0 }],
    [{ notAfter: '2026/12/20', endsAt: '2026-12-20 15:29:59' }, { kind: 'expired' }],
    [{ notAfter: '2026/12/20', endsAt: '2026-12-20 23:00:00' }, { kind: 'soon', exact: true }],
    // Less than 30 days left on the clock, though 30 calendar days away: shown, not a day late.
    [{ notAfter: '2027/01/19', endsAt: '2027-01-19 01:26:00' }, { kind: 'soon', daysLeft: 30 }],
    [{ notAfter: '2027/01/19', endsAt: '2027-01-19 15:30:00' }, undefined],
    // A time that is no time falls back to the date.
    [{ notAfter: '2026/12/19', endsAt: '2026-12-20 25:00:00' }, { kind: 'expired', exact: false }],
    [undefined, undefined],
    [{ notAfter: '' }, undefined],
    [{ notAfter: '2027-01-10' }, undefined],
    [{ notAfter: '2027/02/30' }, undefined],
    [{ notAfter: '2027/1/5' }, undefined],
    [{ notAfter: 'soon' }, undefined],
  ])('%j at 15:30 on 20 December 2026: %j', (end, expected) => {
    const notice = expiryNotice(end, now);
    if (expected === undefined) expect(notice).toBeUndefined();
    else expect(notice).toMatchObject(expected);
  });

  it('ends a date-only certificate at the last moment of its local day', () => {
    const notice = expiryNotice({ notAfter: '2027/03/14' }, new Date(2027, 2, 14, 12));
    expect(notice?.endsAt).toEqual(new Date(2027, 2, 14, 23, 59, 59, 999));
    expect(expiryNotice({ notAfter: '2027/03/14' }, new Date(2027, 2, 15))?.kind).toBe('expired');
  });

  it('counts calendar days, whatever the hour, across a change to summer time', () => {
    // Summer time starts on 14 March in New York, ends on 4 April at Lord Howe.
    expect(expiryNotice({ notAfter: '2027/04/18' }, new Date(2027, 2, 20, 23, 59))).toMatchObject({
      daysLeft: 29,
    });
    expect(
      expiryNotice({ notAfter: '', endsAt: '2027-03-15 00:30:00' }, new Date(2027, 2, 13, 23, 30)),
    ).toMatchObject({ daysLeft: 2 });
    expect(
      expiryNotice({ notAfter: '', endsAt: '2027-04-05 00:30:00' }, new Date(2027, 3, 3, 23, 30)),
    ).toMatchObject({ daysLeft: 2 });
  });
});
