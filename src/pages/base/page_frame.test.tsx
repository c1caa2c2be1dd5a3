// @vitest-environment happy-dom
import { act, cleanup, render, screen as dom } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../common/global';
import { MyApp } from '../../my_app';
import { handleSystemBack } from '../../router/back_guard';
import { RouteEntryContext } from '../../router/route_entry_context';
import { RouteTable } from '../../router/route_table';
import { createProviders, providers } from '../../states/providers';
import { BaseStateWithLoading } from './base_state_with_loading';
import { LoadingViewDialog } from './loading_view_dialog';
import { PageFrame } from './page_frame';
import { MESSAGE_DURATION_MS, type PageScreen } from './page_screen';
import { usePageScreen } from './use_page_screen';

/**
 * Exercises the page frame and the page base class together by rendering small pages and checking
 * the DOM, the focus, the route stack and the shared loading state. Each `Plain` page, or subclass
 * of it, leaves its screen handle in `page` as it mounts, and tests raise overlays and messages
 * through that handle. Tests about routes first push onto a real route table, then render the page
 * under the table's top entry, which lets the frame register itself and hear a pop.
 */
let page: PageScreen | undefined;

/** A page like the app's: the test reaches its screen handle through `page`. */
class Plain extends BaseStateWithLoading {
  /**
   * The call to super keeps the base class listening to the shared loading state. The frame
   * attaches the screen in a layout effect of a child, which runs before this method, so `page` is
   * already mounted when a test reads it.
   */
  override componentDidMount() {
    super.componentDidMount();
    page = this.screen;
  }
  buildWithMaterial(): ReactNode {
    return (
      <div>
        <p>content</p>
        <input aria-label="field" />
      </div>
    );
  }
}

/** Shows the in-page loading view, like the agreement page. */
class InPageLoading extends Plain {
  override supportLoadingView() {
    return true;
  }
  /**
   * Only `top` is given; the frame fills the missing sides with 0, so the view covers everything
   * below the first 88 pixels.
   */
  override getLoadingViewMargin() {
    return { top: 88 };
  }
}

/** Keeps the in-page loading view when popped, like the handwriting page. */
class OwnDidPop extends InPageLoading {
  popped = 0;
  /**
   * Does not call super, so the default's `hideLoadingView` never runs and the shared loading
   * state survives the pop.
   */
  override didPop() {
    this.popped++;
  }
}

/**
 * The navigation callbacks do nothing, so only the table's own stack changes. A new table already
 * holds one entry: after one push the stack length is 2.
 */
function setUpTable() {
  const table = new RouteTable(MyApp.routeObserver);
  table.attach({ push: () => undefined, root: () => undefined, back: () => undefined });
  return table;
}

/**
 * Reads `table.top` at the time of the call, so the page's route must be pushed first. The page is
 * not rendered by the router: popping its entry does not unmount it, and what disappears
 * afterwards does so through state alone.
 */
function onTop(table: RouteTable, node: ReactNode) {
  return render(<RouteEntryContext.Provider value={table.top}>{node}</RouteEntryContext.Provider>);
}

// Several tests end with the shared loading still on; new providers keep that from reaching the
// next test, which may expect an idle start.
beforeEach(() => {
  createProviders();
  page = undefined;
});
// The unmount comes first, so that timers started under a fake clock are cleared on that same
// clock before the real one returns.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Runs `change` and lets the overlay be drawn: it is drawn in the task after the one raising it. */
async function drawn(change: () => void): Promise<void> {
  // Needs real timers: under a fake clock the awaited timeout would not fire by itself and the
  // test would hang.
  await act(async () => {
    change();
    await new Promise((next) => setTimeout(next, 0));
  });
}

