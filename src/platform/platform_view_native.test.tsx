// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The phone's plugin, recorded: what the app asks of the native side.
const native = vi.hoisted(() => ({
  calls: [] as { method: string; options: Record<string, unknown> }[],
  focusListener: undefined as ((event: { id: number }) => void) | undefined,
}));

// Vitest moves this call above the imports, so the recorder it uses has to come from vi.hoisted.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  registerPlugin: () => ({
    create: async (options: Record<string, unknown>) => {
      native.calls.push({ method: 'create', options });
      // Each view gets id 7, so a test that mounts two at once could not tell them apart.
      return { id: 7 };
    },
    setFrame: async (options: Record<string, unknown>) => {
      native.calls.push({ method: 'setFrame', options });
    },
    dispose: async (options: Record<string, unknown>) => {
      native.calls.push({ method: 'dispose', options });
    },
    // Keeps just the latest listener, whatever the event name, and remove does not clear it.
    addListener: async (_name: string, listener: (event: { id: number }) => void) => {
      native.focusListener = listener;
      return { remove: async () => undefined };
    },
  }),
}));

/**
 * The module registers its plugin while loading, so the mock must be in place by then.
 */
const { PlatformView } = await import('./platform_view');

/**
 * The mocked rectangle reads this at each call, so assigning it moves the placeholder for the next
 * frame.
 */
let top = 100;
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PlatformView on a phone', () => {
  it('creates the native view at its rectangle, follows it as the page moves, disposes it', async () => {
    // Set on the prototype, so ancestors report this rectangle too and none of them can clip the
    // placeholder.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ left: 10, top, width: 300, height: 46, right: 310, bottom: top + 46 }) as DOMRect,
    );
    const created: number[] = [];
    const { unmount } = render(
      <PlatformView
        viewType="com.example/View"
        creationParams={{ hint: 'h' }}
        onPlatformViewCreated={(id) => created.push(id)}
      />,
    );
    await waitFor(() => expect(created).toEqual([7]));
    expect(native.calls[0]).toMatchObject({
      method: 'create',
      options: {
        viewType: 'com.example/View',
        creationParams: { hint: 'h' },
        frame: { frame: { x: 10, y: 100, width: 300, height: 46 } },
      },
    });
    top = 40; // the page scrolled
    await waitFor(() =>
      expect(native.calls.at(-1)).toMatchObject({
        method: 'setFrame',
        options: { id: 7, frame: { y: 40 } },
      }),
    );
    // The follow loop goes on measuring in each animation frame; an unchanged count shows that
    // equal frames are not sent again.
    const frames = native.calls.filter((c) => c.method === 'setFrame').length;
    await act(() => new Promise((r) => setTimeout(r, 60)));
    // Nothing moved since: no further reports.
    expect(native.calls.filter((c) => c.method === 'setFrame').length).toBe(frames);

    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    // The component adds its listener before it reports the id, so it is present by now. The
    // handler blurs the input because it lies outside the placeholder.
    act(() => native.focusListener?.({ id: 7 }));
    expect(document.activeElement).not.toBe(input);

    unmount();
    // No wait is needed: the cleanup calls dispose synchronously, and the fake records a call
    // before returning its promise.
    expect(native.calls.at(-1)).toEqual({ method: 'dispose', options: { id: 7 } });
  });
});
