// @vitest-environment happy-dom
import { act, cleanup, render, screen as dom } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviders } from '../states/providers';
import { lazyScreen, preloadScreen } from './lazy_screen';
import { RouteObserver } from './route_observer';
import { RouteTable, type RouteParams } from './route_table';

/** A module load the test settles by hand. */
function deferredModule() {
  // Assigned when load runs, not when this helper does. A second load replaces it, so it settles
  // the latest fetch.
  let settle!: { resolve: (m: { Greeting: typeof Greeting }) => void; reject: (e: Error) => void };
  const load = vi.fn(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // Handed out as a getter, because the value is still unset at this point and changes with each
  // load.
  return { load, settle: () => settle };
}

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

const build = (m: { Greeting: typeof Greeting }, p: RouteParams) => <m.Greeting name={p.name} />;

/**
 * An outer error boundary for errors that the lazy screen's own boundary throws on. It shows the
 * message, so a test can tell which error arrived.
 */
class Catcher extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>caught {this.state.error.message}</p> : this.props.children;
  }
}

beforeEach(() => createProviders());
afterEach(() => cleanup());

/** Renders inside an awaited act, so that React follows the suspended fetch. */
async function show(node: ReactNode) {
  // The awaited act lets React work through the suspended render before the test looks at the
  // page.
  await act(async () => {
    render(<>{node}</>);
  });
}

describe('a screen loaded on demand', () => {
  it('loads once, on first show, and then builds the screen with the route parameters', async () => {
    const { load, settle } = deferredModule();
    const builder = lazyScreen(load, build);
    // Making the builder must not fetch; otherwise defining a route would already load its screen.
    expect(load).not.toHaveBeenCalled();

    await show(builder({ name: 'Ann' }));
    expect(dom.queryByText('hello Ann')).toBeNull();
    // Settling inside act lets the suspended LoadedScreen resume and render before the next check.
    await act(async () => settle().resolve({ Greeting }));
    expect(dom.getByText('hello Ann')).toBeTruthy();

    cleanup();
    // Loaded: the next build is the screen itself, shown in the first render.
    render(<>{builder({ name: 'Bob' })}</>);
    expect(dom.getByText('hello Bob')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is ready in the first render after a preload, and preload shares the one fetch', async () => {
    const { load, settle } = deferredModule();
    const builder = lazyScreen(load, build);
    // Both calls run before anything settles. The first stores its promise in the builder and the
    // second finds it there, so one settle completes both.
    const both = Promise.all([preloadScreen(builder), builder.preload()]);
    settle().resolve({ Greeting });
    await both;
    // No act or waiting: once loaded, the builder returns the screen directly, without a Suspense
    // boundary.
    render(<>{builder({ name: 'Cy' })}</>);
    expect(dom.getByText('hello Cy')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    // An eager builder has nothing to fetch.
    await expect(preloadScreen(() => null)).resolves.toBeUndefined();
  });

  it('shows the fallback page when the fetch fails, and fetches again on the next visit', async () => {
    // React and the load boundary both report the failure on the console; this keeps the expected
    // noise out.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, settle } = deferredModule();
    const builder = lazyScreen(load, build);
    await show(builder({ name: 'Di' }));
    // The loader wraps this error in a ScreenLoadError, the one type its boundary answers with the
    // fallback page, and forgets the fetch so that another can start.
    await act(async () =>
      settle().reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    expect(dom.getByTestId('fallback-page')).toBeTruthy();

    // The old boundary keeps its error in state, so the next visit has to be a fresh mount.
    cleanup();
    await show(builder({ name: 'Di' }));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => settle().resolve({ Greeting }));
    expect(dom.getByText('hello Di')).toBeTruthy();
  });

  it('does not hide a fault of the screen itself behind the fallback page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): ReactNode {
      throw new Error('screen bug');
    }
    // This load succeeds and the error comes from rendering, so it is no ScreenLoadError and the
    // boundary throws it on to Catcher.
    const builder = lazyScreen(
      async () => ({ Broken }),
      (m) => <m.Broken />,
    );
    await show(<Catcher>{builder({})}</Catcher>);
    expect(await dom.findByText('caught screen bug')).toBeTruthy();
    expect(dom.queryByTestId('fallback-page')).toBeNull();
  });
});

describe('navigating to a screen loaded on demand', () => {
  it('moves once its code is there; later moves wait their turn; a second tap is the same move', async () => {
    const { load, settle } = deferredModule();
    const table = new RouteTable(new RouteObserver());
    const moves: string[] = [];
    // Records each move in order, so the test sees when the outlet is told to move and not just
    // how the stack ends up.
    table.attach({
      push: (path) => moves.push(`push ${path}`),
      root: (path) => moves.push(`root ${path}`),
      back: () => moves.push('back'),
    });
    table.define('/lazy', lazyScreen(load, build));
    table.define('/eager', () => null);

    table.push('/lazy?name=Ann');
    // The same path while the first push still waits for its code: it must add no second page and
    // no second move.
    table.push('/lazy?name=Ann');
    table.push('/eager');
    // Waits behind the two pushes, so it takes '/eager' off again and not the page shown now.
    table.pop();
    // Nothing moves while the code loads, so no page slides in empty.
    expect(moves).toEqual([]);
    expect(table.stack.map((e) => e.path)).toEqual(['/']);

    await act(async () => settle().resolve({ Greeting }));
    // From ['/'], the waiting moves add '/lazy?name=Ann', add '/eager' and remove it, which leaves
    // two entries. The repeated push left no trace.
    expect(moves).toEqual(['push /lazy?name=Ann', 'push /eager', 'back']);
    expect(table.stack.map((e) => e.path)).toEqual(['/', '/lazy?name=Ann']);

    // Loaded: the next visit moves at once.
    table.push('/lazy?name=Bob');
    // Checked with no await after the push: a ready screen moves synchronously, adding the fourth
    // move to the three above.
    expect(moves).toHaveLength(4);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