describe('the modal loading overlay', () => {
  // The count runs 1, 2 over the two shows, then 1, 0 and still 0 over the three hides. The next
  // show must therefore bring it to 1, not cancel out against the surplus hide.
  it('counts nested shows, never goes below zero and never removes the page', async () => {
    const table = setUpTable();
    table.push('/setting/url?url=');
    onTop(table, <Plain />);
    const screen = page as PageScreen;
    const overlay = () => dom.queryByTestId('loading-overlay');

    // Raised at once, drawn once the raising task is over (its request already on its way).
    act(() => LoadingViewDialog.showLoadingView(screen));
    expect(screen.isLoadingShown).toBe(true);
    expect(overlay()).toBeNull();
    await drawn(() => LoadingViewDialog.showLoadingView(screen));
    expect(overlay()).not.toBeNull();
    expect(overlay()?.textContent).toBe('loading...');
    act(() => LoadingViewDialog.hideLoadingView(screen));
    expect(overlay()).not.toBeNull();
    act(() => {
      LoadingViewDialog.hideLoadingView(screen);
      LoadingViewDialog.hideLoadingView(screen);
    });
    expect(overlay()).toBeNull();
    expect(dom.getByText('content')).toBeTruthy();
    expect(table.stack).toHaveLength(2);

    // The extra hide did not bank a hide for the next show.
    await drawn(() => LoadingViewDialog.showLoadingView(screen));
    expect(overlay()).not.toBeNull();

    // Lowered before it was drawn: it never appears.
    act(() => LoadingViewDialog.hideLoadingView(screen));
    // Both calls fall in one task, so the count is back at 0 before the drawing task comes.
    await drawn(() => {
      LoadingViewDialog.showLoadingView(screen);
      LoadingViewDialog.hideLoadingView(screen);
    });
    expect(overlay()).toBeNull();
  });

  it('takes the page out of reach while shown', async () => {
    render(<Plain />);
    await drawn(() => page?.showLoading());
    expect(dom.getByText('content').closest('[inert]')).not.toBeNull();
    act(() => page?.hideLoading());
    expect(dom.getByText('content').closest('[inert]')).toBeNull();
  });

  it('makes the system back action do nothing while shown', async () => {
    const table = setUpTable();
    table.push('/setting/url?url=');
    onTop(table, <Plain />);
    // There is no wait for the drawing here: back must be blocked from the moment the loading is
    // raised.
    act(() => page?.showLoading());
    await handleSystemBack(table);
    expect(table.stack).toHaveLength(2);
    act(() => page?.hideLoading());
    await handleSystemBack(table);
    expect(table.stack).toHaveLength(1);
  });

  it('takes the focus while shown, then says it has finished and gives the focus back', async () => {
    render(<Plain />);
    const field = dom.getByLabelText('field');
    // The frame remembers whichever element has the focus when the overlay takes it, so the field
    // must be focused before the show.
    field.focus();
    await drawn(() => page?.showLoading());
    // The reader announces the overlay by its name as it takes the focus.
    expect(document.activeElement).toBe(dom.getByRole('dialog', { name: 'loading...' }));
    expect(dom.queryByText('Finished')).toBeNull();
    act(() => page?.hideLoading());
    expect(dom.queryByRole('dialog')).toBeNull();
    // The added texts may still be coming when a loading this short goes.
    expect((await dom.findByText('Finished')).closest('[role="status"]')).not.toBeNull();
    expect(document.activeElement).toBe(field);
  });

  it('is not shown without a screen, and not on a page that has gone', () => {
    expect(() => LoadingViewDialog.showLoadingView(undefined)).not.toThrow();
    const { unmount } = render(<Plain />);
    const screen = page as PageScreen;
    // Unmounting detaches the screen in the frame's layout effect cleanup; the handle itself stays
    // usable, as a flow still running would hold it.
    unmount();
    expect(screen.mounted).toBe(false);
    screen.showLoading();
    expect(screen.isLoadingShown).toBe(false);
  });
});

