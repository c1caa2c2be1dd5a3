import type { CSSProperties, ReactNode } from 'react';
import { BaseStatelessView } from '../pages/base/base_stateless_view';
import { TapButton } from './tap_button';
import type { TapAction } from './tap_guard';

export interface CommonTextButtonProps {
  title: string;
  /** Called once per tap; a returned promise holds further taps until it settles. */
  onTap: TapAction;
  /** Placement only (size, margins); the button fills the box it is given. */
  style?: CSSProperties;
}

/** A title in the brand blue, with no background and no pressed highlight: a link-like action. */
export class CommonTextButton extends BaseStatelessView<CommonTextButtonProps> {
  buildWithMaterial(): ReactNode {
    const { title, onTap, style } = this.props;
    return (
      <TapButton className="common-button common-button--text" onTap={onTap} style={style}>
        <span className="common-button__title">{title}</span>
      </TapButton>
    );
  }
}
