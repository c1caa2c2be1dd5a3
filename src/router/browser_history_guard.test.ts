// @vitest-environment happy-dom
import {
  afterEach,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type Mock,
  type MockInstance,
} from 'vitest';
import { guardBrowserHistory, type BrowserHistoryGuard } from './browser_history_guard';
import { RouteObserver } from './route_observer';
import { RouteTable } from './route_table';

let table: RouteTable;
let guard: BrowserHistoryGuard;
let onBack: Mock<() => void>;
let go: MockInstance<History['go']>;
/** Pops that got past the guard, as the router behind it would hear them. */
let heard: string[];
const hear = () => heard.push(location.pathname);

/** The browser moved to `path` at history position `idx`, as its back or forward buttons do. */
function browserMoves(path: string, idx: number) {
  // Replacing the state fires no popstate, so the event is sent by hand. The address has to change
  // first, because the guard compares location with the top entry's path.
  history.replaceState({ idx }, '', path);
  window.dispatchEvent(new PopStateEvent('popstate', { state: { idx } }));
}

beforeEach(() => {
  table = new RouteTable(new RouteObserver());
  table.attach({ push: () => undefined, root: () => undefined, back: () => undefined });
  table.pushAndClear('/login');
  table.push('/portal');
  // Set before the guard is created, which reads its starting position, 1, from history.state.
  history.replaceState({ idx: 1 }, '', '/portal');
  onBack = vi.fn<() => void>();
  guard = guardBrowserHistory(table, onBack);
  // The undo is recorded but not carried out; a test sends the resulting pop itself.
  go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
  heard = [];
  // Added after the guard's listener, like the router's, so a pop the guard stops does not get
  // here.
  window.addEventListener('popstate', hear);
});
afterEach(() => {
  guard.dispose();
  window.removeEventListener('popstate', hear);
  vi.restoreAllMocks();
});

describe('guardBrowserHistory', () => {
  it("lets the table's own moves through", () => {
    // With '/login' on top before the browser moves, the address already matches and the guard
    // lets the pop through.
    table.pop();
    browserMoves('/login', 0);
    expect(heard).toEqual(['/login']);
    expect(go).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
  });

  // Columns: new position, argument of history.go, calls of onBack. From position 1, back to 0
  // gives delta -1, so go(1) and one back; forward to 2 gives delta 1, so go(-1) and none.
  it.each([
    ['back', 0, 1, 1],
    ['forward', 2, -1, 0],
  ])(
    "undoes the browser's %s before the router hears it, and answers back as the system back",
    (_name, idx, undo, backs) => {
      browserMoves('/elsewhere', idx);
      expect(go).toHaveBeenCalledWith(undo);
      expect(onBack).not.toHaveBeenCalled();
      // The undoing pop brings the page shown back; the router hears neither pop.
      browserMoves('/portal', 1);
      expect(onBack).toHaveBeenCalledTimes(backs);
      expect(heard).toEqual([]);
    },
  );

  it('takes a move without history positions for a back', () => {
    history.replaceState(null, '', '/portal');
    // Makes the guard forget position 1. With both positions unknown the delta falls back to -1,
    // hence go(1).
    guard.noteShown();
    history.replaceState(null, '', '/login');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(go).toHaveBeenCalledWith(1);
  });
});
