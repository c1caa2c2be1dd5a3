import { useEffect, useId, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { CommonButton } from '../../components/common_button';
import { trapFocus } from '../../components/focus_trap';
import { S } from '../../generated/l10n';
import { onBackButton } from '../../platform/back_button';
import { BACK_GUARD_PRIORITY } from '../../router/back_guard';

/**
 * Above the page's back action (the portal's logout question) and above Ionic's overlays (100):
 * the dialog is the top layer whenever it shows, and the password sheet may still be sliding
 * away under it, whose own back action would swallow the press.
 */
export const RESULT_DIALOG_BACK_PRIORITY = BACK_GUARD_PRIORITY + 100;

interface SignResultDialogProps {
  /** What the business system now has: a login or a signature. */
  text: string;
  onConfirm(): void;
  /** What takes the focus back when the dialog closes (the control that started the flow). */
  returnFocusTo?: () => HTMLElement | null | undefined;
}

/**
 * The modal panel that tells the user the business system has the signature. It sits above the
 * whole app, tab bar included, like every modal dialog, and takes the focus so that a screen
 * reader reads the result at once. The system back action closes it as Confirm does, like any
 * modal dialog, rather than reaching the page below it.
 */
export function SignResultDialog({ text, onConfirm, returnFocusTo }: SignResultDialogProps) {
  const labelId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const latest = useRef(onConfirm);
  const returnTo = useRef(returnFocusTo);
  useEffect(() => {
    latest.current = onConfirm;
    returnTo.current = returnFocusTo;
  });
  // Modal: Tab stays inside until it closes, then focus goes back to where it was. Taken before
  // the dialog is first drawn, so that a key pressed as soon as it shows acts inside it.
  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    const release = trapFocus(el, { returnTo: () => returnTo.current?.() });
    el.focus();
    return release;
  }, []);
  useEffect(() => onBackButton(RESULT_DIALOG_BACK_PRIORITY, () => latest.current()), []);
  return createPortal(
    <div className="sign-result">
      <div
        ref={panel}
        className="sign-result__panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelId}
        tabIndex={-1}
      >
        <p id={labelId} className="sign-result__text">
          {text}
        </p>
        <div className="sign-result__button">
          <CommonButton title={S.current.confirm} onTap={onConfirm} />
        </div>
      </div>
    </div>,
    document.body,
  );
}
