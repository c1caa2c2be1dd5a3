import { createRef, useImperativeHandle, useRef, type CSSProperties, type RefObject } from 'react';
import { MethodChannel, type ChannelArguments } from '../platform/channel';
import { PlatformView } from '../platform/platform_view';
import { NativeException, NativeResult, requireText } from './native_result';

/** The channel of the handwriting pad; every call names its pad by "viewId". */
export const EPAPER_CHANNEL = 'com.orvane.mobile.EPaperPlatformView';
/** The view type the native pad is registered under. */
export const EPAPER_VIEW_TYPE = 'com.orvane.mobile/EPaperPlatformView';

/** The live state of one embedded pad, reached through its view's state key. */
export interface EPaperViewState {
  /** Which kind of view the state belongs to (the channel's name). */
  readonly kind: string;
  /** The platform's identifier of the native pad; reading it before the pad exists fails. */
  readonly _viewId: number;
  _onPlatformViewCreated(id: number): void;
}

export type EPaperViewKey = RefObject<EPaperViewState | null>;

function isColourPart(value: number | undefined): boolean {
  return value !== undefined && Number.isInteger(value) && value >= 0 && value <= 255;
}

/**
 * The handwriting pad: a native drawing view embedded in the page and driven over its channel.
 * The strokes and their rendering live on the native side; the app sets the pen, clears the
 * drawing and fetches it as an image.
 */
export class NativeEPaperView {
  constructor(
    readonly stateKey: EPaperViewKey = NativeEPaperView.newStateKey(),
    private readonly channel: MethodChannel = new MethodChannel(EPAPER_CHANNEL),
  ) {}

  static newStateKey(): EPaperViewKey {
    return createRef<EPaperViewState>();
  }

  /** The pad's identifier when its state is mounted (an error while still unset), else -1. */
  get viewId(): number {
    const state = this.stateKey.current;
    if (!state || state.kind !== EPAPER_CHANNEL) return -1;
    return state._viewId;
  }

  /** Erases the drawing. */
  async clear(): Promise<void> {
    await this.call('clear');
  }

  /** Sets an opaque pen colour; fails with "invalid rgb" before sending when a part is off. */
  async setStrokeColor(r: number | undefined, g: number | undefined, b: number | undefined) {
    if (![r, g, b].every(isColourPart)) throw new NativeException('invalid rgb');
    await this.call('setStrokeColor', { r, g, b, a: 255 });
  }

  /** The pen's thinnest stroke, in the pad's own length unit. */
  async setMinStrokeWidth(width: number): Promise<void> {
    await this.call('setMinStrokeWidth', { width });
  }

  /** The pen's thickest stroke, in the pad's own length unit. */
  async setMaxStrokeWidth(width: number): Promise<void> {
    await this.call('setMaxStrokeWidth', { width });
  }

  /** The whole drawing as an image file in Base64; empty text when nothing is drawn. */
  async getHandwritingImage(): Promise<string> {
    return requireText(await this.call('getHandwritingImage'), 'getHandwritingImage');
  }

  private async call(method: string, extra?: ChannelArguments): Promise<unknown> {
    // Read first: a pad that has not reported its id yet fails here, before anything is sent.
    const viewId = this.viewId;
    return NativeResult.handleNativeResult(
      await this.channel.invokeMethod(method, { viewId, ...extra }),
    );
  }

  /** Builds the embedded pad. */
  build(props: { className?: string; style?: CSSProperties; label?: string } = {}) {
    return <EPaperEmbed ref={this.stateKey} {...props} />;
  }
}

interface EmbedProps {
  ref: EPaperViewKey;
  className?: string;
  style?: CSSProperties;
  label?: string;
}

/** `_NativeEPaperViewState`: holds the identifier the platform gave the native pad. */
function EPaperEmbed({ ref, className, style, label }: EmbedProps) {
  const viewIdRef = useRef<number | undefined>(undefined);
  useImperativeHandle(
    ref,
    () => ({
      kind: EPAPER_CHANNEL,
      get _viewId(): number {
        if (viewIdRef.current === undefined) throw new Error('The handwriting pad has no id yet');
        return viewIdRef.current;
      },
      _onPlatformViewCreated(id: number) {
        viewIdRef.current = id;
      },
    }),
    [],
  );
  return (
    <PlatformView
      viewType={EPAPER_VIEW_TYPE}
      creationParams={{}}
      onPlatformViewCreated={(id) => {
        viewIdRef.current = id;
      }}
      className={className}
      style={style}
      aria-label={label}
    />
  );
}
