import { providers } from '../../states/providers';
import {
  DEFAULT_PRIMARY_COLOR,
  LOADING_BARRIER_COLOR,
  type PageOperations,
} from './page_operations';

/** What a page gets for every operation it does not provide itself. */
export const defaultPageOperations: PageOperations = {
  getBottomNavigationBar: () => undefined,
  supportPopScope: () => false,
  requestPop: () => Promise.resolve(true),
  getPrimaryColor: () => DEFAULT_PRIMARY_COLOR,
  supportLoadingView: () => false,
  getLoadingViewMargin: () => ({}),
  getLoadingViewBackgroundColor: () => LOADING_BARRIER_COLOR,
  // An in-page loading view must never outlive the page that started it.
  didPop: () => providers.loading.hideLoadingView(),
};
