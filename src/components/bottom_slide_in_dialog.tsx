import { S } from '../generated/l10n';
import type { Screen } from '../pages/base/screen';
import { showBottomSheet } from './bottom_sheet';
import { CommonButton } from './common_button';
import { CommonOutlineButton } from './common_outline_button';

/** The confirmation sheet: a title, a text and Cancel / Confirm. */
export const BottomSlideInDialog = {
  /**
   * Opens the sheet over `screen` and returns at once. Neither button closes it: the actions
   * do (a cancel action normally closes it, a confirm action goes on). A tap above the sheet or
   * a drag down closes it without calling either action.
   * @returns the sheet, so that an action can close it.
   */
  showDialog(
    screen: Screen | undefined,
    title: string,
    content: string,
    cancelAction: () => void,
    confirmAction: () => void,
  ) {
    const titleId = `confirm-sheet-title-${Math.random().toString(36).slice(2)}`;
    return showBottomSheet(
      screen,
      () => (
        <div className="confirm-sheet" role="group" aria-labelledby={titleId}>
          <h2 className="confirm-sheet__title" id={titleId}>
            {title}
          </h2>
          <p className="confirm-sheet__content">{content}</p>
          <div className="confirm-sheet__buttons">
            <div className="confirm-sheet__button">
              <CommonOutlineButton title={S.current.cancel} onTap={cancelAction} />
            </div>
            <div className="confirm-sheet__button">
              <CommonButton title={S.current.confirm} onTap={confirmAction} />
            </div>
          </div>
        </div>
      ),
      { label: title, className: 'confirm-bottom-sheet' },
    );
  },
};
