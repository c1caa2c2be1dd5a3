import { Global } from '../common/global';
import { addedText } from '../generated/added_texts';
import { errorText, NativeException } from '../native/native_result';
import { LoadingViewDialog } from '../pages/base/loading_view_dialog';
import type { Screen } from '../pages/base/screen';
import { oneLine } from '../service/server_error_text';
import { ServiceClientException } from '../service/service_client';

/**
 * A server answer the app could not read: a member missing or of the wrong type (the answer
 * readers' TypeError, also for a member that is not Base64) or text that is not a JSON object
 * (SyntaxError).
 */
function isUnreadableAnswer(error: unknown): boolean {
  return error instanceof TypeError || error instanceof SyntaxError;
}

/**
 * What the message bar says for a flow's error, in the user's words: an answer that could not
 * be read is said so plainly, its technical reason going to the console; an SDK error reads
 * "Exception: ..." as the SDK's own messages do; any other error shows its message without the
 * name JavaScript puts before it. Never more than a line.
 */
export function flowErrorText(error: unknown): string {
  if (isUnreadableAnswer(error)) {
    // The reason names the member and what it held, never its value.
    console.warn(`The server's answer could not be read: ${errorText(error)}`);
    return addedText('answerUnreadable');
  }
  const text = oneLine(error instanceof NativeException ? String(error) : errorText(error));
  return text === '' ? addedText('answerUnreadable') : text;
}

/**
 * Shows a flow's error once: the transaction client has already shown its own failures, every
 * other error is shown as `flowErrorText` words it.
 */
export function showFlowError(screen: Screen | undefined, error: unknown): void {
  if (error instanceof ServiceClientException) return;
  Global.showMessageBar(screen, flowErrorText(error));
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
