import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

/** The CSS variable by which every size given in rem follows the phone's text size. */
export const TEXT_SCALE_VARIABLE = '--app-text-scale';

/** The text scales the app lays itself out for: the design's size up to 200 % and a little more. */
const MIN_SCALE = 1;
const MAX_SCALE = 3.1;

/** The phone's text size as a scale the app can apply: a number within its bounds, else 1. */
export function usableTextScale(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, value));
}

function applyScale(scale: number): void {
  document.documentElement.style.setProperty(TEXT_SCALE_VARIABLE, String(scale));
}

/**
 * Makes the app follow the phone's text size (Android's font size, iOS's Dynamic Type), read
 * through @capacitor/text-zoom, now and whenever the app comes back to the front. The web view's
 * own text zoom is set to 100 %: it would enlarge the text alone and leave the boxes around it
 * as they were; the scale goes to the root font size instead, which every rem size follows.
 *
 * Platforms: Android and iOS. In a browser nothing is done: the root font size is the browser's
 * own text size, and its zoom scales the whole page.
 * @returns once the first size is applied; a refusing plugin leaves the design's sizes.
 */
export async function followPhoneTextSize(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const follow = async () => {
    const preferred = await TextZoom.getPreferred().catch(() => ({ value: 1 }));
    await TextZoom.set({ value: 1 }).catch(() => undefined);
    applyScale(usableTextScale(preferred.value));
  };
  await follow();
  await App.addListener('resume', () => void follow()).catch(() => undefined);
}
