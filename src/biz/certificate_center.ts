import { Util } from '../common/util';
import { parseCertificateTime } from './certificate_expiry';
import { BusinessType } from '../model/business_type';
import { Certificate } from '../model/certificate';
import { QMTAuthInfo } from '../model/qmt_authInfo';
import type { Screen } from '../pages/base/screen';
import { providers } from '../states/providers';
import { api } from './api_access';
import { requireObject, requireString, optionalString } from './answer_reader';
import { runFlow } from './flow_runner';

/**
 * The certificate operations of one user against the SDK and the server. It knows nothing about
 * users: callers pass the user id and the screen on which messages and overlays appear.
 */
export class CertificateCenter {
  /** The last successful authentication; a failed one leaves it as it was. */
  authInfo: QMTAuthInfo | undefined;

  /** Transaction 5007 through the SDK. Errors pass on unshown: the callers show them. */
  async authenticate(
    screen: Screen | undefined,
    userId: string,
    businessType: BusinessType,
    showLoading: boolean,
  ): Promise<QMTAuthInfo> {
    const outcome = await api(screen, showLoading).qmtAuthenticate(userId, businessType);
    const info = QMTAuthInfo.fromOutcome(outcome);
    this.authInfo = info;
    return info;
  }

  /** Authentication, 5008 and 5009; completes with the new certificate's serial number. */
  downloadCertificate(screen: Screen | undefined, userId: string): Promise<string> {
    return runFlow(screen, false, async () => {
      await this.authenticate(screen, userId, BusinessType.certDownload, false);
      await api(screen, false).qmtApplyForCertificate(userId);
      const outcome = await api(screen, false).qmtDownloadCertificate(userId);
      const certList = QMTAuthInfo.parseCertList(outcome.certList);
      if (certList === undefined) return '';
      if (certList.length === 0) throw new RangeError('certList: the downloaded list is empty');
      return certList[0];
    });
  }

  /** Transaction 5012 under an overlay of its own. */
  setPassword(
    screen: Screen | undefined,
    userId: string,
    password: string,
    clientRandom: string,
  ): Promise<boolean> {
    return runFlow(screen, true, async () => {
      await api(screen, false).qmtSetPassword(userId, password, clientRandom);
      return true;
    });
  }

  /** The two-step signature (5010, 5011); completes with the server's signature text. */
  businessSign(
    screen: Screen | undefined,
    userId: string,
    text: string,
    password: string,
    clientRandom: string,
  ): Promise<string> {
    return runFlow(screen, false, async () => {
      await api(screen, false).qmtApplyForSign(userId, text, password, clientRandom);
      const outcome = await api(screen, false).qmtSign(userId);
      return requireString(outcome, 'signature');
    });
  }

  /** Transaction 5017; the record also goes to the certificate view model when a screen shows it. */
  async queryCertificate(screen: Screen | undefined): Promise<Certificate> {
    const answer = await api(screen, false).queryCertificateInfo();
    const info = requireObject(answer, 'certRespInfo');
    const certificate = new Certificate({
      owner: optionalString(info, 'owner') ?? '',
      certSn: requireString(info, 'certSn'),
      notBefore: requireString(info, 'notBefore'),
      notAfter: requireString(info, 'notAfter'),
      subjectDn: requireString(info, 'subjectDn'),
    });
    // The shown date drops the time of day; the expiry notice needs it.
    if (parseCertificateTime(certificate.notAfter)) certificate.notAfterTime = certificate.notAfter;
    certificate.notAfter = Util.changeTimeFormat(certificate.notAfter) ?? '';
    certificate.notBefore = Util.changeTimeFormat(certificate.notBefore) ?? '';
    if (screen) providers.certificate.updateCertificate(certificate);
    return certificate;
  }

  /** Transaction 5018 under the transaction client's own overlay. */
  async deleteCertificate(screen: Screen | undefined): Promise<boolean> {
    await api(screen, true).deleteCertificate();
    return true;
  }
}
