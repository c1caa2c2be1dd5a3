import type { CSSProperties, ReactNode } from 'react';
import { BaseStatelessView } from '../pages/base/base_stateless_view';
import { SvgPicture } from './svg_picture';
import { TapButton } from './tap_button';
import type { TapAction } from './tap_guard';

export interface CommonButtonProps {
  title: string;
  /** Called once per tap; a returned promise holds further taps until it settles. */
  onTap?: TapAction;
  /** Drawing under lib/assets/svg/ shown 20x20 before the title; empty or absent: none. */
  icon?: string;
  /** True: pale blue and taps are ignored. Absent or false: enabled. */
  disabled?: boolean;
  /** Placement only (size, margins); the button fills the box it is given. */
  style?: CSSProperties;
}

/** The filled brand-blue button: white title, optional icon before it, the pair centred. */
export class CommonButton extends BaseStatelessView<CommonButtonProps> {
  buildWithMaterial(): ReactNode {
    const { title, onTap, icon, disabled, style } = this.props;
    return (
      <TapButton
        className="common-button common-button--filled"
        onTap={onTap}
        disabled={disabled === true}
        style={style}
      >
        {icon ? <SvgPicture name={icon} fit="contain" width={20} height={20} /> : null}
        <span className="common-button__title">{title}</span>
      </TapButton>
    );
  }
}
