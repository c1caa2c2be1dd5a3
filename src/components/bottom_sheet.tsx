import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { AnimationBuilder } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { PageScreen } from '../pages/base/page_screen';
import type { Screen } from '../pages/base/screen';
import { fadeSheetIn, fadeSheetOut, prefersReducedMotion } from '../theme/motion';
import { trapFocus } from './focus_trap';
import { MessageBar } from './message_bar';
import { noteSheetOver } from './sheets_over_screens';
import './bottom_sheet.css';

/** The caller's hold on an open sheet. */
export interface SheetHandle {
  /** Closes the sheet (with its slide-down); later calls do nothing. */
  close(): void;
  /** True once the sheet has started to close, by `close` or by the user. */
  readonly closed: boolean;
}

export interface BottomSheetOptions {
  /** The sheet's accessible name, in the current language. */
  label: string;
  /** Extra class on the sheet, for its own layout. */
  className?: string;
  /** Called once the sheet is gone, however it was closed. */
  onClosed?: () => void;
}

defineModal();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-modal': DetailedHTMLProps<HTMLAttributes<HTMLIonModalElement>, HTMLIonModalElement>;
    }
  }
}

/** Sheets open right now, newest last: tests and the back button reach them through this. */
const openSheets: SheetHandle[] = [];

/** The sheets open now, newest last. */
export function openBottomSheets(): readonly SheetHandle[] {
  return openSheets;
}

/** The class by which Escape leaves a sheet on its way out alone (see escapeAsBackButton). */
const LEAVING_OVERLAY = 'overlay-leaving';

/** The class by which Ionic's own overlay focus trap leaves an overlay alone. */
const NO_IONIC_TRAP = 'ion-disable-focus-trap';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The handle, and the link between it and the drawn sheet. */
class SheetController implements SheetHandle {
  private _closed = false;
  private _dismiss: (() => void) | undefined;

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._dismiss?.();
  }

  /** The drawn sheet tells how to take it down; a close asked for before that happens now. */
  attach(dismiss: () => void): void {
    this._dismiss = dismiss;
    if (this._closed) dismiss();
  }

  /** The user closed it (backdrop, drag, back button). */
  markClosed(): void {
    this._closed = true;
  }
}

interface SheetHostProps {
  screen: Screen | undefined;
  options: BottomSheetOptions;
  handle: SheetController;
  content: ReactNode;
  onGone: () => void;
}

/** The screen's message, read out from inside the sheet (the bar above it is only seen). */
function SheetAnnouncement({ screen }: { screen: PageScreen }) {
  useSyncExternalStore(screen.subscribe, screen.getVersion, screen.getVersion);
  const message = screen.message;
  if (!message) return null;
  return (
    <div className="visually-hidden" role="alert" key={message.key}>
      {message.text}
    </div>
  );
}

/** The screen's message bar, drawn above the sheet so that errors shown while it is open show. */
function SheetMessageLayer({ screen, sheet }: { screen: PageScreen; sheet: SheetHandle }) {
  useSyncExternalStore(screen.subscribe, screen.getVersion, screen.getVersion);
  // A sheet goes with the page it was opened over (a confirm action that navigates away).
  useEffect(() => {
    if (!screen.mounted) sheet.close();
  });
  return (
    <div className="sheet-message-layer">
      <MessageBar message={screen.message} silent />
    </div>
  );
}

interface SheetModalProps {
  modalRef: RefObject<HTMLIonModalElement | null>;
  open: boolean;
  className: string;
  label: string;
  enterAnimation: AnimationBuilder | undefined;
  leaveAnimation: AnimationBuilder | undefined;
  onDidPresent: () => void;
  onWillDismiss: () => void;
  onDidDismiss: () => void;
  /** The person let go of a drag that takes the sheet away. */
  onDraggedAway: () => void;
  children: ReactNode;
}

/**
 * Ionic's modal element as a sheet, used directly rather than through @ionic/react's IonModal:
 * that wrapper lives in @ionic/react's one module, which the app frame loads at start, and would
 * bring the modal's whole code (and its definition) into the script of the first screen. Used
 * here, it comes with the first sheet. The element presents itself when `isOpen` turns true and
 * moves itself to the end of the app's root while shown, coming back before it reports
 * `ionModalDidDismiss`; the sheet's root is unmounted only after that.
 */
