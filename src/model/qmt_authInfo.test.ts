/*
 * Checks how an authentication outcome becomes a record and how its reason number becomes text.
 * The outcome cases all go through `fromOutcome`, which reaches the list parsing and the type
 * checks. Only the reason texts depend on the loaded language, so English is loaded for that group
 * alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { QMTAuthInfo } from './qmt_authInfo';

describe('QMTAuthInfo.fromOutcome', () => {
  it.each([
    ['one bracketed entry', '[AB12]', ['AB12']],
    ['two entries, bare comma', '[AB12,CD34]', ['AB12', 'CD34']],
    ['space after the comma stays', '[AB12, CD34]', ['AB12', ' CD34']],
    ['empty brackets give one empty entry', '[]', ['']],
    ['a JSON array', ['AB12', 'CD34'], ['AB12', 'CD34']],
    ['an empty JSON array', [], []],
  ])('reads certList: %s', (_name, certList, expected) => {
    // "[AB12, CD34]" splits into "[AB12" and " CD34]"; the first piece then loses its first
    // character and the last its last. "[]" is a single piece that loses both, which leaves one
    // empty entry.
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
    // `toEqual` would report an extra defined member, so this also proves that
    // `serverBiometryState` is checked but not kept.
    expect(info).toEqual(
      new QMTAuthInfo({
        certList: ['SN'],
        pinServerRandom: 'rnd',
        pinState: 1,
        noCertificateReason: 2,
      }),
    );
  });

  it('takes members the SDK answers as null for absent, as an outcome without them', () => {
    const info = QMTAuthInfo.fromOutcome({
      certList: null,
      pinServerRandom: null,
      pinState: null,
      serverBiometryState: null,
      noCertificateReason: null,
    });
    expect(info).toEqual(QMTAuthInfo.fromOutcome({}));
    expect(info.certList).toBeUndefined();
  });

  it.each([
    ['certList as empty text', { certList: '' }, 'certList: no opening bracket in ""'],
    ['certList without its closing bracket', { certList: '[AB12,' }, 'no closing bracket'],
    ['certList as a number', { certList: 5 }, 'certList: expected a list or text but got number'],
    ['pinState as text', { pinState: '1' }, 'pinState: expected an integer but got "1"'],
    ['pinState not whole', { pinState: 1.5 }, 'pinState: expected an integer but got 1.5'],
    ['serverBiometryState as text', { serverBiometryState: '0' }, 'serverBiometryState: expected'],
    ['noCertificateReason as text', { noCertificateReason: '3' }, 'noCertificateReason: expected'],
    [
      'pinServerRandom as a number',
      { pinServerRandom: 12 },
      'pinServerRandom: expected text but got number',
    ],
  ])('fails for %s, naming what is wrong', (_name, outcome, message) => {
    // `toThrow` with a string looks for it within the message, so a fragment is enough. "[AB12,"
    // fails because its last piece is empty.
    expect(() => QMTAuthInfo.fromOutcome(outcome)).toThrow(message);
  });
});

describe('QMTAuthInfo.getNoCertReasonString', () => {
  beforeAll(async () => {
    // The current language is shared module state, so loading English keeps the expected texts
    // independent of earlier loads.
    await S.load({ languageCode: 'en' });
  });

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
    // An absent reason is read as 0, which like 6 matches no case.
    expect(new QMTAuthInfo({ noCertificateReason }).getNoCertReasonString()).toBe(text);
  });
});
