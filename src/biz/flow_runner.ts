import { Global } from '../common/global';
import { LoadingViewDialog } from '../pages/base/loading_view_dialog';
import type { Screen } from '../pages/base/screen';
import { ServiceClientException } from '../service/service_client';

/**
 * Shows a flow's error once: the transaction client has already shown its own failures, every
 * other error is shown with its display text ("Exception: ..." for an SDK error).
 */
export function showFlowError(screen: Screen | undefined, error: unknown): void {
  if (error instanceof ServiceClientException) return;
  Global.showMessageBar(screen, String(error));
}

/**
 * Runs the steps of one flow. With `overlay`, the loading overlay covers `screen` (when there is
 * one) from the first step to the last and is hidden on success and on failure alike; a failure
 * is shown as `showFlowError` says and then passed on unchanged.
 */
export async function runFlow<T>(
  screen: Screen | undefined,
  overlay: boolean,
  steps: () => Promise<T>,
): Promise<T> {
  const covered = overlay && screen !== undefined;
  if (covered) LoadingViewDialog.showLoadingView(screen);
  try {
    return await steps();
  } catch (error) {
    showFlowError(screen, error);
    throw error;
  } finally {
    if (covered) LoadingViewDialog.hideLoadingView(screen);
  }
}
