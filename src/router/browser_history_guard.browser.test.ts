import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardBrowserHistory, type BrowserHistoryGuard } from './browser_history_guard';
import { RouteObserver } from './route_observer';
import { RouteTable } from './route_table';

// The browser's own history and its popstate events as a real browser fires them. At the window
// Chromium calls the listeners in the order they were added, capture or not: the guard is added
// before the router's listener (as the app's outlet, a child of the router, does).
let table: RouteTable;
let guard: BrowserHistoryGuard;
let onBack: () => void;
let backs: number;
/** Pops that got past the guard, as the router behind it would hear them. */
let heard: string[];
const hear = () => heard.push(location.pathname);
const start = location.pathname + location.search;
/** History moves are answered in later tasks; a busy machine may take a while. */
const WAIT = { timeout: 10_000 };

/** The next popstate that gets past the guard. */
const popped = () =>
  new Promise<void>((done) => window.addEventListener('popstate', () => done(), { once: true }));

beforeEach(() => {
  table = new RouteTable(new RouteObserver());
  table.attach({ push: () => undefined, root: () => undefined, back: () => undefined });
  table.pushAndClear('/login');
  table.push('/portal');
  // As react-router keeps them: a discarded page one back, the portal shown.
  history.pushState({ idx: 1 }, '', '/discarded');
  history.pushState({ idx: 2 }, '', '/portal');
  backs = 0;
  onBack = () => backs++;
  guard = guardBrowserHistory(table, onBack);
  heard = [];
  window.addEventListener('popstate', hear);
});

afterEach(async () => {
  guard.dispose();
  window.removeEventListener('popstate', hear);
  history.replaceState(null, '', start);
  vi.restoreAllMocks();
});

describe('the browser history guard in a real browser', () => {
  it("undoes the browser's back to a discarded page before the router hears it, then goes back once", async () => {
    history.back();
    // The guard stops both pops (the user's and its undoing) from going further.
    await vi.waitFor(() => expect(backs).toBe(1), WAIT);
    expect(location.pathname).toBe('/portal');
    expect(heard).toEqual([]);
  });

  it('undoes a forward to a page gone without answering it as a back', async () => {
    // A page the table discarded lies forward of the portal.
    history.pushState({ idx: 3 }, '', '/gone');
    guard.dispose();
    const returned = popped();
    history.back();
    await returned;
    // Seen ahead of the guard: every pop, the user's and the undoing one.
    const pops: string[] = [];
    window.addEventListener('popstate', () => pops.push(location.pathname), { capture: true });
    window.removeEventListener('popstate', hear);
    guard = guardBrowserHistory(table, onBack);
    window.addEventListener('popstate', hear);
    heard = [];
    history.forward();
    await vi.waitFor(() => expect(pops).toEqual(['/gone', '/portal']), WAIT);
    expect(location.pathname).toBe('/portal');
    expect(heard).toEqual([]);
    expect(backs).toBe(0);
  });

  it("lets the table's own back through to the router", async () => {
    table.pop();
    history.replaceState({ idx: 1 }, '', '/login');
    history.pushState({ idx: 2 }, '', '/portal');
    guard.noteShown();
    const moved = popped();
    history.back();
    await moved;
    expect(location.pathname).toBe('/login');
    expect(heard).toEqual(['/login']);
    expect(backs).toBe(0);
  });
});
