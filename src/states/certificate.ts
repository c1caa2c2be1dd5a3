import { Certificate } from '../model/certificate';
import { ChangeNotifier } from './change_notifier';

/** The certificate details of the current user, as the last certificate query found them. */
export class CertificateProvider extends ChangeNotifier {
  private _certificate = new Certificate();

  get certificate(): Certificate {
    return this._certificate;
  }

  updateCertificate(certificate: Certificate): void {
    this._certificate = certificate;
    this.notifyListeners();
  }
}
