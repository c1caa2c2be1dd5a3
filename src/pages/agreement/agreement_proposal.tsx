import type { MouseEvent, ReactNode } from 'react';
import { Global } from '../../common/global';
import { Util } from '../../common/util';
import { CommonButton } from '../../components/common_button';
import { CommonOutlineButton } from '../../components/common_outline_button';
import { TapGuard } from '../../components/tap_guard';
import { S } from '../../generated/l10n';
import { exitApp } from '../../platform/exit';
import { PrefetchAtRest } from '../../router/prefetch_at_rest';
import { Routers } from '../../router/routers';
import { BaseStateWithLoading } from '../base/base_state_with_loading';
import './agreement.css';
import { viewPrivacyAgreement, viewServiceAgreement } from './agreement_links';

// Agreeing leads to the download form: its code comes while this screen is at rest.
const DOWNLOAD_FORM = [Routers.certDownload];

/** The brand blue behind the logo. */
const BRAND_BLUE = '#2981EA';

/**
 * Asks the user to accept the certificate and privacy agreements before a certificate is
 * downloaded. Nothing is remembered: every pass through here asks again.
 */
export class AgreementProposal extends BaseStateWithLoading {
  override getPrimaryColor(): string {
    return BRAND_BLUE;
  }

  _viewServiceAgreement(): void {
    viewServiceAgreement();
  }

  _viewPrivacyAgreement(): void {
    viewPrivacyAgreement();
  }

  _agree(): void {
    Global.router.push(Routers.certDownload);
  }

  /** Rejecting the agreements ends the app. */
  _disAgree(): Promise<void> {
    return exitApp(0);
  }

  // One for both links: a double tap opens one document, once.
  private readonly _linkTaps = new TapGuard();

  /** The links flow in the sentence like text; a tap opens the document in the app. */
  private _follow(event: MouseEvent, open: () => void): void {
    event.preventDefault();
    this._linkTaps.tap(open);
  }

  buildWithMaterial(): ReactNode {
    const s = S.current;
    return (
      <div className="brand-page">
        <PrefetchAtRest paths={DOWNLOAD_FORM} />
        <div className="brand-page__logo">
          {Util.getSvgPicture('logo_white.svg', 'contain', { width: 160, height: 80 })}
        </div>
        <div className="brand-page__panel">
          <h1 className="brand-page__title">{s.agreementTitle}</h1>
          <p className="proposal__text">
            {s.readAgreementHint}
            <a
              href="#"
              className="proposal__link"
              onClick={(e) => this._follow(e, () => this._viewServiceAgreement())}
            >
              {`《${s.digitalCertAgreement}》`}
            </a>
            <a
              href="#"
              className="proposal__link"
              onClick={(e) => this._follow(e, () => this._viewPrivacyAgreement())}
            >
              {`《${s.privacyAgreement}》`}
            </a>
          </p>
          <div
            className="proposal__actions"
            // The download form's code starts coming as the finger goes down, before the tap.
            onPointerDown={() => Global.router.prefetch?.(Routers.certDownload)}
          >
            <CommonOutlineButton title={s.notAgree} onTap={() => this._disAgree()} />
            <CommonButton title={s.agree} onTap={() => this._agree()} />
          </div>
        </div>
      </div>
    );
  }
}
