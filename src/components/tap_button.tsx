import {
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { RouteEntryContext } from '../router/route_entry_context';
import { TapGuard, type TapAction } from './tap_guard';
import './controls.css';

/**
 * A tap handler that acts once per tap (see `TapGuard`), for anything tappable that is not
 * one of the common buttons. The handler ignores the click event it is given.
 */
export function useOncePerTap(action: TapAction | undefined): () => void {
  const entry = useContext(RouteEntryContext);
  const [guard] = useState(() => new TapGuard());
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  return () => guard.tap(latest.current, entry);
}

export interface TapButtonProps {
  className: string;
  onTap?: TapAction;
  disabled?: boolean;
  /** Extra ARIA attributes of the control (a switch, a tab, a radio). */
  role?: string;
  ariaChecked?: boolean;
  ariaSelected?: boolean;
  ariaLabel?: string;
  style?: CSSProperties;
  testId?: string;
  children: ReactNode;
}

/**
 * The one native button under every common control: flat, no focus ring on tap, pressed look
 * from CSS `:active`, and one action per tap. A button without a tap action still looks pressed
 * while touched but does nothing; a disabled one ignores taps and is skipped by assistive
 * technology's "actionable" lists as a native disabled button is.
 */
export function TapButton(props: TapButtonProps) {
  const onClick = useOncePerTap(props.disabled ? undefined : props.onTap);
  return (
    <button
      type="button"
      className={props.className}
      disabled={props.disabled}
      role={props.role}
      aria-checked={props.ariaChecked}
      aria-selected={props.ariaSelected}
      aria-label={props.ariaLabel}
      style={props.style}
      data-testid={props.testId}
      onClick={onClick}
    >
      {props.children}
    </button>
  );
}
