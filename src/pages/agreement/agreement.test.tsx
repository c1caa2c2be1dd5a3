// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebViewLoadEvent, WebViewProps } from '../../platform/web_view';
import { providers } from '../../states/providers';
import { endPageTest, startPageTest, type RecordingRouter } from '../testing/page_test_env';
import { Agreement } from './agreement';

// The document view is a native view on a phone; here it records what it was given.
const shown = vi.hoisted(() => ({ props: undefined as WebViewProps | undefined }));
// Vitest lifts this call above the imports, so the factory can use `shown` only because
// `vi.hoisted` lifts that too. The mocked view overwrites `shown.props` at each render, which
// gives the tests the current `onLoadEvent`.
vi.mock('../../platform/web_view', () => ({
  WebView: (props: WebViewProps) => {
    shown.props = props;
    return <div data-testid="document" />;
  },
}));

const URL = 'https://sign.example/AXOMServer/app/privacyAgreement';
let router: RecordingRouter;

// The props are cleared so that a test cannot read those of the page before it.
beforeEach(async () => {
  router = await startPageTest('https://sign.example');
  shown.props = undefined;
});
afterEach(() => {
  cleanup();
  endPageTest();
});

const loadingView = () => dom.queryByTestId('in-page-loading');

/**
 * Returns with the loading view already up. That takes an animation frame and then a timer task,
 * so it is polled for rather than expected right after the render.
 */
async function openAgreement() {
  let page: Agreement | null = null;
  render(<Agreement ref={(p) => void (page = p)} title="Privacy Agreement" url={URL} />);
  await vi.waitFor(() => expect(loadingView()).not.toBeNull());
  return page!;
}

/**
 * Plays the native view's part. A page must have been rendered first, since the handler is taken
 * from its props.
 */
function report(event: WebViewLoadEvent) {
  act(() => shown.props!.onLoadEvent(event));
}

describe('Agreement', () => {
  it('shows the title, and the document of the address trusting the app certificate', async () => {
    await openAgreement();
    expect(dom.getByRole('heading', { name: 'Privacy Agreement' })).toBeTruthy();
    expect(shown.props).toMatchObject({
      url: URL,
      title: 'Privacy Agreement',
      trustedCertPem: 'PEM',
    });
  });

  it('covers all but the top 88 with a white loading view after the first frame', async () => {
    await openAgreement();
    const view = loadingView()!;
    expect(view.style.top).toBe('88px');
    expect(view.querySelector<HTMLElement>('.loading-view')?.style.background ?? '').toMatch(
      /#FFFFFF|rgb\(255, 255, 255\)/i,
    );
    // The title bar stays usable meanwhile.
    fireEvent.click(dom.getByRole('button', { name: 'Back' }));
    expect(router.moves).toEqual(['pop']);
  });

  // The page's handler ignores which event it gets, so all three must end the loading alike.
  it.each<[string, WebViewLoadEvent]>([
    ['loaded', { type: 'loaded' }],
    ['a load error', { type: 'loadError', description: 'refused' }],
    ['an HTTP error', { type: 'httpError', statusCode: 404 }],
  ])('hides the loading view once the document reports %s', async (_name, event) => {
    await openAgreement();
    report(event);
    expect(loadingView()).toBeNull();
    expect(providers.loading.isLoading).toBe(false);
  });

  it('hides it when the page is left while still loading', async () => {
    const page = await openAgreement();
    // Called directly, with no route involved: the page inherits the default `didPop`, which hides
    // the shared loading view.
    act(() => page.didPop());
    expect(providers.loading.isLoading).toBe(false);
  });

  it('never shows it when the document is in before the first frame', async () => {
    render(<Agreement title="T" url={URL} />);
    report({ type: 'loaded' });
    // Real time for the frame callback and its timer to run. Without the wait the check would pass
    // before the page had its chance to show anything.
    await new Promise((done) => setTimeout(done, 50));
    expect(providers.loading.isLoading).toBe(false);
  });
});
