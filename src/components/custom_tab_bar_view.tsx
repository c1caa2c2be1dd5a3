import type { ReactNode, RefObject } from 'react';
import { BaseState } from '../pages/base/base_state';
import { SvgPicture } from './svg_picture';
import './controls.css';

/** What the owner reaches through the bar's state key while the bar is showing. */
export interface CustomTabBarViewState {
  readonly activeIndex: number;
  changeActiveItem(index: number): void;
}

/** The handle through which the owner of a tab bar reaches its state; empty while not showing. */
export type TabBarStateKey = RefObject<CustomTabBarViewState | null>;

export interface CustomTabBarViewProps {
  itemTitles: readonly string[];
  /** Drawings of the inactive tabs, one per item. */
  normalIcons: readonly string[];
  /** Drawings of the active tab, one per item. */
  activeIcons: readonly string[];
  stateKey: TabBarStateKey;
  /** Called with the new index before the bar shows it as active. */
  onChanged: (index: number) => void;
}

interface TabBarState {
  activeIndex: number;
}

/** The bottom tab bar: equal-width tabs with an icon and a title, the active one in blue. */
export class CustomTabBarView
  extends BaseState<CustomTabBarViewProps, TabBarState>
  implements CustomTabBarViewState
{
  /**
   * Switches the bar reached through `stateKey` to `index` from code (when the owner's page
   * view has moved). A bar that is not showing ignores it.
   */
  static changeActiveItem(stateKey: TabBarStateKey, index: number): void {
    stateKey.current?.changeActiveItem(index);
  }

  override state: TabBarState = { activeIndex: 0 };

  get activeIndex(): number {
    return this.state.activeIndex;
  }

  override componentDidMount(): void {
    this.props.stateKey.current = this;
  }

  override componentDidUpdate(previous: CustomTabBarViewProps): void {
    if (previous.stateKey !== this.props.stateKey) {
      if (previous.stateKey.current === this) previous.stateKey.current = null;
      this.props.stateKey.current = this;
    }
  }

  override componentWillUnmount(): void {
    if (this.props.stateKey.current === this) this.props.stateKey.current = null;
  }

  /** Makes tab `index` active: the change action hears it first; the active tab is ignored. */
  changeActiveItem(index: number): void {
    if (index === this.state.activeIndex) return;
    this.props.onChanged(index);
    this.setState({ activeIndex: index });
  }

  buildWithMaterial(): ReactNode {
    const { itemTitles, normalIcons, activeIcons } = this.props;
    const active = this.state.activeIndex;
    return (
      <div className="tab-bar" role="tablist">
        {itemTitles.map((title, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === active}
            className={`tab-bar__tab${i === active ? ' tab-bar__tab--active' : ''}`}
            onClick={() => this.changeActiveItem(i)}
          >
            <SvgPicture
              name={i === active ? activeIcons[i] : normalIcons[i]}
              fit="contain"
              width={24}
              height={24}
            />
            <span className="tab-bar__title">{title}</span>
          </button>
        ))}
      </div>
    );
  }
}
