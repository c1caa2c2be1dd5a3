import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Global } from '../../common/global';
import { sheetOpenOver } from '../../components/sheets_over_screens';
import { MessageBar } from '../../components/message_bar';
import { S } from '../../generated/l10n';
import { applyDarkStatusBarIcons } from '../../platform/status_bar';
import type { PageHooks } from '../../router/route_entry';
import { RouteEntryContext } from '../../router/route_entry_context';
import { whenIdle } from '../../router/prefetch_at_rest';
import { registerPage } from '../../router/route_pages';
import { focusIsLost } from '../../router/screen_title';
import { takeTopPageMessage } from '../../router/top_page_message';
import { sharedRouteObserver, type RouteAware } from '../../router/route_observer';
import { useChangeNotifier } from '../../states/change_notifier';
import { themedColor } from '../../theme/theme_colors';
import { providers } from '../../states/providers';
import { afterFirstFrame } from './after_first_frame';
import { defaultPageOperations } from './default_page_operations';
import { LoadingView } from './loading_view';
import { LOADING_BARRIER_COLOR, type PageOperations } from './page_operations';
import type { PageScreen } from './page_screen';

interface PageFrameProps {
  /** The page's screen handle; the frame marks it mounted and draws what it shows. */
  screen: PageScreen;
  /** The page's own operations; each one missing falls back to the default. */
  operations?: Partial<PageOperations>;
  /** The page content (what `buildWithMaterial` returns). */
  children?: ReactNode;
}

type Operation = keyof PageOperations;

/**
 * The frame every page sits in: background, content, the in-page loading view, the bottom bar,
 * the message bar and the modal loading overlay above it all. It also tells the route table
 * about the page (for the back-button guard) and hears when the page's route is popped.
 */
