import type { ContextType, ReactNode } from 'react';
import { BaseState } from '../pages/base/base_state';
import { RouteEntryContext } from '../router/route_entry_context';
import { TapGuard } from './tap_guard';
import './controls.css';

export interface SwitchButtonProps {
  /** Shown under the switch while it is off. */
  offCaption: string;
  /** Shown under the switch while it is on. */
  onCaption: string;
  /**
   * Asked with the requested value on every flip; only `true` lets the switch take it. A screen
   * that drives the value itself answers false and passes the new `initialValue` instead.
   */
  onChanged: (value: boolean) => boolean;
  initialValue: boolean;
}

interface SwitchButtonState {
  /** Unset until the first accepted change; from then on it wins over `initialValue`. */
  value?: boolean;
}

/** A labelled toggle switch whose every change is accepted or vetoed by the screen. */
export class SwitchButton extends BaseState<SwitchButtonProps, SwitchButtonState> {
  static override contextType = RouteEntryContext;
  declare context: ContextType<typeof RouteEntryContext>;

  override state: SwitchButtonState = {};
  private readonly _guard = new TapGuard();

  get value(): boolean {
    return this.state.value ?? this.props.initialValue;
  }

  _stateChanged(newValue: boolean): void {
    if (this.props.onChanged(newValue) === true) this.setState({ value: newValue });
  }

  buildWithMaterial(): ReactNode {
    const on = this.value;
    const caption = on ? this.props.onCaption : this.props.offCaption;
    return (
      <button
        type="button"
        role="switch"
        aria-checked={on}
        className={`switch-button${on ? ' switch-button--on' : ''}`}
        onClick={() => this._guard.tap(() => this._stateChanged(!this.value), this.context)}
      >
        <span className="switch-button__track" aria-hidden="true">
          <span className="switch-button__thumb" />
        </span>
        <span className="switch-button__caption">{caption}</span>
      </button>
    );
  }
}
