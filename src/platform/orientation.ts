import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/**
 * Keeps the app in portrait.
 *
 * Platforms: Android and iOS lock the screen through @capacitor/screen-orientation, which can
 * lock one direction only: "portrait" is portrait-up (Android SCREEN_ORIENTATION_PORTRAIT, iOS
 * mask .portrait), so portrait-down is not offered at run time. In a browser the lock only
 * works in full screen, so there it does nothing.
 * @returns when the platform has applied the lock; start-up does not wait for it.
 * @throws the platform's error when the lock is refused on a phone.
 */
export async function lockPortrait(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await ScreenOrientation.lock({ orientation: 'portrait' });
}

/**
 * Turns the app to landscape, for the handwriting pad.
 *
 * Platforms: Android and iOS through @capacitor/screen-orientation; "landscape" lets the
 * sensor choose between landscape-left and landscape-right on both (Android
 * SCREEN_ORIENTATION_SENSOR_LANDSCAPE, iOS mask .landscape). In a browser the lock only works
 * in full screen, so there it does nothing and the page draws itself turned instead.
 * @returns when the platform has applied the lock.
 * @throws the platform's error when the lock is refused on a phone.
 */
export async function lockLandscape(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await ScreenOrientation.lock({ orientation: 'landscape' });
}
