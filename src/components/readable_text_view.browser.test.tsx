/*
 * Checks in a real browser what a DOM without layout cannot show: where the characters of
 * ReadableText end up on screen. Each test draws text into a box, then compares the left edges of
 * characters or the size of the box. The stylesheet import matters, since wrapping depends on
 * layout.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ReadableText } from './readable_text_view';
import './business_code.css';

let root: Root | undefined;

afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes its own nodes first; the
  // optional call covers a test that failed before drawing.
  act(() => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
});

/** Draws `text` as the sheet does, in a box 280 wide. */
function draw(text: string): HTMLElement {
  const box = document.createElement('div');
  box.style.cssText = 'width:280px;font:15px/22px sans-serif';
  document.body.append(box);
  root = createRoot(box);
  // act flushes the render, so the lines are in the page when the caller measures them.
  act(() => root!.render(<ReadableText text={text} />));
  return box;
}

/** The left edges of `word`'s characters where they are drawn, in the first text node holding it. */
function charLefts(box: HTMLElement, word: string): number[] {
  const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = node.textContent!.indexOf(word);
    // A word must lie within one text node; one split by a control's span would not be found.
    if (at < 0) continue;
    return [...word].map((_, i) => {
      const range = document.createRange();
      // Range offsets count UTF-16 units while the spread goes by code point, so the two agree
      // only for words without surrogate pairs.
      range.setStart(node, at + i);
      range.setEnd(node, at + i + 1);
      return range.getBoundingClientRect().left;
    });
  }
  throw new Error(`${word} is not drawn`);
}

const increasing = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]);

describe('ReadableText in the browser', () => {
  it('keeps the characters after a right-to-left override in their order', () => {
    const text = 'Pay to Bob\u202E1234 CNY';
    // Drawn raw, the override turns what follows around: the test can see it happen.
    const raw = document.createElement('div');
    raw.textContent = text;
    document.body.append(raw);
    // This control case proves that the browser reorders the digits, so the next check cannot pass
    // for lack of bidi support.
    expect(increasing(charLefts(raw, '1234'))).toBe(false);

    const box = draw(text);
    expect(increasing(charLefts(box, '1234'))).toBe(true);
    // The override itself is gone from the text, replaced by its visible name.
    expect(box.textContent).toBe('Pay to BobU+202E1234 CNY');
  });

  it('gives each line its own direction: a Hebrew line runs from the right, the line above from the left', () => {
    const box = draw('Order 1234\nשלום 5678');
    const [first, second] = [...box.querySelectorAll<HTMLElement>('.readable-text__line')];
    expect(charLefts(first, 'O')[0]).toBeLessThan(charLefts(first, '1')[0]);
    // In a right-to-left line the first letter stands to the right of the number that follows it.
    expect(charLefts(second, 'ש')[0]).toBeGreaterThan(charLefts(second, '5')[0]);
  });

  it('wraps a word longer than the box instead of widening it', () => {
    // Neither run has a space inside it, and 600 letters cannot fit on one line of 280.
    const box = draw(`${'x'.repeat(600)} ${'長'.repeat(200)}`);
    expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth);
    // More than ten lines of 22px shows that the text wrapped and was not merely cut off at the
    // edge.
    expect(box.getBoundingClientRect().height).toBeGreaterThan(22 * 10);
  });
});
