/*
 * Checks that scales are clamped to between 1 and 3.1, so 0.85 gives 1, and that NaN or undefined
 * gives 1.
 */
import { describe, expect, it } from 'vitest';
import { usableTextScale } from './text_size';

describe('the text scale taken from the phone', () => {
  it.each([
    ['the default size', 1, 1],
    ['200 %', 2, 2],
    ['a size below the design', 0.85, 1],
    ['more than the app lays out for', 5, 3.1],
    ['no number', Number.NaN, 1],
    ['nothing', undefined, 1],
  ])('%s', (_case, value, scale) => {
    expect(usableTextScale(value)).toBe(scale);
  });
});
