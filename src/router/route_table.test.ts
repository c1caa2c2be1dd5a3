/*
 * Drives a RouteTable through a recording navigator and checks the table's own stack against the
 * moves the navigator was told to make. Apart from the prefetch test no routes are defined, so no
 * screen code has to load and a push or pop takes effect before the call returns. The system back
 * tests also await handleSystemBack, with page hooks registered for the entry on top. Exit
 * requests are collected by a listener that each test hands to the shared cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingScreen } from '../pages/base/screen';
import { onExitRequested } from '../platform/exit';
import { handleSystemBack } from './back_guard';
import { RouteObserver } from './route_observer';
import { registerPage } from './route_pages';
import { REPEAT_WINDOW_MS, RouteTable, type StackNavigator } from './route_table';

function setUp() {
  // One ordered log for the three navigator calls, so a test can compare the whole sequence; the
  // transition argument is left out of it.
  const moves: string[] = [];
  const navigator: StackNavigator = {
    push: (path) => moves.push(`push ${path}`),
    root: (path) => moves.push(`root ${path}`),
    back: () => moves.push('back'),
  };
  const observer = new RouteObserver();
  const table = new RouteTable(observer);
  table.attach(navigator);
  const exits: number[] = [];
  const stopExit = onExitRequested((status) => exits.push(status));
  return { table, observer, moves, exits, stopExit };
}

class LoadingScreen extends RecordingScreen {
  get isLoadingShown() {
    return this.loadingDepth > 0;
  }
}

/**
 * Registers hooks for whatever entry is on top at the time of the call, so it has to follow the
 * push of the page it stands for. requestPop only answers; it pops nothing itself.
 */
function page(table: RouteTable, opts: { popScope?: boolean; allow?: boolean } = {}) {
  const screen = new LoadingScreen();
  const requestPop = vi.fn(async () => opts.allow ?? true);
  registerPage(table.top, { screen, supportPopScope: () => opts.popScope ?? false, requestPop });
  return { screen, requestPop };
}

let cleanup: (() => void) | undefined;
// Each test stores its cleanup right after setUp, so the exit listener is removed even when a
// later expectation throws.
afterEach(() => cleanup?.());