describe('the message bar', () => {
  it('shows only the newest of two messages, for about three seconds', () => {
    vi.useFakeTimers();
    render(<Plain />);
    act(() => {
      Global.showMessageBar(page, 'first');
      Global.showMessageBar(page, 'second');
    });
    expect(dom.getAllByTestId('message-bar').map((bar) => bar.textContent)).toEqual(['second']);
    // Announced once: one alert, holding the newest text.
    expect(dom.getAllByRole('alert').map((bar) => bar.textContent)).toEqual(['second']);
    // Stops one millisecond short of the limit, then steps over it, which pins the exact moment
    // the bar goes.
    act(() => vi.advanceTimersByTime(MESSAGE_DURATION_MS - 1));
    expect(dom.queryByText('second')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(dom.queryByTestId('message-bar')).toBeNull();
  });

  it('gives a replacing message its full time', () => {
    vi.useFakeTimers();
    render(<Plain />);
    act(() => Global.showMessageBar(page, 'first'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => Global.showMessageBar(page, 'second'));
    // The clock is now at 4000 ms but the second message has had only 2000. A timer left from the
    // first would have removed it at about 3000.
    act(() => vi.advanceTimersByTime(2000));
    expect(dom.queryByText('second')).not.toBeNull();
  });

  it('gives a message after one hidden early its full time', () => {
    vi.useFakeTimers();
    render(<Plain />);
    act(() => Global.showMessageBar(page, 'first'));
    act(() => vi.advanceTimersByTime(2000));
    // The person chose another user: the screen takes its message away.
    act(() => page!.hideMessage());
    expect(dom.queryByTestId('message-bar')).toBeNull();
    act(() => Global.showMessageBar(page, 'second'));
    // Counted from the second message, shown at 2000 ms. A timer surviving the early hide would
    // fire 2000 ms too soon and fail the next check.
    act(() => vi.advanceTimersByTime(MESSAGE_DURATION_MS - 1));
    expect(dom.queryByText('second')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(dom.queryByTestId('message-bar')).toBeNull();
  });

  it('keeps no message for a page that has gone', () => {
    const { unmount } = render(<Plain />);
    const gone = page!;
    unmount();
    act(() => Global.showMessageBar(gone, 'late'));
    expect(gone.message).toBeUndefined();
  });

  it('takes the focus away 20 ms later, closing the keyboard', () => {
    vi.useFakeTimers();
    render(<Plain />);
    const field = dom.getByLabelText('field');
    field.focus();
    act(() => Global.showMessageBar(page, 'note'));
    // The focus must still be there right after the message; it goes only once the 20 ms have run.
    expect(document.activeElement).toBe(field);
    act(() => vi.advanceTimersByTime(20));
    expect(document.activeElement).not.toBe(field);
  });

  it('shows nothing and does not fail without a screen', () => {
    render(<Plain />);
    expect(() => Global.showMessageBar(undefined, 'lost')).not.toThrow();
    expect(dom.queryByTestId('message-bar')).toBeNull();
  });
});

describe('route awareness', () => {
  it('clears the in-page loading view when the page is left by going back', () => {
    const table = setUpTable();
    table.push('/agreement?title=T&url=u');
    onTop(table, <InPageLoading />);
    act(() => providers.loading.showLoadingView());
    const view = dom.getByTestId('in-page-loading');
    expect(view.style.top).toBe('88px');
    // The pop reaches the default `didPop` through the route observer, and that clears the shared
    // loading state.
    act(() => table.pop());
    expect(providers.loading.isLoading).toBe(false);
    expect(dom.queryByTestId('in-page-loading')).toBeNull();
  });

  // Clearing the stack is not a pop for the page, so `didPop` does not run and a loading that the
  // next page may rely on stays on.
  it('leaves the loading state alone when the page is discarded by push-and-clear', () => {
    const table = setUpTable();
    table.push('/agreement?title=T&url=u');
    onTop(table, <InPageLoading />);
    act(() => providers.loading.showLoadingView());
    act(() => table.pushAndClear('/login'));
    expect(providers.loading.isLoading).toBe(true);
  });

  it('runs an overriding didPop instead of the default', () => {
    const table = setUpTable();
    table.push('/setting/handwriting');
    let instance: OwnDidPop | null = null;
    onTop(table, <OwnDidPop ref={(r) => void (instance = r)} />);
    act(() => providers.loading.showLoadingView());
    act(() => table.pop());
    expect(instance!.popped).toBe(1);
    expect(providers.loading.isLoading).toBe(true);
  });

  // Unmounting unsubscribes the frame from the observer. Were it still subscribed, this pop would
  // run the default `didPop` and turn the loading off.
  it('stops listening when the page is disposed', () => {
    const table = setUpTable();
    table.push('/agreement?title=T&url=u');
    const { unmount } = onTop(table, <InPageLoading />);
    unmount();
    providers.loading.showLoadingView();
    table.pop();
    expect(providers.loading.isLoading).toBe(true);
  });
});

// Function pages pass a partial set of operations; the frame looks up each missing one in the
// defaults.
describe('a function page in the page frame', () => {
  function Custom() {
    const screen = usePageScreen();
    return (
      <PageFrame
        screen={screen}
        operations={{
          getPrimaryColor: () => '#FFFFFF',
          getBottomNavigationBar: () => <nav>tabs</nav>,
        }}
      >
        <p>custom</p>
      </PageFrame>
    );
  }

  it('uses its own operations and the defaults for the rest', () => {
    const { container } = render(
      <>
        <Custom />
        <Plain />
      </>,
    );
    const frames = container.querySelectorAll<HTMLElement>('.page-frame');
    // The pattern accepts hex or rgb, as the DOM may give back either form: F7, FA, FF is 247,
    // 250, 255.
    expect(frames[0].style.background).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i);
    expect(frames[1].style.background).toMatch(/#F7FAFF|rgb\(247, 250, 255\)/i);
    expect(dom.getByText('tabs')).toBeTruthy();
    // No page shows the in-page loading view unless it supports it.
    act(() => providers.loading.showLoadingView());
    expect(dom.queryByTestId('in-page-loading')).toBeNull();
  });
});

/** A page whose own content shows the shared loading state. */
class ShowsLoading extends BaseStateWithLoading {
  buildWithMaterial(): ReactNode {
    return <p>{providers.loading.isLoading ? 'busy' : 'idle'}</p>;
  }
}

describe('the page content', () => {
  it('is rebuilt when the shared loading state changes', () => {
    const table = setUpTable();
    table.push('/agreement?title=&url=');
    onTop(table, <ShowsLoading />);
    // `getByText` throws when the text is missing, so these bare calls are the assertions.
    dom.getByText('idle');
    act(() => providers.loading.showLoadingView());
    dom.getByText('busy');
    act(() => providers.loading.hideLoadingView());
    dom.getByText('idle');
  });
});
