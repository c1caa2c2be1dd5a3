import type { Screen } from '../pages/base/screen';

/**
 * Stands between a flow and its screen and remembers the last message the user was shown
 * there, so that a receipt can say what the user read rather than what the error object holds
 * (the transaction client shows one text and raises another). Everything else passes through.
 */
export class MessageWitness implements Screen {
  /** The last text shown while the screen was mounted; undefined when none was. */
  lastShown: string | undefined;

  private constructor(private readonly _inner: Screen) {}

  /** The screen to hand the flow: undefined stays undefined, so "no screen" keeps its meaning. */
  static over(screen: Screen | undefined): {
    screen: Screen | undefined;
    witness?: MessageWitness;
  } {
    if (!screen) return { screen: undefined };
    const witness = new MessageWitness(screen);
    return { screen: witness, witness };
  }

  get mounted(): boolean {
    return this._inner.mounted;
  }

  showMessage(text: string): void {
    if (this._inner.mounted) this.lastShown = text;
    this._inner.showMessage(text);
  }

  showLoading(): void {
    this._inner.showLoading();
  }

  hideLoading(): void {
    this._inner.hideLoading();
  }

  dropFocus(): void {
    this._inner.dropFocus();
  }
}
