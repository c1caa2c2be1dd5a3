import type { ReactNode } from 'react';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { Global } from '../../common/global';
import { Util } from '../../common/util';
import { CommonButton } from '../../components/common_button';
import { CommonTextButton } from '../../components/common_text_button';
import { InputField, InputFieldType, InputFiledContentType } from '../../components/input_field';
import { addedText } from '../../generated/added_texts';
import { S } from '../../generated/l10n';
import type { User } from '../../model/user';
import { errorText } from '../../native/native_result';
import type { RouteEntry } from '../../router/route_entry';
import { RouteEntryContext } from '../../router/route_entry_context';
import { RouteTable } from '../../router/route_table';
import { Routers } from '../../router/routers';
import { showMessageOnTopPage } from '../../router/top_page_message';
import { waitingCode } from '../../states/waiting_code';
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
  static override contextType = RouteEntryContext;
  declare context: RouteEntry | undefined;

  // Made at the first build. The chooser lives as long as the screen; the password field until
  // a login succeeds, so that the next build makes a fresh one.
  private _userFieldInstance: InputField | undefined;
  private _passwordFieldInstance: InputField | undefined;
  private _cancelFirstCheck: (() => void) | undefined;
  // The users behind the chooser's items, in the order it shows them: a choice names a user.
  private _chooserUsers: readonly User[] = [];
  private _stopFollowingStack: (() => void) | undefined;
  /** Shows or hides the line about a code that waits for the login. */
  private readonly _waitingChanged = () => this.forceUpdate();

  private get _userField(): InputField {
    this._userFieldInstance ??= new InputField({
      label: S.current.userCertificate,
      hint: '',
      fieldType: InputFieldType.dialog,
      contentType: InputFiledContentType.all,
      leadingIcon: 'icon_cer.svg',
      tailIcon: 'icon_enter.svg',
      items: this._chooserItems(),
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
    this._followStack();
    waitingCode.addListener(this._waitingChanged);
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this._cancelFirstCheck?.();
    this._stopFollowingStack?.();
    waitingCode.removeListener(this._waitingChanged);
  }

  /**
   * When the screen is on top again after a page above it went (the user backed out of a
   * download or a password set-up), the users on the phone and the current one may have
   * changed: the chooser gets the list again and the check runs for whoever is current now.
   */
  private _followStack(): void {
    const table = Global.router;
    const entry = this.context;
    if (!(table instanceof RouteTable) || !entry) return;
    let onTop = table.top === entry;
    const changed = () => {
      const now = table.top === entry;
      if (now && !onTop && this.mounted) {
        this._userField.updateSelectItems(this._chooserItems());
        // A password field dropped by a login is made again, and the button's flag with it.
        this.forceUpdate();
        void this._prepareForLogin(false);
      }
      onTop = now;
    };
    table.addListener(changed);
    this._stopFollowingStack = () => table.removeListener(changed);
  }

  /**
   * The current user's certificate status, and where it leads. With `leadAway` false (the
   * user has just come back from where it would lead) the finding is told here instead, so
   * that backing out of the password set-up does not open it again at once.
   */
  async _prepareForLogin(leadAway = true): Promise<void> {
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
      // Without a certificate a code that came by link cannot be signed: it goes.
      waitingCode.drop();
      if (leadAway) Global.router.push(Routers.agreementProposal);
      const reason = info?.getNoCertReasonString();
      if (reason !== undefined) this._tell(`${S.current.noCertHint}(${reason})`);
      return;
    }
    switch (info.pinState) {
      case 1:
        // Nor without a PIN.
        waitingCode.drop();
        if (leadAway) Global.router.push(Routers.initCertPassword);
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

  /** The user picked the item at `indexText` in the chooser. */
  _userChanged(indexText: string): void {
    this.screen.hideMessage();
    this._passwordField.clearSIPInput();
    const accounts = this._handler.accountManager;
    // The item names a user; where that user is in the list now is what the manager takes.
    const chosen = this._chooserUsers[Number.parseInt(indexText, 10)];
    // A code that came by link was for the user who was chosen when it came.
    if (chosen !== accounts.currentUser) waitingCode.drop();
    accounts.changeCurrentUser(chosen ? accounts.users.indexOf(chosen) : -1);
    // The chosen user is first now, and the chooser's first item shows it.
    this._userField.updateSelectItems(this._chooserItems());
    // The emptied password disables the button again.
    this.forceUpdate();
    void this._prepareForLogin();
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
    // The portal's code comes while the password is typed, not on the way to the server.
    Global.router.prefetch?.(Routers.portal);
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
      Global.showMessageBar(this.screen, errorText(error));
      return;
    }
    // The portal's code comes while the login runs.
    Global.router.prefetch?.(Routers.portal);
    try {
      await this._handler.login(password, clientRandom);
    } catch {
      // The handler has shown why; the refused PIN goes, so the next one starts from empty, and
      // the check shows a lock the attempt may have caused.
      if (this.mounted) {
        this._passwordField.clearSIPInput();
        this.forceUpdate();
      }
      void this._prepareForLogin();
      return;
    }
    this._userField.clearSelectInputValue();
    this._passwordField.clearSIPInput();
    // Dropped, so that the next build makes a fresh one. That build waits until the screen is
    // on top again: the portal's first frames then do not also rebuild the screen it covers.
    this._passwordFieldInstance = undefined;
    Global.router.push(Routers.portal);
  }

  /**
   * The stored users' names in list order, for the chooser; a user without a name shows as
   * empty text. The users behind them are kept, so that a choice names the user it showed.
   */
  private _chooserItems(): string[] {
    this._chooserUsers = [...this._handler.accountManager.users];
    return this._chooserUsers.map((user) => user.userName ?? '');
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
        {waitingCode.text !== undefined && (
          <p className="login__waiting" role="status">
            {addedText('codeWaitingForLogin')}
          </p>
        )}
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
        <div className="login__button" data-main-action>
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
