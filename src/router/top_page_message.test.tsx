// @vitest-environment happy-dom
import { act, cleanup, render, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../my_app';
import { PageFrame } from '../pages/base/page_frame';
import { PageScreen } from '../pages/base/page_screen';
import { createProviders } from '../states/providers';
import { RouteEntryContext } from './route_entry_context';
import { RouteTable, type ScreenBuilder } from './route_table';
import { showMessageOnTopPage } from './top_page_message';

/**
 * A fresh table for each test, so that no pushed entry or kept message carries over from one test
 * to the next.
 */
let table: RouteTable;

beforeEach(() => {
  createProviders();
  table = new RouteTable(MyApp.routeObserver);
  // The callbacks do nothing, so a push changes only the table's own stack; a page is on show only
  // after showTop mounts one.
  table.attach({ push: () => undefined, root: () => undefined, back: () => undefined });
});
afterEach(cleanup);

/**
 * `table.top` is read once, at this call: a later push does not move the rendered page to the new
 * entry.
 */
function showTop(label: string) {
  return render(
    <RouteEntryContext.Provider value={table.top}>
      <PageFrame screen={new PageScreen()}>
        <p>{label}</p>
      </PageFrame>
    </RouteEntryContext.Provider>,
  );
}

describe('showMessageOnTopPage', () => {
  it('shows the message on the page just pushed, once it is shown', () => {
    const below = new PageScreen();
    table.push('/proposal');
    // No page is mounted for the new entry yet, so the text is kept under that entry, and `below`,
    // a fallback for routers that are not a RouteTable, gets nothing.
    showMessageOnTopPage(table, below, 'no certificate');
    showTop('proposal');
    expect(dom.getByTestId('message-bar').textContent).toBe('no certificate');
  });

  it('shows it at once on a page already shown, and not again later', () => {
    table.push('/cert/password');
    showTop('password');
    act(() => showMessageOnTopPage(table, undefined, 'PIN is not set'));
    expect(dom.getAllByTestId('message-bar').map((bar) => bar.textContent)).toEqual([
      'PIN is not set',
    ]);
  });

  it('waits for a push whose screen code is still loading, and shows it on that page only', async () => {
    let loaded!: () => void;
    const loading = new Promise<void>((resolve) => (loaded = resolve));
    // With `ready` false the push stays pending until `loading` resolves, which the test triggers
    // through `loaded`.
    const lazy = Object.assign(() => null, {
      ready: false,
      preload: () => loading,
    }) as ScreenBuilder;
    table.define('/proposal', lazy);
    table.push('/login');
    const login = showTop('login');
    table.push('/proposal');
    showMessageOnTopPage(table, undefined, 'no certificate');
    expect(table.top.path).toBe('/login');
    await act(async () => loaded());
    await waitFor(() => expect(table.top.path).toBe('/proposal'));
    expect(dom.queryByTestId('message-bar')).toBeNull();
    // With the login page gone, the one message bar found below must belong to the proposal page.
    login.unmount();
    showTop('proposal');
    expect(dom.getAllByTestId('message-bar').map((bar) => bar.textContent)).toEqual([
      'no certificate',
    ]);
  });
});
