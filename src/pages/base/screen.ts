/**
 * A screen handle: the small object each mounted page owns. Flows receive it from the page that
 * called them and show their message bar and loading overlay through it; `undefined` means "no
 * screen", so nothing is shown.
 */
export interface Screen {
  /** False once the page has been removed; operations on an unmounted screen do nothing. */
  readonly mounted: boolean;
  /** Shows the message bar with `text`, replacing the one shown now, if any. */
  showMessage(text: string): void;
  /** Raises the modal loading overlay above the page (nested calls are counted). */
  showLoading(): void;
  /** Lowers the overlay once for every `showLoading`; never removes the page itself. */
  hideLoading(): void;
  /** Takes the input focus away from the page, which closes the on-screen keyboard. */
  dropFocus(): void;
}

/** A screen that records what was shown on it: for tests and for flows run without a page. */
export class RecordingScreen implements Screen {
  mounted = true;
  readonly messages: string[] = [];
  loadingDepth = 0;
  /** Every change of the overlay, in order: "show" or "hide". */
  readonly overlayEvents: ('show' | 'hide')[] = [];
  focusDrops = 0;

  showMessage(text: string): void {
    this.messages.push(text);
  }
  showLoading(): void {
    this.loadingDepth++;
    this.overlayEvents.push('show');
  }
  hideLoading(): void {
    this.loadingDepth = Math.max(0, this.loadingDepth - 1);
    this.overlayEvents.push('hide');
  }
  dropFocus(): void {
    this.focusDrops++;
  }
}
