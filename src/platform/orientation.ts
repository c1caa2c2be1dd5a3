import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/**
 * Allows only the two portrait orientations (portrait-up and portrait-down).
 *
 * Platforms: Android and iOS lock the screen through @capacitor/screen-orientation. In a browser
 * the lock only works in full screen, so there it does nothing.
 * @returns when the platform has applied the lock; start-up does not wait for it.
 * @throws the platform's error when the lock is refused on a phone.
 */
export async function lockPortrait(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  // "portrait" covers both portrait-primary and portrait-secondary.
  await ScreenOrientation.lock({ orientation: 'portrait' });
}
