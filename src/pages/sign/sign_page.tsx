import { createRef, type ReactNode } from 'react';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { refusedAtPassword } from '../../biz/password_refusal';
import { Global } from '../../common/global';
import { Util } from '../../common/util';
import { verificationCode } from '../../common/verification_code';
import type { BusinessCodeRequest } from '../../components/business_code_request';
import { CommonButton } from '../../components/common_button';
import { PasswordInputDialog } from '../../components/password_input_dialog';
import { addedText } from '../../generated/added_texts';
import { S } from '../../generated/l10n';
import { BusinessType } from '../../model/business_type';
import type { QMTAuthInfo } from '../../model/qmt_authInfo';
import { BaseState } from '../base/base_state';
import type { Screen } from '../base/screen';
import { ExpiryNoticeView } from '../history/expiry_notice';
import { scanWithCamera } from '../scan/scan_procedure';
import { businessTypeOf, readBusinessQrCode } from './business_qr_code';
import { SignResultDialog } from './sign_result_dialog';
import './sign_page.css';

/** Certificate password states the page acts on after a refused PIN. */
const PIN_NOT_SET = 1;
const PIN_LOCKED_TODAY = 3;
const PIN_LOCKED_FOREVER = 4;

interface SignPageProps {
  /** The portal's screen, on which this page's messages, overlays and sheets appear. */
  screen?: Screen;
}

interface SignPageState {
  /** The business type of the signature the server has just accepted; the dialog shows it. */
  done: BusinessType | undefined;
}

/**
 * The portal's first page: the user scans a business system's QR code and signs it with the
 * certificate password, either a business text or a login to that system. Nothing of a scan is
 * kept on the page; each flow carries its own code, business type and certificate state.
 */
export class SignPage extends BaseState<SignPageProps, SignPageState> {
  override state: SignPageState = { done: undefined };
  /** Holds the scan button, which takes the focus back when the result closes. */
  private readonly _action = createRef<HTMLDivElement>();
  /** The text of a code that came by link, for the next `_scan` in place of the camera. */
  private _linkedText: string | undefined;
  /** Whether the code of the flow that runs now came by link. */
  private _fromLink = false;
  /**
   * Set while a flow runs outside its sheet: from the scan until the sheet is up, and from the
   * PIN until the signature is answered (and a refused PIN's sheet is up again). An open sheet
   * says so itself; these are the moments between, in which a second code must not start.
   */
  private _busy = false;

  /** Whether a flow of this page is under way with no sheet to show it. */
  get busy(): boolean {
    return this._busy;
  }

  get screen(): Screen | undefined {
    return this.props.screen;
  }

  /**
   * Scan, check the code, refresh the certificate state, then ask for the password over what
   * the code asks and its verification code.
   */
  async _startScan(): Promise<void> {
    this._busy = true;
    try {
      await this._scanAndAsk();
    } finally {
      this._busy = false;
    }
  }

  private async _scanAndAsk(): Promise<void> {
    const text = await this._scan();
    if (text === '') return;
    if (!this._checkScanResult(text)) {
      Global.showMessageBar(this.screen, S.current.qrcodeInvalid);
      return;
    }
    const scanned = readBusinessQrCode(text)!;
    const businessType = businessTypeOf(scanned);
    // Once per scan: the sheet shows it, and the business system the same four digits beside
    // its code.
    const request: BusinessCodeRequest = {
      businessType,
      source: scanned.source,
      verificationCode: await verificationCode(scanned.authQrCodeId, scanned.source),
      ...(this._fromLink ? { fromLink: true } : {}),
    };
    let info: QMTAuthInfo | undefined;
    try {
      info = await CloudCertHandler.getInstance(this.screen).authenticate(BusinessType.sign, true);
    } catch {
      // The handler or the transaction client has shown why.
      return;
    }
    this._askPassword(text, request, info?.pinServerRandom ?? '');
  }

  /** The password sheet for the scanned code `text`; the PIN typed there signs it. */
  private _askPassword(text: string, request: BusinessCodeRequest, serverRandom: string): void {
    // The password is asked for before every signature, whatever the auth-free period.
    PasswordInputDialog.showDialog(
      this.screen,
      serverRandom,
      (password: string, clientRandom: string) => {
        const code = readBusinessQrCode(text)!;
        this._busy = true;
        void this._businessSign(
          code.authQrCodeId,
          code.source,
          password,
          clientRandom,
          request.businessType,
        )
          .then((refusal) => (refusal ? this._askAgain(text, request, refusal) : undefined))
          .finally(() => {
            this._busy = false;
          });
      },
      request,
    );
  }

