// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  screenCaptureRequestCount,
  screenCaptureRequestsSince,
} from '../../sim/device/screen_capture_web';
import { Global } from '../common/global';
import { NativeSIPView } from '../native/sipview';
import { SecureKeyboardView } from '../native/secure_keyboard_view';
import { RouteEntryContext } from '../router/route_entry_context';
import { RouteObserver } from '../router/route_observer';
import { RouteTable } from '../router/route_table';
import { holdScreenCaptureProtection, screenCaptureSettled } from './screen_capture';

// Holds are counted in module state that outlives a test, so a component left mounted would carry
// its hold into the next one.
afterEach(cleanup);

/** The requests the platform has had since `from`, once all have reached it. */
async function requestsSince(from: number) {
  // A hold or release only chains work onto a promise, so reading the record without this wait
  // would miss requests still queued.
  await screenCaptureSettled();
  return screenCaptureRequestsSince(from);
}

describe('holdScreenCaptureProtection', () => {
  it('asks once for overlapping holds and withdraws once the last is released', async () => {
    const from = screenCaptureRequestCount();
    const first = holdScreenCaptureProtection();
    const second = holdScreenCaptureProtection();
    // The second hold queues its own step, which finds protection already applied and sends
    // nothing.
    expect(await requestsSince(from)).toEqual(['protect']);
    // This takes the count from 2 to 1. If the repeated call also counted, it would reach 0 and
    // withdraw protection while the second hold is still alive.
    first();
    first(); // a second release of the same hold counts for nothing
    expect(await requestsSince(from)).toEqual(['protect']);
    second();
    expect(await requestsSince(from)).toEqual(['protect', 'allow']);
  });
});

describe('the browser stand-in', () => {
  it('keeps only the latest requests, and says so when asked for more', async () => {
    const from = screenCaptureRequestCount();
    for (let i = 0; i < 40; i++) {
      const release = holdScreenCaptureProtection();
      // The queued step reads the hold count when it runs, not when it was queued. Without this
      // wait the release would bring the count back to 0 first, and the round would send no
      // request at all.
      await screenCaptureSettled();
      release();
      await screenCaptureSettled();
    }
    // 40 rounds of one protect and one allow make 80: the count keeps growing although old entries
    // are dropped.
    expect(screenCaptureRequestCount() - from).toBe(80);
    expect(screenCaptureRequestsSince(screenCaptureRequestCount() - 2)).toEqual([
      'protect',
      'allow',
    ]);
    expect(() => screenCaptureRequestsSince(from)).toThrow(/Only the last 16/);
  });
});

describe('a secure keyboard on a page', () => {
  it('keeps the screen out of captures while its page is on top, and not once it is gone', async () => {
    const table = new RouteTable(new RouteObserver());
    // Navigation callbacks that do nothing let the table change its own stack without a mounted
    // router outlet.
    table.attach({ push: () => undefined, root: () => undefined, back: () => undefined });
    Global.router = table;
    const page = table.top;
    const field = new NativeSIPView(SecureKeyboardView.newStateKey(), 'PIN', 'key');
    // Taken before rendering, because mounting the keyboard already sends the first request.
    const from = screenCaptureRequestCount();
    const shown = render(
      <RouteEntryContext.Provider value={page}>{field.build()}</RouteEntryContext.Provider>,
    );
    expect(await requestsSince(from)).toEqual(['protect']);

    // Another page pushed over it: the keyboard's page is still mounted, but not shown.
    act(() => table.push('/setting/about'));
    // The field is still mounted here, so this withdrawal comes from its page no longer being on
    // top, not from an unmount.
    expect(await requestsSince(from)).toEqual(['protect', 'allow']);
    act(() => table.pop());
    expect(await requestsSince(from)).toEqual(['protect', 'allow', 'protect']);

    shown.unmount();
    expect(await requestsSince(from)).toEqual(['protect', 'allow', 'protect', 'allow']);
  });
});
