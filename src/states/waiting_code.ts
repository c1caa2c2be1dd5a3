import { ChangeNotifier } from './change_notifier';

/** A code that came by link before the login waits no longer than this. */
export const CODE_WAIT_MS = 5 * 60_000;

/**
 * The business code that a link brought while nobody was logged in, waiting for the login. It
 * lives in memory only (a restart forgets it), for five minutes at most, and goes at a logout,
 * at a change of user and when a newer link replaces it. Listeners hear every change.
 */
export class WaitingCode extends ChangeNotifier {
  private _text: string | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** The waiting code's text, or undefined when none waits. */
  get text(): string | undefined {
    return this._text;
  }

  /** Holds `text` in place of any code that waited before. */
  hold(text: string): void {
    this._clear();
    this._text = text;
    this._timer = setTimeout(() => this.drop(), CODE_WAIT_MS);
    this.notifyListeners();
  }

  /** The waiting code, handed out once; none waits afterwards. */
  take(): string | undefined {
    const text = this._text;
    if (text !== undefined) this.drop();
    return text;
  }

  /** Forgets the waiting code, if any. */
  drop(): void {
    if (this._text === undefined) return;
    this._clear();
    this.notifyListeners();
  }

  private _clear(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._text = undefined;
  }
}

/** The app's one waiting code. */
export const waitingCode = new WaitingCode();
