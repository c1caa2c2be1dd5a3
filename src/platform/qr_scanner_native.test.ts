// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeQrScanner, type BarcodePlugin } from './qr_scanner_native';
import { QrScannerPlatformError } from './qr_scanner';
import { cameraScanOptions } from '../pages/scan/scan_procedure';

// The options every scan is opened with.
const OPTIONS = cameraScanOptions();

/**
 * A parameter of type never lets handlers for different event types share one map; fire casts its
 * event to match.
 */
type Listener = (event: never) => void;

/** A stand-in for the ML Kit plugin: permissions as given, events fired by the test. */
function fakePlugin(camera: string, requested = camera, torch = false) {
  // Holds one listener per event name. Its size shows whether a scan has removed its listeners.
  const listeners = new Map<string, Listener>();
  // Logs camera and torch commands in call order; permission requests are checked through the
  // mocks instead.
  const calls: string[] = [];
  const plugin = {
    checkPermissions: vi.fn(async () => ({ camera })),
    requestPermissions: vi.fn(async () => ({ camera: requested })),
    startScan: vi.fn(async () => void calls.push('start')),
    stopScan: vi.fn(async () => void calls.push('stop')),
    isTorchAvailable: vi.fn(async () => ({ available: torch })),
    enableTorch: vi.fn(async () => void calls.push('torch on')),
    disableTorch: vi.fn(async () => void calls.push('torch off')),
    addListener: vi.fn(async (name: string, listener: Listener) => {
      listeners.set(name, listener);
      return { remove: async () => void listeners.delete(name) };
    }),
  };
  // Does nothing when no listener is registered for the name, so fire only once the scan has
  // subscribed.
  const fire = (name: string, event: unknown) => listeners.get(name)?.(event as never);
  // plugin and raw are the same object: one typed for the scanner, the other keeping the mock
  // methods for assertions.
  return { plugin: plugin as unknown as BarcodePlugin, raw: plugin, fire, calls, listeners };
}

const overlay = () => document.querySelector<HTMLElement>('.qr-scanner-native');
/**
 * Hidden buttons are skipped because the flash button is in the overlay from the start and is
 * shown only once a torch is found.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.qr-scanner-native button')].find(
    (b) => b.textContent === name && !b.hidden,
  );

async function opened() {
  // The overlay appears only after the permission check. The extra timer turn then lets the fake's
  // start and torch answers settle, so the scan is waiting for a result.
  await vi.waitFor(() => expect(overlay()).not.toBeNull());
  await new Promise((r) => setTimeout(r, 0));
}

afterEach(() => overlay()?.remove());

describe('native scanner', () => {
  it('answers the first code read, then closes the camera and its overlay', async () => {
    const fake = fakePlugin('granted');
    // Not awaited here, because the scan settles only after the test fires an event or clicks.
    const scanning = createNativeQrScanner(fake.plugin, () => 'android').scan(OPTIONS);
    await opened();
    expect(document.documentElement.classList.contains('qr-scanner-native-active')).toBe(true);

    // The two values differ to show that rawValue wins over displayValue.
    fake.fire('barcodesScanned', {
      barcodes: [{ rawValue: 'https://sign.example', displayValue: 'x', format: 'QR_CODE' }],
    });
    expect(await scanning).toEqual({
      type: 'barcode',
      rawContent: 'https://sign.example',
      format: 'QR_CODE',
    });
    expect(fake.raw.startScan).toHaveBeenCalledWith({ formats: [], lensFacing: 'BACK' });
    // The stop is already logged because scan awaits stopScan in its finally block before it
    // returns.
    expect(fake.calls).toEqual(['start', 'stop']);
    expect(overlay()).toBeNull();
    expect(document.documentElement.classList.contains('qr-scanner-native-active')).toBe(false);
  });

  it('reports cancel and scan errors as results', async () => {
    const fake = fakePlugin('granted');
    const scanner = createNativeQrScanner(fake.plugin, () => 'android');
    let scanning = scanner.scan(OPTIONS);
    await opened();
    button('Cancel')?.click();
    expect(await scanning).toEqual({ type: 'cancelled' });

    // A second scan on the same scanner gets its own overlay, listeners and finished flag, so the
    // earlier cancel does not end it.
    scanning = scanner.scan(OPTIONS);
    await opened();
    fake.fire('scanError', { message: 'camera lost' });
    expect(await scanning).toEqual({ type: 'error', message: 'camera lost' });
  });

  it('switches the torch where there is one, its text naming what a tap does', async () => {
    const fake = fakePlugin('granted', 'granted', true);
    const scanning = createNativeQrScanner(fake.plugin, () => 'ios').scan(OPTIONS);
    // The button is revealed after both startScan and the torch query have answered, so the test
    // waits for the button itself.
    await vi.waitFor(() => expect(button('Flash on')).toBeDefined());
    button('Flash on')?.click();
    // The text changes only after enableTorch has resolved, so this wait also confirms the switch.
    await vi.waitFor(() => expect(button('Flash off')).toBeDefined());
    button('Cancel')?.click();
    await scanning;
    expect(fake.calls).toEqual(['start', 'torch on', 'stop']);
  });

  // Columns: title, system, current permission, the answer if asked, and whether scan asks. The
  // Android row would be granted if asked, so its failure shows that scan did not ask.
  it.each([
    ['Android, refused earlier', 'android', 'prompt-with-rationale', 'granted', false],
    ['iOS, refused when asked', 'ios', 'prompt', 'denied', true],
    ['iOS, denied before', 'ios', 'denied', 'denied', false],
  ] as const)(
    'fails with PERMISSION_NOT_GRANTED without a camera permission (%s)',
    async (_, os, camera, requested, asks) => {
      const fake = fakePlugin(camera, requested);
      const failure = await createNativeQrScanner(fake.plugin, () => os)
        .scan(OPTIONS)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(QrScannerPlatformError);
      expect((failure as QrScannerPlatformError).code).toBe('PERMISSION_NOT_GRANTED');
      expect(fake.raw.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
      expect(fake.raw.startScan).not.toHaveBeenCalled();
    },
  );

  it('turns a failed start into a platform error with the plugin’s code and cleans up', async () => {
    const fake = fakePlugin('granted');
    // Replaces the logging implementation for one call, so no start is recorded.
    fake.raw.startScan.mockRejectedValueOnce(
      Object.assign(new Error('no camera'), { code: 'UNAVAILABLE' }),
    );
    const failure = await createNativeQrScanner(fake.plugin, () => 'android')
      .scan(OPTIONS)
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'UNAVAILABLE', message: 'no camera' });
    expect(overlay()).toBeNull();
    // The scan does not await the listener removals, but its await on stopScan lets them finish
    // before the failure arrives.
    expect(fake.listeners.size).toBe(0);
  });

  // Here "limited" counts as granted, and only "denied" is final; a refusal with rationale can
  // still be asked again.
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads the permission answer %s as %s', async (camera, expected) => {
    // The first argument is what checkPermissions would report, which this method does not read;
    // the answer comes from the second.
    const fake = fakePlugin('prompt', camera);
    expect(await createNativeQrScanner(fake.plugin).requestCameraPermission()).toBe(expected);
  });
});
