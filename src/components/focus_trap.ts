import { focusIsLost } from '../router/screen_title';

/** What Tab can reach: enabled controls, links and anything given a tab stop. */
const TABBABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.closest('[inert], [hidden]') &&
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden',
  );
}

/** The traps in force, newest last: only the newest acts (see trapFocus). */
const traps: object[] = [];

/**
 * Keeps keyboard focus inside `container` while a modal layer (a dialog, a sheet, a full-screen
 * stand-in) is open: Tab after the last control comes back to the first, Shift+Tab before the
 * first goes to the last, and focus that lands outside (a click on the dimmed page, the browser
 * handing focus back to the document) returns to the container. One trap acts at a time: a
 * layer opened over another (the result dialog over a sheet that is still closing) takes the
 * focus over, and the one below stands aside until it is released, so that no two traps pull
 * the focus back and forth. Sheets turn Ionic's own overlay trap off for the same reason.
 * @returns a function that ends the trap and gives the focus back to where it was before, if
 *   that element is still in the page.
 */
export function trapFocus(
  container: HTMLElement,
  options: {
    /**
     * Where focus goes on release (the control that opened the layer), when it is in the page;
     * otherwise it goes back to what had it before.
     */
    returnTo?: () => HTMLElement | null | undefined;
  } = {},
): () => void {
  let before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const self = {};
  traps.push(self);
  const topmost = () => traps[traps.length - 1] === self;
  const doc = container.ownerDocument;
  // A focus moved by this trap fires focusin again; that one is not acted on.
  let moving = false;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.defaultPrevented || !topmost()) return;
    const stops = tabbables(container);
    if (stops.length === 0) {
      event.preventDefault();
      container.focus({ preventScroll: true });
      return;
    }
    const active = doc.activeElement;
    const at = active instanceof HTMLElement ? stops.indexOf(active) : -1;
    const inside = active instanceof Node && container.contains(active);
    if (event.shiftKey && (at === 0 || !inside || (at < 0 && active === container))) {
      event.preventDefault();
      stops[stops.length - 1].focus();
    } else if (!event.shiftKey && (at === stops.length - 1 || !inside)) {
      event.preventDefault();
      stops[0].focus();
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    if (moving || !topmost()) return;
    const target = event.target;
    if (target instanceof Node && container.contains(target)) return;
    // Whatever was given the focus meanwhile (a sheet below that closed late hands it back to
    // its opener) is where it goes once this layer is gone.
    if (target instanceof HTMLElement && target !== doc.body) before = target;
    moving = true;
    try {
      (tabbables(container)[0] ?? container).focus({ preventScroll: true });
    } finally {
      moving = false;
    }
  };
  doc.addEventListener('keydown', onKeyDown);
  doc.addEventListener('focusin', onFocusIn);
  const giveBack = () => {
    const chosen = options.returnTo?.();
    const back = chosen?.isConnected
      ? chosen
      : before?.isConnected && before !== doc.body && !container.contains(before)
        ? before
        : undefined;
    back?.focus({ preventScroll: true });
  };
  let released = false;
  return () => {
    if (released) return;
    released = true;
    // Out of the stack first: the trap below (if any) is the one that hears where focus goes.
    traps.splice(traps.indexOf(self), 1);
    doc.removeEventListener('keydown', onKeyDown);
    doc.removeEventListener('focusin', onFocusIn);
    giveBack();
    // The page below may not take the focus at once (still inert under a loading overlay that
    // is going, or rebuilding the control): for a few frames, a focus that has been lost meanwhile
    // is given back again. A focus that found its own place is left there.
    let frames = RETURN_FRAMES;
    const retry = () => {
      if (focusIsLost()) giveBack();
      if (--frames > 0) requestAnimationFrame(retry);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(retry);
  };
}

/** How many frames after a layer closes a lost focus is still given back (about 160 ms). */
const RETURN_FRAMES = 10;
