/*
 * Draws three menu rows with one button component, each in a box 56 high, so that its variants can
 * be compared: the first has a tap handler that does nothing, the other two are given none.
 */
import { ActionButton } from '../../../src/components/action_button';
import { S } from '../../../src/generated/l10n';

export const title = 'Menu rows';
export const order = 20;

export default function MenuRows() {
  const s = S.current;
  return (
    <div className="gallery__stack">
      <div style={{ height: 56 }}>
        <ActionButton
          title={s.aboutLMR}
          leadingIcon="icon_cloud.svg"
          trailingIcon="icon_enter.svg"
          onTap={() => undefined}
        />
      </div>
      <div style={{ height: 56 }}>
        <ActionButton title={s.logout} leadingIcon="icon_quit.svg" trailingIcon="icon_enter.svg" />
      </div>
      <div style={{ height: 56 }}>
        <ActionButton title={s.handwriting} leadingIcon="icon_signature.svg" trailingIcon="" />
      </div>
    </div>
  );
}
