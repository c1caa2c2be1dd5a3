/*
 * Shows the app's filled, outline and text buttons in several states: with an icon, disabled, side
 * by side and with no handler. Buttons given `tapped` share one counter, printed under the first,
 * while the scan button runs `slowFlow` and leaves the count alone. The disabled button gets
 * `tapped` too, so a tap that got through it would show in the count.
 */
import { useState } from 'react';
import { CommonButton } from '../../../src/components/common_button';
import { CommonOutlineButton } from '../../../src/components/common_outline_button';
import { CommonTextButton } from '../../../src/components/common_text_button';
import { S } from '../../../src/generated/l10n';

export const title = 'Buttons';
export const order = 10;

/** A slow flow, like a scan: the button takes no second tap until it ends. */
const slowFlow = () => new Promise<void>((done) => setTimeout(done, 800));

export default function Buttons() {
  // Read during render, because the gallery imports its sections before it sets the language.
  const s = S.current;
  const [taps, setTaps] = useState(0);
  // The updater form counts two taps before a re-render as 2, not 1.
  const tapped = () => setTaps((n) => n + 1);
  return (
    <div className="gallery__stack">
      <div className="gallery__box">
        <CommonButton title={s.scanToConnect} onTap={tapped} />
      </div>
      <p className="gallery__note" data-testid="tap-count">
        taps: {taps}
      </p>
      <div className="gallery__box">
        <CommonButton title={s.scanToSign} icon="icon_scan_white.svg" onTap={slowFlow} />
      </div>
      <div className="gallery__box">
        <CommonButton title={s.startConnect} disabled onTap={tapped} />
      </div>
      <div className="gallery__box">
        <CommonOutlineButton title={s.configUrlManually} onTap={tapped} />
      </div>
      <div className="gallery__row">
        <div className="gallery__box">
          <CommonOutlineButton title={s.cancel} />
        </div>
        <div className="gallery__box">
          <CommonButton title={s.confirm} />
        </div>
      </div>
      <div style={{ height: 44 }}>
        <CommonTextButton title={s.changeUrl} onTap={tapped} />
      </div>
    </div>
  );
}
