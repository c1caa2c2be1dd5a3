// Browser-mode tests that render one React tree into the page: a box for it, and the root and
// the box gone again after each test.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach } from 'vitest';

// React's act() runs the effects of each render before the test goes on.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;

/** Renders `element` into a new box at the end of the page, styled by `css`; returns the box. */
export function renderInBox(element: ReactNode, css = ''): HTMLElement {
  const box = document.body.appendChild(document.createElement('div'));
  box.style.cssText = css;
  root = createRoot(box);
  act(() => root!.render(element));
  return box;
}

/** Takes the rendered tree down now, as leaving its screen does; the box stays. */
export function unmountBox(): void {
  act(() => root?.unmount());
  root = undefined;
}

afterEach(() => {
  unmountBox();
  document.body.replaceChildren();
});
