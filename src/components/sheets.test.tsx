// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { callApp, registerWebChannel } from '../../sim/device/channel_bridge_web';
import type { ChannelArguments } from '../platform/channel';
import { GRID_SIP_CHANNEL } from '../native/gridsipview';
import { PageScreen } from '../pages/base/page_screen';
import { openBottomSheets } from './bottom_sheet';
import { setUpSheetTests } from './testing/sheet_test_setup';
import { BottomSlideInDialog } from './bottom_slide_in_dialog';
import { PasswordInputDialog } from './password_input_dialog';
import { COMPLETION_DELAY_MS } from './password_input_view';

// Called at the top level of the module, so its hooks cover each describe block below: Ionic runs
// without animations, and after a test the open sheets are closed before React unmounts.
setUpSheetTests();

/**
 * Waits in real time inside act, so React updates set off by timers in that span are applied
 * before the next assertion. It would hang while setTimeout is faked and nobody advances the
 * clock.
 */
const pause = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * Builds a page without rendering it. The sheets only need an object they can open over, which can
 * be detached and can hold a message.
 */
function pageScreen(): PageScreen {
  const s = new PageScreen();
  s.attach();
  return s;
}

describe('BottomSlideInDialog', () => {
  it('calls the actions without closing itself; a tap above it closes it and calls neither', async () => {
    render(<button>before</button>);
    const opener = screen.getByRole('button', { name: 'before' });
    // The opener takes the focus first because the last assertion expects the focus to be back on
    // it once the sheet is gone.
    opener.focus();
    const cancel = vi.fn();
    const confirm = vi.fn();
    BottomSlideInDialog.showDialog(pageScreen(), 'Log out', 'Sure?', cancel, confirm);
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // A close started by either tap gets time to show here; checked at once, the sheet could still
    // be listed although it was going.
    await pause(10);
    expect([cancel.mock.calls.length, confirm.mock.calls.length]).toEqual([1, 1]);
    expect(openBottomSheets()).toHaveLength(1);
    expect(screen.getByText('Sure?')).toBeTruthy();
    // Focus went into the sheet.
    await waitFor(() => expect(document.activeElement?.closest('ion-modal')).toBeTruthy());

    const modal = document.querySelector('ion-modal')!;
    // The backdrop may sit in the modal's shadow root or among its plain children, so both places
    // are searched.
    fireEvent.click(
      modal.shadowRoot?.querySelector('ion-backdrop') ?? modal.querySelector('ion-backdrop')!,
    );
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    // Still one call each, so the tap on the backdrop ran neither action.
    expect([cancel.mock.calls.length, confirm.mock.calls.length]).toEqual([1, 1]);
    expect(document.activeElement).toBe(opener);
  });

  it('goes with its page: a confirm action that leaves the page leaves no sheet behind', async () => {
    const page = pageScreen();
    // Nothing here calls close: the sheet has to go because its page is detached from inside the
    // confirm action.
    BottomSlideInDialog.showDialog(page, 'Log out', 'Sure?', vi.fn(), () => page.detach());
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  });

  it('an action can close it through the returned sheet', async () => {
    // The cancel action reads `sheet` only when tapped, after the constant has been assigned.
    // Running it during showDialog would throw.
    const sheet = BottomSlideInDialog.showDialog(undefined, 'T', 'C', () => sheet.close(), vi.fn());
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  });
});

/** A scripted grid keyboard: records calls; the reads wait `readMs`; failures on demand. */
function scriptedGrid(script: { readMs?: number; failShows?: number; failReads?: number }) {
  const calls: string[] = [];
  registerWebChannel(GRID_SIP_CHANNEL, async (method: string, args: ChannelArguments) => {
    // Recorded before any waiting, so a test can see that a read has begun while its answer is
    // still pending.
    calls.push(method);
    if (method === 'show') {
      if ((script.failShows ?? 0) > 0) {
        // Counts down in the caller's script object: with failShows 1 the first show answers 0x10
        // and the second answers 0. It never waits for `readMs`.
        script.failShows!--;
        return { errorCode: 0x10, errorMessage: 'not ready' };
      }
      return { errorCode: 0 };
    }
    // Applies to each read separately, so two reads in a row with readMs 30 take about 60 ms.
    await new Promise((r) => setTimeout(r, script.readMs ?? 0));
    if (method === 'getEncryptedClientRandom') {
      if ((script.failReads ?? 0) > 0) {
        script.failReads!--;
        return { errorCode: 0x2a, errorMessage: 'keyboard failed' };
      }
      // Echoes the argument, so 'CR for SR' proves that the server random given to the dialog
      // reached the keyboard.
      return { errorCode: 0, data: `CR for ${String(args?.serverRandom)}` };
    }
    return { errorCode: 0, data: 'VALUE' };
  });
  return calls;
}

