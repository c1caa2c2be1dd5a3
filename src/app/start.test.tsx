// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as dom, waitFor } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Global, type StartupEnvironment } from '../common/global';
import { overridePlatformInfo } from '../platform/device_info';
import { CachedStore, MemoryBackend } from '../platform/key_value_store';
import { startAppFrame } from './app_frame';
import { start } from './start';

vi.mock('./app_frame', () => ({ startAppFrame: vi.fn(async () => undefined) }));

/** Start-up pieces whose certificate asset can be made to fail. */
function environment(
  certAvailable: { value: boolean },
  loads: { count: number },
): StartupEnvironment {
  return {
    // Each call builds empty in-memory stores, so they carry nothing from one attempt to the next.
    preferenceStores: () => ({
      plain: new CachedStore(new MemoryBackend()),
      secret: new CachedStore(new MemoryBackend()),
    }),
    qmtNativePlugin: { getDeviceId: async () => 'd', getDeviceInfo: async () => '{}' } as never,
    loadCertData: async () => {
      // Counted before the check, so failed attempts count too: two failures and one success give
      // 3. The flag is read at each call, which lets a test change it between attempts.
      loads.count++;
      if (!certAvailable.value)
        throw new Error('Asset lib/assets/cert/zel.pem could not be read (HTTP 404)');
      return new Uint8Array([1]);
    },
    appInfo: async () => ({ version: '1', build: '1' }),
    platformInfo: async () => ({ os: 'android', osVersion: '', languageTag: 'en' }),
  };
}

let root: Root | undefined;
// Testing Library's `cleanup` knows only trees made by its own `render`, so the root created by
// hand is unmounted here. `mockClear` forgets the recorded calls but keeps the implementation;
// otherwise a later `not.toHaveBeenCalled` would see calls from an earlier test.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  cleanup();
  Global.resetForTests();
  vi.mocked(startAppFrame).mockClear();
});

async function startInto(env: StartupEnvironment) {
  // The container must be in the body, because the `dom` queries search there.
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(() => start(root as Root, env));
}

describe('a failed start-up', () => {
  it.each([
    ['en-US', 'Start-up step 5 of 8 failed: trusted certificate.', 'Try again'],
    ['zh-TW', '启动第 5 步（共 8 步）失败：加载受信任证书。', '重试'],
  ])('names the failed step in the device language (%s)', async (lang, step, retry) => {
    overridePlatformInfo({ languageTag: lang });
    await startInto(environment({ value: false }, { count: 0 }));
    // 'trusted certificate' is the fifth entry of `STARTUP_STEPS`, hence 5 of 8. For zh-TW only
    // the part before the hyphen is compared, so it gets the same Chinese texts as any other zh
    // tag.
    expect(dom.getByTestId('startup-failure-step').textContent).toBe(step);
    expect(
      dom.getByText('Asset lib/assets/cert/zel.pem could not be read (HTTP 404)'),
    ).toBeTruthy();
    expect(dom.getByRole('button', { name: retry })).toBeTruthy();
    expect(startAppFrame).not.toHaveBeenCalled();
  });

  it('runs start-up again from the start when retried, and starts the app once it succeeds', async () => {
    overridePlatformInfo({ languageTag: 'en' });
    const cert = { value: false };
    const loads = { count: 0 };
    await startInto(environment(cert, loads));

    // Still failing: the screen stays, and the button can be used again.
    fireEvent.click(dom.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(loads.count).toBe(2));
    // While a retry runs the button is disabled and reads 'Trying again…', so finding this name
    // again means the second attempt has ended and the next click will count.
    await waitFor(() => expect(dom.getByRole('button', { name: 'Try again' })).toBeTruthy());
    expect(startAppFrame).not.toHaveBeenCalled();

    cert.value = true;
    fireEvent.click(dom.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(startAppFrame).toHaveBeenCalledTimes(1));
    expect(loads.count).toBe(3);
    expect(Global.certData).toEqual(new Uint8Array([1]));
  });
});
