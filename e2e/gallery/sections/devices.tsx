/*
 * Exercises the handwriting pad and the camera scan outside their usual screens, and prints each
 * outcome as text on the page. The pad's buttons send pen, width, clear and export calls to one
 * `NativeEPaperView`, and an exported image is shown below them. The scanner hands
 * `scanWithCamera` a minimal screen object whose messages land in React state. The two halves
 * share no state.
 */
import { useMemo, useRef, useState } from 'react';
import { CommonButton } from '../../../src/components/common_button';
import { CommonOutlineButton } from '../../../src/components/common_outline_button';
import { S } from '../../../src/generated/l10n';
import { NativeEPaperView } from '../../../src/native/epaperview';
import type { Screen } from '../../../src/pages/base/screen';
import { scanWithCamera } from '../../../src/pages/scan/scan_procedure';

export const title = 'Drawing pad and scanner';
export const order = 70;

/** The pens and widths the handwriting screen offers. */
const PENS: { name: string; rgb: [number, number, number] }[] = [
  { name: 'Black', rgb: [0, 0, 0] },
  { name: 'Red', rgb: [255, 0, 0] },
  { name: 'Blue', rgb: [34, 104, 216] },
];
/**
 * Each pair is minimum, then maximum width. The minimum is also the React key, so it must differ
 * between pairs.
 */
const WIDTHS: [number, number][] = [
  [0.5, 4],
  [1.5, 5],
  [3, 8],
];

const CHIP = {
  minHeight: 36,
  padding: '0 14px',
  borderRadius: 18,
  border: '1px solid #2981ea',
  background: '#fff',
  color: '#263a68',
  font: 'inherit',
} as const;

function Pad() {
  // Memoised so that re-renders keep the same pad: every button must act on the view that `build`
  // put on the page.
  const pad = useMemo(() => new NativeEPaperView(), []);
  const [image, setImage] = useState<string>();
  const [note, setNote] = useState('');
  // Wraps a step as a tap handler. A rejected step ends up as text in the note, so the promise
  // handed to the button still resolves.
  const run = (step: () => Promise<void>) => () => step().catch((e: unknown) => setNote(String(e)));
  const fetchImage = run(async () => {
    const base64 = await pad.getHandwritingImage();
    setImage(base64);
    // Base64 holds 3 bytes in 4 characters, so 1000 characters read as 750 bytes; padding can make
    // this up to 2 too high. An empty string means no handwriting, and being falsy it also hides
    // the image.
    setNote(
      base64 === '' ? S.current.noHandwriting : `PNG, ${Math.round((base64.length * 3) / 4)} bytes`,
    );
  });
  return (
    <div className="gallery__stack">
      <div className="gallery__card" style={{ height: 220, padding: 0 }}>
        {pad.build({ label: S.current.handwriting, style: { width: '100%', height: '100%' } })}
      </div>
      <div className="gallery__row" style={{ flexWrap: 'wrap', gap: 8 }}>
        {PENS.map(({ name, rgb }) => (
          <button
            key={name}
            type="button"
            style={CHIP}
            onClick={run(() => pad.setStrokeColor(...rgb))}
          >
            {name}
          </button>
        ))}
        {WIDTHS.map(([min, max]) => (
          <button
            key={min}
            type="button"
            style={CHIP}
            onClick={run(async () => {
              // Awaited in turn, so a failure here leaves the maximum unchanged. Moving from 0.5–4
              // to 3–8 passes through 3–4, still a valid range.
              await pad.setMinStrokeWidth(min);
              await pad.setMaxStrokeWidth(max);
            })}
          >
            {min}–{max}
          </button>
        ))}
      </div>
      <div className="gallery__row">
        <div className="gallery__box">
          <CommonOutlineButton
            title="Clear"
            onTap={run(async () => {
              await pad.clear();
              // Reached only once the pad has cleared; if that fails, the old image stays and the
              // note shows the error.
              setImage(undefined);
              setNote('');
            })}
          />
        </div>
        <div className="gallery__box">
          <CommonButton title={S.current.confirm} onTap={fetchImage} />
        </div>
      </div>
      <p className="gallery__note" data-testid="pad-result" role="status">
        {note}
      </p>
      {image ? (
        <img
          style={{ width: '100%', border: '1px dashed #9fb3d9', borderRadius: 8 }}
          data-testid="pad-image"
          alt={S.current.handwriting}
          src={`data:image/png;base64,${image}`}
        />
      ) : null}
    </div>
  );
}

function Scanner() {
  const [result, setResult] = useState('');
  const [message, setMessage] = useState('');
  // A screen of its own, so the procedure's messages show under the button.
  const screen = useRef<Screen>({
    mounted: true,
    showMessage: setMessage,
    // The loading and focus hooks do nothing here, as this page has no loading indicator to drive.
    showLoading: () => undefined,
    hideLoading: () => undefined,
    dropFocus: () => undefined,
  });
  const scan = async () => {
    // Cleared before the scan starts, so that a message the procedure shows is not wiped. The
    // previous result stays until the new scan returns.
    setMessage('');
    const text = await scanWithCamera(screen.current);
    setResult(text === '' ? 'nothing scanned' : `scanned: ${text}`);
  };
  return (
    <div className="gallery__stack">
      <div className="gallery__box">
        <CommonButton title={S.current.scanToSign} icon="icon_scan_white.svg" onTap={scan} />
      </div>
      <p className="gallery__note" data-testid="scan-result" role="status">
        {result}
      </p>
      <p className="gallery__note" data-testid="scan-message">
        {message}
      </p>
    </div>
  );
}

export default function Devices() {
  return (
    <div className="gallery__stack">
      <Pad />
      <Scanner />
    </div>
  );
}
