import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** Values that cross a channel: maps with text keys, texts, numbers, booleans, lists, null. */
export type ChannelValue =
  string | number | boolean | null | undefined | ChannelValue[] | { [key: string]: ChannelValue };

export type ChannelArguments = { [key: string]: ChannelValue } | undefined;

/** A call arriving from the native side (for example a secure keyboard reporting a length). */
export interface MethodCall {
  method: string;
  arguments: ChannelArguments;
}

/**
 * The one generic native plugin that carries every named channel. On a phone the native side
 * dispatches `{channel, method, arguments}` to the handler registered under the channel name and
 * sends calls of its own as `channelCall` events; on the web the same contract is served by the
 * stand-ins under sim/device, loaded lazily so that a phone build carries none of them.
 */
export interface ChannelBridgePlugin {
  /**
   * Sends one call to the native handler of `channel`.
   * @returns `{ result }`: whatever the handler answered (an SDK or view answer map, or nothing).
   * @throws when no handler is registered for the channel or the handler raises a platform error.
   * Platforms: Android, iOS, web (stand-ins).
   */
  invoke(options: {
    channel: string;
    method: string;
    arguments?: ChannelArguments;
  }): Promise<{ result?: ChannelValue }>;
  /**
   * Listens for calls that the native side makes to the app. Each event names the channel, the
   * method, its arguments and an id; the app answers through `respond` with that id.
   * Platforms: Android, iOS, web (stand-ins).
   */
  addListener(
    eventName: 'channelCall',
    listener: (event: {
      id: number;
      channel: string;
      method: string;
      arguments?: ChannelArguments;
    }) => void,
  ): Promise<PluginListenerHandle>;
  /** Answers a native call received through `channelCall`. Platforms: Android, iOS, web. */
  respond(options: { id: number; result?: ChannelValue; error?: string }): Promise<void>;
}

let webBridge: Promise<ChannelBridgePlugin> | undefined;

// The first call (the SDK's device identity, at start-up) needs the stand-ins too: they are
// fetched beside the bridge, which does not wait for them to be ready itself. One load serves
// every caller, however many ask before it has arrived.
function loadWebBridge(): Promise<ChannelBridgePlugin> {
  webBridge ??= (() => {
    import('../../sim/device/stand_ins').catch(() => undefined);
    return import('../../sim/device/channel_bridge_web').then((m) => m.createChannelBridgeWeb());
  })();
  return webBridge;
}

export const ChannelBridge = registerPlugin<ChannelBridgePlugin>('ChannelBridge', {
  web: loadWebBridge,
});

/**
 * In the browser build, starts fetching the native stand-ins now, ahead of React and Ionic, so
 * that the SDK's storage opens while they are evaluated; start-up asks the SDK first of all.
 * On a phone the native side is there already and this does nothing.
 */
export function prepareChannelBridge(): void {
  if (Capacitor.getPlatform() === 'web') loadWebBridge().catch(() => undefined);
}

type CallHandler = (call: MethodCall) => Promise<ChannelValue> | ChannelValue;

const handlers = new Map<string, CallHandler>();
let listening: Promise<PluginListenerHandle> | undefined;

function listen(): void {
  listening ??= ChannelBridge.addListener('channelCall', (event) => {
    const handler = handlers.get(event.channel);
    const answer = async () => {
      if (!handler) return ChannelBridge.respond({ id: event.id });
      try {
        const result = await handler({ method: event.method, arguments: event.arguments });
        return ChannelBridge.respond({ id: event.id, result });
      } catch (e) {
        return ChannelBridge.respond({ id: event.id, error: String(e) });
      }
    };
    void answer();
  });
}

/** A named channel to native code, both ways. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Calls `method` on the native side of this channel.
   * @returns the native answer, unchanged.
   * @throws the platform's error when nothing handles the channel or the handler fails.
   */
  async invokeMethod<T = ChannelValue>(method: string, args?: ChannelArguments): Promise<T> {
    const { result } = await ChannelBridge.invoke({ channel: this.name, method, arguments: args });
    return result as T;
  }

  /**
   * Installs the handler for calls that the native side makes on this channel, replacing any
   * earlier one; `null` removes it (calls are then answered with nothing).
   */
  setMethodCallHandler(handler: CallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
    listen();
  }
}
