import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { Global } from '../../common/global';
import { S } from '../../generated/l10n';
import { Routers } from '../../router/routers';

/** Opens the digital certificate agreement above the current page. */
export function _viewServiceAgreement(): void {
  Global.router.push(
    Routers.compositePath(Routers.agreement, {
      title: S.current.digitalCertAgreement,
      url: CloudCertHandler.getInstance().getServiceAgreementDownloadUrl(),
    }),
  );
}

/** Opens the privacy agreement above the current page. */
export function _viewPrivacyAgreement(): void {
  Global.router.push(
    Routers.compositePath(Routers.agreement, {
      title: S.current.privacyAgreement,
      url: CloudCertHandler.getInstance().getPrivacyAgreementDownloadUrl(),
    }),
  );
}
