import type { KeyboardEvent, ReactNode } from 'react';
import type { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { loadCloudCertHandler } from '../../biz/cloud_cert_handler_code';
import { Global } from '../../common/global';
import { CommonButton } from '../../components/common_button';
import { InputField, InputFieldType, InputFiledContentType } from '../../components/input_field';
import { TapGuard } from '../../components/tap_guard';
import { addedText } from '../../generated/added_texts';
import { S } from '../../generated/l10n';
import { errorText } from '../../native/native_result';
import { AtRest } from '../../router/prefetch_at_rest';
import { Routers } from '../../router/routers';
import { BaseStateWithLoading } from '../base/base_state_with_loading';
import { FormPage } from '../base/form_page';

interface UrlConfigProps {
  /** The address a scan found; empty when the user is to type one. */
  url: string;
}

const SECURE_SCHEME = 'https';

/** The handler's code comes once the screen is at rest, long before an address can be sent. */
const fetchHandlerCode = () => void loadCloudCertHandler().catch(() => undefined);

/**
 * The address screen: the server address in a field, tested with the server before the app
 * goes on to the login or to the certificate agreements.
 */
export class UrlConfig extends BaseStateWithLoading<UrlConfigProps> {
  // Created at the first build and kept, so the typed text survives every rebuild.
  private _urlField: InputField | undefined;
  private _initialText = '';
  /** Enter and the Connect button start one connection between them, never two at once. */
  private readonly _connectGuard = new TapGuard();

  override componentDidMount(): void {
    super.componentDidMount();
    // The button's flag reads the field, which exists only from now on.
    this.forceUpdate();
  }

  _onUrlChanged(_text: string): void {
    this.forceUpdate();
  }

  private _fieldText(): string {
    const field = this._urlField;
    // Until the field is showing, it holds its initial text.
    return field?.stateKey.current ? String(field.getValue()) : this._initialText;
  }

  /** Disabled unless the text, as typed and not trimmed, begins with "https". */
  _getConnectBtnState(): boolean {
    const text = this._fieldText();
    return !(text !== '' && text.startsWith(SECURE_SCHEME));
  }

  async _onConnectBtnClicked(): Promise<void> {
    let url = this._fieldText().trim();
    if (!url.startsWith(SECURE_SCHEME)) {
      Global.showMessageBar(this.screen, S.current.makeSureServerAddressIsValid);
      return;
    }
    if (url.endsWith('/')) url = url.slice(0, -1);
    let handler: CloudCertHandler;
    try {
      handler = (await loadCloudCertHandler()).getInstance(this.screen);
    } catch (error) {
      // The app's own code could not be fetched (on the web, offline): nothing was sent.
      console.error('The certificate handler could not be loaded:', errorText(error));
      if (this.mounted) Global.showMessageBar(this.screen, addedText('appCodeNotLoaded'));
      return;
    }
    if (!this.mounted) return;
    // The next screen's code comes while the server answers.
    Global.router.prefetch?.(
      handler.accountManager.users.length > 0 ? Routers.login : Routers.agreementProposal,
    );
    let available: boolean;
    try {
      available = await handler.testServerAvailable(url);
    } catch {
      // Shown already by the transaction client; the handler restored the previous address.
      return;
    }
    if (!this.mounted) return;
    if (!available) {
      // The server did not confirm the address (no usable key): going on would leave the app
      // pointed at a server that cannot serve it. The handler has put the old address back.
      Global.showMessageBar(this.screen, S.current.makeSureServerAddressIsValid);
      return;
    }
    if (handler.accountManager.users.length > 0) Global.router.pushAndClear(Routers.login);
    else Global.router.push(Routers.agreementProposal);
  }

  /** One connection at a time, whether Connect was tapped or Enter pressed in the field. */
  private _connect(): void {
    this._connectGuard.tap(() => this._onConnectBtnClicked());
  }

  /** Enter in the address field does what Connect does, while Connect may be tapped. */
  private _onFieldKeyDown(event: KeyboardEvent<HTMLDivElement>, disabled: boolean): void {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || disabled) return;
    if (!(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    this._connect();
  }

  private _buildUrlField(): InputField {
    const s = S.current;
    // The stored address, as the handler reads it.
    this._initialText = this.props.url !== '' ? this.props.url : Global.preferences.getServerUrl();
    return new InputField({
      label: s.serverAddress,
      hint: s.serverAddressHint,
      fieldType: InputFieldType.normal,
      contentType: InputFiledContentType.all,
      initialText: this._initialText,
      onChanged: (text) => this._onUrlChanged(text),
    });
  }

  buildWithMaterial(): ReactNode {
    const s = S.current;
    const urlField = (this._urlField ??= this._buildUrlField());
    // A scanned address may be anything; it is checked only when the user connects.
    const disabled = this.props.url !== '' ? false : this._getConnectBtnState();
    return (
      <>
        <AtRest work={fetchHandlerCode} />
        <FormPage
          title={s.connectToServer}
          heading={s.serverAddressHint}
          hint={s.makeSureServerAddressIsValid}
          fields={
            <div onKeyDown={(event) => this._onFieldKeyDown(event, disabled)}>
              {urlField.build()}
            </div>
          }
          action={
            <CommonButton
              title={s.startConnect}
              disabled={disabled}
              onTap={() => this._connect()}
            />
          }
        />
      </>
    );
  }
}