function SheetModal(props: SheetModalProps) {
  const { modalRef, open, className, label, enterAnimation, leaveAnimation, children } = props;
  // The content mounts when the modal is about to present, as with Ionic's own wrapper: inside
  // the delegate host, which the element keeps as the one child it moves.
  const [presenting, setPresenting] = useState(false);
  // The latest handlers, for the listeners attached once.
  const handlers = useRef(props);
  useLayoutEffect(() => {
    handlers.current = props;
  });
  useLayoutEffect(() => {
    const modal = modalRef.current;
    if (!modal) return;
    const listeners: [string, (event: Event) => void][] = [
      ['ionModalWillPresent', () => setPresenting(true)],
      [
        'ionDragEnd',
        (event) => {
          // Let go where the sheet slides away: it goes on moving down for a moment before Ionic
          // starts to dismiss it, and is closed for the app from now on.
          const detail = (event as CustomEvent<{ snapBreakpoint?: number }>).detail;
          if (detail?.snapBreakpoint === 0) handlers.current.onDraggedAway();
        },
      ],
      ['ionModalDidPresent', () => handlers.current.onDidPresent()],
      ['ionModalWillDismiss', () => handlers.current.onWillDismiss()],
      ['ionModalDidDismiss', () => handlers.current.onDidDismiss()],
    ];
    for (const [name, listener] of listeners) modal.addEventListener(name, listener);
    // Our own trap keeps the focus in the sheet (see trapFocus); Ionic's would fight a dialog
    // opened over a sheet that is still closing, each pulling the focus back to itself. Its
    // class turns Ionic's off and only it (`focusTrap: false` would also let taps through the
    // backdrop), but the sheet's gesture takes the class away each time the sheet settles: it
    // is put back at once.
    const keepOwnTrap = () => {
      if (!modal.classList.contains(NO_IONIC_TRAP)) modal.classList.add(NO_IONIC_TRAP);
    };
    keepOwnTrap();
    const classes = new MutationObserver(keepOwnTrap);
    classes.observe(modal, { attributes: true, attributeFilter: ['class'] });
    return () => {
      for (const [name, listener] of listeners) modal.removeEventListener(name, listener);
      classes.disconnect();
    };
  }, [modalRef]);
  useLayoutEffect(() => {
    const modal = modalRef.current;
    if (!modal) return;
    Object.assign(modal, {
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: false,
      enterAnimation,
      leaveAnimation,
      isOpen: open,
    });
  }, [modalRef, open, enterAnimation, leaveAnimation]);
  // In the app's root, where the element moves itself to while shown: as a portal there, React
  // hears the events of its content (a sheet's own root would not, once the element has moved).
  const [target] = useState(() => document.querySelector('ion-app') ?? document.body);
  return createPortal(
    <ion-modal ref={modalRef} className={className} aria-label={label}>
      {presenting ? <div className="ion-delegate-host ion-page">{children}</div> : null}
    </ion-modal>,
    target,
  );
}

function SheetHost({ screen, options, handle, content, onGone }: SheetHostProps) {
  const [open, setOpen] = useState(true);
  const modal = useRef<HTMLIonModalElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const releaseFocus = useRef<(() => void) | undefined>(undefined);
  const [reducedMotion] = useState(prefersReducedMotion);

  // Tab stays inside from the moment the sheet's content is drawn (a key pressed while it
  // slides up included), while no newer layer is over it.
  const attachBody = useCallback(
    (el: HTMLDivElement | null) => {
      body.current = el;
      if (el && !releaseFocus.current && !handle.closed) releaseFocus.current = trapFocus(el);
      else if (!el) {
        releaseFocus.current?.();
        releaseFocus.current = undefined;
      }
    },
    [handle],
  );

  useEffect(() => {
    handle.attach(() => {
      setOpen(false);
      void modal.current?.dismiss();
    });
  }, [handle]);

  return (
    <>
      <SheetModal
        modalRef={modal}
        open={open}
        className={`bottom-sheet ${options.className ?? ''}`}
        // Under reduced motion the sheet appears in place instead of sliding up.
        enterAnimation={reducedMotion ? fadeSheetIn : undefined}
        leaveAnimation={reducedMotion ? fadeSheetOut : undefined}
        label={options.label}
        onDidPresent={() => {
          // Focus goes into the sheet once it is up: its first control, else the sheet itself.
          const target = body.current?.querySelector<HTMLElement>(FOCUSABLE) ?? body.current;
          target?.focus({ preventScroll: true });
        }}
        onWillDismiss={() => {
          handle.markClosed();
          // Sliding away, the sheet no longer takes Escape: a dialog opened over it does.
          modal.current?.classList.add(LEAVING_OVERLAY);
          releaseFocus.current?.();
          releaseFocus.current = undefined;
        }}
        onDraggedAway={() => handle.markClosed()}
        onDidDismiss={onGone}
      >
        <div className="bottom-sheet__body" ref={attachBody} tabIndex={-1}>
          {content}
          {screen instanceof PageScreen && <SheetAnnouncement screen={screen} />}
        </div>
      </SheetModal>
      {screen instanceof PageScreen && <SheetMessageLayer screen={screen} sheet={handle} />}
    </>
  );
}

/**
 * Opens a modal sheet sliding up from the bottom over `screen` and returns at once. A tap on the
 * dimmed area above it, a drag downwards or the back button closes it, as does `close`. Focus
 * moves into the sheet and back to where it was when the sheet is gone. Nothing opens over a
 * screen that has already gone away.
 * @param render builds the sheet's content; it gets the sheet's handle to close it.
 */
export function showBottomSheet(
  screen: Screen | undefined,
  render: (sheet: SheetHandle) => ReactNode,
  options: BottomSheetOptions,
): SheetHandle {
  const handle = new SheetController();
  if (screen && !screen.mounted) {
    handle.markClosed();
    return handle;
  }
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const container = document.createElement('div');
  container.className = 'bottom-sheet-root';
  (document.querySelector('ion-app') ?? document.body).append(container);
  const root = createRoot(container);
  openSheets.push(handle);
  const over = noteSheetOver(screen);
  const gone = () => {
    handle.markClosed();
    const at = openSheets.indexOf(handle);
    if (at >= 0) openSheets.splice(at, 1);
    over.end();
    // Unmounting inside Ionic's own dismiss event would tear the modal down under it.
    setTimeout(() => {
      root.unmount();
      container.remove();
      if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
      options.onClosed?.();
    }, 0);
  };
  root.render(
    <SheetHost
      screen={screen}
      options={options}
      handle={handle}
      content={render(handle)}
      onGone={gone}
    />,
  );
  return handle;
}
