import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

type ExitListener = (status: number) => void;
const listeners = new Set<ExitListener>();

/**
 * Ends the app's process.
 *
 * @param status the exit status; Android and iOS end the app with the platform's own status,
 *   so the value is passed only to listeners (browser tests watch for it).
 * Platforms: Android ends the activity through @capacitor/app's `exitApp`; iOS has no
 * sanctioned exit, where the plugin is asked all the same; in a browser the page tries to close
 * its window (allowed only for windows a script opened) and otherwise stays as it is.
 * @returns when the request has been made; on a phone the process ends soon after.
 */
export async function exitApp(status = 0): Promise<void> {
  for (const listener of [...listeners]) listener(status);
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  if (typeof window !== 'undefined') window.close();
}

/** Tells `listener` of every exit request; returns its removal. Used by tests and the e2e harness. */
export function onExitRequested(listener: ExitListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
