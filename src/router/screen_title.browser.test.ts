/*
 * Exercises the title focus and the lost-focus check against real layout and real Tab key presses.
 * Each test builds its markup through `page`, which leaves the focus on a button ahead of it, then
 * compares `document.activeElement` or the returned boolean. The document body is shared, so it is
 * emptied after each test, and within a test wherever earlier markup would affect the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { focusIsLost, focusScreenTitle } from './screen_title';

// In a real browser, where what can be seen is laid out: a title hidden by style has no boxes.
afterEach(() => {
  document.body.replaceChildren();
});

/** A page whose markup is `html`, with a button before it to start the Tab order from. */
function page(html: string): HTMLElement {
  const before = document.createElement('button');
  before.textContent = 'before';
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(before, root);
  before.focus();
  return root;
}

describe("the screen title's focus in the browser", () => {
  it.each([
    ['hidden', '<h1 hidden>Gone</h1>'],
    ['inside an inert part', '<div inert><h1>Gone</h1></div>'],
    ['hidden from assistive technology', '<div aria-hidden="true"><h1>Gone</h1></div>'],
    ['not drawn', '<h1 style="display: none">Gone</h1>'],
  ])('passes over a title %s to the one that can be seen', (_name, skipped) => {
    // The visible h2 stands before the h1, so the case also shows that a lower heading is not
    // taken in its place.
    const root = page(`${skipped}<h2>Sub</h2><h1>Connect</h1>`);
    expect(focusScreenTitle(root)).toBe(true);
    expect(document.activeElement?.textContent).toBe('Connect');
  });

  it('takes the focus without joining the Tab order, and keeps a tab stop the title had', async () => {
    const root = page('<h1>Connect</h1><button>Next</button>');
    expect(focusScreenTitle(root)).toBe(true);
    const title = root.querySelector('h1')!;
    expect(title.tabIndex).toBe(-1);
    await userEvent.tab();
    expect(document.activeElement?.textContent).toBe('Next');
    // Going back from Next lands on the button before the page: a title with tabIndex -1 is
    // skipped.
    await userEvent.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe('before');

    const stop = page('<h1 tabindex="0">Stop</h1>');
    expect(focusScreenTitle(stop)).toBe(true);
    expect(stop.querySelector('h1')!.tabIndex).toBe(0);
  });

  it('leaves the focus with an open dialog, and reports a page without a title to take it', () => {
    const root = page('<h1>Connect</h1>');
    const dialog = page('<div aria-modal="true"><button>Confirm</button></div>');
    dialog.querySelector('button')!.focus();
    expect(focusScreenTitle(root)).toBe(false);
    expect(document.activeElement?.textContent).toBe('Confirm');

    // With the dialog gone, the false results below can only come from the missing h1 or missing
    // page.
    document.body.replaceChildren();
    expect(focusScreenTitle(page('<h2>Sub</h2>'))).toBe(false);
    expect(focusScreenTitle(undefined)).toBe(false);
  });

  it('counts the focus lost on the page body or in an inert part, not on a control', () => {
    const root = page('<div><button>Inside</button></div>');
    expect(focusIsLost()).toBe(false);
    const inside = root.querySelector('button')!;
    inside.focus();
    // Set only after focusing, since a button already inert would refuse the focus and leave it on
    // the outer button.
    root.firstElementChild!.setAttribute('inert', '');
    expect(focusIsLost()).toBe(true);
    document.body.replaceChildren();
    expect(focusIsLost()).toBe(true);
  });
});
