import { ChangeNotifier } from './change_notifier';

/** Whether the page that supports the in-page loading view shows it now. */
export class LoadingStateProvider extends ChangeNotifier {
  private _isLoading = false;

  get isLoading(): boolean {
    return this._isLoading;
  }

  showLoadingView(): void {
    this._set(true);
  }

  hideLoadingView(): void {
    this._set(false);
  }

  // Only a real change notifies, so pages that hide the view on every pop cost no rebuild.
  private _set(value: boolean): void {
    if (this._isLoading === value) return;
    this._isLoading = value;
    this.notifyListeners();
  }
}
