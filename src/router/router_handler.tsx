import { UrlConfigWaySelector } from '../pages/server/url_config_way_selector';
import { FallbackPage } from './fallback_page';
import { lazyScreen } from './lazy_screen';
import type { ScreenBuilder } from './route_table';

/** The page for a path without a screen (also "/setting", which is never navigated to). */
export const notFoundHandler: ScreenBuilder = () => <FallbackPage />;

/**
 * The screen of every route, built from its query parameters (a missing parameter reads as
 * empty text). Routes whose screens the app does not have yet show the fallback page.
 *
 * Every screen is registered with `lazyScreen`, so that its code is fetched only when its route
 * is first shown (the first screen's is fetched while the app starts):
 *
 *     '/x': lazyScreen(() => import('../pages/x/x_page'), (m, p) => <m.XPage id={p.id} />),
 *
 * but the way selector, a new install's first screen, which comes with the app frame: it is a
 * few buttons over the parts every screen shares, and a file of its own (with those parts in
 * files of their own) cost a new user's first screen more in fetching than it saved anyone.
 */
export const routeHandlers: Readonly<Record<string, ScreenBuilder>> = {
  '/login': lazyScreen(
    () => import('../pages/login/login'),
    (m) => <m.Login />,
  ),
  '/portal': lazyScreen(
    () => import('../pages/portal/portal'),
    (m) => <m.Portal />,
  ),
  '/setting': notFoundHandler,
  '/setting/url': lazyScreen(
    () => import('../pages/server/url_config'),
    (m, p) => <m.UrlConfig url={p.url ?? ''} />,
  ),
  '/setting/way': () => <UrlConfigWaySelector />,
  '/agreement': lazyScreen(
    () => import('../pages/agreement/agreement'),
    (m, p) => <m.Agreement title={p.title ?? ''} url={p.url ?? ''} />,
  ),
  '/proposal': lazyScreen(
    () => import('../pages/agreement/agreement_proposal'),
    (m) => <m.AgreementProposal />,
  ),
  '/cert/download': lazyScreen(
    () => import('../pages/cert/cert_download'),
    (m) => <m.CertDownload />,
  ),
  '/cert/password': lazyScreen(
    () =>
      Promise.all([
        import('../pages/cert/init_cert_password'),
        // The browser build's secure keyboards come with the screen's code (which the download
        // form fetches while it is filled in), not during the screen's first frames.
        import('../platform/platform_view')
          .then((m) => m.preloadPlatformViews())
          .catch(() => undefined),
      ]).then(([m]) => m),
    (m) => <m.InitCertPassword />,
  ),
  '/setting/handwriting': lazyScreen(
    () => import('../pages/seal/hand_writing_page'),
    (m) => <m.HandWritingPage />,
  ),
  '/setting/about': lazyScreen(
    () => import('../pages/personalcenter/about_page'),
    (m) => <m.AboutPage />,
  ),
  '/cert/manage': lazyScreen(
    () => import('../pages/personalcenter/cert_manage_page'),
    (m) => <m.CertManagePage />,
  ),
  '/setting/history': lazyScreen(
    () => import('../pages/history/signing_history_page'),
    (m) => <m.SigningHistoryPage />,
  ),
  '/setting/history/receipt': lazyScreen(
    () => import('../pages/history/signing_receipt_page'),
    (m, p) => <m.SigningReceiptPage id={p.id ?? ''} />,
  ),
};
