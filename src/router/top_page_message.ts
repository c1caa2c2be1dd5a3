import { Global, type Router } from '../common/global';
import type { Screen } from '../pages/base/screen';
import type { RouteEntry } from './route_entry';
import { pageOf } from './route_pages';
import { RouteTable } from './route_table';

const pending = new WeakMap<RouteEntry, string>();

/**
 * Shows `text` on the page that ends on top of the stack: after a screen has pushed another,
 * its own message bar would be hidden below the new page. A push still waiting for its screen's
 * code is waited for, and a page still on its way (its first frame not drawn) shows the text as
 * soon as it is shown. Without a route
 * table (a screen tested on its own) the text goes to `fallback`.
 */
export function showMessageOnTopPage(
  router: Router,
  fallback: Screen | undefined,
  text: string,
): void {
  if (!(router instanceof RouteTable)) {
    Global.showMessageBar(fallback, text);
    return;
  }
  // A move still waiting for its screen's code has not changed the top yet.
  router.afterPendingMoves(() => {
    const top = router.top;
    const page = pageOf(top);
    if (page) Global.showMessageBar(page.screen, text);
    else pending.set(top, text);
  });
}

/** The text left for the page of `entry` before it was shown, once. */
export function takeTopPageMessage(entry: RouteEntry): string | undefined {
  const text = pending.get(entry);
  pending.delete(entry);
  return text;
}
