/*
 * Checks verificationCode against the shared table of separately computed codes, and that its two
 * inputs stay distinct.
 */
import { describe, expect, it } from 'vitest';
import { VERIFICATION_CODE_TABLE } from './testing/verification_code_table';
import { verificationCode } from './verification_code';

describe('verificationCode', () => {
  it.each(VERIFICATION_CODE_TABLE)('%j + %j gives %s', async (id, source, code) => {
    expect(await verificationCode(id, source)).toBe(code);
  });

  it('separates the identifier from the text, so moving characters across changes the code', async () => {
    // Joined without a separator, both pairs would hash the same text, abc.
    expect(await verificationCode('ab', 'c')).not.toBe(await verificationCode('a', 'bc'));
  });
});
