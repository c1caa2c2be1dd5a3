import { useEffect, useRef, useState } from 'react';
import { Global } from '../common/global';
import { S } from '../generated/l10n';
import { NativeGridSIPView } from '../native/gridsipview';
import { errorText } from '../native/native_result';
import { SecureKeyboardView } from '../native/secure_keyboard_view';
import { onBackButton } from '../platform/back_button';
import { useScreenCaptureProtection } from '../platform/screen_capture';
import { BusinessCodeFullText } from './business_code_full_text';
import type { BusinessCodeRequest } from './business_code_request';
import { BusinessCodeSummary } from './business_code_summary';
import { SheetHeader } from './sheet_header';
import { useSheet } from './sheet_context';

/** A PIN has six characters; the pair is read as soon as the sixth is typed. */
const PIN_LENGTH = 6;
/** The native keyboard is brought up this long after the sheet is built... */
export const SHOW_DELAY_MS = 300;
/** ...and once more this long after a failed first try. */
export const SHOW_RETRY_MS = 1500;
/** The completion is told this long after the sheet has been asked to close. */
export const COMPLETION_DELAY_MS = 100;
/** Above the sheet's own back action (Ionic's overlays, 100): back leaves the whole text first. */
export const FULL_TEXT_BACK_PRIORITY = 110;

/**
 * The preview of the text is what shrinks when the sheet lacks room (see business_code.css): it
 * is cut to the whole lines that fit, and left out once not one line does ("Show all" stays).
 */
function fitPreview(body: HTMLElement): void {
  const preview = body.querySelector<HTMLElement>('.business-code__preview');
  if (!preview) return;
  preview.classList.remove('business-code__preview--none');
  preview.style.maxHeight = '';
  const style = getComputedStyle(preview);
  const line = parseFloat(style.lineHeight);
  const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
  const lines = Math.floor((preview.clientHeight - padding) / line);
  if (!(lines >= 1)) preview.classList.add('business-code__preview--none');
  else if (preview.scrollHeight > preview.clientHeight)
    preview.style.maxHeight = `${lines * line + padding}px`;
}

export interface PasswordInputViewProps {
  /** The server random the PIN is typed against ("" when there is none). */
  serverRandom: string;
  /** Called once, after the sheet has closed, with the encrypted value and client random. */
  onCompleted: (encryptedValue: string, encryptedClientRandom: string) => void;
  /** The business code the PIN will approve, shown above the keyboard; absent: none. */
  request?: BusinessCodeRequest;
}

/**
 * The certificate password sheet's content: a title, a close button and the six-box secure
 * keyboard. When the keyboard reports six characters it reads the two opaque texts (client
 * random first), closes the sheet and hands them on.
 */
export function PasswordInputView({ serverRandom, onCompleted, request }: PasswordInputViewProps) {
  const context = useSheet();
  const [grid] = useState(() => new NativeGridSIPView(SecureKeyboardView.newStateKey()));
  // The whole text of the business code, shown in place of the sheet's content; the keyboard
  // stays (hidden) with what was typed.
  const [fullText, setFullText] = useState(false);
  useScreenCaptureProtection();
  const latest = useRef({ serverRandom, onCompleted, context });
  useEffect(() => {
    latest.current = { serverRandom, onCompleted, context };
  });

  useEffect(() => {
    // One read at a time, and none once the pair has been handed on: a second report of six
    // arriving while the first is read must not close anything or call back twice.
    const ownViewId = () => {
      try {
        return grid.viewId;
      } catch {
        return undefined; // not created yet, so no report can be its own
      }
    };
    let reading = false;
    let finished = false;
    // The handler goes with the sheet: a closed sheet's view, its callback and its screen are
    // not kept by the channel until the next sheet replaces it.
    return NativeGridSIPView.onSIPInputFieldTextDidChanged((viewId, length) => {
      if (length !== PIN_LENGTH || reading || finished || viewId !== ownViewId()) return;
      // A sheet the user has closed reads nothing more, even before it has gone from the page.
      if (latest.current.context?.sheet.closed) return;
      reading = true;
      const run = async () => {
        const { serverRandom: random, context: sheetContext } = latest.current;
        try {
          const clientRandom = await grid.getEncryptedClientRandom(random);
          const value = await grid.getEncryptedValue();
          // Closed by the user meanwhile: the caller hears nothing.
          if (sheetContext?.sheet.closed) return;
          finished = true;
          sheetContext?.sheet.close();
          setTimeout(() => latest.current.onCompleted(value, clientRandom), COMPLETION_DELAY_MS);
        } catch (e) {
          Global.showMessageBar(sheetContext?.screen, errorText(e));
        } finally {
          reading = false;
        }
      };
      void run();
    });
  }, [grid]);

  useEffect(() => {
    let retry: ReturnType<typeof setTimeout> | undefined;
    const first = setTimeout(() => {
      grid.show().catch(() => {
        retry = setTimeout(() => void grid.show().catch(() => undefined), SHOW_RETRY_MS);
      });
    }, SHOW_DELAY_MS);
    return () => {
      clearTimeout(first);
      clearTimeout(retry);
    };
  }, [grid]);

  const backToPassword = () => setFullText(false);
  useEffect(
    () => (fullText ? onBackButton(FULL_TEXT_BACK_PRIORITY, backToPassword) : undefined),
    [fullText],
  );
  // Back at the password, the keyboard comes up again once the boxes are drawn: brought up
  // while they were still hidden (a system or browser back is not drawn at once, as a tap is),
  // the keyboard would find its view gone and go down at once.
  const wasFullText = useRef(false);
  useEffect(() => {
    if (fullText) wasFullText.current = true;
    else if (wasFullText.current) {
      wasFullText.current = false;
      void grid.show().catch(() => undefined);
    }
  }, [fullText, grid]);

  // The sheet scrolls only when even without its preview it is taller than the room above the
  // keyboard (a large text size on a small phone): it then keeps its end in view, the code and
  // the six boxes, each time that room changes (the keyboard coming up, back from the whole
  // text), rather than opening on its title with the boxes under the keyboard.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const body = root.current?.closest<HTMLElement>('.bottom-sheet__body');
    if (!body || fullText || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      fitPreview(body);
      if (body.scrollHeight > body.clientHeight) body.scrollTop = body.scrollHeight;
    });
    observer.observe(body);
    return () => observer.disconnect();
  }, [fullText]);

  return (
    <div className="password-sheet" ref={root}>
      {request && fullText && (
        <BusinessCodeFullText source={request.source} onBack={backToPassword} />
      )}
      <div className="password-sheet__entry" hidden={fullText}>
        <SheetHeader
          title={S.current.certPasswordHint}
          onClose={() => latest.current.context?.sheet.close()}
        />
        {request && <BusinessCodeSummary request={request} onShowAll={() => setFullText(true)} />}
        <div className="password-sheet__keyboard">
          {grid.build({ className: 'password-sheet__grid', label: S.current.certPasswordHint })}
        </div>
      </div>
    </div>
  );
}
