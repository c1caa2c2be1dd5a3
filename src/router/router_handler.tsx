import { UrlConfigWaySelector } from '../pages/server/url_config_way_selector';
import { FallbackPage } from './fallback_page';
import type { ScreenBuilder } from './route_table';

/** The page for a path without a screen (also "/setting", which is never navigated to). */
export const notFoundHandler: ScreenBuilder = () => <FallbackPage />;

/**
 * The screen of every route, built from its query parameters (a missing parameter reads as
 * empty text). Routes whose screens the app does not have yet show the fallback page.
 */
export const routeHandlers: Readonly<Record<string, ScreenBuilder>> = {
  '/login': notFoundHandler,
  '/portal': notFoundHandler,
  '/setting': notFoundHandler,
  '/setting/url': notFoundHandler,
  '/setting/way': () => <UrlConfigWaySelector />,
  '/agreement': notFoundHandler,
  '/proposal': notFoundHandler,
  '/cert/download': notFoundHandler,
  '/cert/password': notFoundHandler,
  '/setting/handwriting': notFoundHandler,
  '/setting/about': notFoundHandler,
  '/cert/manage': notFoundHandler,
};