export function PageFrame({ screen, operations = {}, children }: PageFrameProps) {
  const entry = useContext(RouteEntryContext);
  useChangeNotifier(screen);
  const loading = useChangeNotifier(providers.loading);

  function call<K extends Operation>(name: K): ReturnType<PageOperations[K]> {
    const own = operations[name] as (() => ReturnType<PageOperations[K]>) | undefined;
    // `call` keeps `this` for class pages, whose operations are methods.
    if (own) return own.call(operations);
    return (defaultPageOperations[name] as () => ReturnType<PageOperations[K]>)();
  }

  // Layout effects run before any page or flow effect, so the screen is mounted by then.
  useLayoutEffect(() => {
    screen.attach();
    return () => screen.detach();
  }, [screen]);

  useLayoutEffect(() => {
    if (!entry) return;
    const hooks: PageHooks = {
      screen,
      supportPopScope: () => call('supportPopScope'),
      requestPop: () => call('requestPop'),
    };
    const aware: RouteAware = { didPop: () => call('didPop') };
    const unregister = registerPage(entry, hooks);
    const left = takeTopPageMessage(entry);
    if (left !== undefined) Global.showMessageBar(screen, left);
    const observer = sharedRouteObserver();
    observer.subscribe(aware, entry);
    return () => {
      observer.unsubscribe(aware);
      unregister();
    };
    // The hooks read the latest operations through `call` each time they run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry, screen]);

  useEffect(() => {
    void applyDarkStatusBarIcons();
  }, []);

  const color = call('getPrimaryColor');
  const bottomBar = call('getBottomNavigationBar');
  const inPageLoading = call('supportLoadingView') && loading.isLoading;
  const margin = call('getLoadingViewMargin');
  const blocked = screen.isLoadingShown;
  const overlayRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // A docked secure keyboard shrinks the frame; the focused field and main button stay in view.
  useEffect(() => (contentRef.current ? followKeyboard(contentRef.current) : undefined), []);
  const finishedText = useLoadingAnnouncement(blocked, overlayRef);

  return (
    // "ion-page" lets Ionic's iOS transition find the page body it slides, as it would find
    // ion-content in a page built from Ionic's own layout components.
    <div className="page-frame ion-page" style={{ background: themedColor(color) }}>
      <div className="page-frame__body" inert={blocked}>
        <div className="page-frame__content" ref={contentRef}>
          {children}
        </div>
        {inPageLoading && (
          <div
            className="page-frame__in-page-loading"
            data-testid="in-page-loading"
            style={{
              top: margin.top ?? 0,
              right: margin.right ?? 0,
              bottom: margin.bottom ?? 0,
              left: margin.left ?? 0,
            }}
          >
            <LoadingView backgroundColor={call('getLoadingViewBackgroundColor')} />
          </div>
        )}
        <MessageBar message={screen.message} silent={sheetOpenOver(screen)} />
        <div className="visually-hidden" role="status">
          {finishedText}
        </div>
      </div>
      {bottomBar != null && (
        <div className="page-frame__bottom-bar" inert={blocked}>
          {bottomBar}
        </div>
      )}
      {blocked && (
        <div
          className="loading-overlay"
          data-testid="loading-overlay"
          // A modal layer is a dialog to assistive technology; the page below is inert meanwhile.
          role="dialog"
          aria-modal="true"
          aria-label={S.current.loading}
          aria-busy="true"
          tabIndex={-1}
          ref={overlayRef}
        >
          <LoadingView backgroundColor={LOADING_BARRIER_COLOR} />
        </div>
      )}
    </div>
  );
}

let keyboardLift: Promise<typeof import('./keyboard_lift')> | undefined;

/**
 * Lifts `content`'s focused field above a docked keyboard (`liftAboveKeyboard`). The lift's code
 * is no first screen's: the first page starts following the keyboard once it is drawn and the
 * page is idle, long before a finger can bring a keyboard up; later pages find the code there.
 * @returns the stop.
 */
function followKeyboard(content: HTMLElement): () => void {
  let live = true;
  let stop: (() => void) | undefined;
  const follow = () => {
    keyboardLift ??= import('./keyboard_lift');
    keyboardLift.then(
      (m) => {
        if (live) stop = m.liftAboveKeyboard(content);
      },
      () => {
        keyboardLift = undefined;
      },
    );
  };
  let cancel: () => void = () => undefined;
  if (keyboardLift) follow();
  else cancel = afterFirstFrame(() => (cancel = whenIdle(follow)));
  return () => {
    live = false;
    cancel();
    stop?.();
  };
}

/** How long "finished" stays in the live region after the overlay has gone. */
const FINISHED_SHOWN_MS = 3000;

// The added texts are no first screen's code: they are fetched when a loading first shows, and
// are there when it goes.
let addedTexts: typeof import('../../generated/added_texts') | undefined;
function loadAddedTexts(): Promise<typeof import('../../generated/added_texts')> {
  return import('../../generated/added_texts').then((m) => (addedTexts = m));
}

/**
 * What a screen reader hears of the modal loading overlay: it takes the focus when it shows
 * (so its name, "loading...", is read), and when it goes the frame's live region says that
 * the work has finished and the focus returns to where it was, if that is still there.
 * A sheet or dialog that holds the focus meanwhile keeps it.
 */
function useLoadingAnnouncement(
  blocked: boolean,
  overlay: RefObject<HTMLDivElement | null>,
): string {
  const shown = useRef(blocked);
  const returnTo = useRef<HTMLElement | null>(null);
  // The live region's text follows the overlay as it goes: set while rendering the change.
  const [seen, setSeen] = useState(blocked);
  const [text, setText] = useState('');
  if (seen !== blocked) {
    setSeen(blocked);
    setText(blocked || !addedTexts ? '' : addedTexts.addedText('loadingFinished'));
  }

  useEffect(() => {
    if (blocked) loadAddedTexts().catch(() => undefined);
    if (blocked === shown.current) return;
    shown.current = blocked;
    if (blocked) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active.closest('ion-modal, [aria-modal="true"]')) return;
      returnTo.current = active instanceof HTMLElement ? active : null;
      overlay.current?.focus({ preventScroll: true });
      return;
    }
    const back = returnTo.current;
    returnTo.current = null;
    // A dialog that opens next gives the focus its own place when nothing holds it.
    if (focusIsLost() && back?.isConnected && !back.closest('[inert]')) {
      back.focus({ preventScroll: true });
    }
    let live = true;
    // A loading that was already showing when the page came may have gone before the texts.
    if (!addedTexts) {
      loadAddedTexts().then(
        (m) => live && setText(m.addedText('loadingFinished')),
        () => undefined,
      );
    }
    const timer = setTimeout(() => setText(''), FINISHED_SHOWN_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [blocked, overlay]);

  return text;
}
