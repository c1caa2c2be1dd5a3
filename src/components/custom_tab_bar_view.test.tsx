// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen as dom, act } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomTabBarView, type CustomTabBarViewState } from './custom_tab_bar_view';

afterEach(cleanup);

/**
 * Each call makes its own ref and returns it beside the render result, so a test can reach the bar
 * through `key` as an owner does and still query `container` or unmount.
 */
function bar(onChanged: (index: number) => void) {
  const key = createRef<CustomTabBarViewState>();
  const view = render(
    <CustomTabBarView
      itemTitles={['Sign', 'Me']}
      normalIcons={['sign_nor.svg', 'me_nor.svg']}
      activeIcons={['sign_active.svg', 'me_active.svg']}
      stateKey={key}
      onChanged={onChanged}
    />,
  );
  return { key, ...view };
}

const selected = () =>
  dom.getAllByRole('tab').map((tab) => tab.getAttribute('aria-selected') === 'true');
/**
 * Reduces each image address to its last path segment, so the checks compare drawing names in tab
 * order without the folder.
 */
const icons = (container: HTMLElement) =>
  [...container.querySelectorAll('img')].map((img) => img.getAttribute('src')?.split('/').pop());

describe('CustomTabBarView', () => {
  it('starts on the first tab and ignores taps on the active tab', () => {
    const onChanged = vi.fn();
    const { container } = bar(onChanged);
    expect(selected()).toEqual([true, false]);
    expect(icons(container)).toEqual(['sign_active.svg', 'me_nor.svg']);
    fireEvent.click(dom.getByRole('tab', { name: 'Sign' }));
    // Index 0 already equals `activeIndex`, so `changeActiveItem` returns before it reaches the
    // callback.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('tells the owner the new index before showing it', () => {
    const seen: boolean[][] = [];
    // The callback reads the rendered tabs from inside the tap, before React has drawn index 1, so
    // it records [true, false].
    const { container } = bar(() => seen.push(selected()));
    fireEvent.click(dom.getByRole('tab', { name: 'Me' }));
    expect(seen).toEqual([[true, false]]);
    expect(selected()).toEqual([false, true]);
    expect(icons(container)).toEqual(['sign_nor.svg', 'me_active.svg']);
  });

  it('is switched from code through its state key, and not once it is gone', () => {
    const onChanged = vi.fn();
    const { key, unmount } = bar(onChanged);
    act(() => CustomTabBarView.changeActiveItem(key, 1));
    expect(onChanged).toHaveBeenCalledWith(1);
    expect(key.current?.activeIndex).toBe(1);
    // Unmounting empties the ref, so the static method's optional call finds nothing to switch and
    // the callback count stays at 1.
    unmount();
    expect(key.current).toBeNull();
    expect(() => CustomTabBarView.changeActiveItem(key, 0)).not.toThrow();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
