import { Global } from '../common/global';
import type { RouteEntry } from '../router/route_entry';
import { RouteTable } from '../router/route_table';

/**
 * Taps on the same control closer together than this are one tap. A double click or a shaky
 * finger otherwise pushes a page twice or opens a sheet twice before the first has appeared.
 */
export const TAP_COOLDOWN_MS = 500;

/** What a control's tap runs: a plain action, or a flow that the guard waits for. */
export type TapAction = () => unknown;

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** True when `entry`'s page is the page on top of the screen stack (or there is no stack). */
function pageIsOnTop(entry: RouteEntry | undefined): boolean {
  // A control outside the screen stack (a test page, a sheet of no page) has no page to check.
  if (!entry) return true;
  const router = Global.router;
  return !(router instanceof RouteTable) || router.top === entry;
}

/**
 * Makes one action out of each tap of a control. A tap is ignored while the action of the
 * previous one is still running (its promise has not settled), within `TAP_COOLDOWN_MS` of the
 * previous accepted tap, and when the control's page is no longer on top: the first tap has
 * already pushed a page over it, whose transition may still be under the finger.
 */
export class TapGuard {
  private _running = false;
  private _lastTap = Number.NEGATIVE_INFINITY;

  /** Whether a tap now would run its action. */
  accepts(entry?: RouteEntry): boolean {
    if (this._running) return false;
    if (performance.now() - this._lastTap < TAP_COOLDOWN_MS) return false;
    return pageIsOnTop(entry);
  }

  /** Runs `action` for one tap unless the tap belongs to the previous one; see the class. */
  tap(action: TapAction | undefined, entry?: RouteEntry): void {
    if (!action || !this.accepts(entry)) return;
    this._lastTap = performance.now();
    const result = action();
    if (!isPromiseLike(result)) return;
    this._running = true;
    // A failed flow has shown its error already; the guard only needs to know it ended. The
    // rejection is passed on unchanged so nothing is hidden from the caller's error handling.
    const release = () => {
      this._running = false;
    };
    result.then(release, (error: unknown) => {
      release();
      throw error;
    });
  }
}
