// @vitest-environment happy-dom
import { act, cleanup, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../my_app';
import { PageFrame } from '../pages/base/page_frame';
import { PageScreen } from '../pages/base/page_screen';
import { createProviders } from '../states/providers';
import { RouteEntryContext } from './route_entry_context';
import { RouteTable } from './route_table';
import { showMessageOnTopPage } from './top_page_message';

let table: RouteTable;

beforeEach(() => {
  createProviders();
  table = new RouteTable(MyApp.routeObserver);
  table.attach({ push: () => undefined, root: () => undefined, back: () => undefined });
});
afterEach(cleanup);

function showTop(label: string) {
  render(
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
});
