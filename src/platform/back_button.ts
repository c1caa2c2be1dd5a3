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
