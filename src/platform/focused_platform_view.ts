// Which native view holds the input focus, apart from the views themselves (platform_view.tsx):
// every page frame asks (its keyboard lift), while the views' code loads with the first screen
// that shows one.

/**
 * The placeholder of the native view that last took the input focus. Held weakly: once its view
 * has left the page (a closed password sheet), nothing here keeps the placeholder, and with it
 * the sheet it sat in, alive until another view takes the focus.
 */
let lastFocusedHost: WeakRef<HTMLElement> | undefined;

/**
 * The placeholder of the native view that took the input focus last (its native keyboard may be
 * up), or nothing once that view has left the page. On a phone the web side loses the focus to
 * the native view, so `document.activeElement` cannot tell.
 */
export function focusedPlatformView(): HTMLElement | undefined {
  const host = lastFocusedHost?.deref();
  return host?.isConnected ? host : undefined;
}

/** Notes that the native view placed at `host` has taken the input focus. */
export function noteFocusedPlatformView(host: HTMLElement): void {
  lastFocusedHost = new WeakRef(host);
}
