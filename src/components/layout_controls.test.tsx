// @vitest-environment happy-dom
import { cleanup, render, screen as dom } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DottedSeparator, dashCount } from './dotted_separator';
import { JustifiedText, justifiedPieces } from './justified_text';

// The width test spies on HTMLElement.prototype, which every element shares, so the mock must be
// restored or later tests would measure 95 too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('JustifiedText', () => {
  // A space decides the split: 'Name ' gives 'Name' and an empty last piece, while text without a
  // space is cut by code point, so a surrogate pair stays one piece.
  it.each([
    ['two Chinese characters spread apart', '姓名', ['姓', '名']],
    ['two words: one flush left, one flush right', 'Serial Number', ['Serial', 'Number']],
    ['a trailing space keeps one word flush left', 'Name ', ['Name', '']],
    ['one character', '姓', ['姓']],
    ['a character outside the BMP stays whole', '𠀀名', ['𠀀', '名']],
  ])('%s', (_name, text, pieces) => {
    expect(justifiedPieces(text)).toEqual(pieces);
  });

  it('is read whole by assistive technology', () => {
    render(<JustifiedText text="姓名" />);
    // getByText throws on more than one match. The spread pieces hold one character each, so only
    // the visually hidden copy matches the whole label.
    expect(dom.getByText('姓名')).toBeTruthy();
    expect(dom.getByTestId('justified-text').getAttribute('aria-hidden')).toBe('true');
  });
});

describe('DottedSeparator', () => {
  // One dash for each full 10 of width, with the remainder dropped: 9.9 gives 0 and 375 gives 37.
  it.each([
    [0, 0],
    [9.9, 0],
    [10, 1],
    [375, 37],
  ])('a line %d wide draws %d dashes', (width, count) => {
    expect(dashCount(width)).toBe(count);
  });

  it('draws the dashes for the width it is given, in its thickness and colour', () => {
    // happy-dom does no layout, so the width has to be supplied: 95 gives nine dashes.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 95,
    } as DOMRect);
    render(<DottedSeparator dashThickness={1} dashColor="#D5D4DB" />);
    const dashes = dom.getByTestId('dotted-separator').children;
    expect(dashes).toHaveLength(9);
    const first = dashes[0] as HTMLElement;
    expect([first.style.width, first.style.height]).toEqual(['5px', '1px']);
    // The style may read back as hex or as rgb; D5, D4 and DB are 213, 212 and 219.
    expect(first.style.background).toMatch(/#D5D4DB|rgb\(213, 212, 219\)/i);
  });
});
