import type { ReactNode } from 'react';

/** Space kept free around the in-page loading view, in CSS pixels. */
export interface LoadingViewMargin {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** The default page background: a very light blue-white. */
export const DEFAULT_PRIMARY_COLOR = '#F7FAFF';
/** What both loading indicators lay over the page: black at 38 % opacity. */
export const LOADING_BARRIER_COLOR = 'rgba(0, 0, 0, 0.38)';

/** The operations a page may override; each has the default described on it. */
export interface PageOperations {
  /** Default: no bottom bar. */
  getBottomNavigationBar(): ReactNode;
  /** Default false: back actions are not intercepted. */
  supportPopScope(): boolean;
  /** Asked before a system back action when `supportPopScope`; default: going back is allowed. */
  requestPop(): Promise<boolean>;
  /** The page background. Default `DEFAULT_PRIMARY_COLOR`. */
  getPrimaryColor(): string;
  /** Default false: the page never shows the in-page loading view. */
  supportLoadingView(): boolean;
  /** Default: no margin. */
  getLoadingViewMargin(): LoadingViewMargin;
  /** Default `LOADING_BARRIER_COLOR`. */
  getLoadingViewBackgroundColor(): string;
  /** The page's route has been removed by going back. Default: clears the in-page loading view. */
  didPop(): void;
}
