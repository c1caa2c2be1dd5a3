// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerWebChannel } from '../../../sim/device/channel_bridge_web';
import { registerWebPlatformView } from '../../../sim/device/platform_view_web';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { TAP_COOLDOWN_MS } from '../../components/tap_guard';
import type { ChannelArguments } from '../../platform/channel';
import { EPAPER_CHANNEL, EPAPER_VIEW_TYPE } from '../../native/epaperview';
import { currentPlatform } from '../../platform/device_info';
import { lockLandscape, lockPortrait } from '../../platform/orientation';
import { setSystemBarsVisible } from '../../platform/status_bar';
import { handleSystemBack } from '../../router/back_guard';
import { RouteEntryContext } from '../../router/route_entry_context';
import { sharedRouteObserver } from '../../router/route_observer';
import { RouteTable } from '../../router/route_table';
import { Global } from '../../common/global';
import { endPageTest, startPageTest, type RecordingRouter } from '../testing/page_test_env';
import { HandWritingPage } from './hand_writing_page';

// What the page asks of the phone's orientation and system bars, heard instead of done.
vi.mock('../../platform/orientation', () => ({
  lockLandscape: vi.fn(async () => undefined),
  lockPortrait: vi.fn(async () => undefined),
}));
vi.mock('../../platform/status_bar', async (original) => ({
  ...(await original<typeof import('../../platform/status_bar')>()),
  setSystemBarsVisible: vi.fn(async () => undefined),
}));

/** What the pad was asked, in order, and the drawing it hands out. */
let padCalls: { method: string; args: ChannelArguments }[];
let drawing: string;
let router: RecordingRouter;

beforeAll(async () => {
  // Load the real stand-ins first, so that the probes below replace theirs.
  await import('../../../sim/device/stand_ins');
  await import('../../../sim/device/view_stand_ins');
  registerWebPlatformView(EPAPER_VIEW_TYPE, () => ({ dispose: () => undefined }));
  registerWebChannel(EPAPER_CHANNEL, (method, args) => {
    padCalls.push({ method, args: { ...args, viewId: undefined } });
    return { errorCode: 0, data: method === 'getHandwritingImage' ? drawing : null };
  });
});

beforeEach(async () => {
  router = await startPageTest('https://cert.example');
  padCalls = [];
  drawing = '';
});
afterEach(() => {
  cleanup();
  endPageTest();
  vi.restoreAllMocks();
  vi.mocked(lockLandscape).mockClear();
  vi.mocked(lockPortrait).mockClear();
  vi.mocked(setSystemBarsVisible).mockClear();
  currentPlatform.info = { ...currentPlatform.info, os: 'android' };
});

async function openPage(): Promise<void> {
  render(<HandWritingPage />);
  // The pad answers only once the platform has given it an id.
  await waitFor(() => expect(document.querySelector(`[data-view-type]`)).not.toBeNull());
  await act(() => new Promise((done) => setTimeout(done, 20)));
}

const tap = async (name: string) => {
  await act(async () => fireEvent.click(dom.getByRole('radio', { name })));
};
const sent = () => padCalls.map(({ method, args }) => [method, { ...args, viewId: undefined }]);

describe('HandWritingPage', () => {
  it('sends nothing before the first choice, and refuses an empty drawing', async () => {
    const upload = vi.spyOn(CloudCertHandler.getInstance(), 'uploadSealImage');
    await openPage();
    expect(padCalls).toEqual([]);
    expect(dom.getByRole('radio', { name: 'Black' }).getAttribute('aria-checked')).toBe('true');
    expect(dom.getByRole('radio', { name: 'Medium pen' }).getAttribute('aria-checked')).toBe(
      'true',
    );

    await act(async () => fireEvent.click(dom.getByRole('button', { name: 'Confirm' })));
    await waitFor(() =>
      expect(dom.getByTestId('message-bar').textContent).toBe('There is no handwriting image'),
    );
    expect(upload).not.toHaveBeenCalled();
    expect(router.moves).toEqual([]);
  });

  it('sends each pen choice as the pad takes it, again when chosen again', async () => {
    await openPage();
    await tap('Blue');
    await tap('Blue');
    await tap('Thin pen');
    await tap('Bold pen');
    await waitFor(() => expect(padCalls).toHaveLength(6));
    expect(sent()).toEqual([
      ['setStrokeColor', { r: 34, g: 104, b: 216, a: 255, viewId: undefined }],
      ['setStrokeColor', { r: 34, g: 104, b: 216, a: 255, viewId: undefined }],
      ['setMinStrokeWidth', { width: 0.5, viewId: undefined }],
      ['setMaxStrokeWidth', { width: 4, viewId: undefined }],
      ['setMinStrokeWidth', { width: 3, viewId: undefined }],
      ['setMaxStrokeWidth', { width: 8, viewId: undefined }],
    ]);
    expect(dom.getByRole('radio', { name: 'Bold pen' }).getAttribute('aria-checked')).toBe('true');
  });

  it('uploads the drawing and goes back; a failed upload stays with the drawing', async () => {
    const upload = vi
      .spyOn(CloudCertHandler.getInstance(), 'uploadSealImage')
      .mockRejectedValueOnce(new Error('shown by the seal container'))
      .mockResolvedValueOnce(true);
    drawing = 'iVBORw0KGgo=';
    await openPage();

    await act(async () => fireEvent.click(dom.getByRole('button', { name: 'Confirm' })));
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    expect(router.moves).toEqual([]);

    // A second tap, after the first has ended (taps closer together count as one).
    await act(() => new Promise((done) => setTimeout(done, TAP_COOLDOWN_MS + 50)));
    await act(async () => fireEvent.click(dom.getByRole('button', { name: 'Confirm' })));
    await waitFor(() => expect(router.moves).toEqual(['pop']));
    expect(upload).toHaveBeenLastCalledWith('iVBORw0KGgo=');
    expect(padCalls.filter((c) => c.method === 'clear')).toEqual([]);
  });

  it('cancel goes back without asking; clear erases the pad', async () => {
    await openPage();
    await act(async () => fireEvent.click(dom.getByRole('button', { name: 'Clear the drawing' })));
    await act(async () => fireEvent.click(dom.getByRole('button', { name: 'Cancel' })));
    await waitFor(() => expect(sent()).toEqual([['clear', { viewId: undefined }]]));
    expect(router.moves).toEqual(['pop']);
  });
});

describe.each([
  ['android', []],
  ['ios', [[false], [true]]],
] as const)('HandWritingPage on %s', (os, bars) => {
  it('turns to landscape while shown and back to portrait after the system back', async () => {
    currentPlatform.info = { ...currentPlatform.info, os };
    const table = new RouteTable(sharedRouteObserver());
    table.attach({ push: () => undefined, root: () => undefined, back: () => undefined });
    Global.router = table;
    table.push('/setting/handwriting');
    render(
      <RouteEntryContext.Provider value={table.top}>
        <HandWritingPage />
      </RouteEntryContext.Provider>,
    );
    expect(lockLandscape).toHaveBeenCalledTimes(1);
    expect(lockPortrait).not.toHaveBeenCalled();

    await act(() => handleSystemBack(table));
    expect(table.stack.map((entry) => entry.path)).toEqual(['/']);
    expect(lockPortrait).toHaveBeenCalledTimes(1);
    // iOS hides the status bar and home area for the pad, and shows them again after.
    expect(vi.mocked(setSystemBarsVisible).mock.calls).toEqual(bars);
  });
});
