import type { Screen } from './screen';

/**
 * The modal loading overlay. It is drawn by the page frame above the page of `screen`, never
 * pushed as a route, so hiding it can never remove a page. Calls nest: the overlay goes when
 * every show has been matched by a hide. Without a screen nothing is shown.
 */
export class LoadingViewDialog {
  static showLoadingView(screen: Screen | undefined): void {
    screen?.showLoading();
  }

  static hideLoadingView(screen: Screen | undefined): void {
    screen?.hideLoading();
  }
}
