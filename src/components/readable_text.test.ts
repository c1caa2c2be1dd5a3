/*
 * Checks how readableLines turns outside text into lines of pieces. Each row gives an input and
 * the full expected result: an outer array of lines, each holding text and control pieces in
 * reading order.
 */
import { describe, expect, it } from 'vitest';
import { readableLines } from './readable_text';

describe('readableLines', () => {
  // CRLF counts as one break, so 'a\r\nb' has no empty line between its letters. An empty line has
  // no pieces, and an empty text is still one line, hence [[]]. Control names are padded to four
  // hex digits: bell becomes U+0007.
  it.each([
    ['plain', 'Pay 10', [[{ text: 'Pay 10' }]]],
    [
      'every line ending',
      'a\r\nb\rc\u2028d\u0085e',
      [[{ text: 'a' }], [{ text: 'b' }], [{ text: 'c' }], [{ text: 'd' }], [{ text: 'e' }]],
    ],
    ['an empty line kept', 'a\n\nb', [[{ text: 'a' }], [], [{ text: 'b' }]]],
    ['a tab as a space', 'a\tb', [[{ text: 'a b' }]]],
    [
      'a right-to-left override and its end',
      'Bob\u202E0001\u202C!',
      [
        [
          { text: 'Bob' },
          { control: 'U+202E' },
          { text: '0001' },
          { control: 'U+202C' },
          { text: '!' },
        ],
      ],
    ],
    [
      'isolates, marks and the Arabic letter mark',
      '\u2066\u200F\u061C',
      [[{ control: 'U+2066' }, { control: 'U+200F' }, { control: 'U+061C' }]],
    ],
    [
      'NUL, bell, DEL and a C1 control',
      '\u0000\u0007\u007f\u009b',
      [
        [
          { control: 'U+0000' },
          { control: 'U+0007' },
          { control: 'U+007F' },
          { control: 'U+009B' },
        ],
      ],
    ],
    ['Hebrew and Chinese as they are', 'שלום 合同', [[{ text: 'שלום 合同' }]]],
    ['an empty text', '', [[]]],
  ])('%s', (_, text, lines) => {
    // toEqual compares the whole structure, so an extra empty text piece between two adjacent
    // controls would fail too.
    expect(readableLines(text)).toEqual(lines);
  });
});
