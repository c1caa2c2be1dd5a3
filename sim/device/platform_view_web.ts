import { WebPlugin } from '@capacitor/core';
import type { ChannelArguments } from '../../src/platform/channel';
import type { PlatformViewPlugin, ViewFrame } from '../../src/platform/platform_view';

/** One live stand-in view. */
export interface WebPlatformView {
  /** Removes the view's DOM and forgets whatever it held. */
  dispose(): void;
}

/** Everything a stand-in gets when its view is created. */
export interface WebPlatformViewContext {
  /** The placeholder element: the stand-in draws inside it and nowhere else. */
  host: HTMLElement;
  /** The platform identifier given to this view. */
  id: number;
  creationParams: ChannelArguments;
  /** Tells the app that the view took the input focus, as a native view does. */
  focused(): void;
}

export type WebPlatformViewFactory = (context: WebPlatformViewContext) => WebPlatformView;

const factories = new Map<string, WebPlatformViewFactory>();
const live = new Map<number, WebPlatformView>();
let nextViewId = 1;

/**
 * Numbers the views created from now on from `first`. A phone numbers its first view 0; the
 * stand-in starts at 1 so that a view id read as "none" shows at once, and a test starts at 0
 * to see that a real first view is heard.
 */
export function restartViewNumbering(first: number): void {
  nextViewId = first;
}

/** Registers the stand-in that draws the views of `viewType` in the browser. */
export function registerWebPlatformView(viewType: string, factory: WebPlatformViewFactory): void {
  factories.set(viewType, factory);
}

/** Loads (once) the stand-ins of every view type, which register themselves. */
export function loadViewStandIns(): Promise<void> {
  return import('./view_stand_ins').then(() => undefined);
}

/** The browser side of embedded native views: each view type is drawn by its stand-in. */
export class PlatformViewWeb extends WebPlugin implements PlatformViewPlugin {
  async create(options: {
    viewType: string;
    creationParams: ChannelArguments;
    hostId: string;
    frame: ViewFrame;
  }): Promise<{ id: number }> {
    await loadViewStandIns();
    const factory = factories.get(options.viewType);
    if (!factory) throw new Error(`No view registered for view type ${options.viewType}`);
    const host = document.getElementById(options.hostId);
    if (!host) throw new Error(`No placeholder ${options.hostId} for view ${options.viewType}`);
    const id = nextViewId++;
    live.set(
      id,
      factory({
        host,
        id,
        creationParams: options.creationParams,
        focused: () => this.notifyListeners('viewFocused', { id }),
      }),
    );
    return { id };
  }

  // The stand-in lives inside the placeholder, so it follows the page by itself.
  async setFrame(): Promise<void> {}

  async dispose(options: { id: number }): Promise<void> {
    const view = live.get(options.id);
    live.delete(options.id);
    view?.dispose();
  }
}

export function createPlatformViewWeb(): PlatformViewWeb {
  return new PlatformViewWeb();
}
