import { createRef, useImperativeHandle, useRef, type CSSProperties, type RefObject } from 'react';
import { Global } from '../common/global';
import type { ChannelArguments, ChannelValue, MethodCall } from '../platform/channel';
import { MethodChannel } from '../platform/channel';
import { PlatformView } from '../platform/platform_view';
import { useScreenCaptureProtection } from '../platform/screen_capture';
import { useOnTop } from '../router/on_top';
import { NativeResult } from './native_result';

/** The live state of one embedded secure keyboard, reached through its view's state key. */
export interface SecureKeyboardState {
  /** Which kind of view the state belongs to (the channel's name). */
  readonly kind: string;
  /** The platform's identifier of the native view; reading it before the view exists fails. */
  readonly _viewId: number;
}

export type SecureKeyboardKey = RefObject<SecureKeyboardState | null>;

/** Reports of how many characters a secure keyboard holds: (view identifier, length). */
export type SIPTextChangedHandler = (viewId: number, length: number) => void;

let nextDescriptionKey = 1;

/** The length handler each keyboard channel has now, by channel name. */
const listening = new Map<string, (call: MethodCall) => undefined>();

/** An answer without `data` is an empty result, not an error. */
function text(data: unknown): string {
  return data === undefined || data === null ? '' : String(data);
}

/** The SDK public key from the preference store, or nothing when none is stored (or no store). */
export function storedQMTPublicKey(): string | undefined {
  try {
    return Global.preferences.getQMTPublicKey() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * What both secure keyboard views share: the description of one view (its state key and
 * creation parameters), the channel of its kind, and the lookup of its live state. The typed
 * characters stay on the native side; the app only hears lengths and gets opaque texts.
 */
export abstract class SecureKeyboardView {
  /** Identifies this description in the page, so that a new description is a new native view. */
  readonly reactKey = `secure-keyboard-${nextDescriptionKey++}`;
  private _markCreated: () => void = () => undefined;
  /** Settles once the platform has made this description's native view (it has an id). */
  readonly created: Promise<void> = new Promise((resolve) => (this._markCreated = resolve));

  protected constructor(
    readonly channel: MethodChannel,
    readonly viewType: string,
    readonly stateKey: SecureKeyboardKey,
    readonly creationParams: { [key: string]: ChannelValue },
  ) {}

  /** A fresh state key: each one stands for a fresh native view. */
  static newStateKey(): SecureKeyboardKey {
    return createRef<SecureKeyboardState>();
  }

  /**
   * The native view's identifier when this view's state is mounted (an error while the platform
   * has not reported it yet), otherwise -1.
   */
  get viewId(): number {
    const state = this.stateKey.current;
    if (!state || state.kind !== this.channel.name) return -1;
    return state._viewId;
  }

  /** The encrypted client random for `serverRandom`; always asked for before the value. */
  async getEncryptedClientRandom(serverRandom: string): Promise<string> {
    return text(await this.call('getEncryptedClientRandom', { serverRandom }));
  }

  /** The encrypted input. */
  async getEncryptedValue(): Promise<string> {
    return text(await this.call('getEncryptedValue'));
  }

  /** Sends `method` for this view and reads the answer map. */
  protected async call(method: string, extra?: ChannelArguments): Promise<unknown> {
    const answer = await this.channel.invokeMethod(method, { viewId: this.viewId, ...extra });
    return NativeResult.handleNativeResult(answer);
  }

  /**
   * Installs the one handler of length reports on `channel`, replacing any earlier one. Returns
   * what removes it again, unless another handler has replaced it meanwhile (a view that goes
   * leaves the channel's handler neither to itself nor to anybody's closure).
   */
  protected static listen(channel: MethodChannel, handler: SIPTextChangedHandler): () => void {
    const installed = (call: MethodCall) => {
      if (call.method === 'onSIPInputFieldTextDidChanged') {
        handler(Number(call.arguments?.viewId), Number(call.arguments?.length));
      }
      return undefined;
    };
    listening.set(channel.name, installed);
    channel.setMethodCallHandler(installed);
    return () => {
      if (listening.get(channel.name) !== installed) return;
      listening.delete(channel.name);
      channel.setMethodCallHandler(null);
    };
  }

  /** Builds the embedded native view. */
  build(props: { className?: string; style?: CSSProperties; label?: string } = {}) {
    return (
      <SecureKeyboardEmbed
        key={this.reactKey}
        ref={this.stateKey}
        kind={this.channel.name}
        viewType={this.viewType}
        creationParams={this.creationParams}
        onCreated={() => this._markCreated()}
        {...props}
      />
    );
  }
}

interface EmbedProps {
  ref: SecureKeyboardKey;
  kind: string;
  viewType: string;
  creationParams: ChannelArguments;
  onCreated: () => void;
  className?: string;
  style?: CSSProperties;
  label?: string;
}

/** The state of one secure keyboard: it holds the identifier the platform gave its native view. */
function SecureKeyboardEmbed({
  ref,
  kind,
  viewType,
  creationParams,
  onCreated,
  className,
  style,
  label,
}: EmbedProps) {
  const viewIdRef = useRef<number | undefined>(undefined);
  // What is typed here, and the keyboard's layout, stay out of screenshots and recordings while
  // the keyboard's page is the one shown.
  useScreenCaptureProtection(useOnTop());
  useImperativeHandle(
    ref,
    () => ({
      kind,
      get _viewId(): number {
        if (viewIdRef.current === undefined)
          throw new Error('The secure keyboard view has no id yet');
        return viewIdRef.current;
      },
    }),
    [kind],
  );
  return (
    <PlatformView
      viewType={viewType}
      creationParams={creationParams}
      onPlatformViewCreated={(id) => {
        viewIdRef.current = id;
        onCreated();
      }}
      className={className}
      style={style}
      aria-label={label}
    />
  );
}
