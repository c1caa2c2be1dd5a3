import type { CSSProperties, ReactNode } from 'react';
import { BaseStatelessView } from '../pages/base/base_stateless_view';
import { TapButton } from './tap_button';
import type { TapAction } from './tap_guard';

export interface CommonOutlineButtonProps {
  title: string;
  /** Called once per tap; a returned promise holds further taps until it settles. */
  onTap?: TapAction;
  /** Accepted for symmetry with `CommonButton`; the outlined button draws no icon. */
  icon?: string;
  /** Placement only (size, margins); the button fills the box it is given. */
  style?: CSSProperties;
}

/** The outlined button: dark-blue title on white with a light-blue border; never disabled. */
export class CommonOutlineButton extends BaseStatelessView<CommonOutlineButtonProps> {
  buildWithMaterial(): ReactNode {
    const { title, onTap, style } = this.props;
    return (
      <TapButton className="common-button common-button--outline" onTap={onTap} style={style}>
        <span className="common-button__title">{title}</span>
      </TapButton>
    );
  }
}
