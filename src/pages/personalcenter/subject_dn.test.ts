/*
 * Checks, as pairs of input and expected text, which parts of a subject DN are renamed and which
 * stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { readableSubjectDn } from './subject_dn';

describe('readableSubjectDn', () => {
  // In the escaped case the backslash and comma are copied as a pair, so CN's value runs to the
  // end.
  it.each([
    ['CN=Ann, 2.5.4.5=A000001, O=Cloud', 'CN=Ann, SERIALNUMBER=A000001, O=Cloud'],
    ['2.5.4.3=Ann,2.5.4.11=Sales,2.5.4.6=CN', 'CN=Ann,OU=Sales,C=CN'],
    ['OID.2.5.4.10=ACME + 2.5.4.5=7', 'O=ACME + SERIALNUMBER=7'],
    ['1.2.840.113549.1.9.1=a@b.example', 'E=a@b.example'],
    // Unknown numbers stay; separators inside a value are not attribute boundaries.
    ['1.2.3.4=x, CN=a\\, 2.5.4.5=b', '1.2.3.4=x, CN=a\\, 2.5.4.5=b'],
    ['CN="Lee, 2.5.4.5=1", 2.5.4.10=O', 'CN="Lee, 2.5.4.5=1", O=O'],
    ['', ''],
    ['not a name', 'not a name'],
  ])('%s -> %s', (dn, readable) => {
    expect(readableSubjectDn(dn)).toBe(readable);
  });
});
