import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { showBottomSheet, type SheetHandle } from '../../components/bottom_sheet';
import { CommonTextButton } from '../../components/common_text_button';
import { PeriodTimeSelector } from '../../components/period_time_selector';
import { SheetHeader } from '../../components/sheet_header';
import { S } from '../../generated/l10n';
import type { Screen } from '../base/screen';
import './personal_center.css';

/** Hours offered for an auth-free period. */
const PERIODS = 8;

/**
 * The sheet where the user picks an auth-free period of 1 to 8 hours, or ends it. The marked
 * row and the portal's switch follow the seal view model, which the handler updates once the
 * server has accepted the change.
 */
export class AuthFreeView {
  private _sheet: SheetHandle | undefined;

  showView(screen: Screen): void {
    const s = S.current;
    this._sheet = showBottomSheet(
      screen,
      (sheet) => (
        <div className="auth-free">
          <SheetHeader title={s.authFreeTimeSetting} onClose={() => sheet.close()} />
          <PeriodTimeSelector
            numberOfPeriods={PERIODS}
            onSelected={(hours) => this._itemSelected(screen, hours)}
          />
          <div className="auth-free__off">
            <CommonTextButton title={s.closeAuthFree} onTap={() => this._itemSelected(screen, 0)} />
          </div>
        </div>
      ),
      { label: s.authFreeTimeSetting, className: 'auth-free-sheet' },
    );
  }

  /** Closes the sheet first, so a second choice cannot be sent while this one runs. */
  _itemSelected(screen: Screen, hours: number): void {
    this._sheet?.close();
    this._sheet = undefined;
    // The handler shows a refusal and moves the switch and the mark only on success.
    CloudCertHandler.getInstance(screen)
      .setAuthFreeTime(hours)
      .catch(() => undefined);
  }
}
