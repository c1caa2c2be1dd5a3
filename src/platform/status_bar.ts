import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * Draws the app beneath a transparent status bar.
 *
 * Platforms: Android only (iOS status bars are always transparent); nothing on the web.
 * @returns when the platform has applied the change; start-up does not wait for it.
 * @throws the platform's error when the status bar plugin refuses.
 */
export async function makeStatusBarTransparent(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setBackgroundColor({ color: '#00000000' });
}

/**
 * Dark status-bar icons, for the app's light page backgrounds.
 *
 * Platforms: Android and iOS; nothing on the web, where the plugin rejects.
 * @returns when applied. Failures are swallowed: a wrong icon colour must never break a page.
 */
export async function applyDarkStatusBarIcons(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  // Capacitor's Style.Light means "dark text for light backgrounds"; a phone set to dark shows
  // the dark palette, which needs light icons (Style.Dark).
  const dark =
    typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }).catch(() => undefined);
}

/**
 * Hides or shows the system status bar, which the handwriting pad takes over on iOS.
 *
 * Platforms: Android and iOS through @capacitor/status-bar; nothing on the web. iOS's home
 * indicator cannot be hidden from script: the native project's view controller answers
 * `prefersHomeIndicatorAutoHidden` while the status bar is hidden.
 * @returns when applied. Failures are swallowed: the bars are cosmetic.
 */
export async function setSystemBarsVisible(visible: boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await (visible ? StatusBar.show() : StatusBar.hide()).catch(() => undefined);
}
