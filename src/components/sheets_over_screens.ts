import type { Screen } from '../pages/base/screen';

/** How many sheets are open over each screen (kept apart from the sheets, which load later). */
const counts = new Map<Screen | undefined, number>();

/** Notes a sheet opened over `screen`; `end` when it is gone. */
export function noteSheetOver(screen: Screen | undefined): { end(): void } {
  counts.set(screen, (counts.get(screen) ?? 0) + 1);
  let ended = false;
  return {
    end() {
      if (ended) return;
      ended = true;
      const left = (counts.get(screen) ?? 1) - 1;
      if (left > 0) counts.set(screen, left);
      else counts.delete(screen);
    },
  };
}

/**
 * True while a sheet is open over `screen`: its messages are then announced from inside the
 * sheet, the one part of the app a screen reader still reads, and nowhere else.
 */
export function sheetOpenOver(screen: Screen | undefined): boolean {
  return (counts.get(screen) ?? 0) > 0;
}

/** True while any sheet is open, over whichever screen. */
export function anySheetOpen(): boolean {
  return counts.size > 0;
}
