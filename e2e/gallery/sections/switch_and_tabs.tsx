/*
 * Shows two switches with opposite answers to a change, and a tab bar whose reports are written
 * out in a note. The switches take their answer from the return value of `onChanged`, while the
 * tab bar hands its value to `setPage`, which draws the note again.
 */
import { useRef, useState } from 'react';
import {
  CustomTabBarView,
  type CustomTabBarViewState,
} from '../../../src/components/custom_tab_bar_view';
import { SwitchButton } from '../../../src/components/switch_button';
import { S } from '../../../src/generated/l10n';

export const title = 'Switches and tab bar';
export const order = 30;

export default function SwitchAndTabs() {
  const s = S.current;
  const tabs = useRef<CustomTabBarViewState | null>(null);
  // Shows 0 until the tab bar first reports. `setPage` is itself the bar's callback, so the note
  // shows the reported number unaltered.
  const [page, setPage] = useState(0);
  return (
    <div className="gallery__stack">
      <div className="gallery__row gallery__card">
        {/* Accepts every change. */}
        <SwitchButton
          offCaption={s.authFreeSetting}
          onCaption={s.authFreeSetting}
          initialValue={false}
          onChanged={() => true}
        />
        {/* Vetoes every change, as the screens do that drive the value themselves. */}
        <SwitchButton
          offCaption={s.bioAuth}
          onCaption={s.bioAuth}
          initialValue={true}
          onChanged={() => false}
        />
      </div>
      <p className="gallery__note" data-testid="tab-page">
        page: {page}
      </p>
      <CustomTabBarView
        itemTitles={[s.digitSign, s.personalCenter]}
        normalIcons={['icon_sign_nor.svg', 'icon_me_nor.svg']}
        activeIcons={['icon_sign_active.svg', 'icon_me_active.svg']}
        stateKey={tabs}
        onChanged={setPage}
      />
    </div>
  );
}
