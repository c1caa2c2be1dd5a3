// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../common/global';
import { RouteEntryContext } from '../router/route_entry_context';
import { RouteObserver } from '../router/route_observer';
import { RouteTable } from '../router/route_table';
import { ActionButton } from './action_button';
import { CommonButton } from './common_button';
import { CommonOutlineButton } from './common_outline_button';
import { CommonTextButton } from './common_text_button';
import { TAP_COOLDOWN_MS } from './tap_guard';

// The same tap rules are checked on four kinds of button through one table of factories, then the
// rule for a page covered by another, then what CommonButton and ActionButton do with their own
// props. Time is faked and moves only when a test advances it, so two clicks in a row are 0 ms
// apart. The clock, the rendered tree and the global router are put back after each test.
beforeEach(() => {
  // Only these three are faked. Promises still settle by themselves, which the tests with a
  // running flow need.
  vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Global.resetForTests();
});

/**
 * `onTap` may return anything, so a test can hand in a flow that returns a promise. Every button
 * has the title Go, by which `go` finds it.
 */
const buttons: [string, (onTap: () => unknown) => ReactNode][] = [
  ['CommonButton', (onTap) => <CommonButton title="Go" onTap={onTap} />],
  ['CommonOutlineButton', (onTap) => <CommonOutlineButton title="Go" onTap={onTap} />],
  ['CommonTextButton', (onTap) => <CommonTextButton title="Go" onTap={onTap} />],
  [
    'ActionButton',
    (onTap) => <ActionButton title="Go" leadingIcon="a.svg" trailingIcon="b.svg" onTap={onTap} />,
  ],
];

const go = () => dom.getByRole('button', { name: 'Go' });

describe.each(buttons)('%s', (_name, make) => {
  it('acts once for a double tap, and again for a later tap', () => {
    const onTap = vi.fn();
    render(make(onTap));
    fireEvent.click(go());
    fireEvent.click(go());
    expect(onTap).toHaveBeenCalledTimes(1);
    // Advancing by exactly the cooldown is enough for the next tap to count.
    act(() => vi.advanceTimersByTime(TAP_COOLDOWN_MS));
    fireEvent.click(go());
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('takes no tap while the flow of the previous one runs', async () => {
    let finish = () => undefined as void;
    // Calling onTap replaces `finish` with the resolver of the new promise, so the test decides
    // when the flow ends.
    const onTap = vi.fn(() => new Promise<void>((done) => (finish = done)));
    render(make(onTap));
    fireEvent.click(go());
    // Five cooldowns pass while the flow is pending, so the next tap is refused because of the
    // flow and not the time.
    act(() => vi.advanceTimersByTime(5 * TAP_COOLDOWN_MS));
    fireEvent.click(go());
    expect(onTap).toHaveBeenCalledTimes(1);
    // The async act lets the code waiting on the promise run before the next click. No more time
    // is needed, as the cooldown is long over.
    await act(async () => finish());
    fireEvent.click(go());
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('takes taps again after the flow of the previous one failed', async () => {
    // A refused PIN, say: the flow has shown why, and the button must not stay dead.
    let fail = () => undefined as void;
    const onTap = vi.fn(
      () => new Promise<void>((_done, reject) => (fail = () => reject(new Error('refused')))),
    );
    render(make(onTap));
    fireEvent.click(go());
    // The guard passes the failure on unchanged, and nothing in this test handles it.
    const passedOn = new Promise((resolve) => process.once('unhandledRejection', resolve));
    // The rejection listener is already in place here; without it the test runner would report the
    // failure as an unhandled error.
    await act(async () => fail());
    expect(await passedOn).toEqual(new Error('refused'));
    // The clock has stood still since the first tap, so besides the end of the flow the cooldown
    // still has to pass.
    act(() => vi.advanceTimersByTime(TAP_COOLDOWN_MS));
    fireEvent.click(go());
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('a tap on a page that is no longer on top', () => {
  it('is ignored: the first tap has pushed a page over it', () => {
    const table = new RouteTable(new RouteObserver());
    table.attach({ push: () => undefined, root: () => undefined, back: () => undefined });
    Global.router = table;
    // The entry is taken before anything is pushed, so the button keeps belonging to "/" when
    // another page lies over it.
    const page = table.top;
    render(
      <RouteEntryContext.Provider value={page}>
        <CommonOutlineButton title="Go" onTap={() => table.push('/setting/url?url=')} />
      </RouteEntryContext.Provider>,
    );
    fireEvent.click(go());
    // With the cooldown over, only the page on top can be the reason for refusing the second tap.
    act(() => vi.advanceTimersByTime(TAP_COOLDOWN_MS));
    fireEvent.click(go());
    expect(table.stack.map((e) => e.path)).toEqual(['/', '/setting/url?url=']);
    // Back on its page, the button works again.
    act(() => table.pop());
    // This tap comes at the same clock time as the ignored one and still works, so an ignored tap
    // starts no cooldown.
    fireEvent.click(go());
    expect(table.stack).toHaveLength(2);
  });
});

describe('CommonButton', () => {
  it.each([
    ['true: ignores taps and is disabled', true, 0],
    ['false: enabled', false, 1],
    ['absent: enabled', undefined, 1],
  ])('disabled flag %s', (_name, disabled, calls) => {
    const onTap = vi.fn();
    render(<CommonButton title="Go" onTap={onTap} disabled={disabled} />);
    fireEvent.click(go());
    expect(onTap).toHaveBeenCalledTimes(calls);
    // The expected number of calls doubles as the expected state: 0 calls goes with a disabled
    // button, 1 with an enabled one.
    expect((go() as HTMLButtonElement).disabled).toBe(calls === 0);
  });

  it('shows its icon before the title only when one is named', () => {
    const { container, rerender } = render(<CommonButton title="Go" icon="icon_scan_white.svg" />);
    const icon = container.querySelector('img');
    expect(icon?.getAttribute('src')).toBe('/lib/assets/svg/icon_scan_white.svg');
    expect(icon?.nextElementSibling?.textContent).toBe('Go');
    rerender(<CommonButton title="Go" icon="" />);
    expect(container.querySelector('img')).toBeNull();
  });

  it('without a tap action is still a working button that does nothing', () => {
    render(<CommonButton title="Go" />);
    expect(() => fireEvent.click(go())).not.toThrow();
    // A disabled button would also take the click without throwing, so the state is checked as
    // well.
    expect((go() as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('ActionButton', () => {
  it('drops the trailing slot for an empty trailing icon name', () => {
    const { rerender } = render(
      <ActionButton title="About" leadingIcon="icon_cloud.svg" trailingIcon="icon_enter.svg" />,
    );
    // Finding the slot first proves the test id is right, so the null after the rerender means it
    // was removed.
    expect(dom.queryByTestId('action-button-trailing')).not.toBeNull();
    rerender(<ActionButton title="About" leadingIcon="icon_cloud.svg" trailingIcon="" />);
    expect(dom.queryByTestId('action-button-trailing')).toBeNull();
    // The drawings are decorative: the row is named by its title alone.
    expect(dom.getByRole('button', { name: 'About' })).toBeTruthy();
  });
});
