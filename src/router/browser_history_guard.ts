import type { RouteEntry } from './route_entry';
import { FIRST_SCREEN_PATH, type RouteTable } from './route_table';

/** Whether the address `pathname` + `search` is where `entry`'s page is shown. */
export function shows(entry: RouteEntry, pathname: string, search: string): boolean {
  // The first page is reached at "/" with whatever query the app was opened with.
  if (entry.path === FIRST_SCREEN_PATH) return pathname === FIRST_SCREEN_PATH;
  return entry.path === pathname + search;
}

/** The position in the browser history that react-router keeps in each entry's state. */
function historyIndex(state: unknown): number | undefined {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : undefined;
}

export interface BrowserHistoryGuard {
  /** Records the history position of the page now shown; called after every move. */
  noteShown(): void;
  dispose(): void;
}

/**
 * Keeps the browser's own back and forward buttons (and a web view's history) from showing a
 * page the route table no longer has: the history cannot be cleared, so after a push-and-clear
 * the discarded pages are still one back press away. Every move of the browser that the table
 * did not make is undone before the router sees it, and a back move is then answered as the
 * system back action (`onBack`): the page may refuse it, the table goes back one page, or the
 * only page leaves the app. The table's own moves (its back goes through the history too) pass.
 */
export function guardBrowserHistory(table: RouteTable, onBack: () => void): BrowserHistoryGuard {
  let shownIndex = historyIndex(history.state);
  // The next pop is the undoing of the user's move; `backAfterUndo` says what to do after it.
  let undoing = false;
  let backAfterUndo = false;

  const onPop = (event: PopStateEvent) => {
    if (undoing) {
      undoing = false;
      event.stopImmediatePropagation();
      if (backAfterUndo) {
        backAfterUndo = false;
        onBack();
      }
      return;
    }
    if (shows(table.top, location.pathname, location.search)) return;
    // Listeners registered after this one (the router's) never hear of the move.
    event.stopImmediatePropagation();
    const index = historyIndex(event.state);
    // Without positions, a move is taken for the common case: a press of back.
    const delta = index !== undefined && shownIndex !== undefined ? index - shownIndex : -1;
    if (delta === 0) return;
    undoing = true;
    backAfterUndo = delta < 0;
    history.go(-delta);
  };

  // Capture: at the window, capture listeners run before the router's ordinary one.
  window.addEventListener('popstate', onPop, { capture: true });
  return {
    noteShown: () => {
      shownIndex = historyIndex(history.state);
    },
    dispose: () => window.removeEventListener('popstate', onPop, { capture: true }),
  };
}
