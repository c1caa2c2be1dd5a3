/** What a back-button handler is given: call it to let the next lower-priority handler run. */
export type NextHandler = () => void;

interface BackButtonEventDetail {
  register(
    priority: number,
    handler: (processNextHandler: NextHandler) => Promise<void> | void,
  ): void;
}

/**
 * Listens for the system back action at `priority`: Android's back button or gesture, which
 * Ionic announces as `ionBackButton` (with `hardwareBackButton: true` also in a browser, where
 * tests fire it with a `backbutton` event). Of the handlers registered, only the highest priority
 * runs, unless it calls `processNextHandler`. Ionic's overlays use 100 and above and its router
 * outlet uses 0.
 *
 * Platforms: Android and the web. iOS has no back button, only the swipe gesture.
 * @returns a function that removes the listener.
 */
export function onBackButton(
  priority: number,
  handler: (processNextHandler: NextHandler) => Promise<void> | void,
): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, handler);
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/** Ionic's overlays that close themselves on Escape (when their backdrop may dismiss them). */
const SELF_CLOSING_OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';

/** The class of an overlay already on its way out (a sheet sliding away), left out here. */
const LEAVING_OVERLAY = 'overlay-leaving';

/**
 * Makes Escape on a computer's keyboard do what the phone's back action does: it closes the
 * open sheet or dialog, or goes back one page, or leaves the app on the only page. Ionic's
 * overlays close on Escape by themselves, so while one is shown the key is left to it (a second
 * back would reach the page below); a control that has used the key itself (the secure
 * keyboard closing its pad) marks it handled and the key goes no further.
 * Platforms: the web build (a phone has no Escape key; the listener is harmless there).
 * @returns a function that removes the listener.
 */
export function escapeAsBackButton(doc: Document = document): () => void {
  const win = doc.defaultView;
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    const overlays = doc.querySelectorAll<HTMLElement & { backdropDismiss?: boolean }>(
      SELF_CLOSING_OVERLAYS,
    );
    const selfClosing = [...overlays].some(
      (o) =>
        !o.classList.contains('overlay-hidden') &&
        !o.classList.contains(LEAVING_OVERLAY) &&
        o.backdropDismiss !== false,
    );
    if (selfClosing) return;
    event.preventDefault();
    doc.dispatchEvent(new Event('backbutton'));
  };
  win?.addEventListener('keydown', listener);
  return () => win?.removeEventListener('keydown', listener);
}
