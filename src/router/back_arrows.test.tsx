// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../common/global';
import { TopBar } from '../pages/base/top_bar';
import { createProviders } from '../states/providers';
import { FallbackPage } from './fallback_page';
import { RouteEntryContext } from './route_entry_context';
import { RouteObserver } from './route_observer';
import { RouteTable } from './route_table';

afterEach(() => {
  cleanup();
  Global.resetForTests();
});

describe.each([
  ['the fallback page', () => <FallbackPage />],
  ['a page title bar', () => <TopBar title="Title" />],
] as [string, () => ReactNode][])('the back arrow of %s', (_name, page) => {
  it('goes back one page for a double tap', () => {
    createProviders();
    const table = new RouteTable(new RouteObserver());
    // The three moves do nothing here, so the table's stack alone shows how many pops came
    // through.
    table.attach({ push: () => undefined, root: () => undefined, back: () => undefined });
    Global.router = table;
    // Two pages above '/' give a second pop something to remove: from three entries one tap leaves
    // two, two pops would leave '/' alone.
    table.push('/setting/url?url=');
    table.push('/setting');
    render(<RouteEntryContext.Provider value={table.top}>{page()}</RouteEntryContext.Provider>);
    const arrow = dom.getByRole('button', { name: 'Back' });
    fireEvent.click(arrow);
    // The test keeps the page rendered after the first pop, so this click reaches the same button.
    // The handler has to drop it by itself.
    fireEvent.click(arrow);
    expect(table.stack.map((entry) => entry.path)).toEqual(['/', '/setting/url?url=']);
  });
});
