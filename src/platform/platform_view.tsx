import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { useEffect, useId, useRef, type CSSProperties } from 'react';
import type { ChannelArguments } from './channel';
import { focusedPlatformView, noteFocusedPlatformView } from './focused_platform_view';

/** A rectangle in CSS pixels, relative to the top-left corner of the web view. */
export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a native view must be and how much of it shows. */
export interface ViewFrame {
  /** The component's whole rectangle; the native view is laid out at this size. */
  frame: ViewRect;
  /**
   * The part of `frame` that the page lets show (what is left after scrolling containers cut it);
   * everything outside it is hidden. Empty (width or height 0) when nothing shows.
   */
  clip: ViewRect;
  /** False while the view is covered by a sheet, dialog or other overlay, or not displayed. */
  visible: boolean;
}

/**
 * The native side of embedded views. On a phone, `create` builds the native view registered
 * under `viewType` and lays it over the web view at `frame`; the app then reports every change of
 * the rectangle through `setFrame` until `dispose`. On the web, the stand-in registered for the
 * view type mounts its own DOM view inside the placeholder element named by `hostId`, so that it
 * scrolls, animates and is covered together with the page without further reports.
 *
 * A native view that brings up a keyboard docked at the bottom of the screen sets the CSS
 * variable `--native-keyboard-inset` on the root element to the keyboard's height while it shows
 * (and removes it after), so that sheets can lift their content above it.
 */
export interface PlatformViewPlugin {
  /**
   * Creates one native view.
   * @param options.viewType the registered view-type identifier.
   * @param options.creationParams the creation parameters, passed with the channel encoding.
   * @param options.hostId the DOM id of the placeholder (used by the web; phones ignore it).
   * @param options.frame where the view goes first.
   * @returns `{ id }`: the platform's identifier of the new view; never reused.
   * @throws when no view is registered under `viewType`.
   * Platforms: Android, iOS, web (stand-ins).
   */
  create(options: {
    viewType: string;
    creationParams: ChannelArguments;
    hostId: string;
    frame: ViewFrame;
  }): Promise<{ id: number }>;
  /** Moves, resizes, clips, hides or shows a view. Platforms: Android, iOS; a no-op on the web. */
  setFrame(options: { id: number } & ViewFrame): Promise<void>;
  /** Destroys a view and whatever input it held. Unknown ids are ignored. Platforms: all. */
  dispose(options: { id: number }): Promise<void>;
  /**
   * Fires when a native view takes the input focus (a tap inside it), so that the web side lets
   * go of its own focus and its keyboard. Platforms: Android, iOS, web (stand-ins).
   */
  addListener(
    eventName: 'viewFocused',
    listener: (event: { id: number }) => void,
  ): Promise<PluginListenerHandle>;
}

export { focusedPlatformView };

export const PlatformViews = registerPlugin<PlatformViewPlugin>('PlatformViews', {
  web: () => import('../../sim/device/platform_view_web').then((m) => m.createPlatformViewWeb()),
});

/**
 * Fetches the code that draws native views in the browser build (their stand-ins) ahead of a
 * screen that shows some, so that the screen's first frames do not wait for it. Nothing to do
 * on a phone, whose views are native.
 */
export function preloadPlatformViews(): Promise<void> {
  if (Capacitor.getPlatform() !== 'web') return Promise.resolve();
  return import('../../sim/device/platform_view_web').then((m) => m.loadViewStandIns());
}

/** The part of `r` inside `bound`, or an empty rectangle at `r`'s corner. */
function intersect(r: ViewRect, bound: ViewRect): ViewRect {
  const x = Math.max(r.x, bound.x);
  const y = Math.max(r.y, bound.y);
  const right = Math.min(r.x + r.width, bound.x + bound.width);
  const bottom = Math.min(r.y + r.height, bound.y + bound.height);
  if (right <= x || bottom <= y) return { x: r.x, y: r.y, width: 0, height: 0 };
  return { x, y, width: right - x, height: bottom - y };
}

function rectOf(el: Element): ViewRect {
  const b = el.getBoundingClientRect();
  return { x: b.left, y: b.top, width: b.width, height: b.height };
}

/** Whether the topmost element at (x, y) is the placeholder itself (nothing lies over it). */
function uncoveredAt(host: HTMLElement, x: number, y: number): boolean {
  const top = host.ownerDocument.elementFromPoint(x, y);
  return top === null || top === host || host.contains(top);
}

/**
 * Measures where the native view of `host` must be: its rectangle, the part that scrolling
 * containers and the window leave showing, and whether an overlay lies over it (sampled at the
 * centre and near the corners, so that a sheet sliding over part of it hides it).
 */