  /**
   * Signs a code that came by link: the scan flow, with the link's text in place of the
   * camera's, so that it meets the same checks, the same sheet and the same PIN.
   */
  signLinkedCode(text: string): void {
    this._linkedText = text;
    if (this.state.done !== undefined) this.setState({ done: undefined });
    void this._startScan();
  }

  /**
   * After the server refused the PIN, the same code is offered again, while it is good: a
   * fresh status gives the server random for the next PIN and says whether the PIN is locked
   * now, which ends the attempt as at the login.
   */
  private async _askAgain(
    text: string,
    request: BusinessCodeRequest,
    refusal: string,
  ): Promise<void> {
    let info: QMTAuthInfo;
    try {
      info = await CloudCertHandler.getInstance(this.screen).authenticate(BusinessType.sign, true);
    } catch {
      return; // Shown by the handler.
    }
    if (!this.screen?.mounted) return;
    const s = S.current;
    if (info.pinState === PIN_LOCKED_TODAY || info.pinState === PIN_LOCKED_FOREVER) {
      Global.showMessageBar(
        this.screen,
        info.pinState === PIN_LOCKED_TODAY ? s.pinLockedToday : s.pinLockedForever,
      );
      return;
    }
    if (!info.certList?.length || info.pinState === PIN_NOT_SET) return;
    this._askPassword(text, request, info.pinServerRandom ?? '');
    const message = refusal.replace(/[\s.。!！]+$/u, '');
    Global.showMessageBar(this.screen, addedText('signPasswordAgain', { message }));
  }

  /** The camera scan every scanning screen runs; empty text when nothing was scanned. */
  _scan(): Promise<string> {
    const linked = this._linkedText;
    this._linkedText = undefined;
    this._fromLink = linked !== undefined;
    if (linked !== undefined) return Promise.resolve(linked);
    return scanWithCamera(this.screen);
  }

  /** Whether the scanned text is a business QR code this app can sign. */
  _checkScanResult(text: string): boolean {
    return readBusinessQrCode(text) !== undefined;
  }

  /**
   * Has the handler sign the code's source and hand the signature in; then shows the result.
   * Gives the server's message when it refused the PIN (the code may be tried again).
   */
  async _businessSign(
    authQrCodeId: string,
    source: string,
    password: string,
    clientRandom: string,
    businessType: BusinessType,
  ): Promise<string | undefined> {
    // A scanned code goes to the handler as it always has; a linked one also says so.
    const origin: [] | ['link'] = this._fromLink ? ['link'] : [];
    try {
      await CloudCertHandler.getInstance(this.screen).scanThenSign(
        authQrCodeId,
        source,
        password,
        clientRandom,
        businessType,
        ...origin,
      );
    } catch (error) {
      // The handler has shown the server's or the SDK's message; no result dialog.
      return refusedAtPassword(error) ? (error as Error).message : undefined;
    }
    if (this.screen?.mounted) this.setState({ done: businessType });
    return undefined;
  }

  buildWithMaterial(): ReactNode {
    const s = S.current;
    const { done } = this.state;
    return (
      <div className="sign-page">
        <div className="sign-page__picture">
          {Util.getSvgPicture('pic_welcom.svg', 'contain', { width: '100%', height: 220 })}
        </div>
        <h1 className="sign-page__welcome">{s.welcome}</h1>
        <p className="sign-page__line">{s.makeItEasy}</p>
        <ExpiryNoticeView screen={this.screen} placement="sign" />
        <div className="sign-page__action" ref={this._action}>
          <CommonButton
            title={s.scanToSign}
            icon="icon_scan_white.svg"
            onTap={() => this._startScan()}
          />
        </div>
        {done !== undefined && (
          <SignResultDialog
            text={done === BusinessType.scanForLogin ? s.loginSuccess : s.signSuccess}
            onConfirm={() => this.setState({ done: undefined })}
            returnFocusTo={() => this._action.current?.querySelector('button')}
          />
        )}
      </div>
    );
  }
}
