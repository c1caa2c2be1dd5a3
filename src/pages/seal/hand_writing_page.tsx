import { Capacitor } from '@capacitor/core';
import type { ReactNode } from 'react';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { Global } from '../../common/global';
import { DottedSeparator } from '../../components/dotted_separator';
import { useOncePerTap } from '../../components/tap_button';
import { S } from '../../generated/l10n';
import { NativeEPaperView } from '../../native/epaperview';
import { currentPlatform } from '../../platform/device_info';
import { lockLandscape, lockPortrait } from '../../platform/orientation';
import { setSystemBarsVisible } from '../../platform/status_bar';
import { BaseStateWithLoading } from '../base/base_state_with_loading';
import { ImageRadioGroup } from './image_radio_group';
import './hand_writing_page.css';

const IMAGES = 'lib/assets/images/';

/** Pen colours, as the pad takes them: red, green, blue. */
const COLOURS: readonly (readonly [number, number, number])[] = [
  [0, 0, 0],
  [255, 0, 0],
  [34, 104, 216],
];
/** Pens, thinnest to boldest: minimum width, then maximum width. */
const PENS: readonly (readonly [number, number])[] = [
  [0.5, 4],
  [1.5, 5],
  [3, 8],
];
const COLOUR_NAMES = ['black', 'red', 'blue'];
const PEN_NAMES = ['pen_thick', 'pen_middle', 'pen_bold'];

const pictures = (names: readonly string[], state: 'nor' | 'sel') =>
  names.map((name) => `${IMAGES}toolbar_icon_${name}_${state}.png`);

/** True where the platform cannot turn the screen, so the page turns itself (the browser). */
const drawsItselfTurned = () => !Capacitor.isNativePlatform();

/**
 * Where the user draws a handwritten signature, uploaded as the seal. The app turns to
 * landscape while it is shown; nothing is sent to the pad before the user's first pen choice,
 * so until then the pad draws with its own default pen.
 */
export class HandWritingPage extends BaseStateWithLoading {
  private readonly _pad = new NativeEPaperView();
  private _colorIndex = 0;
  private _penIndex = 1;
  private _topBar: ReactNode | undefined;
  // Android draws the app beneath its transparent status bar; iOS hides the bar here.
  private readonly _belowStatusBar = currentPlatform.info.os === 'android';

  override componentDidMount(): void {
    super.componentDidMount();
    lockLandscape().catch(() => undefined);
    if (currentPlatform.info.os === 'ios') void setSystemBarsVisible(false);
  }

  override didPop(): void {
    super.didPop();
    lockPortrait().catch(() => undefined);
    if (currentPlatform.info.os === 'ios') void setSystemBarsVisible(true);
  }

  override getPrimaryColor(): string {
    return '#FFFFFF';
  }

  _cancel(): void {
    Global.router.pop();
  }

  async _confirm(): Promise<void> {
    let image: string;
    try {
      image = await this._pad.getHandwritingImage();
    } catch (e) {
      Global.showMessageBar(this.screen, e instanceof Error ? e.message : String(e));
      return;
    }
    if (image === '') {
      Global.showMessageBar(this.screen, S.current.noHandwriting);
      return;
    }
    try {
      await CloudCertHandler.getInstance(this.screen).uploadSealImage(image);
    } catch {
      // The seal container has shown why; the drawing stays for another try.
      return;
    }
    Global.router.pop();
  }

  _clear(): void {
    this._pad.clear().catch(() => undefined);
  }

  _colorChanged(index: number): void {
    const [r, g, b] = COLOURS[index];
    this._pad.setStrokeColor(r, g, b).catch(() => undefined);
    this._colorIndex = index;
  }

  _strokeChanged(index: number): void {
    const [min, max] = PENS[index];
    // The pad takes the minimum first, then the maximum.
    this._pad.setMinStrokeWidth(min).catch(() => undefined);
    this._pad.setMaxStrokeWidth(max).catch(() => undefined);
    this._penIndex = index;
  }

  createTopBarView(): ReactNode {
    this._topBar ??= (
      <TopBarView
        belowStatusBar={this._belowStatusBar}
        onCancel={() => this._cancel()}
        onConfirm={() => this._confirm()}
      />
    );
    return this._topBar;
  }

  createNativeEPaperView(): ReactNode {
    return this._pad.build({ className: 'handwriting__pad', label: S.current.handwritingTitle });
  }

  createBottomBarView(): ReactNode {
    const s = S.current;
    return (
      <div className="handwriting__bottom">
        <DottedSeparator dashThickness={1} dashColor="#D5D4DB" />
        <div className="handwriting__tools">
          <div className="handwriting__colours">
            <ImageRadioGroup
              normalImages={pictures(COLOUR_NAMES, 'nor')}
              selectedImages={pictures(COLOUR_NAMES, 'sel')}
              initialIndex={this._colorIndex}
              onChanged={(i) => this._colorChanged(i)}
              label={s.penColor}
              labels={[s.colorBlack, s.colorRed, s.colorBlue]}
            />
          </div>
          <div className="handwriting__pens">
            <ImageRadioGroup
              normalImages={pictures(PEN_NAMES, 'nor')}
              selectedImages={pictures(PEN_NAMES, 'sel')}
              initialIndex={this._penIndex}
              onChanged={(i) => this._strokeChanged(i)}
              label={s.penWidth}
              labels={[s.penThin, s.penMiddle, s.penBold]}
            />
          </div>
          <span className="handwriting__divider" aria-hidden="true" />
          <button
            type="button"
            className="handwriting__clear"
            aria-label={s.clearHandwriting}
            onClick={() => this._clear()}
          >
            <img src={`${IMAGES}toolbar_icon_clear_nor.png`} alt="" width={36} height={36} />
          </button>
        </div>
      </div>
    );
  }

  buildWithMaterial(): ReactNode {
    return (
      <div
        className={`handwriting${drawsItselfTurned() ? ' handwriting--turned' : ''}`}
        data-turned={drawsItselfTurned() ? '90' : undefined}
      >
        {this.createTopBarView()}
        {this.createNativeEPaperView()}
        {this.createBottomBarView()}
      </div>
    );
  }
}

interface TopBarViewProps {
  belowStatusBar: boolean;
  onCancel: () => void;
  onConfirm: () => Promise<void>;
}

/** Cancel, the title and confirm, white on the blue bar; confirm acts once per tap. */
function TopBarView({ belowStatusBar, onCancel, onConfirm }: TopBarViewProps) {
  const s = S.current;
  const cancel = useOncePerTap(onCancel);
  const confirm = useOncePerTap(onConfirm);
  return (
    <header
      className={`handwriting__top${belowStatusBar ? ' handwriting__top--below-status-bar' : ''}`}
    >
      <button type="button" className="handwriting__top-action" onClick={cancel}>
        {s.cancel}
      </button>
      <h1 className="handwriting__title">{s.handwritingTitle}</h1>
      <button type="button" className="handwriting__top-action" onClick={confirm}>
        {s.use}
      </button>
    </header>
  );
}
