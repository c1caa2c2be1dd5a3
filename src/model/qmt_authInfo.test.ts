/*
 * Pins down how an SDK authentication outcome becomes a `QMTAuthInfo` and how its reason code
 * becomes text. The first group feeds plain objects to `fromOutcome` and checks the parsed members
 * or the failure. The second builds records directly and reads their text through `S.current`, so
 * it needs a language loaded first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { QMTAuthInfo } from './qmt_authInfo';

describe('QMTAuthInfo.fromOutcome', () => {
  // "[]" has no comma, so it is a single piece that loses both brackets and leaves one empty
  // entry, whereas an empty JSON array stays empty.
  it.each([
    ['one bracketed entry', '[AB12]', ['AB12']],
    ['two entries, bare comma', '[AB12,CD34]', ['AB12', 'CD34']],
    ['space after the comma stays', '[AB12, CD34]', ['AB12', ' CD34']],
    ['empty brackets give one empty entry', '[]', ['']],
    ['a JSON array', ['AB12', 'CD34'], ['AB12', 'CD34']],
    ['an empty JSON array', [], []],
  ])('reads certList: %s', (_name, certList, expected) => {
    expect(QMTAuthInfo.fromOutcome({ certList }).certList).toEqual(expected);
  });

  it('keeps certList absent when the outcome has none', () => {
    expect(QMTAuthInfo.fromOutcome({}).certList).toBeUndefined();
  });

  it('reads every kept member', () => {
    const info = QMTAuthInfo.fromOutcome({
      certList: ['SN'],
      pinServerRandom: 'rnd',
      pinState: 1,
      serverBiometryState: 0,
      noCertificateReason: 2,
    });
    // `serverBiometryState` is checked but not kept: were it copied, its 0 would be an extra
    // member and `toEqual` would fail.
    expect(info).toEqual(
      new QMTAuthInfo({
        certList: ['SN'],
        pinServerRandom: 'rnd',
        pinState: 1,
        noCertificateReason: 2,
      }),
    );
  });

  // Empty text throws a RangeError and the mistyped members a TypeError; `Error` matches both.
  it.each([
    ['certList as empty text', { certList: '' }],
    ['certList as a number', { certList: 5 }],
    ['pinState as text', { pinState: '1' }],
    ['pinState not whole', { pinState: 1.5 }],
    ['serverBiometryState as text', { serverBiometryState: '0' }],
    ['noCertificateReason as text', { noCertificateReason: '3' }],
    ['pinServerRandom as a number', { pinServerRandom: 12 }],
  ])('fails for %s', (_name, outcome) => {
    expect(() => QMTAuthInfo.fromOutcome(outcome)).toThrow(Error);
  });
});

describe('QMTAuthInfo.getNoCertReasonString', () => {
  beforeAll(async () => {
    await S.load({ languageCode: 'en' });
  });

  // An absent reason is read as 0, which shares the default branch with unknown codes such as 6.
  it.each([
    [1, "Haven't download certificate"],
    [2, 'Certificate expired'],
    [3, 'Certificate revoked'],
    [4, 'Certificate private key decrypt failed, invalid'],
    [5, 'Certificate type not match server certificate type'],
    [0, undefined],
    [6, undefined],
    [undefined, undefined],
  ])('maps reason %s', (noCertificateReason, text) => {
    expect(new QMTAuthInfo({ noCertificateReason }).getNoCertReasonString()).toBe(text);
  });
});
