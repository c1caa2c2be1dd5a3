// @vitest-environment happy-dom
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from '@ionic/react';
import { act, cleanup, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../common/global';
import { createProviders } from '../states/providers';
import { RouteObserver } from './route_observer';
import { RoutePage } from './route_page';
import { RouteTable } from './route_table';

// Only the two animation-frame functions are faked. The focus move, which TitleFocus puts into a
// requested frame, then runs only when a test advances to that frame.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  createProviders();
});
afterEach(() => {
  // Unmounting comes before the real timers return: TitleFocus cancels a pending frame as it
  // unmounts, and the id it holds belongs to the fake cancelAnimationFrame.
  cleanup();
  vi.useRealTimers();
  Global.resetForTests();
});

/** A page of the stack showing a titled screen, its enter and leave told by the test. */
function showPage(extra?: React.ReactNode) {
  const table = new RouteTable(new RouteObserver());
  // The test holds the life cycle context itself: calling ionViewDidEnter or ionViewWillLeave on
  // it runs the callbacks the page registered through the Ionic hooks.
  const page = new DefaultIonLifeCycleContext();
  render(
    <IonLifeCycleContext.Provider value={page}>
      <RoutePage
        table={table}
        routePath="/"
        builder={() => (
          <>
            <h1>Connect to server</h1>
            <button type="button">Connect</button>
          </>
        )}
      />
      {extra}
    </IonLifeCycleContext.Provider>,
  );
  return page;
}

const title = () => dom.getByRole('heading', { name: 'Connect to server' });

describe("the screen title's focus", () => {
  it('comes to the title in the first frame after the page is at rest, not with the slide', () => {
    const page = showPage();
    act(() => page.ionViewDidEnter());
    expect(document.activeElement).not.toBe(title());
    act(() => vi.advanceTimersToNextFrame());
    expect(document.activeElement).toBe(title());
    // Reached by a screen reader, not by Tab.
    expect(title().tabIndex).toBe(-1);
  });

  it('stays with a sheet that holds it', () => {
    const page = showPage(
      <div aria-modal="true" role="dialog">
        <button type="button">In the sheet</button>
      </div>,
    );
    const inSheet = dom.getByRole('button', { name: 'In the sheet' });
    inSheet.focus();
    act(() => page.ionViewDidEnter());
    // The frame does run here and calls focusScreenTitle, which finds the active element inside
    // the modal and returns before looking for a heading.
    act(() => vi.advanceTimersToNextFrame());
    expect(document.activeElement).toBe(inSheet);
  });

  it('does not come to a page that leaves again before that frame', () => {
    const page = showPage();
    act(() => page.ionViewDidEnter());
    // Leaving runs the cancel of TitleFocus, so the frame just requested is dropped and the
    // advance below has no focus move to run.
    act(() => page.ionViewWillLeave());
    act(() => vi.advanceTimersToNextFrame());
    expect(document.activeElement).not.toBe(title());
  });
});
