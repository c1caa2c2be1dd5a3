import { Component, Suspense, use, type ErrorInfo, type ReactNode } from 'react';
import { FallbackPage } from './fallback_page';
import type { RouteParams, ScreenBuilder } from './route_table';

/** A screen builder whose screen's code is fetched the first time the route is shown. */
export type LazyScreenBuilder = ScreenBuilder & {
  /** Whether the screen's code is there, so that the screen shows in the first render. */
  readonly ready: boolean;
  /** Fetches the screen's code now; settles once it can be shown without waiting. */
  preload(): Promise<void>;
};

/** The screen's code could not be fetched (the bundle is broken or, on the web, offline). */
class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super(`The screen could not be loaded: ${cause instanceof Error ? cause.message : cause}`, {
      cause,
    });
    this.name = 'ScreenLoadError';
  }
}

/**
 * A route's screen that is loaded on demand, so that the code of screens the user has not
 * opened stays out of the start-up bundle:
 *
 *     '/cert/download': lazyScreen(() => import('../pages/cert/cert_download'), (m, p) => <m.CertDownload url={p.url} />),
 *
 * `load` must be a literal `import()` of the screen's module, so that the bundler splits it off.
 * `build` makes the screen from the loaded module and the route's query parameters, exactly as
 * an eager builder would. Until the code is there the page stays empty; a failed load shows
 * the fallback page with its way back, and the next visit tries again.
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  build: (module: M, params: RouteParams) => ReactNode,
): LazyScreenBuilder {
  let loaded: { module: M } | undefined;
  let loading: Promise<M> | undefined;
  const fetch = (): Promise<M> =>
    (loading ??= load().then(
      (module) => {
        loaded = { module };
        return module;
      },
      (error: unknown) => {
        // Forgotten, so that the next visit of the route tries again; the page that asked
        // keeps this rejected fetch and shows the failure.
        loading = undefined;
        throw new ScreenLoadError(error);
      },
    ));

  function LoadedScreen({ module, params }: { module: Promise<M>; params: RouteParams }) {
    // Suspends until the code is there (React's `use` may be called conditionally).
    return build(loaded ? loaded.module : use(module), params);
  }

  const builder = (params: RouteParams): ReactNode =>
    // Already loaded: the screen itself, with no boundary in between.
    loaded ? (
      build(loaded.module, params)
    ) : (
      <ScreenLoadBoundary>
        <Suspense fallback={<div className="lazy-screen" aria-busy="true" />}>
          <LoadedScreen module={fetch()} params={params} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  return Object.defineProperties(builder, {
    ready: { get: () => loaded !== undefined },
    preload: { value: () => fetch().then(() => undefined) },
  }) as LazyScreenBuilder;
}

/** Starts fetching `builder`'s screen if it is loaded on demand; settles once it is ready. */
export function preloadScreen(builder: ScreenBuilder | undefined): Promise<void> {
  return builder?.preload ? builder.preload() : Promise.resolve();
}

interface BoundaryState {
  error: unknown;
}

/** Shows the fallback page when the screen's code failed to load; other errors go on up. */
class ScreenLoadBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (error instanceof ScreenLoadError) console.error(error.message, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // A fault of the screen itself is not a failed load: it is not hidden here.
    if (!(error instanceof ScreenLoadError)) throw error;
    return <FallbackPage />;
  }
}
