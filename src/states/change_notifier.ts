import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * A small observable: view models extend it and call `notifyListeners` after each change.
 * Screens read it with `useChangeNotifier`, which re-renders them on every notification; React
 * batches several notifications of one turn of the event loop into one render.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** `useSyncExternalStore`'s subscribe: adds the listener and returns its removal. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Grows by one with every notification; the snapshot `useSyncExternalStore` compares. */
  readonly getVersion = (): number => this._version;

  protected notifyListeners(): void {
    this._version++;
    // A copy, so a listener that unsubscribes while being called does not upset the walk.
    for (const listener of [...this._listeners]) listener();
  }
}

/** Re-renders the calling component whenever `notifier` announces a change. */
export function useChangeNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}
