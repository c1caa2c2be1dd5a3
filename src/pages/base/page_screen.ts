import { ChangeNotifier } from '../../states/change_notifier';
import type { Screen } from './screen';

/** How long a message bar stays when no newer message replaces it. */
export const MESSAGE_DURATION_MS = 3000;

/** The message bar's content; a new `key` means a new bar, even for the same text. */
export interface ShownMessage {
  readonly text: string;
  readonly key: number;
}

let nextMessageKey = 1;

/**
 * The screen handle of one mounted page. It holds what the page frame draws above the page: the
 * message bar and the depth of the modal loading overlay. Both live here, not on the screen
 * stack, so lowering the overlay can never take a page away.
 */
export class PageScreen extends ChangeNotifier implements Screen {
  private _mounted = false;
  private _loadingDepth = 0;
  private _message: ShownMessage | undefined;
  private _messageTimer: ReturnType<typeof setTimeout> | undefined;
  /** The overlay's drawing, waiting for the next task (see `showLoading`). */
  private _drawTimer: ReturnType<typeof setTimeout> | undefined;

  get mounted(): boolean {
    return this._mounted;
  }

  get loadingDepth(): number {
    return this._loadingDepth;
  }

  get isLoadingShown(): boolean {
    return this._loadingDepth > 0;
  }

  get message(): ShownMessage | undefined {
    return this._message;
  }

  /** Called by the page frame when the page has been mounted. */
  attach(): void {
    this._mounted = true;
  }

  /** Called by the page frame when the page goes away; late calls from flows then do nothing. */
  detach(): void {
    this._mounted = false;
    clearTimeout(this._messageTimer);
    this._messageTimer = undefined;
    this._message = undefined;
    clearTimeout(this._drawTimer);
    this._drawTimer = undefined;
    this._loadingDepth = 0;
    // Whatever the page showed over itself (its sheets) goes with it.
    this.notifyListeners();
  }

  showMessage(text: string): void {
    if (!this._mounted) return;
    // The newest message replaces the one shown at once and gets the full time of its own.
    this._message = { text, key: nextMessageKey++ };
    clearTimeout(this._messageTimer);
    this._messageTimer = setTimeout(() => {
      this._message = undefined;
      this._messageTimer = undefined;
      this.notifyListeners();
    }, MESSAGE_DURATION_MS);
    this.notifyListeners();
  }

  /** Removes the message shown now, if any, before its time is up. */
  hideMessage(): void {
    if (!this._message) return;
    clearTimeout(this._messageTimer);
    this._messageTimer = undefined;
    this._message = undefined;
    this.notifyListeners();
  }

  /**
   * Raises the overlay at once (`isLoadingShown`), and has it drawn in the next task rather than
   * in the caller's: a flow raises it on the tap and then sends its first request, which would
   * otherwise wait until the overlay has been drawn and has taken the focus. The tapped control
   * takes no second tap while its flow runs, and no answer can come before the overlay is drawn.
   */
  showLoading(): void {
    if (!this._mounted) return;
    this._loadingDepth++;
    if (this._loadingDepth === 1 && this._drawTimer === undefined) {
      this._drawTimer = setTimeout(() => {
        this._drawTimer = undefined;
        this.notifyListeners();
      }, 0);
    }
  }

  hideLoading(): void {
    // Never below zero: an extra hide cannot hide a later overlay in advance.
    if (this._loadingDepth === 0) return;
    this._loadingDepth--;
    if (this._loadingDepth > 0) return;
    clearTimeout(this._drawTimer);
    this._drawTimer = undefined;
    this.notifyListeners();
  }

  dropFocus(): void {
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}
