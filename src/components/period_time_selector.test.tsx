// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviders, providers } from '../states/providers';
import { PeriodTimeSelector } from './period_time_selector';

// The selector reads providers.seal while building and subscribes to it on mount, so the providers
// must exist before any render.
beforeEach(() => {
  createProviders();
});
afterEach(cleanup);

/**
 * queryAllByRole returns an empty array when nothing matches, where getAllByRole would throw, so
 * "no mark" can be compared with [].
 */
const marked = () => dom.queryAllByRole('radio', { checked: true }).map((row) => row.textContent);

describe('PeriodTimeSelector', () => {
  it('reads 1 Hour to n Hour and marks no row without an auth-free period', () => {
    render(<PeriodTimeSelector numberOfPeriods={8} onSelected={() => undefined} />);
    const rows = dom.getAllByRole('radio').map((row) => row.textContent);
    expect(rows).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `${n} Hour`));
    expect(marked()).toEqual([]);
  });

  it('marks the row of the seal model and moves the mark only with the model', () => {
    // Set before the render, so the first build already reads 3 without needing a notification.
    act(() => providers.seal.updateAuthFreeTime(3));
    const onSelected = vi.fn();
    const { container } = render(
      <PeriodTimeSelector numberOfPeriods={8} onSelected={onSelected} />,
    );
    expect(marked()).toEqual(['3 Hour']);
    // The check mark stands in the marked row only.
    expect(container.querySelectorAll('img')).toHaveLength(1);

    fireEvent.click(dom.getByRole('radio', { name: '5 Hour' }));
    expect(onSelected).toHaveBeenCalledWith(5);
    // The tap only reported 5 through onSelected; the model still holds 3, so the mark has not
    // moved.
    expect(marked()).toEqual(['3 Hour']);

    // The model's listener calls forceUpdate on the mounted list; act flushes that render before
    // the mark is read.
    act(() => providers.seal.updateAuthFreeTime(5));
    expect(marked()).toEqual(['5 Hour']);
  });

  it('shows no mark for a period beyond its rows', () => {
    // The rows run from 1 to 8, so no row number equals 9 and every row stays unmarked.
    providers.seal.updateAuthFreeTime(9);
    render(<PeriodTimeSelector numberOfPeriods={8} onSelected={() => undefined} />);
    expect(marked()).toEqual([]);
  });
});
