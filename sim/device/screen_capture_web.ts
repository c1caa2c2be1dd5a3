// Browser stand-in for keeping the screen out of captures. A browser cannot do that, so it
// does nothing but record what the app asked for, and mark the page while protection is asked,
// so that tests and a developer can see when a phone would hide the screen.
import { WebPlugin } from '@capacitor/core';
import type { ScreenCapturePlugin } from '../../src/platform/screen_capture';

export type ScreenCaptureRequest = 'protect' | 'allow';

const requests: ScreenCaptureRequest[] = [];

/** Every request the app made so far, oldest first. */
export function screenCaptureRequests(): readonly ScreenCaptureRequest[] {
  return requests;
}

function record(request: ScreenCaptureRequest): void {
  requests.push(request);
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