describe('RouteTable', () => {
  it('keeps its own stack through push, pop and push-and-clear', () => {
    const { table, moves, stopExit } = setUp();
    cleanup = stopExit;
    table.push('/setting/url?url=');
    // Follows the first push at once, yet goes through: the repeat check compares the full path
    // with that of the top entry, and the two differ.
    table.push('/proposal');
    table.pop();
    expect(table.stack.map((e) => e.path)).toEqual(['/', '/setting/url?url=']);
    table.pushAndClear('/login');
    expect(table.stack.map((e) => e.path)).toEqual(['/login']);
    expect(moves).toEqual(['push /setting/url?url=', 'push /proposal', 'back', 'root /login']);
  });

  it('takes a second move to the page just opened as the same tap', () => {
    // The table stamps and compares moves with performance.now(), so faking that alone gives the
    // test control of the repeat window.
    vi.useFakeTimers({ toFake: ['performance'] });
    const { table, moves, stopExit } = setUp();
    cleanup = () => {
      stopExit();
      vi.useRealTimers();
    };
    // Well past the clock's start, as on a phone that has been running a while.
    vi.advanceTimersByTime(60_000);
    table.push('/setting/url?url=');
    // The top entry has this very path and 0 ms have passed, less than 500, so neither the stack
    // nor the navigator changes.
    table.push('/setting/url?url=');
    table.pushAndClear('/login');
    table.pushAndClear('/login');
    // Another page is a move of its own, however soon.
    table.push('/proposal');
    // Exactly 500 ms after the last move: the check is a strict less-than, so the next push is no
    // repeat and opens a second '/proposal'.
    vi.advanceTimersByTime(REPEAT_WINDOW_MS);
    table.push('/proposal');
    expect(moves).toEqual([
      'push /setting/url?url=',
      'root /login',
      'push /proposal',
      'push /proposal',
    ]);
  });

  it('prefetches the code of a screen loaded on demand once, and nothing for others', async () => {
    const { table, moves, stopExit } = setUp();
    cleanup = stopExit;
    // Both routes share this mock, so the single expected call also shows that the ready route did
    // not use it.
    const preload = vi.fn(async () => undefined);
    table.define('/portal', Object.assign(() => null, { ready: false, preload }));
    table.define('/about', Object.assign(() => null, { ready: true, preload }));
    // The query is cut off before the lookup, so this finds the route defined as '/portal'.
    table.prefetch('/portal?tab=1');
    table.prefetch('/about');
    table.prefetch('/nowhere');
    expect(preload).toHaveBeenCalledTimes(1);
    // Nothing moves until a push asks.
    expect(moves).toEqual([]);
  });

  it('leaves the app on back from the only page, even after a push-and-clear', () => {
    const { table, moves, exits, stopExit } = setUp();
    cleanup = stopExit;
    table.push('/setting/url?url=');
    table.pushAndClear('/login');
    // The stack holds '/login' alone, so pop requests an exit with status 0 and returns before it
    // reaches the navigator; no 'back' appears among the moves.
    table.pop();
    expect(exits).toEqual([0]);
    expect(moves).toEqual(['push /setting/url?url=', 'root /login']);
  });

  it('tells the popped page, and only it, that its route was removed by going back', () => {
    const { table, observer, stopExit } = setUp();
    cleanup = stopExit;
    const first = { didPop: vi.fn() };
    observer.subscribe(first, table.top);
    table.push('/agreement?title=T&url=u');
    const second = { didPop: vi.fn() };
    observer.subscribe(second, table.top);
    // The removed entry is handed to the observer after the navigator's back, and each
    // subscription names its entry, so the subscriber of '/' must stay silent.
    table.pop();
    expect(second.didPop).toHaveBeenCalledTimes(1);
    expect(first.didPop).not.toHaveBeenCalled();
  });

  it('does not report pages discarded by push-and-clear as popped', () => {
    const { table, observer, stopExit } = setUp();
    cleanup = stopExit;
    table.push('/agreement?title=T&url=u');
    const aware = { didPop: vi.fn() };
    observer.subscribe(aware, table.top);
    table.pushAndClear('/login');
    expect(aware.didPop).not.toHaveBeenCalled();
  });
});

describe('the system back action', () => {
  it('does nothing while the page shows its loading overlay', async () => {
    const { table, moves, stopExit } = setUp();
    cleanup = stopExit;
    table.push('/setting/url?url=');
    const { screen } = page(table);
    screen.showLoading();
    // This call must leave both '/' and the pushed page in place; the single 'back' in the log
    // comes from the second call, after the overlay is hidden.
    await handleSystemBack(table);
    expect(table.stack).toHaveLength(2);
    screen.hideLoading();
    await handleSystemBack(table);
    expect(table.stack).toHaveLength(1);
    expect(moves).toEqual(['push /setting/url?url=', 'back']);
  });

  it('asks a page that intercepts back, and goes back only when it agrees', async () => {
    const { table, stopExit } = setUp();
    cleanup = stopExit;
    table.push('/portal');
    const refusing = page(table, { popScope: true, allow: false });
    await handleSystemBack(table);
    expect(refusing.requestPop).toHaveBeenCalledTimes(1);
    expect(table.stack).toHaveLength(2);
    // Takes the place of the refusing hooks: the refused back left the same entry on top, and
    // registering again for an entry overwrites what was there.
    const agreeing = page(table, { popScope: true, allow: true });
    await handleSystemBack(table);
    expect(agreeing.requestPop).toHaveBeenCalledTimes(1);
    expect(table.stack).toHaveLength(1);
  });

  it('does not ask a page that does not intercept back', async () => {
    const { table, stopExit } = setUp();
    cleanup = stopExit;
    table.push('/setting/about');
    // With popScope false the answer of requestPop does not matter: the page goes without being
    // asked, from two entries to one.
    const plain = page(table, { popScope: false });
    await handleSystemBack(table);
    expect(plain.requestPop).not.toHaveBeenCalled();
    expect(table.stack).toHaveLength(1);
  });

  it('leaves the app on the only page', async () => {
    const { table, exits, stopExit } = setUp();
    cleanup = stopExit;
    page(table);
    await handleSystemBack(table);
    expect(exits).toEqual([0]);
  });
});
