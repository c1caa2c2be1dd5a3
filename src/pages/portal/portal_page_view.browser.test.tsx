import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { PAGE_ANIMATION_MS, PortalPageView } from './portal_page_view';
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

/** The portal's page view at 390 wide, on page 0. */
function draw(): { show: (page: number) => void } {
  const box = document.createElement('div');
  box.style.cssText = 'width:390px;height:600px;position:relative';
  document.body.append(box);
  root = createRoot(box);
  const show = (page: number) =>
    act(() => root!.render(<PortalPageView page={page} pages={pages} onPageChanged={() => {}} />));
  show(0);
  return { show };
}

const slideOver = () => new Promise((done) => setTimeout(done, PAGE_ANIMATION_MS + 50));
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === `${name} action`)!;

describe('PortalPageView in the browser', () => {
  it('gives the focus to the title of the page it slid to', async () => {
    const { show } = draw();
    button('Sign').focus();
    show(1);
    await slideOver();
    expect(document.activeElement?.textContent).toBe('Me');
  });

  it('leaves the focus where the person put it on the new page before the slide ended', async () => {
    const { show } = draw();
    show(1);
    // A quick Tab or a tap on the page coming in, before the page view calls the move done.
    button('Me').focus();
    await slideOver();
    expect(document.activeElement).toBe(button('Me'));
  });
});
