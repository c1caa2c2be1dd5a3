// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from '@ionic/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { startTestGlobals } from '../../biz/testing/test_globals';
import { Global } from '../../common/global';
import { BottomSlideInDialog } from '../../components/bottom_slide_in_dialog';
import { MyApp } from '../../my_app';
import { handleSystemBack } from '../../router/back_guard';
import { RouteEntryContext } from '../../router/route_entry_context';
import { RouteTable } from '../../router/route_table';
import { createProviders } from '../../states/providers';
import { PAGE_ANIMATION_MS } from './portal_page_view';
import { Portal } from './portal';

/**
 * One call of the dialog as the mock recorded it. Tests press its buttons by calling `cancel` or
 * `confirm`, with no sheet on the page.
 */
interface Sheet {
  title: string;
  content: string;
  cancel: () => void;
  confirm: () => void;
  /**
   * Counts the closings instead of noting a yes or no, so a sheet closed twice would show up as 2.
   */
  closed: number;
}

let stored: Map<string, string>;
let table: RouteTable;
let sheets: Sheet[];
/**
 * The paths for which the route table asked to replace everything by one root page.
 */
let roots: string[];

beforeEach(async () => {
  stored = (await startTestGlobals()).stores.plain.values;
  createProviders();
  CloudCertHandler.resetForTests();
  roots = [];
  table = new RouteTable(MyApp.routeObserver);
  // Only root moves are recorded here. The pushes need no navigator, as the tests read the table's
  // own stack.
  table.attach({ push: () => undefined, root: (path) => roots.push(path), back: () => undefined });
  Global.router = table;
  table.push('/portal');
  sheets = [];
  // Stands in for the sheet at the one call the logout question goes through, and hands back an
  // object with the same `close` and `closed` that the caller uses.
  vi.spyOn(BottomSlideInDialog, 'showDialog').mockImplementation(
    (_screen, title, content, cancel, confirm) => {
      const sheet: Sheet = { title, content, closed: 0, cancel, confirm };
      sheets.push(sheet);
      return {
        close: () => void sheet.closed++,
        // A getter, so that the value is worked out when it is read; a plain property would stay
        // at the false it had when the sheet was opened.
        get closed() {
          return sheet.closed > 0;
        },
      };
    },
  );
});

