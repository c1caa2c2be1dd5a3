// Browser stand-in for keeping the screen out of captures. A browser cannot do that, so it
// does nothing but record what the app asked for, and mark the page while protection is asked,
// so that tests and a developer can see when a phone would hide the screen.
import { WebPlugin } from '@capacitor/core';
import type { ScreenCapturePlugin } from '../../src/platform/screen_capture';

export type ScreenCaptureRequest = 'protect' | 'allow';

/** The latest requests, for tests; older ones go, so that a long session does not grow with them. */
const KEPT = 16;
const recent: ScreenCaptureRequest[] = [];
let made = 0;

/** How many requests the app has made so far: a mark to read the later ones with. */
export function screenCaptureRequestCount(): number {
  return made;
}

/**
 * The requests made since `mark` (a count read before), oldest first.
 * @throws when more have been made since than are kept.
 */
export function screenCaptureRequestsSince(mark: number): ScreenCaptureRequest[] {
  const since = made - mark;
  if (since > recent.length) {
    throw new Error(`Only the last ${KEPT} screen-capture requests are kept; ${since} were made`);
  }
  return recent.slice(recent.length - since);
}

function record(request: ScreenCaptureRequest): void {
  made++;
  recent.push(request);
  if (recent.length > KEPT) recent.shift();
  if (typeof document === 'undefined') return;
  if (request === 'protect') document.documentElement.dataset.screenCapture = 'protected';
  else delete document.documentElement.dataset.screenCapture;
}

export class ScreenCaptureWeb extends WebPlugin implements ScreenCapturePlugin {
  async protect(): Promise<void> {
    record('protect');
  }

  async allow(): Promise<void> {
    record('allow');
  }
}

export function createScreenCaptureWeb(): ScreenCaptureWeb {
  return new ScreenCaptureWeb();
}
