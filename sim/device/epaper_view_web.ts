import SignaturePad from 'signature_pad';
import { EPAPER_CHANNEL, EPAPER_VIEW_TYPE } from '../../src/native/epaperview';
import type { ChannelArguments, ChannelValue } from '../../src/platform/channel';
import { registerWebChannel } from './channel_bridge_web';
import { registerWebPlatformView, type WebPlatformViewContext } from './platform_view_web';
import { standInText } from './stand_in_texts';

const LABEL = {
  en: 'Handwriting pad: draw with a finger, a pen or the mouse',
  zh: '手写板：可用手指、触控笔或鼠标书写',
};
/** The stand-in's own error code for a call naming no live pad. */
const NO_SUCH_PAD = 0x2001;

/** One drawing pad of the browser build: `signature_pad` on a canvas that fills the view. */
class WebDrawingPad {
  readonly canvas = document.createElement('canvas');
  readonly pad: SignaturePad;
  private readonly resizeObserver: ResizeObserver;
  private ratioQuery: MediaQueryList | undefined;
  private readonly onRatioChange = () => this.fit();

  constructor(
    private readonly host: HTMLElement,
    focused: () => void,
  ) {
    this.canvas.style.cssText = 'display:block;width:100%;height:100%;touch-action:none';
    this.canvas.setAttribute('role', 'img');
    this.canvas.setAttribute('aria-label', standInText(LABEL));
    host.append(this.canvas);
    this.pad = new SignaturePad(this.canvas, { penColor: 'rgb(0, 0, 0)' });
    this.followTurnedPage();
    this.canvas.addEventListener('pointerdown', focused);
    this.resizeObserver = new ResizeObserver(() => this.fit());
    this.resizeObserver.observe(host);
    this.fit();
  }

  /**
   * A browser cannot turn the screen, so a page that must be landscape draws itself turned a
   * quarter clockwise and says so with data-turned="90". signature_pad reads pointer positions
   * against the canvas's on-screen box, which a turn swaps; hand it the position that the same
   * spot has on the canvas as laid out.
   */
  private followTurnedPage(): void {
    const internals = this.pad as unknown as {
      _createPoint(x: number, y: number, pressure: number): unknown;
    };
    const createPoint = internals._createPoint.bind(this.pad);
    internals._createPoint = (x, y, pressure) => {
      if (!this.host.closest('[data-turned="90"]')) return createPoint(x, y, pressure);
      const box = this.canvas.getBoundingClientRect();
      return createPoint(box.left + (y - box.top), box.top + (box.right - x), pressure);
    };
  }

  /**
   * Sizes the canvas to the view in device pixels, so strokes stay sharp, and draws the strokes
   * again: changing a canvas's size erases it, and the drawing must survive a resize.
   */
  fit(): void {
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const width = Math.round(this.host.clientWidth * ratio);
    const height = Math.round(this.host.clientHeight * ratio);
    this.watchRatio(ratio);
    if (width === this.canvas.width && height === this.canvas.height) return;
    const strokes = this.pad.toData();
    this.canvas.width = width;
    this.canvas.height = height;
    this.canvas.getContext('2d')?.scale(ratio, ratio);
    this.pad.clear();
    if (strokes.length) this.pad.fromData(strokes);
  }

  /** A moved window or a zoom changes the pixel ratio without resizing the view. */
  private watchRatio(ratio: number): void {
    this.ratioQuery?.removeEventListener('change', this.onRatioChange);
    this.ratioQuery = window.matchMedia?.(`(resolution: ${ratio}dppx)`);
    this.ratioQuery?.addEventListener('change', this.onRatioChange);
  }

  /** The drawing as Base64 of a PNG file, or empty text when nothing is drawn. */
  image(): string {
    if (this.pad.isEmpty()) return '';
    return this.pad.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
  }

  dispose(): void {
    this.resizeObserver.disconnect();
    this.ratioQuery?.removeEventListener('change', this.onRatioChange);
    this.pad.off();
    this.canvas.remove();
  }
}

const pads = new Map<number, WebDrawingPad>();

const ok = (data?: ChannelValue) => ({ errorCode: 0, errorMessage: '', data: data ?? null });

function number(args: ChannelArguments, name: string): number {
  return Number(args?.[name]);
}

/** Answers the pad's channel as the native pad does, with the SDK's answer map. */
function handle(method: string, args: ChannelArguments) {
  const id = number(args, 'viewId');
  const drawing = pads.get(id);
  if (!drawing) return { errorCode: NO_SUCH_PAD, errorMessage: `No handwriting pad ${id}` };
  const { pad } = drawing;
  switch (method) {
    case 'clear':
      pad.clear();
      return ok();
    case 'setStrokeColor': {
      const [r, g, b] = ['r', 'g', 'b'].map((part) => number(args, part));
      pad.penColor = `rgba(${r}, ${g}, ${b}, ${number(args, 'a') / 255})`;
      return ok();
    }
    case 'setMinStrokeWidth':
      pad.minWidth = number(args, 'width');
      return ok();
    case 'setMaxStrokeWidth':
      pad.maxWidth = number(args, 'width');
      return ok();
    case 'getHandwritingImage':
      return ok(drawing.image());
    default:
      throw new Error(`The handwriting pad has no method ${method}`);
  }
}

registerWebChannel(EPAPER_CHANNEL, handle);
registerWebPlatformView(EPAPER_VIEW_TYPE, ({ host, id, focused }: WebPlatformViewContext) => {
  const drawing = new WebDrawingPad(host, focused);
  pads.set(id, drawing);
  return {
    dispose() {
      pads.delete(id);
      drawing.dispose();
    },
  };
});
