import { S } from '../generated/l10n';
import type { Screen } from '../pages/base/screen';
import { showBottomSheet } from './bottom_sheet';
import type { BusinessCodeRequest } from './business_code_request';
import { PasswordInputView } from './password_input_view';
import { SheetContext } from './sheet_context';

export const PasswordInputDialog = {
  /**
   * Opens the certificate password sheet over `screen` and returns at once. `onCompleted` gets
   * (encrypted value, encrypted client random) after the sheet has closed; if the user closes
   * the sheet it is never called. With `request`, the sheet shows above its keyboard what the
   * business code asks and its verification code.
   */
  showDialog(
    screen: Screen | undefined,
    serverRandom: string,
    onCompleted: (encryptedValue: string, encryptedClientRandom: string) => void,
    request?: BusinessCodeRequest,
  ): void {
    showBottomSheet(
      screen,
      (sheet) => (
        <SheetContext.Provider value={{ sheet, screen }}>
          <PasswordInputView
            serverRandom={serverRandom}
            onCompleted={onCompleted}
            request={request}
          />
        </SheetContext.Provider>
      ),
      {
        label: S.current.certPasswordHint,
        className: request
          ? 'password-bottom-sheet password-bottom-sheet--business'
          : 'password-bottom-sheet',
      },
    );
  },
};
