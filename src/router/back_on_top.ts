import { Global } from '../common/global';
import type { RouteEntry } from './route_entry';
import { RouteTable } from './route_table';

/**
 * Calls `onBack` each time `entry`'s page becomes the top of the screen stack again after a
 * page above it went (the user backed out of where it led). Returns what stops it; outside a
 * screen stack (a test page) there is nothing to follow.
 */
export function whenBackOnTop(entry: RouteEntry | undefined, onBack: () => void): () => void {
  const table = Global.router;
  if (!(table instanceof RouteTable) || !entry) return () => undefined;
  let onTop = table.top === entry;
  const changed = () => {
    const now = table.top === entry;
    if (now && !onTop) onBack();
    onTop = now;
  };
  table.addListener(changed);
  return () => table.removeListener(changed);
}