afterEach(() => {
  cleanup();
  // Some tests switch to fake timers and do not switch back themselves; left in place, they would
  // stall the waits of later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the portal as the entry on top of the route table, which lets a system back sent to that
 * table reach it. The portal is returned as a function because the ref is filled in by the render
 * and may change later.
 */
function showPortal() {
  let portal: Portal | null = null;
  const { container } = render(
    <RouteEntryContext.Provider value={table.top}>
      <Portal ref={(p) => void (portal = p)} />
    </RouteEntryContext.Provider>,
  );
  return { portal: () => portal!, container };
}

const tab = (name: string) => dom.getByRole('tab', { name });
/**
 * The page that is not inert is the one in reach of the user. Gives undefined if both are inert,
 * so the comparisons with 0 or 1 fail in that case as well.
 */
const shownPage = () =>
  [0, 1].find((i) => !dom.getByTestId(`portal-page-${i}`).hasAttribute('inert'));

describe('Portal', () => {
  it('starts on the sign page on white, under the Sign and Me tabs', () => {
    const { container } = showPortal();
    expect(tab('Sign').getAttribute('aria-selected')).toBe('true');
    expect(tab('Me').getAttribute('aria-selected')).toBe('false');
    expect(shownPage()).toBe(0);
    // The colour may be read back as it was written or as rgb, so both spellings are accepted.
    expect(container.querySelector<HTMLElement>('.page-frame')?.style.background).toMatch(
      /#FFFFFF|rgb\(255, 255, 255\)/i,
    );
  });

  it('slides to the page of a tapped tab, and the bar follows a page moved by code', () => {
    // Must come before the render and the taps, so that the page view's timer is a fake one and
    // can be moved on by hand.
    vi.useFakeTimers();
    const { portal } = showPortal();
    act(() => fireEvent.click(tab('Me')));
    expect(shownPage()).toBe(1);
    expect(tab('Me').getAttribute('aria-selected')).toBe('true');

    // Tapping the active tab changes nothing.
    act(() => fireEvent.click(tab('Me')));
    expect(shownPage()).toBe(1);

    // Moves the page without touching the bar, so the bar can only learn of it from the page view.
    act(() => portal()._tabChanged(0));
    // The page view reports after the slide, so until the 300 ms are over the bar still shows the
    // old tab.
    expect(tab('Me').getAttribute('aria-selected')).toBe('true');
    act(() => vi.advanceTimersByTime(PAGE_ANIMATION_MS));
    expect(tab('Sign').getAttribute('aria-selected')).toBe('true');
    expect(shownPage()).toBe(0);
  });

  it('builds the personal centre once the screen has come to rest, or at once when its tab is tapped, and keeps it', () => {
    const personalCentre = () => dom.getByTestId('portal-page-1').querySelector('.personal-center');
    // Rendered as the app's page frame does: the screen's enter is told through Ionic's context.
    const entered = new DefaultIonLifeCycleContext();
    const shown = (content: ReactNode) => (
      <IonLifeCycleContext.Provider value={entered}>
        <RouteEntryContext.Provider value={table.top}>{content}</RouteEntryContext.Provider>
      </IonLifeCycleContext.Provider>
    );
    const { unmount } = render(shown(<Portal />));
    expect(dom.getByTestId('portal-page-0').querySelector('.sign-page')).not.toBeNull();
    // At first only page 0 is in the set of built pages; the wrapper of page 1 exists but is
    // empty.
    expect(personalCentre()).toBeNull();
    // Marks all pages as built, with no tap involved.
    act(() => entered.ionViewDidEnter());
    expect(personalCentre()).not.toBeNull();
    unmount();

    vi.useFakeTimers();
    // This render is never told that the screen has entered, so only the tap can be what builds
    // the second page.
    const { portal } = showPortal();
    expect(personalCentre()).toBeNull();
    act(() => fireEvent.click(tab('Me')));
    expect(personalCentre()).not.toBeNull();
    act(() => portal()._tabChanged(0));
    act(() => vi.advanceTimersByTime(PAGE_ANIMATION_MS));
    expect(shownPage()).toBe(0);
    // A page once built stays in the set, so going back to page 0 hides the personal centre but
    // does not unmount it.
    expect(personalCentre()).not.toBeNull();
  });

  it('answers back with the logout question; cancel keeps it as it was, on the same tab', async () => {
    showPortal();
    act(() => fireEvent.click(tab('Me')));
    // Awaited, as the portal gives its answer to back as a promise; it opens the question and
    // answers false.
    await act(() => handleSystemBack(table));
    expect(sheets.map((s) => [s.title, s.content])).toEqual([
      ['Logout', 'Are you sure to log out?'],
    ]);
    // The portal and the entry beneath it are both still there, so back has removed nothing.
    expect(table.stack).toHaveLength(2);
    act(() => sheets[0].cancel());
    // The mock does not close by itself: the 1 shows that the cancel action called `close`, and
    // did so once.
    expect(sheets[0].closed).toBe(1);
    expect(roots).toEqual([]);
    expect(shownPage()).toBe(1);
  });

  it('logs out to a fresh login screen, the only one, with nothing stored changed', async () => {
    showPortal();
    // A copy is needed, since comparing the map with itself would pass whatever the logout did to
    // it.
    const before = new Map(stored);
    await act(() => handleSystemBack(table));
    act(() => sheets[0].confirm());
    expect(sheets[0].closed).toBe(1);
    expect(roots).toEqual(['/login']);
    // Checked besides the recorded root, as the table's own stack must also have dropped the
    // portal and what lay under it.
    expect(table.stack.map((entry) => entry.path)).toEqual(['/login']);
    expect(stored).toEqual(before);
  });
});