/**
 * Opens the dialog, waits until its field is built, and returns what a test needs to play the
 * keyboard: the callbacks seen so far, the view's id and a function that reports a length. Call
 * `scriptedGrid` first, so the channel has its handler before the dialog uses it.
 */
async function openPasswordSheet(s: PageScreen | undefined) {
  const done: [string, string, number][] = [];
  PasswordInputDialog.showDialog(s, 'SR', (value, random) =>
    done.push([value, random, Date.now()]),
  );
  await waitFor(() => expect(document.querySelector('[data-view-type] .sip-field')).toBeTruthy());
  // The view id is the third dash-separated part of the attribute: 'a-b-7' would give 7. With
  // another format this becomes NaN and the reports no longer match the keyboard.
  const viewId = Number(
    document.querySelector('.sip-field')!.getAttribute('aria-describedby')!.split('-')[2],
  );
  const report = (id: number, length: number) =>
    void callApp(GRID_SIP_CHANNEL, 'onSIPInputFieldTextDidChanged', { viewId: id, length });
  return { done, viewId, report };
}

/** Closes what is still open and waits until no sheet is left in the page. */
async function sheetsGone() {
  // Iterates over a copy, so a sheet leaving the list as it closes cannot make the loop skip the
  // next one.
  for (const sheet of [...openBottomSheets()]) sheet.close();
  await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
}

