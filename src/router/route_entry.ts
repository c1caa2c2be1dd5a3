import type { Screen } from '../pages/base/screen';

/** What the page on a route tells the back-button guard about itself. */
export interface PageHooks {
  readonly screen: Screen & { readonly isLoadingShown: boolean };
  supportPopScope(): boolean;
  requestPop(): Promise<boolean>;
}

/** One page on the screen stack: the path (with its query) it was opened with. */
export interface RouteEntry {
  readonly id: number;
  readonly path: string;
}
