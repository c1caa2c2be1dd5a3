/*
 * Holds the synchronous `verificationCode` to a shared table of known codes and to the app's own
 * asynchronous version, so that the two implementations cannot drift apart unnoticed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VERIFICATION_CODE_TABLE } from '../../src/common/testing/verification_code_table';
import { verificationCode as appCode } from '../../src/common/verification_code';
import { verificationCode } from './verification_code';

describe("the demo page's verificationCode", () => {
  it.each(VERIFICATION_CODE_TABLE)('%j + %j gives %s', (id, source, code) => {
    expect(verificationCode(id, source)).toBe(code);
  });

  it("agrees with the app's for any texts, broken surrogates included", async () => {
    // The fixed seed draws the same 200 pairs of texts on every run, so a failing pair can be
    // reproduced.
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'binary' }),
        fc.string({ unit: 'binary' }),
        async (id, source) => {
          expect(verificationCode(id, source)).toBe(await appCode(id, source));
        },
      ),
      { numRuns: 200, seed: 18 },
    );
    // A lone surrogate is encoded as U+FFFD by both.
    expect(verificationCode('\ud800', 'x')).toBe(await appCode('\ufffd', 'x'));
  });
});
