import type { AnimationBuilder } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Router } from '../common/global';
import { ChangeNotifier } from '../states/change_notifier';
import { exitApp } from '../platform/exit';
import type { RouteEntry } from './route_entry';
import type { RouteObserver } from './route_observer';

/** The decoded query of a route: the first value given for each name. */
export type RouteParams = Readonly<Record<string, string>>;

/**
 * Builds the screen of a route from its query parameters. A builder whose screen's code loads
 * on demand (see lazy_screen.tsx) says whether it is `ready` and can `preload` it.
 */
export type ScreenBuilder = ((params: RouteParams) => ReactNode) & {
  readonly ready?: boolean;
  preload?(): Promise<void>;
};

export interface RouteDefinition {
  readonly path: string;
  readonly builder: ScreenBuilder;
  /** The page transition, fixed when the route is defined; absent: the platform's own. */
  readonly transition?: AnimationBuilder;
}

/** The screen stack as the route table drives it (Ionic's router in the app, a fake in tests). */
export interface StackNavigator {
  push(path: string, transition?: AnimationBuilder): void;
  /** Shows `path` as the only page, unmounting every other page. */
  root(path: string, transition?: AnimationBuilder): void;
  back(transition?: AnimationBuilder): void;
}

/** A move to the page just opened on top, within this time, is the same tap again. */
export const REPEAT_WINDOW_MS = 500;

/** Where the first screen lives; it has no route of its own. */
export const FIRST_SCREEN_PATH = '/';

/**
 * The app's one route table: the named routes with their screens, and the screen stack that
 * every navigation goes through. It keeps its own record of the stack because the browser
 * history cannot be cleared: after a push that clears, the table alone knows that the page is
 * the only one and that back must leave the app.
 */
export class RouteTable extends ChangeNotifier implements Router {
  private readonly _routes = new Map<string, RouteDefinition>();
  private _notFound: ScreenBuilder = () => null;
  private _stack: RouteEntry[] = [{ id: 0, path: FIRST_SCREEN_PATH }];
  private _nextId = 1;
  private _navigator: StackNavigator | undefined;
  private _lastMoveAt = Number.NEGATIVE_INFINITY;
  private readonly _claimed = new WeakSet<RouteEntry>();
  // Moves waiting for a screen's code (see `_whenReady`).
  private _queue: Promise<void> = Promise.resolve();
  private _waiting = 0;
  private _waitedPath: string | undefined;

  constructor(private readonly _observer: RouteObserver) {
    super();
  }

  define(path: string, builder: ScreenBuilder, transition?: AnimationBuilder): void {
    this._routes.set(path, { path, builder, transition });
  }

  /** The screen for "/setting" and for any path that matches no route. */
  defineNotFound(builder: ScreenBuilder): void {
    this._notFound = builder;
  }

  get routes(): readonly RouteDefinition[] {
    return [...this._routes.values()];
  }

  get notFound(): ScreenBuilder {
    return this._notFound;
  }

  /** The route for a path without its query, or undefined when none matches. */
  match(pathname: string): RouteDefinition | undefined {
    return this._routes.get(pathname);
  }

  get stack(): readonly RouteEntry[] {
    return this._stack;
  }

  get top(): RouteEntry {
    return this._stack[this._stack.length - 1];
  }

  get canGoBack(): boolean {
    return this._stack.length > 1;
  }

  /** Connects the table to the screen stack it drives; the app frame does this once it mounts. */
  attach(navigator: StackNavigator | undefined): void {
    this._navigator = navigator;
  }

  push(path: string): void {
    this._whenReady(path, () => this._pushNow(path));
  }

  pushAndClear(path: string): void {
    this._whenReady(path, () => this._pushAndClearNow(path));
  }

  prefetch(path: string): void {
    const builder = this.match(path.split('?')[0])?.builder;
    // A failed fetch is tried again by the push, which shows the fallback if it fails again.
    if (builder?.ready === false) builder.preload?.().catch(() => undefined);
  }

  /** Goes back one page; on the only page it leaves the app instead. */
  pop(): void {
    this._whenReady(undefined, () => this._popNow());
  }

  private _pushNow(path: string): void {
    const navigator = this._require();
    if (this._repeats(path)) return;
    this._stack.push(this._entry(path));
    this.notifyListeners();
    navigator.push(path, this._transition(path));
  }

  private _pushAndClearNow(path: string): void {
    const navigator = this._require();
    if (this._repeats(path)) return;
    // The pages below are discarded, not popped: they hear nothing.
    this._stack = [this._entry(path)];
    this.notifyListeners();
    navigator.root(path, this._transition(path));
  }

  private _popNow(): void {
    if (!this.canGoBack) {
      void exitApp(0);
      return;
    }
    const navigator = this._require();
    const popped = this._stack.pop() as RouteEntry;
    this.notifyListeners();
    navigator.back(this._transition(popped.path));
    this._observer.didPop(popped);
  }

  /**
   * Runs `then` once the moves still waiting for a screen's code have been made, at once when
   * none wait: what belongs to the page a move leads to must not land on the page it leaves.
   */
  afterPendingMoves(then: () => void): void {
    if (this._waiting === 0) {
      then();
      return;
    }
    this._queue = this._queue.then(then).catch((error: unknown) => console.error(error));
  }

  /** Marks `entry` as shown by a page, so no other page takes it. */
  claim(entry: RouteEntry): void {
    this._claimed.add(entry);
  }

  isClaimed(entry: RouteEntry): boolean {
    return this._claimed.has(entry);
  }

  /** The route definition's path that `entry` shows, or undefined for a path without a route. */
  routePathOf(entry: RouteEntry): string | undefined {
    if (entry.path === FIRST_SCREEN_PATH) return FIRST_SCREEN_PATH;
    return this.match(entry.path.split('?')[0])?.path;
  }

  private _entry(path: string): RouteEntry {
    this._lastMoveAt = performance.now();
    return { id: this._nextId++, path };
  }

  /**
   * True for a move to the page that was opened on top a moment ago: a second tap on something
   * tappable that does not guard its taps itself (the app's buttons do). No screen ever opens
   * the same page twice in a row on purpose.
   */
  /**
   * Runs `move` once the screen of `path` can be shown at once: a screen whose code loads on
   * demand is fetched first, so that its page slides in whole rather than empty. Moves made
   * meanwhile wait behind it in order, and a second move to the path already waited for is the
   * same tap. A failed fetch still moves: the page then shows its fallback.
   */
  private _whenReady(path: string | undefined, move: () => void): void {
    const builder = path === undefined ? undefined : this.match(path.split('?')[0])?.builder;
    const loading = builder?.ready === false ? builder.preload?.() : undefined;
    if (!loading && this._waiting === 0) {
      move();
      return;
    }
    if (path !== undefined && this._waiting > 0 && this._waitedPath === path) return;
    this._waiting++;
    this._waitedPath = path;
    this._queue = this._queue
      .then(() => loading?.catch(() => undefined))
      .then(() => {
        if (--this._waiting === 0) this._waitedPath = undefined;
        move();
      })
      .catch((error: unknown) => console.error(error));
  }

  private _repeats(path: string): boolean {
    return this.top.path === path && performance.now() - this._lastMoveAt < REPEAT_WINDOW_MS;
  }

  private _transition(path: string): AnimationBuilder | undefined {
    return this.match(path.split('?')[0])?.transition;
  }

  private _require(): StackNavigator {
    if (!this._navigator) throw new Error('The route table is not attached to the app frame yet');
    return this._navigator;
  }
}
