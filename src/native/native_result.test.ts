/*
 * Fixes how an answer map turns into its data or into a NativeException with an exact text.
 */
import { describe, expect, it } from 'vitest';
import { NativeException, NativeResult } from './native_result';

describe('NativeResult.handleNativeResult', () => {
  it.each([
    ['no answer', undefined, undefined],
    ['a null answer', null, undefined],
    ['errorCode 0 with data', { errorCode: 0, data: 'abc' }, 'abc'],
    ['no errorCode and no message', { data: 'abc' }, 'abc'],
    ['errorCode 0 and no data', { errorCode: 0 }, undefined],
  ])('%s gives the data', (_name, answer, expected) => {
    expect(NativeResult.handleNativeResult(answer)).toBe(expected);
  });

  // The sign follows "0x": -26 becomes "-1a" and so "(0x-1a)". Without a message the text is just
  // the bracketed code.
  it.each([
    [{ errorCode: 0x1a2b, errorMessage: 'pin locked' }, 'pin locked(0x1a2b)'],
    [{ errorCode: 255 }, '(0xff)'],
    [{ errorCode: -26, errorMessage: 'bad' }, 'bad(0x-1a)'],
  ])('a non-zero code fails with message and lower-case hex: %j', (answer, text) => {
    // Caught by hand to check type, message and string form together; if nothing is thrown, it
    // stays undefined and the first expectation fails.
    let error: unknown;
    try {
      NativeResult.handleNativeResult(answer);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(NativeException);
    expect((error as Error).message).toBe(text);
    expect(String(error)).toBe(`Exception: ${text}`);
  });
});
