import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { PortalPageView } from './portal_page_view';
import './portal.css';

let root: Root | undefined;

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
});

const pages = ['Sign', 'Me'].map((name) => (
  <section key={name}>
    <h1>{name}</h1>
    <button type="button">{`${name} action`}</button>
  </section>
));

/**
 * The portal's page view at 390 wide, on page 0. `show` moves it and resolves once the view
 * reports the move done, which it does in the same turn as it hands the title the focus.
 */
function draw(): { show: (page: number) => Promise<void> } {
  const box = document.createElement('div');
  box.style.cssText = 'width:390px;height:600px;position:relative';
  document.body.append(box);
  root = createRoot(box);
  let moved = () => {};
  const render = (page: number) =>
    act(() =>
      root!.render(<PortalPageView page={page} pages={pages} onPageChanged={() => moved()} />),
    );
  render(0);
  const show = (page: number) => {
    const done = new Promise<void>((resolve) => (moved = resolve));
    render(page);
    return done;
  };
  return { show };
}
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === `${name} action`)!;

describe('PortalPageView in the browser', () => {
  it('gives the focus to the title of the page it slid to', async () => {
    const { show } = draw();
    button('Sign').focus();
    await show(1);
    expect(document.activeElement?.textContent).toBe('Me');
  });

  it('leaves the focus where the person put it on the new page before the slide ended', async () => {
    const { show } = draw();
    const moved = show(1);
    // A quick Tab or a tap on the page coming in, before the page view calls the move done.
    button('Me').focus();
    await moved;
    expect(document.activeElement).toBe(button('Me'));
  });
});
