import { S } from '../generated/l10n';
import type { Screen } from '../pages/base/screen';
import { showBottomSheet } from './bottom_sheet';
import { PasswordInputView } from './password_input_view';
import { SheetContext } from './sheet_context';

export const PasswordInputDialog = {
  /**
   * Opens the certificate password sheet over `screen` and returns at once. `onCompleted` gets
   * (encrypted value, encrypted client random) after the sheet has closed; if the user closes
   * the sheet it is never called.
   */
  showDialog(
    screen: Screen | undefined,
    serverRandom: string,
    onCompleted: (encryptedValue: string, encryptedClientRandom: string) => void,
  ): void {
    showBottomSheet(
      screen,
      (sheet) => (
        <SheetContext.Provider value={{ sheet, screen }}>
          <PasswordInputView serverRandom={serverRandom} onCompleted={onCompleted} />
        </SheetContext.Provider>
      ),
      { label: S.current.certPasswordHint, className: 'password-bottom-sheet' },
    );
  },
};