describe('PasswordInputDialog', () => {
  it('reads once under a double report of six, closes once and calls back once about 100 ms later', async () => {
    const calls = scriptedGrid({ readMs: 30 });
    const { done, viewId, report } = await openPasswordSheet(pageScreen());
    // When the sheet is asked to close, measured at the source rather than by polling.
    const sheet = openBottomSheets()[0];
    // Bound before the property is replaced, so the wrapper below can still run the real close.
    const close = sheet.close.bind(sheet);
    const closes: number[] = [];
    // Callbacks seen half the delay after the close: a timer set at the close fires before one
    // of the full delay set after it, so this needs no clock, however loaded the machine.
    let doneHalfwayAfterClose: number | undefined;
    sheet.close = () => {
      // Stores how many callbacks had arrived at each close. The expected [0] therefore says two
      // things: one close, and no callback before it.
      closes.push(done.length);
      setTimeout(() => (doneHalfwayAfterClose = done.length), COMPLETION_DELAY_MS / 2);
      close();
    };
    report(viewId + 1000, 6); // another grid keyboard
    report(viewId, 5);
    report(viewId, 6);
    // The second six arrives while the first read is still waiting its 30 ms, and must not start
    // another pair of reads.
    report(viewId, 6);
    await waitFor(() => expect(done).toHaveLength(1));
    expect(done.map(([v, r]) => [v, r])).toEqual([['VALUE', 'CR for SR']]);
    // Closed first; the callback came later, not with the close.
    expect(closes).toEqual([0]);
    expect(doneHalfwayAfterClose).toBe(0);
    // The show calls are left out because they run on a timer of their own; the order of the two
    // reads matters.
    expect(calls.filter((m) => m !== 'show')).toEqual([
      'getEncryptedClientRandom',
      'getEncryptedValue',
    ]);
    // Long enough for a wrongly started second run to surface: two reads of 30 ms and the 100 ms
    // delay make 160 ms.
    await pause(300);
    expect(done).toHaveLength(1);
  });

  it('shows a keyboard error over the sheet, stays open and reads again at the next six', async () => {
    scriptedGrid({ failReads: 1 });
    const s = pageScreen();
    const { done, viewId, report } = await openPasswordSheet(s);
    report(viewId, 6);
    // The text is the keyboard's message followed by its error code in hexadecimal.
    await waitFor(() => expect(s.message?.text).toBe('keyboard failed(0x2a)'));
    expect(screen.getByRole('alert').textContent).toBe('keyboard failed(0x2a)');
    expect(openBottomSheets()).toHaveLength(1);
    // The length drops to five and returns to six, which counts as a new completion. The one
    // scripted failure is used up, so this read succeeds.
    report(viewId, 5);
    report(viewId, 6);
    await waitFor(() => expect(done).toHaveLength(1));
  });

  it('closing the sheet after five characters calls nothing', async () => {
    scriptedGrid({});
    const { done, viewId, report } = await openPasswordSheet(undefined);
    report(viewId, 5);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(openBottomSheets()).toHaveLength(0));
    // A late report for a keyboard whose sheet is already closed; the wait after it is twice the
    // completion delay.
    report(viewId, 6);
    await pause(200);
    expect(done).toEqual([]);
  });

  it.each<[string, (viewId: number, report: (id: number, n: number) => void) => void]>([
    ['five characters', (id, report) => report(id, 5)],
    ["another keyboard's six", (id, report) => report(id + 1000, 6)],
    [
      'its own six after the user closed it',
      (id, report) => {
        // The close and the six follow each other with no wait between them, so the report arrives
        // before the modal has had time to leave the page.
        fireEvent.click(screen.getByRole('button', { name: 'Close' }));
        report(id, 6);
      },
    ],
  ])('reads nothing and calls nothing on %s', async (_name, act_) => {
    const calls = scriptedGrid({});
    const { done, viewId, report } = await openPasswordSheet(undefined);
    act_(viewId, report);
    await pause(COMPLETION_DELAY_MS + 100);
    expect(calls.filter((m) => m !== 'show')).toEqual([]);
    expect(done).toEqual([]);
    await sheetsGone();
  });

  it('calls nothing when the user closes the sheet while the pair is being read', async () => {
    const calls = scriptedGrid({ readMs: 50 });
    const { done, viewId, report } = await openPasswordSheet(undefined);
    report(viewId, 6);
    // Waits for the first read to be recorded, so the close lands inside its 50 ms and not before
    // the reading starts.
    await waitFor(() => expect(calls).toContain('getEncryptedClientRandom'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Two reads of 50 ms, the completion delay of 100 ms and a margin of 100 ms: 300 ms in all.
    await pause(100 + COMPLETION_DELAY_MS + 100);
    expect(done).toEqual([]);
    await sheetsGone();
  });

  it(`calls back exactly ${COMPLETION_DELAY_MS} ms after the sheet closes`, async () => {
    scriptedGrid({});
    const { done, viewId, report } = await openPasswordSheet(undefined);
    const sheet = openBottomSheets()[0];
    const close = sheet.close.bind(sheet);
    let closed!: () => void;
    const closing = new Promise<void>((resolve) => (closed = resolve));
    // The clock stops at the close, so the delay after it is counted, not waited for.
    sheet.close = () => {
      // Faked before the real close runs, so the completion timer set after it lands on the fake
      // clock. Timers set earlier stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      close();
      closed();
    };
    try {
      report(viewId, 6);
      await closing;
      // At 99 ms nothing may have been called; the one millisecond added below completes the 100.
      await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS - 1);
      expect(done).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(done.map(([v, r]) => [v, r])).toEqual([['VALUE', 'CR for SR']]);
    } finally {
      // Restored even when an assertion fails, because `sheetsGone` and the tests after this one
      // wait on real timers.
      vi.useRealTimers();
    }
    expect(COMPLETION_DELAY_MS).toBe(100);
    await sheetsGone();
  });

  it('brings the keyboard up 300 ms after the build, and once more 1500 ms after a failure', async () => {
    const calls = scriptedGrid({ failShows: 1 });
    const opened = Date.now();
    await openPasswordSheet(undefined);
    await waitFor(() => expect(calls).toEqual(['show']), { timeout: 1000 });
    // Slightly under 300 to leave room for timer and clock rounding.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(280);
    // Only about 1000 ms have passed since the failed show, so the retry due at 1500 ms must not
    // have come yet.
    await pause(1000);
    expect(calls).toEqual(['show']);
    await waitFor(() => expect(calls).toEqual(['show', 'show']), { timeout: 1000 });
  });
});

describe('a message while a sheet is open', () => {
  it('is announced once, from inside the sheet; the bars above and below are only seen', async () => {
    const page = pageScreen();
    BottomSlideInDialog.showDialog(page, 'Log out', 'Sure?', vi.fn(), vi.fn());
    await screen.findByRole('button', { name: 'Confirm' });
    act(() => page.showMessage('Network is down'));
    // Collects all the alerts, so a second announcement of the same message would make the list
    // longer and fail the comparison.
    const alerts = screen.getAllByRole('alert');
    expect(alerts.map((a) => a.textContent)).toEqual(['Network is down']);
    expect(alerts[0].closest('ion-modal')).not.toBeNull();
  });
});
