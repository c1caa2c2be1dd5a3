// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwitchButton } from './switch_button';
import { TAP_COOLDOWN_MS } from './tap_guard';

beforeEach(() => {
  // `performance` has to be faked too: the tap guard measures its cooldown with performance.now(),
  // which would otherwise not move with the advanced timers.
  vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const toggle = () => dom.getByRole('switch');
/**
 * Taps once and then lets the whole cooldown pass. The guard refuses only gaps below 500 ms, so a
 * flip right after this one is accepted.
 */
const flip = () => {
  fireEvent.click(toggle());
  act(() => vi.advanceTimersByTime(TAP_COOLDOWN_MS));
};

describe('SwitchButton', () => {
  it('stays as it was when the change action vetoes, and asks with the requested value', () => {
    const onChanged = vi.fn(() => false);
    render(
      <SwitchButton offCaption="Off" onCaption="On" initialValue={false} onChanged={onChanged} />,
    );
    flip();
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(dom.getByRole('switch', { name: 'Off' })).toBeTruthy();
  });

  it('takes an accepted value, which then wins over later initial values', () => {
    const accept = vi.fn(() => true);
    const { rerender } = render(
      <SwitchButton offCaption="Off" onCaption="On" initialValue={false} onChanged={accept} />,
    );
    flip();
    expect(dom.getByRole('switch', { name: 'On' }).getAttribute('aria-checked')).toBe('true');
    // The initial value is still false, yet the switch stays on: the accepted value is kept in the
    // state and is read before the prop.
    rerender(
      <SwitchButton offCaption="Off" onCaption="On" initialValue={false} onChanged={accept} />,
    );
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    flip();
    expect(accept).toHaveBeenLastCalledWith(false);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
  });

  it('follows the initial value until a change is accepted', () => {
    const veto = () => false;
    const { rerender } = render(
      <SwitchButton offCaption="Off" onCaption="On" initialValue={false} onChanged={veto} />,
    );
    // The veto has left the state unset, so the new initial value shows through.
    rerender(<SwitchButton offCaption="Off" onCaption="On" initialValue={true} onChanged={veto} />);
    expect(dom.getByRole('switch', { name: 'On' }).getAttribute('aria-checked')).toBe('true');
  });

  it('asks once for a double tap (the action opens a sheet)', () => {
    const onChanged = vi.fn(() => false);
    render(
      <SwitchButton offCaption="Off" onCaption="On" initialValue={false} onChanged={onChanged} />,
    );
    // The clock stands still between the two taps: the gap is 0 ms, below 500, so the guard drops
    // the second. The action returns no promise, so the cooldown alone does this.
    fireEvent.click(toggle());
    fireEvent.click(toggle());
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
