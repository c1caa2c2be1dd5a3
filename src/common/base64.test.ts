/*
 * Checks the Base64 codec with fixed pairs run both ways, random bytes compared against Node's own
 * encoder, malformed texts with the reason each must give, and the UTF-8 wrappers built on top.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Base64FormatError,
  base64Decode,
  base64DecodeText,
  base64Encode,
  base64EncodeText,
} from './base64';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('base64', () => {
  // The pairs cover inputs leaving one, two and no bytes after the last full group of three. The
  // last two reach "+" and "/": 0xfb 0xff 0x00 splits into 62, 63, 60, 0, giving "+/8A".
  it.each([
    ['', bytes()],
    ['Zg==', bytes(0x66)],
    ['Zm8=', bytes(0x66, 0x6f)],
    ['Zm9v', bytes(0x66, 0x6f, 0x6f)],
    ['+/8A', bytes(0xfb, 0xff, 0x00)],
    ['//79', bytes(0xff, 0xfe, 0xfd)],
  ])('%j <-> bytes', (text, data) => {
    expect(base64Encode(data)).toBe(text);
    expect(base64Decode(text)).toEqual(data);
  });

  it('agrees with Node for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (data) => {
        const text = base64Encode(data);
        expect(text).toBe(Buffer.from(data).toString('base64'));
        expect(base64Decode(text)).toEqual(data);
      }),
    );
  });

  // The length is checked first, so the newline row reports length 5, not a bad character.
  // "Zg==Zm9v" does not end in "=", so all eight characters count as data and the "=" at position
  // 2 is refused.
  it.each([
    ['Zm9', 'length 3 is not a multiple of 4'],
    ['Zg', 'length 2 is not a multiple of 4'],
    ['Zm9v\n', 'length 5 is not a multiple of 4'],
    ['Zm 9', 'character " " at position 2'],
    ['Zm-_', 'character "-" at position 2'],
    ['Zm9v´AAA', 'character "´" at position 4'],
    ['Z===', 'padding at position 1'],
    ['Zg==Zm9v', 'padding at position 2'],
    ['=Zm9', 'padding at position 0'],
  ])('rejects %j (%s)', (text, message) => {
    expect(() => base64Decode(text)).toThrow(Base64FormatError);
    expect(() => base64Decode(text)).toThrow(message);
  });

  it('carries UTF-8 text and rejects bytes that are not UTF-8', () => {
    expect(base64EncodeText('{"name":"张三"}')).toBe(
      Buffer.from('{"name":"张三"}').toString('base64'),
    );
    expect(base64DecodeText(base64EncodeText('证书 ✓'))).toBe('证书 ✓');
    expect(() => base64DecodeText(base64Encode(bytes(0xff, 0xfe)))).toThrow('not UTF-8');
  });
});
