import type { PageHooks, RouteEntry } from './route_entry';

const pages = new WeakMap<RouteEntry, PageHooks>();

/** Records the page shown for `entry`; returns the removal, which the page runs when it goes. */
export function registerPage(entry: RouteEntry, hooks: PageHooks): () => void {
  pages.set(entry, hooks);
  return () => {
    if (pages.get(entry) === hooks) pages.delete(entry);
  };
}

/** The page mounted for `entry`, if any. */
export function pageOf(entry: RouteEntry): PageHooks | undefined {
  return pages.get(entry);
}
