import type { ReactNode } from 'react';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { Global } from '../../common/global';
import { CommonButton } from '../../components/common_button';
import { CommonTextButton } from '../../components/common_text_button';
import { InputField, InputFieldType, InputFiledContentType } from '../../components/input_field';
import { addedText } from '../../generated/added_texts';
import { S } from '../../generated/l10n';
import { BusinessType } from '../../model/business_type';
import type { RouteEntry } from '../../router/route_entry';
import { RouteEntryContext } from '../../router/route_entry_context';
import { whenBackOnTop } from '../../router/back_on_top';
import { Routers } from '../../router/routers';
import { BaseStateWithLoading } from '../base/base_state_with_loading';
import { FormPage } from '../base/form_page';

/**
 * An identity-card number: 17 digits and a digit, "x" or "|" (the class is written as the
 * server's rule has it), or 15 digits. Searched anywhere in the text.
 */
const ID_NUMBER_PATTERN = /\d{17}[\d|x]|\d{15}/;
const DOWNLOAD_CODE_LENGTH = 6;
/** No password is set on the certificate yet. */
const PIN_NOT_SET = 1;

interface Fields {
  name: InputField;
  idNumber: InputField;
  code: InputField;
}

/**
 * The download screen: name, ID number and download code, checked by the server, then the
 * certificate downloaded into the security SDK.
 */
export class CertDownload extends BaseStateWithLoading {
  static override contextType = RouteEntryContext;
  declare context: RouteEntry | undefined;

  // Created at the first build and kept, so what was typed survives every rebuild.
  private _fields: Fields | undefined;
  /** The person chose to download another certificate rather than set the waiting PIN. */
  private _formWanted = false;
  private _stopFollowingStack: (() => void) | undefined;

  override componentDidMount(): void {
    super.componentDidMount();
    // Opened with a downloaded certificate already waiting (the app reloaded here): the
    // status says whether it still waits for its PIN.
    if (!this._statusKnown()) void this._refreshStatus();
    this._followStack();
  }

  override componentWillUnmount(): void {
    this._stopFollowingStack?.();
    super.componentWillUnmount();
  }

  private async _refreshStatus(): Promise<void> {
    try {
      await CloudCertHandler.getInstance(this.screen).authenticate(BusinessType.pinSetting, false);
    } catch {
      return; // Shown by the handler; the form stays as it is.
    }
    if (this.mounted) this.forceUpdate();
  }

  /**
   * Back on top (the person backed out of the password set-up): a certificate downloaded a
   * moment ago is offered its PIN again instead of a form whose code has been used.
   */
  private _followStack(): void {
    this._stopFollowingStack = whenBackOnTop(this.context, () => {
      if (!this.mounted) return;
      this._formWanted = false;
      this.forceUpdate();
      // The set-up's own status check may not have answered before the person came back.
      if (!this._statusKnown()) void this._refreshStatus();
    });
  }

  /**
   * Whether the status at hand is about the current user's certificate, or there is none to
   * ask about (no certificate on the phone yet).
   */
  private _statusKnown(): boolean {
    const handler = CloudCertHandler.getInstance(this.screen);
    const serial = handler.accountManager.currentUser?.certSerialNumber ?? '';
    return serial === '' || handler.getAuthInfo()?.certList?.[0] === serial;
  }

  /** The current user's certificate is on the phone and waits for its first PIN. */
  _waitsForPin(): boolean {
    const handler = CloudCertHandler.getInstance(this.screen);
    const serial = handler.accountManager.currentUser?.certSerialNumber ?? '';
    const info = handler.getAuthInfo();
    return serial !== '' && info?.pinState === PIN_NOT_SET && info.certList?.[0] === serial;
  }

  private _value(name: keyof Fields): string {
    return String(this._fields?.[name].getValue() ?? '');
  }

  _onInputChanged(_text: string): void {
    this._prefetchNext();
    this.forceUpdate();
  }

  /** The ID field rebuilds the screen only once its text holds an ID number. */
  _onInputForIdCardChanged(text: string): void {
    this._prefetchNext();
    if (this.isIdCard(text)) this.forceUpdate();
  }

  /**
   * The password set-up's code (a new certificate has no PIN yet) comes while the form is
   * filled in, so that its compiling does not hold up the transactions of the download.
   */
  private _prefetchNext(): void {
    Global.router.prefetch?.(Routers.initCertPassword);
  }

  isIdCard(text: string): boolean {
    return ID_NUMBER_PATTERN.test(text);
  }

  /** Disabled unless there is a name, an ID number and a code of six characters. */
  _getDownloadBtnState(): boolean {
    return !(
      this._value('name') !== '' &&
      this._value('idNumber') !== '' &&
      this._value('code').length === DOWNLOAD_CODE_LENGTH
    );
  }

  async _onDownloadBtnClicked(): Promise<void> {
    const name = this._value('name');
    const idNumber = this._value('idNumber');
    const code = this._value('code');
    const handler = CloudCertHandler.getInstance(this.screen);
    // The next screen's code comes while the certificate downloads (a new one has no PIN yet).
    Global.router.prefetch?.(Routers.initCertPassword);
    try {
      await handler.downloadCertificate(name, idNumber, code);
    } catch {
      // The handler or the transaction client has shown why; the fields keep their values.
      return;
    }
    if (!this.mounted) return;
    const info = handler.getAuthInfo();
    if (info && info.pinState === PIN_NOT_SET) Global.router.push(Routers.initCertPassword);
    else Global.router.pushAndClear(Routers.login);
  }

  private _buildFields(): Fields {
    const s = S.current;
    const changed = (text: string) => this._onInputChanged(text);
    return {
      name: new InputField({
        label: s.name,
        hint: s.nameHint,
        fieldType: InputFieldType.normal,
        contentType: InputFiledContentType.all,
        initialText: '',
        onChanged: changed,
      }),
      idNumber: new InputField({
        label: s.idNo,
        hint: s.idNoHint,
        fieldType: InputFieldType.idCard,
        contentType: InputFiledContentType.all,
        initialText: '',
        onChanged: (text) => this._onInputForIdCardChanged(text),
      }),
      code: new InputField({
        label: s.inviteCode,
        hint: s.inviteCode,
        fieldType: InputFieldType.grid,
        contentType: InputFiledContentType.onlyDigit,
        initialText: '',
        onChanged: changed,
      }),
    };
  }

  private _buildPinOffer(): ReactNode {
    const s = S.current;
    return (
      <FormPage
        title={s.certDownload}
        heading={addedText('downloadWaitsForPin')}
        hint={s.settingPasswordHint}
        fields={
          <CommonTextButton
            title={addedText('downloadAnother')}
            onTap={() => {
              this._formWanted = true;
              this.forceUpdate();
            }}
          />
        }
        action={
          <CommonButton
            title={s.settingPassword}
            onTap={() => Global.router.push(Routers.initCertPassword)}
          />
        }
      />
    );
  }

  buildWithMaterial(): ReactNode {
    const s = S.current;
    if (!this._formWanted && this._waitsForPin()) return this._buildPinOffer();
    const fields = (this._fields ??= this._buildFields());
    return (
      <FormPage
        title={s.certDownload}
        heading={s.noCertHint}
        hint={s.inputIdentityInfoHint}
        fields={
          <>
            {fields.name.build()}
            {fields.idNumber.build()}
            {fields.code.build()}
          </>
        }
        action={
          <CommonButton
            title={s.certDownload}
            disabled={this._getDownloadBtnState()}
            onTap={() => this._onDownloadBtnClicked()}
          />
        }
      />
    );
  }
}