export function measureViewFrame(host: HTMLElement): ViewFrame {
  const frame = rectOf(host);
  const win = host.ownerDocument.defaultView;
  let clip = intersect(frame, {
    x: 0,
    y: 0,
    width: win?.innerWidth ?? frame.width,
    height: win?.innerHeight ?? frame.height,
  });
  for (let p = host.parentElement; p; p = p.parentElement) {
    const style = win?.getComputedStyle(p);
    if (style && style.overflow !== 'visible') clip = intersect(clip, rectOf(p));
  }
  const displayed = host.offsetParent !== null || host.getClientRects().length > 0;
  let visible = displayed && clip.width > 0 && clip.height > 0;
  if (visible) {
    const inset = 2;
    const points: [number, number][] = [
      [clip.x + clip.width / 2, clip.y + clip.height / 2],
      [clip.x + inset, clip.y + inset],
      [clip.x + clip.width - inset, clip.y + inset],
      [clip.x + inset, clip.y + clip.height - inset],
      [clip.x + clip.width - inset, clip.y + clip.height - inset],
    ];
    visible = points.every(([x, y]) => uncoveredAt(host, x, y));
  }
  return { frame, clip, visible };
}

function sameFrame(a: ViewFrame | undefined, b: ViewFrame): boolean {
  if (!a) return false;
  const eq = (p: ViewRect, q: ViewRect) =>
    p.x === q.x && p.y === q.y && p.width === q.width && p.height === q.height;
  return a.visible === b.visible && eq(a.frame, b.frame) && eq(a.clip, b.clip);
}

export interface PlatformViewProps {
  /** The view-type identifier the native view (or its web stand-in) is registered under. */
  viewType: string;
  /** Sent once, when the view is created; later changes need a new component (a new `key`). */
  creationParams: ChannelArguments;
  /** Called with the platform's identifier once the native view exists. */
  onPlatformViewCreated?: (id: number) => void;
  /** Called when the native view takes the input focus. */
  onFocus?: () => void;
  className?: string;
  style?: CSSProperties;
  /** The accessible name of the placeholder (the native view announces itself on a phone). */
  'aria-label'?: string;
}

/**
 * Embeds a native view in the page. The component reserves a rectangle; on a phone the native
 * view is laid over it and follows it every frame (scrolling, page transitions, sheets covering
 * it); on the web the registered stand-in draws inside it. Touches inside the rectangle belong to
 * the native view. Unmounting destroys the native view; mounting again makes a new one with a new
 * identifier.
 */
export function PlatformView(props: PlatformViewProps) {
  const { viewType, className, style } = props;
  const hostId = `platform-view-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const hostRef = useRef<HTMLDivElement>(null);
  // Read at creation time only: the creation parameters belong to the view once it exists.
  const propsRef = useRef(props);
  useEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let disposed = false;
    let id: number | undefined;
    let last: ViewFrame | undefined;
    let frameRequest = 0;
    let focusHandle: Promise<PluginListenerHandle> | undefined;
    const native = Capacitor.isNativePlatform();

    // A native view does not move with the page by itself: it follows the placeholder each frame.
    const follow = () => {
      if (disposed || id === undefined) return;
      const now = measureViewFrame(host);
      if (!sameFrame(last, now)) {
        last = now;
        void PlatformViews.setFrame({ id, ...now }).catch(() => undefined);
      }
      frameRequest = requestAnimationFrame(follow);
    };

    const start = async () => {
      const { creationParams } = propsRef.current;
      const created = await PlatformViews.create({
        viewType,
        creationParams,
        hostId,
        frame: measureViewFrame(host),
      });
      if (disposed) {
        void PlatformViews.dispose({ id: created.id });
        return;
      }
      id = created.id;
      focusHandle = PlatformViews.addListener('viewFocused', (event) => {
        if (event.id !== id) return;
        noteFocusedPlatformView(host);
        const active = host.ownerDocument.activeElement;
        if (active instanceof HTMLElement && !host.contains(active)) active.blur();
        propsRef.current.onFocus?.();
      });
      if (native) follow();
      propsRef.current.onPlatformViewCreated?.(created.id);
    };
    start().catch((e: unknown) => {
      // Unmounted while the platform worked: the placeholder is gone, nothing to report.
      if (disposed) return;
      // A missing view type is a build fault, not something a user can act on.
      console.error(`Platform view ${viewType} could not be created: ${String(e)}`);
    });

    return () => {
      disposed = true;
      cancelAnimationFrame(frameRequest);
      void focusHandle?.then((h) => h.remove());
      if (id !== undefined) void PlatformViews.dispose({ id });
    };
  }, [viewType, hostId]);

  return (
    <div
      id={hostId}
      ref={hostRef}
      className={className}
      style={{ position: 'relative', direction: 'ltr', ...style }}
      data-view-type={viewType}
      aria-label={props['aria-label']}
      role={props['aria-label'] ? 'group' : undefined}
    />
  );
}
