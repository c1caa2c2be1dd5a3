import type { RouteEntry } from './route_entry';

/** What a page hears about its own route. */
export interface RouteAware {
  /** The page's route has been removed by going back. */
  didPop(): void;
}

/**
 * The one observer of page routes: pages subscribe for their own route, and the route table
 * reports each route it removes by going back.
 */
export class RouteObserver {
  private readonly _subscribers = new Map<RouteAware, RouteEntry>();

  /** Subscribes `aware` for `entry`, replacing an earlier subscription of the same page. */
  subscribe(aware: RouteAware, entry: RouteEntry): void {
    this._subscribers.set(aware, entry);
  }

  unsubscribe(aware: RouteAware): void {
    this._subscribers.delete(aware);
  }

  didPop(entry: RouteEntry): void {
    for (const [aware, subscribed] of [...this._subscribers]) {
      if (subscribed === entry) aware.didPop();
    }
  }
}

let shared: RouteObserver | undefined;

/** The app-wide observer, created on first use. */
export function sharedRouteObserver(): RouteObserver {
  shared ??= new RouteObserver();
  return shared;
}
