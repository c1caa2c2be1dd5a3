// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerWebPlatformView } from '../../sim/device/platform_view_web';
import { PlatformView } from './platform_view';

/** A stand-in that writes its id and creation parameter into its placeholder. */
const disposed: number[] = [];
// Registered once for all tests here. The disposed list is not reset between them, so look for a
// particular id in it, not for its whole content.
registerWebPlatformView('test/Probe', ({ host, id, creationParams }) => {
  const el = document.createElement('span');
  el.textContent = `probe ${id} ${String(creationParams?.label)}`;
  host.append(el);
  return {
    dispose: () => {
      el.remove();
      disposed.push(id);
    },
  };
});

// The stand-ins load on first use; load them ahead so each test's wait is for the view alone.
beforeAll(() => import('../../sim/device/view_stand_ins'));
// Unmounting runs the component's effect cleanup, which disposes a view that a test left mounted.
afterEach(cleanup);

describe('PlatformView on the web', () => {
  it('mounts the stand-in inside its rectangle and reports the id it got', async () => {
    const ids: number[] = [];
    const { container } = render(
      <PlatformView
        viewType="test/Probe"
        creationParams={{ label: 'one' }}
        onPlatformViewCreated={(id) => ids.push(id)}
      />,
    );
    // The component calls back only after create has resolved, so the id cannot be read straight
    // after render.
    await waitFor(() => expect(ids).toHaveLength(1));
    const host = container.querySelector('[data-view-type="test/Probe"]')!;
    expect(host.textContent).toBe(`probe ${ids[0]} one`);
  });

  it('a new key destroys the old view and creates a fresh one with a new id', async () => {
    const ids: number[] = [];
    // The label alone could not change the view: creationParams is read only at creation, and the
    // effect runs again only for a new viewType or host id. The key makes React replace the
    // component.
    const view = (key: string) => (
      <PlatformView
        key={key}
        viewType="test/Probe"
        creationParams={{ label: key }}
        onPlatformViewCreated={(id) => ids.push(id)}
      />
    );
    const { container, rerender } = render(view('a'));
    await waitFor(() => expect(ids).toHaveLength(1));
    rerender(view('b'));
    await waitFor(() => expect(ids).toHaveLength(2));
    expect(ids[1]).not.toBe(ids[0]);
    // React runs the old component's cleanup, which calls dispose, before the new component's
    // effect calls create.
    expect(disposed).toContain(ids[0]);
    expect(container.textContent).toBe(`probe ${ids[1]} b`);
  });

  it('a view unmounted before the platform answered is never reported nor left alive', async () => {
    const ids: number[] = [];
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(
      <PlatformView
        viewType="test/Probe"
        creationParams={{}}
        onPlatformViewCreated={(id) => ids.push(id)}
      />,
    );
    // Create is already under way but has not answered, so the cleanup has no id to dispose and
    // only sets its flag. When create resolves, start sees the flag and disposes the view itself.
    unmount();
    // Gives the pending create time to answer; without the wait, the checks below would pass
    // before anything could be reported.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(ids).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    expect(document.querySelector('[data-view-type] span')).toBeNull();
  });
});
