import { WebPlugin } from '@capacitor/core';
import type {
  ChannelArguments,
  ChannelBridgePlugin,
  ChannelValue,
} from '../../src/platform/channel';

/** What a stand-in for one native channel implements. */
export interface WebChannelHandler {
  (method: string, args: ChannelArguments): Promise<ChannelValue> | ChannelValue;
}

const standIns = new Map<string, WebChannelHandler>();
let bridge: ChannelBridgeWeb | undefined;
let nextCallId = 1;
const pending = new Map<
  number,
  { resolve: (v: ChannelValue) => void; reject: (e: Error) => void }
>();

/**
 * Adds the time since `start` to the page's `__standInMs`, and the call's span to its
 * `__standInCalls`, when a benchmark has set them: what the stand-ins of native code take (the
 * phone does it natively) is told apart from the app's own.
 */
export function countStandInTime(start: number): void {
  const page = globalThis as { __standInMs?: number; __standInCalls?: [number, number][] };
  const end = performance.now();
  if (page.__standInMs !== undefined) page.__standInMs += end - start;
  page.__standInCalls?.push([start, end]);
}

/** Registers the browser stand-in that answers calls made on `channel`. */
export function registerWebChannel(channel: string, handler: WebChannelHandler): void {
  standIns.set(channel, handler);
}

/** Lets a stand-in call the app on `channel`, the way native code does. */
export function callApp(
  channel: string,
  method: string,
  args?: ChannelArguments,
): Promise<ChannelValue> {
  if (!bridge) return Promise.resolve(undefined);
  const id = nextCallId++;
  const b = bridge;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    b.emit({ id, channel, method, arguments: args });
  });
}

let loaderModule: Promise<typeof import('./stand_ins')> | undefined;

/**
 * Registers the stand-in of `channel` if it is not there yet. A channel already served costs
 * nothing here: every call made on the SDK's channel (several per transaction) would otherwise
 * go through the bundler's import helper again, which resolves URLs and queries the document.
 */
async function ensureStandIn(channel: string): Promise<void> {
  if (standIns.has(channel)) return;
  const loaders = (loaderModule ??= import('./stand_ins').catch((error: unknown) => {
    loaderModule = undefined;
    throw error;
  }));
  await (await loaders).loadStandIn(channel);
}

/** The browser side of the channel bridge: routes each channel to its registered stand-in. */
export class ChannelBridgeWeb extends WebPlugin implements ChannelBridgePlugin {
  async invoke(options: { channel: string; method: string; arguments?: ChannelArguments }) {
    await ensureStandIn(options.channel);
    const handler = standIns.get(options.channel);
    if (!handler) throw new Error(`No implementation found for channel ${options.channel}`);
    const start = performance.now();
    try {
      return { result: await handler(options.method, options.arguments) };
    } finally {
      countStandInTime(start);
    }
  }

  async respond(options: { id: number; result?: ChannelValue; error?: string }): Promise<void> {
    const waiter = pending.get(options.id);
    pending.delete(options.id);
    if (!waiter) return;
    if (options.error !== undefined) waiter.reject(new Error(options.error));
    else waiter.resolve(options.result);
  }

  emit(event: { id: number; channel: string; method: string; arguments?: ChannelArguments }): void {
    this.notifyListeners('channelCall', event);
  }
}

/** The plugin's web fallback: one bridge per page, which stand-ins call the app through. */
export function createChannelBridgeWeb(): ChannelBridgeWeb {
  bridge = new ChannelBridgeWeb();
  return bridge;
}
