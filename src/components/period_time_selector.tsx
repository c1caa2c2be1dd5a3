import type { ContextType, ReactNode } from 'react';
import { S } from '../generated/l10n';
import { BaseState } from '../pages/base/base_state';
import { RouteEntryContext } from '../router/route_entry_context';
import { providers } from '../states/providers';
import { SvgPicture } from './svg_picture';
import { TapGuard } from './tap_guard';
import './controls.css';

export interface PeriodTimeSelectorProps {
  /** How many rows: 1 hour to this many hours. */
  numberOfPeriods: number;
  /** Called once per tap with the hours of the tapped row; it may return the flow's promise. */
  onSelected: (hours: number) => unknown;
}

/**
 * The list of auth-free periods, 1 to n hours. The marked row is the seal view model's
 * auth-free time: a tap only reports the choice, and the mark moves when the model changes.
 */
export class PeriodTimeSelector extends BaseState<PeriodTimeSelectorProps> {
  static override contextType = RouteEntryContext;
  declare context: ContextType<typeof RouteEntryContext>;

  // One guard for the list: a second tap anywhere in it while the first flow runs is ignored.
  private readonly _guard = new TapGuard();
  private readonly _onSealChanged = () => this.forceUpdate();

  override componentDidMount(): void {
    providers.seal.addListener(this._onSealChanged);
  }

  override componentWillUnmount(): void {
    providers.seal.removeListener(this._onSealChanged);
  }

  buildWithMaterial(): ReactNode {
    const selected = providers.seal.authFreeTime;
    const hour = S.current.hour;
    const rows: ReactNode[] = [];
    for (let n = 1; n <= this.props.numberOfPeriods; n++) {
      const marked = n === selected;
      rows.push(
        <button
          key={n}
          type="button"
          role="radio"
          aria-checked={marked}
          className={`period-selector__row${marked ? ' period-selector__row--selected' : ''}`}
          onClick={() => this._guard.tap(() => this.props.onSelected(n), this.context)}
        >
          <span className="period-selector__label">{`${n} ${hour}`}</span>
          {marked ? (
            <SvgPicture name="icon_selected.svg" fit="contain" width={14} height={14} />
          ) : null}
        </button>,
      );
    }
    return (
      <div className="period-selector" role="radiogroup" aria-label={S.current.authFreeTimeSetting}>
        {rows}
      </div>
    );
  }
}
