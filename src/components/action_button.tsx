import type { CSSProperties, ReactNode } from 'react';
import { BaseStatelessView } from '../pages/base/base_stateless_view';
import { SvgPicture } from './svg_picture';
import { TapButton } from './tap_button';
import type { TapAction } from './tap_guard';

export interface ActionButtonProps {
  title: string;
  /** Called once per tap; a returned promise holds further taps until it settles. */
  onTap?: TapAction;
  /** Drawing under lib/assets/svg/ at the start of the row (26 wide). */
  leadingIcon: string;
  /** Drawing at the end of the row (24 wide); empty: no trailing slot, the title takes it. */
  trailingIcon: string;
  /** Placement only (size, margins); the row fills the box it is given. */
  style?: CSSProperties;
}

/** A menu row: leading icon, dark-blue title, and usually a trailing arrow, on white. */
export class ActionButton extends BaseStatelessView<ActionButtonProps> {
  buildWithMaterial(): ReactNode {
    const { title, onTap, leadingIcon, trailingIcon, style } = this.props;
    return (
      <TapButton className="action-button" onTap={onTap} style={style}>
        <span className="action-button__leading">
          <SvgPicture name={leadingIcon} fit="contain" width={26} height={26} />
        </span>
        <span className="action-button__title">{title}</span>
        {trailingIcon ? (
          <span className="action-button__trailing" data-testid="action-button-trailing">
            <SvgPicture name={trailingIcon} fit="contain" width={24} height={24} />
          </span>
        ) : null}
      </TapButton>
    );
  }
}
