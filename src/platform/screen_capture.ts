import { registerPlugin } from '@capacitor/core';
import { useEffect } from 'react';

/**
 * Keeping the screen out of screenshots, screen recordings and the app switcher's preview,
 * while the app shows a PIN entry or what a PIN is about to approve.
 *
 * What the native plugin must do:
 * - Android: `protect` sets `WindowManager.LayoutParams.FLAG_SECURE` on the activity's window
 *   (screenshots and recordings come out black, the recent-apps preview is blank); `allow`
 *   clears it. Both on the UI thread.
 * - iOS: the system cannot refuse a screenshot. While protected, put the content under a
 *   cover when the app resigns active (`UIApplication.willResignActiveNotification`) and take
 *   it away when it becomes active, so the app switcher shows no PIN or request; and keep the
 *   content out of recordings and mirroring, either by hosting it in the layer of a secure
 *   `UITextField` (`isSecureTextEntry`) or by covering it while
 *   `UIScreen.capturedDidChangeNotification` reports `isCaptured`. `allow` ends all of it.
 * Both calls are idempotent and resolve once applied.
 */
export interface ScreenCapturePlugin {
  /** Keeps the screen out of captures until `allow`. Platforms: Android, iOS; web records it. */
  protect(): Promise<void>;
  /** Lets captures show the screen again. Platforms: Android, iOS; web records it. */
  allow(): Promise<void>;
}

export const ScreenCapture = registerPlugin<ScreenCapturePlugin>('ScreenCapture', {
  web: () => import('../../sim/device/screen_capture_web').then((m) => m.createScreenCaptureWeb()),
});

let holders = 0;
/** What the platform was last asked for; the requests go out one after another, in order. */
let applied = false;
let queue: Promise<void> = Promise.resolve();

function apply(): void {
  queue = queue.then(async () => {
    const wanted = holders > 0;
    if (wanted === applied) return;
    applied = wanted;
    // A platform that refuses cannot be helped from here; the screen itself must still work.
    await (wanted ? ScreenCapture.protect() : ScreenCapture.allow()).catch(() => undefined);
  });
}

/**
 * Asks the platform to keep the screen out of captures until the returned release is called.
 * Holds are counted: the platform is asked once when the first hold starts and told once when
 * the last one ends. Calling a release again does nothing.
 */
export function holdScreenCaptureProtection(): () => void {
  holders++;
  apply();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders--;
    apply();
  };
}

/** Settles once every request made so far has reached the platform (for tests). */
export function screenCaptureSettled(): Promise<void> {
  return queue;
}

/** Holds the protection while the calling component is mounted and `active` is true. */
export function useScreenCaptureProtection(active = true): void {
  useEffect(() => (active ? holdScreenCaptureProtection() : undefined), [active]);
}
