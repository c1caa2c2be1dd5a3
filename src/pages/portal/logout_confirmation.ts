import { Global } from '../../common/global';
import { BottomSlideInDialog } from '../../components/bottom_slide_in_dialog';
import { S } from '../../generated/l10n';
import { Routers } from '../../router/routers';
import type { Screen } from '../base/screen';

/**
 * Asks the user to confirm the logout, over `screen`. Confirm opens a fresh login screen as the
 * only screen; nothing is sent and nothing stored changes, so the current user stays current.
 * Cancel only closes the sheet. The portal's back action and the personal centre share it.
 */
export function showLogoutConfirmation(screen: Screen | undefined): void {
  const s = S.current;
  const sheet = BottomSlideInDialog.showDialog(
    screen,
    s.logout,
    s.logoutHint,
    () => sheet.close(),
    () => {
      sheet.close();
      Global.router.pushAndClear(Routers.login);
    },
  );
}
