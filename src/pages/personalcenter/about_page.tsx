/*
 * Builds a static page from the generated texts and the version held in Global, and keeps no state
 * of its own. A tap on an agreement goes through a small method of the page to a shared function,
 * which opens the document above this page, so going back returns here.
 */
import type { ReactNode } from 'react';
import { Global } from '../../common/global';
import { Util } from '../../common/util';
import { CommonTextButton } from '../../components/common_text_button';
import { S } from '../../generated/l10n';
import { BaseStateWithLoading } from '../base/base_state_with_loading';
import { TopBar } from '../base/top_bar';
import { viewPrivacyAgreement, viewServiceAgreement } from '../agreement/agreement_links';
import './personal_center.css';

/** The app's version, the service hotline and the two agreements. */
export class AboutPage extends BaseStateWithLoading {
  _viewServiceAgreement(): void {
    viewServiceAgreement();
  }

  _viewPrivacyAgreement(): void {
    viewPrivacyAgreement();
  }

  /**
   * The version and the build number are joined with a dot after a V: version 1.0.0 with build 1
   * reads V1.0.0.1. The 《》 marks are added here and so become part of the buttons' accessible
   * names.
   */
  buildWithMaterial(): ReactNode {
    const s = S.current;
    return (
      <div className="about-page">
        <TopBar title={s.aboutLMR} />
        <div className="about-page__body">
          <div className="about-page__logo">
            {Util.getSvgPicture('logo.svg', 'contain', { width: 180, height: 90 })}
          </div>
          <p className="about-page__version" data-testid="about-version">
            {`V${Global.version}.${Global.buildNumber}`}
          </p>
          <p className="about-page__hotline">{s.servicePhoneNumber}</p>
        </div>
        <nav className="about-page__agreements" aria-label={s.aboutLMR}>
          <CommonTextButton
            title={`《${s.digitalCertAgreement}》`}
            onTap={() => this._viewServiceAgreement()}
          />
          <CommonTextButton
            title={`《${s.privacyAgreement}》`}
            onTap={() => this._viewPrivacyAgreement()}
          />
        </nav>
      </div>
    );
  }
}
