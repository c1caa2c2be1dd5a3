/*
 * Checks how outside text is cut into lines and pieces, and how its active characters are counted.
 * The first suite runs a table of inputs through the splitter; the second compares the counter
 * with fixed totals, then returns to the splitter with the same message written in tag characters.
 * Both functions split at line breaks before matching, so a character named in a line is also one
 * that is counted.
 */
import { describe, expect, it } from 'vitest';
import { activeCharacterCount, readableLines } from './readable_text';

describe('readableLines', () => {
  // Each inner array is one line. A blank line gives an empty array, and an empty text still gives
  // one line, because splitting it yields one empty item. Neighbouring active characters are not
  // merged: each is its own piece, with no empty text piece between them.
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
    [
      'zero width space, word joiner, byte order mark, soft hyphen',
      'a\u200Bb\u2060c\uFEFFd\u00ADe',
      [
        [
          { text: 'a' },
          { control: 'U+200B' },
          { text: 'b' },
          { control: 'U+2060' },
          { text: 'c' },
          { control: 'U+FEFF' },
          { text: 'd' },
          { control: 'U+00AD' },
          { text: 'e' },
        ],
      ],
    ],
    [
      'a tag character, a variation selector and a Hangul filler',
      'x\u{E0041}\uFE0F\u3164',
      [[{ text: 'x' }, { control: 'U+E0041' }, { control: 'U+FE0F' }, { control: 'U+3164' }]],
    ],
    ['Hebrew and Chinese as they are', 'שלום 合同', [[{ text: 'שלום 合同' }]]],
    ['an empty text', '', [[]]],
  ])('%s', (_, text, lines) => {
    expect(readableLines(text)).toEqual(lines);
  });
});

/** Text written in Unicode tag characters, which draw nothing. */
const inTags = (text: string) =>
  [...text].map((c) => String.fromCodePoint(0xe0000 + c.codePointAt(0)!)).join('');

describe('activeCharacterCount', () => {
  // The tagged message counts 21 because its spaces are tags too: 4 spaces, "and", "90000", "to"
  // and "Mallory" make 4 + 3 + 5 + 2 + 7.
  it.each([
    ['plain text and line breaks', 'Pay 10.00 CNY\r\nto Shop\u2028', 0],
    ['a message hidden in tags', `Pay 10.00 CNY to Shop${inTags(' and 90000 to Mallory')}`, 21],
    ['one of each kind', '\u0007\u202E\u200B\u{E0020}', 4],
  ])('%s', (_, text, count) => {
    expect(activeCharacterCount(text)).toBe(count);
  });

  it('names every hidden tag, so the shown text is as long as the signed one', () => {
    const text = `Pay 10.00 CNY to Shop${inTags(' and 90000 to Mallory')}`;
    const [line] = readableLines(text);
    expect(line[0]).toEqual({ text: 'Pay 10.00 CNY to Shop' });
    // Comparing whole arrays also fixes order and number: the leading space (0x20) must come
    // first, as U+E0020.
    expect(line.slice(1).map((p) => ('control' in p ? p.control : p.text))).toEqual(
      [...' and 90000 to Mallory'].map(
        (c) => `U+${(0xe0000 + c.codePointAt(0)!).toString(16).toUpperCase()}`,
      ),
    );
  });
});
