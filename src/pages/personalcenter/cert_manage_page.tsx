import type { ReactNode } from 'react';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { Global } from '../../common/global';
import { BottomSlideInDialog } from '../../components/bottom_slide_in_dialog';
import { CommonOutlineButton } from '../../components/common_outline_button';
import { SwitchButton } from '../../components/switch_button';
import { S } from '../../generated/l10n';
import { Certificate } from '../../model/certificate';
import { Routers } from '../../router/routers';
import { providers } from '../../states/providers';
import { afterFirstFrame } from '../base/after_first_frame';
import { BaseStateWithLoading } from '../base/base_state_with_loading';
import { TopBar } from '../base/top_bar';
import { readableSubjectDn } from './subject_dn';
import './personal_center.css';

/** What the card shows while no details of this user have arrived. */
const EMPTY_CERTIFICATE = new Certificate();

/** Label, four spaces, value: the lines of the certificate card. */
const GAP = '    ';

/** The certificate's details and its deletion from this phone. */
export class CertManagePage extends BaseStateWithLoading {
  private _cancelQuery: (() => void) | undefined;
  // Until this page's query answers, the details held are another visit's (perhaps another
  // user's): the page shows the empty record instead, and keeps it when the query fails.
  private _answered = false;
  private readonly _onCertificateChanged = () => {
    this._answered = true;
    this.forceUpdate();
  };

  override componentDidMount(): void {
    super.componentDidMount();
    providers.certificate.addListener(this._onCertificateChanged);
    // The details arrive through the certificate view model; errors have been shown already.
    this._cancelQuery = afterFirstFrame(() => {
      CloudCertHandler.getInstance(this.screen)
        .queryCertificate()
        .catch(() => undefined);
    });
  }

  override componentWillUnmount(): void {
    this._cancelQuery?.();
    providers.certificate.removeListener(this._onCertificateChanged);
    super.componentWillUnmount();
  }

  _deleteCertClicked(): void {
    const s = S.current;
    const sheet = BottomSlideInDialog.showDialog(
      this.screen,
      s.deleteCert,
      s.deleteCertHint,
      () => sheet.close(),
      async () => {
        sheet.close();
        try {
          await CloudCertHandler.getInstance(this.screen).deleteCertificate();
        } catch {
          // The handler has shown why; the user stays here.
          return;
        }
        Global.router.pushAndClear(Routers.login);
      },
    );
  }

  /** Biometric sign-in is not offered: the switch is kept in place but cannot be seen. */
  _bioAuthContainer(): ReactNode {
    const s = S.current;
    return (
      <div className="cert-manage__bio">
        <SwitchButton
          offCaption={s.bioAuth}
          onCaption={s.bioAuth}
          initialValue={false}
          onChanged={() => {
            Global.showMessageBar(this.screen, S.current.notSupport);
            return false;
          }}
        />
      </div>
    );
  }

  buildWithMaterial(): ReactNode {
    const s = S.current;
    const cert = this._answered ? providers.certificate.certificate : EMPTY_CERTIFICATE;
    const owner =
      cert.owner !== ''
        ? cert.owner
        : (CloudCertHandler.getInstance().accountManager.currentUser?.userName ?? '');
    const lines: [string, string][] = [
      [s.certOwner, owner],
      [s.certIssuer, s.orvane],
      [s.subjectDn, readableSubjectDn(cert.subjectDn)],
      [s.serialNumber, cert.certSn],
      [s.validateTime, `${cert.notBefore}-${cert.notAfter}`],
    ];
    return (
      <div className="cert-manage">
        <TopBar title={s.certManage} />
        <section className="cert-manage__card" aria-label={s.cloudCert}>
          <div className="cert-manage__delete">
            <CommonOutlineButton title={s.delete} onTap={() => this._deleteCertClicked()} />
          </div>
          <div className="cert-manage__details">
            <h2 className="cert-manage__heading">{s.cloudCert}</h2>
            <hr className="cert-manage__rule" />
            {lines.map(([label, value]) => (
              <p key={label} className="cert-manage__line" data-testid="cert-line">
                {label + GAP + value}
              </p>
            ))}
          </div>
        </section>
        {this._bioAuthContainer()}
      </div>
    );
  }
}
