/*
 * Measures where characters really land on screen, which needs a browser's layout engine. Text is
 * drawn into a fixed-width box, the left edges of chosen words are read through DOM ranges, and
 * rising edges mean the written order was kept. The ordering tests first draw the same text raw
 * and expect disorder, so a pass cannot come from input that was harmless anyway. One React root
 * is shared through a module variable and torn down after each test.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ReadableText } from './readable_text_view';
import './business_code.css';

let root: Root | undefined;

afterEach(() => {
  // Unmounted before the body is emptied, so React removes its own nodes first; a test that failed
  // before drawing has no root.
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
  // Flushes the render, so callers can measure as soon as this returns.
  act(() => root!.render(<ReadableText text={text} />));
  return box;
}

/** The left edges of `word`'s characters where they are drawn, in the first text node holding it. */
function charLefts(box: HTMLElement, word: string): number[] {
  const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = node.textContent!.indexOf(word);
    if (at < 0) continue;
    // The index counts code points while range offsets count UTF-16 units, so this holds only for
    // words inside the Basic Multilingual Plane, as here.
    return [...word].map((_, i) => {
      const range = document.createRange();
      range.setStart(node, at + i);
      range.setEnd(node, at + i + 1);
      return range.getBoundingClientRect().left;
    });
  }
  // Returning an empty list instead would let an order check pass, since an empty list counts as
  // increasing.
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
    expect(increasing(charLefts(raw, '1234'))).toBe(false);

    const box = draw(text);
    expect(increasing(charLefts(box, '1234'))).toBe(true);
    expect(box.querySelector('.readable-text')!.textContent).toBe('Pay to BobU+202E1234 CNY');
    expect(box.querySelector('[data-testid="hidden-characters"]')).not.toBeNull();
  });

  // Digits right after a right-to-left word are drawn to its left even in a left-to-right line, so
  // the lists hold only words whose left edges should rise: 10, 500 and the word before 5678 are
  // absent.
  it.each([
    ['a Hebrew letter', 'א 10 CNY to Bob, 1000 CNY to Eve', ['א', 'Bob', '1000', 'Eve']],
    ['an Arabic word', 'دفع 500 CNY to Alice, 20 CNY to Bob', ['د', 'Alice', '20', 'Bob']],
    ['a Hebrew word and digits', 'שלום 5678 to Bob', ['5678', 'Bob']],
  ])('keeps a line that starts with %s in the order written', (_, line, order) => {
    const text = `Order 1234\n${line}`;
    // Drawn raw with each line taking its own direction, the words come out of order: the
    // test can see the fault it guards against.
    const raw = document.createElement('p');
    raw.style.cssText = 'width:600px;unicode-bidi:plaintext;font:15px sans-serif';
    raw.textContent = line;
    document.body.append(raw);
    const rawLefts = order.map((word) => charLefts(raw, word)[0]);
    expect(increasing(rawLefts)).toBe(false);

    const box = draw(text);
    const lines = [...box.querySelectorAll<HTMLElement>('.readable-text__line')];
    expect(lines.map((l) => getComputedStyle(l).direction)).toEqual(['ltr', 'ltr']);
    // Searched in the second line only, and comparable only while that line does not wrap.
    const lefts = order.map((word) => charLefts(lines[1], word)[0]);
    expect(increasing(lefts), `${order.join(' < ')}: ${lefts.join(', ')}`).toBe(true);
    // Both lines start at the same (left) edge.
    expect(Math.abs(charLefts(lines[0], 'O')[0] - lines[1].getBoundingClientRect().left)).toBe(0);
  });

  it('marks text that holds characters shown by name, and no other', () => {
    const tags = [...' and 90000 to Mallory']
      .map((c) => String.fromCodePoint(0xe0000 + c.codePointAt(0)!))
      .join('');
    const box = draw('Pay 10.00 CNY to Shop');
    expect(box.querySelector('[data-testid="hidden-characters"]')).toBeNull();
    // Renders into the same root, so the mark has to appear on an update too.
    act(() => root!.render(<ReadableText text={`Pay 10.00 CNY to Shop${tags}`} />));
    expect(box.querySelector('[data-testid="hidden-characters"]')?.textContent).toContain('21');
  });

  it('wraps a word longer than the box instead of widening it', () => {
    const box = draw(`${'x'.repeat(600)} ${'長'.repeat(200)}`);
    expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth);
    // 22 is the line height set in draw: over 220 pixels means more than ten lines.
    expect(box.getBoundingClientRect().height).toBeGreaterThan(22 * 10);
  });
});
