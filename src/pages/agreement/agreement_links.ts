import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { Global } from '../../common/global';
import { S } from '../../generated/l10n';
import { Routers } from '../../router/routers';

/** Opens the digital certificate agreement above the current screen. */
export function viewServiceAgreement(): void {
  const url = CloudCertHandler.getInstance(undefined).getServiceAgreementDownloadUrl();
  Global.router.push(
    Routers.compositePath(Routers.agreement, { title: S.current.digitalCertAgreement, url }),
  );
}

/** Opens the privacy agreement above the current screen. */
export function viewPrivacyAgreement(): void {
  const url = CloudCertHandler.getInstance(undefined).getPrivacyAgreementDownloadUrl();
  Global.router.push(
    Routers.compositePath(Routers.agreement, { title: S.current.privacyAgreement, url }),
  );
}
