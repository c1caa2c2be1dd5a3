import type { ReactNode } from 'react';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { Global } from '../../common/global';
import { Util } from '../../common/util';
import { CommonButton } from '../../components/common_button';
import { CommonTextButton } from '../../components/common_text_button';
import { InputField, InputFieldType, InputFiledContentType } from '../../components/input_field';
import { S } from '../../generated/l10n';
import { Routers } from '../../router/routers';
import { showMessageOnTopPage } from '../../router/top_page_message';
import { afterFirstFrame } from '../base/after_first_frame';
import { BaseStateWithLoading } from '../base/base_state_with_loading';
import './login.css';

/** The status check waits this long after the screen's first frame. */
export const STATUS_CHECK_DELAY_MS = 80;

/** Screens taller than this get the larger top margin. */
const TALL_SCREEN = 700;

/**
 * Where a user with a downloaded certificate logs in: choose one of the users stored on the
 * phone, type the certificate password on the secure keyboard, and the handler does the rest.
 * Once shown, the screen checks the chosen user's certificate and leads a user without one to
 * the download, and a user without a password to the password set-up.
 */
export class Login extends BaseStateWithLoading {
  // Made at the first build. The chooser lives as long as the screen; the password field until
  // a login succeeds, so that the next build makes a fresh one.
  private _userFieldInstance: InputField | undefined;
  private _passwordFieldInstance: InputField | undefined;
  private _cancelFirstCheck: (() => void) | undefined;

  private get _userField(): InputField {
    this._userFieldInstance ??= new InputField({
      label: S.current.userCertificate,
      hint: '',
      fieldType: InputFieldType.dialog,
      contentType: InputFiledContentType.all,
      leadingIcon: 'icon_cer.svg',
      tailIcon: 'icon_enter.svg',
      items: this._userNames(),
      onChanged: (index) => this._userChanged(index),
      onTap: () => this._onClickUserTextField(),
    });
    return this._userFieldInstance;
  }

  private get _passwordField(): InputField {
    this._passwordFieldInstance ??= new InputField({
      label: S.current.certPassword,
      hint: S.current.certPasswordHint,
      fieldType: InputFieldType.nativeSIP,
      contentType: InputFiledContentType.all,
      onChanged: (text) => this._onInputChanged(text),
    });
    return this._passwordFieldInstance;
  }

  private get _handler(): CloudCertHandler {
    return CloudCertHandler.getInstance(this.screen);
  }

  override componentDidMount(): void {
    super.componentDidMount();
    // After the first frame, so that the overlay of the check covers a screen that is shown.
    this._cancelFirstCheck = afterFirstFrame(
      () => void this._prepareForLogin(),
      STATUS_CHECK_DELAY_MS,
    );
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this._cancelFirstCheck?.();
  }

  /** The current user's certificate status, and where it leads. */
  async _prepareForLogin(): Promise<void> {
    this._userField.selectFirst();
    const handler = this._handler;
    try {
      await handler.prepareForLogin();
    } catch {
      // The handler has shown the error; with no user chosen, a login asks for one.
      this._userField.clearSelectInputValue();
      return;
    }
    if (!this.mounted) return;
    const info = handler.getAuthInfo();
    if (!info?.certList || info.certList.length === 0) {
      Global.router.push(Routers.agreementProposal);
      const reason = info?.getNoCertReasonString();
      if (reason !== undefined) this._tell(`${S.current.noCertHint}(${reason})`);
      return;
    }
    switch (info.pinState) {
      case 1:
        Global.router.push(Routers.initCertPassword);
        this._tell(S.current.pinHasNotSet);
        break;
      case 3:
        Global.showMessageBar(this.screen, S.current.pinLockedToday);
        break;
      case 4:
        Global.showMessageBar(this.screen, S.current.pinLockedForever);
        break;
    }
  }

  /** A message that goes with a move to another screen is shown on that screen. */
  private _tell(text: string): void {
    showMessageOnTopPage(Global.router, this.screen, text);
  }

  /** The user picked the user at `indexText` in the chooser. */
  _userChanged(indexText: string): void {
    this.screen.hideMessage();
    this._passwordField.clearSIPInput();
    const accounts = this._handler.accountManager;
    accounts.changeCurrentUser(Number.parseInt(indexText, 10));
    void this._prepareForLogin();
    // The chosen user is first now, and the chooser's first item shows it.
    this._userField.updateSelectItems(this._userNames());
  }

  /** The chooser is about to open: the secure keyboard must not cover its list. */
  _onClickUserTextField(): void {
    let keyboard;
    try {
      keyboard = this._passwordField.getNativeSIPView();
    } catch {
      return; // The field is not showing: there is no keyboard to hide.
    }
    keyboard.hide().catch(() => undefined);
  }

  /** Every change of the password's length: the login button's flag is computed again. */
  _onInputChanged(_text: string): void {
    this.forceUpdate();
  }

  /** Disabled while nothing has been typed on the secure keyboard. */
  _getLoginBtnState(): boolean {
    return this._passwordField.getValue() === '';
  }

  async _loginBtnClicked(): Promise<void> {
    const s = S.current;
    const pinServerRandom = this._handler.getAuthInfo()?.pinServerRandom;
    if (this._userField.getValue() === -1) {
      Global.showMessageBar(this.screen, s.selectUser);
      return;
    }
    if (this._passwordField.getValue() === '') {
      Global.showMessageBar(this.screen, s.certPasswordHint);
      return;
    }
    let clientRandom: string;
    let password: string;
    try {
      // The client random first: the encrypted password is bound to it.
      clientRandom = await this._passwordField.getEncryptedClientRandom(pinServerRandom ?? '');
      password = await this._passwordField.getEncryptedValue();
    } catch (error) {
      Global.showMessageBar(this.screen, String(error));
      return;
    }
    try {
      await this._handler.login(password, clientRandom);
    } catch {
      // The handler has shown why; the check shows a lock the attempt may have caused.
      void this._prepareForLogin();
      return;
    }
    this._userField.clearSelectInputValue();
    this._passwordField.clearSIPInput();
    this._passwordFieldInstance = undefined;
    this.forceUpdate();
    Global.router.push(Routers.portal);
  }

  /** The stored users' names in list order; a user without a name shows as empty text. */
  private _userNames(): string[] {
    return this._handler.accountManager.users.map((user) => user.userName ?? '');
  }

  buildWithMaterial(): ReactNode {
    const s = S.current;
    const top = window.innerHeight > TALL_SCREEN ? 104 : 60;
    return (
      <div className="login" style={{ paddingTop: top }}>
        <div className="login__logo">
          {Util.getSvgPicture('logo.svg', 'contain', { width: 150, height: 60 })}
        </div>
        <h1 className="login__title">{s.loginWithCert}</h1>
        <div className="login__fields">
          {this._userField.build()}
          {this._passwordField.build()}
        </div>
        <div className="login__download">
          <CommonTextButton
            title={s.certDownload}
            style={{ width: 'auto', paddingRight: 0 }}
            onTap={() => Global.router.push(Routers.agreementProposal)}
          />
        </div>
        <div className="login__button">
          <CommonButton
            title={s.login}
            disabled={this._getLoginBtnState()}
            onTap={() => this._loginBtnClicked()}
          />
        </div>
        <div className="login__change-url">
          <CommonTextButton
            title={s.changeUrl}
            style={{ width: 'auto' }}
            onTap={() => Global.router.push(Routers.urlConfigWaySelector)}
          />
        </div>
      </div>
    );
  }
}
