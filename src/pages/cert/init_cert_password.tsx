import type { ReactNode } from 'react';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { Global } from '../../common/global';
import { CommonButton } from '../../components/common_button';
import { InputField, InputFieldType, InputFiledContentType } from '../../components/input_field';
import { S } from '../../generated/l10n';
import { BusinessType } from '../../model/business_type';
import { errorText } from '../../native/native_result';
import { Routers } from '../../router/routers';
import { afterFirstFrame } from '../base/after_first_frame';
import { BaseStateWithLoading } from '../base/base_state_with_loading';
import { FormPage } from '../base/form_page';

interface Fields {
  password: InputField;
  confirmation: InputField;
}

/**
 * The password set-up: the six-digit certificate password typed twice on secure keyboards. The
 * app only ever holds the keyboards' encrypted texts, never the password.
 */
export class InitCertPassword extends BaseStateWithLoading {
  // Created at the first build and kept: the secure keyboards hold what was typed.
  private _fields: Fields | undefined;
  private _cancelFirstFrame: (() => void) | undefined;

  override componentDidMount(): void {
    super.componentDidMount();
    // A fresh server random for the set-up; a failure has been shown and the old state is used.
    this._cancelFirstFrame = afterFirstFrame(() => {
      CloudCertHandler.getInstance(this.screen)
        .authenticate(BusinessType.pinSetting, true)
        .catch(() => undefined);
    });
  }

  override componentWillUnmount(): void {
    this._cancelFirstFrame?.();
    super.componentWillUnmount();
  }

  _onInputChanged(_text: string): void {
    // The login screen's code comes while the PIN is typed, not on the way to the server.
    Global.router.prefetch?.(Routers.login);
    this.forceUpdate();
  }

  /** Disabled unless both fields hold something. */
  _getSettingBtnState(): boolean {
    const password = String(this._fields?.password.getValue() ?? '');
    const confirmation = String(this._fields?.confirmation.getValue() ?? '');
    return !(password !== '' && confirmation !== '');
  }

  async _onSettingBtnClicked(): Promise<void> {
    if (!this._fields) return;
    const { password, confirmation } = this._fields;
    const handler = CloudCertHandler.getInstance(this.screen);
    const serverRandom = handler.getAuthInfo()?.pinServerRandom ?? '';
    let clientRandom: string;
    let value: string;
    let same: boolean;
    try {
      // The keyboard is asked for the client random first and the value second, always.
      clientRandom = await password.getEncryptedClientRandom(serverRandom);
      value = await password.getEncryptedValue();
      same = await password.compare(confirmation);
    } catch (e) {
      Global.showMessageBar(this.screen, errorText(e));
      return;
    }
    if (!same) {
      Global.showMessageBar(this.screen, S.current.passwordIsNotEqual);
      // Which of the two is wrong cannot be told: both go, and the pair is typed again from
      // the first, whose keyboard comes up.
      password.clearSIPInput();
      confirmation.clearSIPInput();
      this.forceUpdate();
      password.getNativeSIPView().show().catch(() => undefined);
      return;
    }
    const id = handler.accountManager.currentUser?.id ?? '';
    // The login screen's code comes while the PIN is set.
    Global.router.prefetch?.(Routers.login);
    try {
      // The handler shows its overlay on its latest caller's screen: name this one again.
      await CloudCertHandler.getInstance(this.screen).setPassword(id, value, clientRandom);
    } catch {
      return;
    }
    if (this.mounted) Global.router.pushAndClear(Routers.login);
  }

  private _buildFields(): Fields {
    const s = S.current;
    const field = (label: string, hint: string) =>
      new InputField({
        label,
        hint,
        fieldType: InputFieldType.nativeSIP,
        contentType: InputFiledContentType.all,
        initialText: '',
        // Each field tells of its own keyboard's changes; the button's flag reads both fields.
        onChanged: (text) => this._onInputChanged(text),
      });
    return {
      password: field(s.certPassword, s.certPasswordHint),
      confirmation: field(s.confirmPassword, s.confirmPasswordHint),
    };
  }

  buildWithMaterial(): ReactNode {
    const s = S.current;
    const fields = (this._fields ??= this._buildFields());
    return (
      <FormPage
        title={s.settingPassword}
        heading={s.settingPasswordForCer}
        hint={s.settingPasswordHint}
        fields={
          <>
            {fields.password.build()}
            {fields.confirmation.build()}
          </>
        }
        action={
          <CommonButton
            title={s.settingPassword}
            disabled={this._getSettingBtnState()}
            onTap={() => this._onSettingBtnClicked()}
          />
        }
      />
    );
  }
}
