import { base64Decode, base64Encode } from '../common/base64';
import { Global } from '../common/global';
import { BusinessType } from '../model/business_type';
import { errorText } from '../native/native_result';
import type { Certificate } from '../model/certificate';
import type { QMTAuthInfo } from '../model/qmt_authInfo';
import { PROFILE_FIELDS, User } from '../model/user';
import type { Screen } from '../pages/base/screen';
import { API } from '../service/service';
import { unsentTransaction } from '../service/unsent_request';
import { providers } from '../states/providers';
import { AccountManager } from './account_manager';
import { api } from './api_access';
import {
  optionalString,
  requireCredentialText,
  requireIdText,
  requireObject,
  requireString,
} from './answer_reader';
import { CertificateCenter } from './certificate_center';
import { runFlow } from './flow_runner';
import { MessageWitness } from './message_witness';
import { markPasswordStep } from './password_refusal';
import { SealContainer } from './seal_container';
import {
  SigningHistory,
  type CodeOrigin,
  type ReceiptDigests,
  type SigningAttempt,
} from './signing_history';

/** The SDK takes the server key as its last 64 bytes (the raw X and Y of the P-256 point). */
const PUBLIC_KEY_BYTES = 64;

/** The longest access token and user id the server accepts back in the credential block. */
const ACCESS_TOKEN_MAX = 256;
const USER_ID_MAX = 64;

let instance: CloudCertHandler | undefined;

/**
 * The one way screens run certificate work. It owns the account manager, the certificate
 * centre and the seal container, and shows its overlay and messages on the screen of its
 * latest caller.
 */
export class CloudCertHandler {
  readonly accountManager: AccountManager;
  /** What each user signed on this phone, and when their certificate lapses. */
  readonly signingHistory = new SigningHistory(undefined, undefined, () =>
    this.accountManager.users.map((user) => user.id ?? ''),
  );
  /** The background certificate query after a login; tests wait on it, the app never does. */
  pendingCertificateRead: Promise<void> = Promise.resolve();
  private readonly _certificateCenter: CertificateCenter;
  private readonly _sealContainer: SealContainer;
  screen: Screen | undefined;

  private constructor() {
    this.accountManager = new AccountManager();
    this._certificateCenter = new CertificateCenter();
    this._sealContainer = new SealContainer();
    this.accountManager.restore();
  }

  /** The single handler, created on first use; `screen` always becomes the caller's. */
  static getInstance(screen?: Screen): CloudCertHandler {
    instance ??= new CloudCertHandler();
    instance.screen = screen;
    return instance;
  }

  /** Drops the handler so that a test can start over as a fresh process would. */
  static resetForTests(): void {
    instance = undefined;
  }

  /** The seal container, for tests that wait on its background refresh. */
  get sealContainerForTests(): SealContainer {
    return this._sealContainer;
  }

  getServerUrl(): string {
    return Global.preferences.getServerUrl();
  }

  /** Where the server serves the digital certificate agreement. */
  getServiceAgreementDownloadUrl(): string {
    return API.getInstance().getServiceAgreementDownloadUrl();
  }

  /** Where the server serves the privacy agreement. */
  getPrivacyAgreementDownloadUrl(): string {
    return API.getInstance().getPrivacyAgreementDownloadUrl();
  }

  getAuthInfo(): QMTAuthInfo | undefined {
    return this._certificateCenter.authInfo;
  }

  /**
   * Writes the credential block that every transaction carries. Completes when the protected
   * store has kept it; a refusal fails the flow, rather than losing the credential at the next
   * start without a word.
   */
  _saveUserCredential(): Promise<void> {
    const user = this.accountManager.currentUser;
    const block = {
      userAuthenticate: {
        doctorId: user?.id ?? null,
        accessToken: user?.accessToken ?? null,
        deviceUniqueId: Global.deviceId,
      },
    };
    return Global.preferences.saveUserAuthenticate(JSON.stringify(block));
  }

  /**
   * Transaction 5007 for the current user; a reported certificate becomes the user's serial.
   * Screens call this for a status refresh and rely on the error having been shown, so it is
   * shown here (once, without an overlay); the flows that authenticate as one of their steps
   * use `_authenticate` and show their errors themselves.
   */
  authenticate(businessType: BusinessType, showLoading: boolean): Promise<QMTAuthInfo> {
    const screen = this.screen;
    return runFlow(screen, false, () => this._authenticate(screen, businessType, showLoading));
  }

  /** Signs `text` for the current user (5010, 5011); the centre shows errors other than the client's. */
  businessSign(text: string, password: string, clientRandom: string): Promise<string> {
    return this._businessSign(this.screen, text, password, clientRandom);
  }

  // A flow keeps the screen it started on, so that the overlay it raised is lowered there.
  private async _authenticate(
    screen: Screen | undefined,
    businessType: BusinessType,
    showLoading: boolean,
  ): Promise<QMTAuthInfo> {
    const id = this.accountManager.currentUser?.id ?? '';
    const info = await this._certificateCenter.authenticate(screen, id, businessType, showLoading);
    // Whoever is current once the answer is in gets the serial, not whoever was when it was asked.
    const user = this.accountManager.currentUser;
    if (user && info.certList && info.certList.length > 0) {
      user.certSerialNumber = info.certList[0] ?? '';
      this.accountManager.save();
    }
    return info;
  }

  private _businessSign(
    screen: Screen | undefined,
    text: string,
    password: string,
    clientRandom: string,
  ): Promise<string> {
    const id = this.accountManager.currentUser?.id ?? '';
    return this._certificateCenter.businessSign(screen, id, text, password, clientRandom);
  }

  /**
   * Stores the address and asks the server (5020) for its public key. On any outcome other than
   * an accepted key, the previous address is stored again. The key is kept only once the SDK has
   * taken it; errors other than the transaction client's are shown here.
   */
  async testServerAvailable(url: string): Promise<boolean> {
    const preferences = Global.preferences;
    const previous = preferences.getServerUrl();
    preferences.saveServerUrl(url);
    const screen = this.screen;
    try {
      const accepted = await runFlow(screen, false, () => this._fetchServerKey(screen, url));
      // A server that is not usable must not stay configured, or the next start would use it.
      if (!accepted) preferences.saveServerUrl(previous);
      return accepted;
    } catch (error) {
      preferences.saveServerUrl(previous);
      throw error;
    }
  }

  private async _fetchServerKey(screen: Screen | undefined, url: string): Promise<boolean> {
    const answer = await api(screen, true).testServerAvailable(url);
    const resParam = answer.resParam;
    if (resParam === undefined || resParam === null) return false;
    const param = requireObject(answer, 'resParam');
    if (param.param !== 'ok') return false;
    const keyText = optionalString(param, 'qmtPubKey') ?? '';
    if (keyText === '') return false;
    let key: Uint8Array;
    try {
      key = base64Decode(keyText);
    } catch (error) {
      // The server's answer, not the app's data: said so like any other unreadable member.
      throw new TypeError(`qmtPubKey: ${errorText(error)}`);
    }
    if (key.length < PUBLIC_KEY_BYTES) {
      Global.showMessageBar(screen, 'qmt public key is invalid');
      return false;
    }
    const stored = base64Encode(key.subarray(key.length - PUBLIC_KEY_BYTES));
    const plugin = Global.qmtNativePlugin;
    try {
      // Waited for: a key the SDK refuses would only fail later, at the first PIN entry.
      await plugin.setPubKey(stored);
    } catch (error) {
      // The SDK may have dropped its key on refusing the new one: give it the old one again.
      const previousKey = Global.preferences.getQMTPublicKey() ?? '';
      if (previousKey !== '') plugin.setPubKey(previousKey).catch(() => undefined);
      throw error;
    }
    Global.preferences.saveQMTPublicKey(stored);
    return true;
  }

  /** Login application (5001) and a fresh certificate state (5007) when the login screen opens. */
  prepareForLogin(): Promise<boolean> {
    const screen = this.screen;
    if (!screen) return Promise.reject(new Error('The login preparation needs a screen'));
    return runFlow(screen, true, async () => {
      const serial = this.accountManager.currentUser?.certSerialNumber ?? '';
      const answer = await api(screen, false).applyForLogin(serial);
      const response = requireObject(answer, 'loginResponse');
      const accessToken = requireCredentialText(response, 'accessToken', ACCESS_TOKEN_MAX);
      const loginRandom = requireString(response, 'loginRandom');
      const user = this.accountManager.currentUser;
      if (user) {
        user.accessToken = accessToken;
        user.loginRandom = loginRandom;
      }
      await this._saveUserCredential();
      await this._authenticate(screen, BusinessType.sign, false);
      return true;
    });
  }

  /**
   * Signs the login challenge with the password pair, logs in (5002), loads the profile (5019),
   * then shows the seal and the auth-free period.
   */
  login(password: string, clientRandom: string): Promise<boolean> {
    const screen = this.screen;
    if (!screen) return Promise.reject(new Error('The login needs a screen'));
    return runFlow(screen, true, async () => {
      const startingId = this.accountManager.currentUser?.id ?? '';
      const loginRandom = this.accountManager.currentUser?.loginRandom ?? '';
      const signature = await this._businessSign(screen, loginRandom, password, clientRandom);

      // The current user is read again after every wait, so each step acts for whoever is
      // current when its answer arrives.
      const answer = await api(screen, false).login(signature);
      const credential = requireObject(answer, 'userAuthenticate');
      const accessToken = requireCredentialText(credential, 'accessToken', ACCESS_TOKEN_MAX);
      const doctorId = requireIdText(credential, 'doctorId', USER_ID_MAX);
      const user = this.accountManager.currentUser;
      const previous = user && { id: user.id, accessToken: user.accessToken };
      const previousBlock = Global.preferences.getUserAuthenticate();
      if (user) {
        user.accessToken = accessToken;
        user.id = doctorId;
      }
      // The profile is asked for with the new credential, which is kept only once the login has
      // gone through: an id or token the server then refuses would otherwise stay the user's and
      // refuse every later login of this process.
      let profile: Record<string, unknown>;
      try {
        await this._saveUserCredential();
        profile = requireObject(await api(screen, false).getUserInfo(), 'userInfo');
        // Read whole before any of it is set, so a bad member leaves no half-changed profile.
        const fields = PROFILE_FIELDS.map((name) => [name, optionalString(profile, name)] as const);
        const profiled = this.accountManager.currentUser;
        if (profiled) for (const [name, value] of fields) profiled[name] = value;
        this.accountManager.save();
      } catch (error) {
        if (user && previous) {
          user.id = previous.id;
          user.accessToken = previous.accessToken;
        }
        await Global.preferences.saveUserAuthenticate(previousBlock).catch(() => undefined);
        throw error;
      }

      // The seal is kept under the id the user had when the login started.
      this._sealContainer.changeCurrentSeal(screen, startingId);
      this._readCertificateEnd();
      const hours =
        profile.authFreeFlag === '1' ? authFreeHours(this.accountManager.currentUser) : 0;
      providers.seal.updateAuthFreeTime(hours);
      return true;
    });
  }

  /**
   * Checks the download code (5000), makes a fresh record the current user, authenticates and
   * downloads the certificate, and lists the user with its serial number.
   */
  downloadCertificate(
    name: string,
    identificationNo: string,
    activicationCode: string,
  ): Promise<string> {
    const screen = this.screen;
    return runFlow(screen, true, async () => {
      const answer = await api(screen, false).verifyActivateCode(
        name,
        identificationNo,
        activicationCode,
      );
      const credential = requireObject(answer, 'userAuthenticate');
      const doctorId = requireIdText(credential, 'doctorId', USER_ID_MAX);
      const accessToken = requireCredentialText(credential, 'accessToken', ACCESS_TOKEN_MAX);
      const user = new User({
        id: doctorId,
        certSerialNumber: '',
        accessToken,
        userName: name,
        identificationNo,
      });
      this.accountManager.currentUser = user;
      await this._saveUserCredential();
      await this._authenticate(screen, BusinessType.certDownload, false);
      const serial = await this._certificateCenter.downloadCertificate(screen, doctorId);
      user.certSerialNumber = serial;
      this.accountManager.addOrUpdateUser(user);
      return serial;
    });
  }

  /** Transaction 5012 under the centre's overlay. */
  setPassword(userId: string, password: string, clientRandom: string): Promise<boolean> {
    return this._certificateCenter.setPassword(this.screen, userId, password, clientRandom);
  }

  /** Transaction 5017 for the details screen; like `authenticate`, it shows its own errors. */
  queryCertificate(): Promise<Certificate> {
    const screen = this.screen;
    const userId = this.accountManager.currentUser?.id ?? '';
    const order = this.signingHistory.beginCertificateRead();
    return runFlow(screen, false, async () => {
      const certificate = await this._certificateCenter.queryCertificate(screen);
      this.signingHistory.keepCertificateEnd(userId, order, certificate);
      return certificate;
    });
  }

  /**
   * After a login, when the current user's certificate lapses (5017), asked in the background
   * like the seal refresh: no screen, so no overlay and no message, and a failure is dropped.
   */
  private _readCertificateEnd(): void {
    const userId = this.accountManager.currentUser?.id ?? '';
    const order = this.signingHistory.beginCertificateRead();
    this.pendingCertificateRead = this._certificateCenter
      .queryCertificate(undefined)
      .then((certificate) => this.signingHistory.keepCertificateEnd(userId, order, certificate))
      .catch(() => undefined);
  }

  /**
   * Deletes the certificate at the server (5018, under the client's overlay) and removes the
   * current user from the list; the first user left, if any, becomes current. Errors other
   * than the client's are shown here.
   */
  deleteCertificate(): Promise<boolean> {
    const screen = this.screen;
    return runFlow(screen, false, async () => {
      await this._certificateCenter.deleteCertificate(screen);
      const accounts = this.accountManager;
      const id = accounts.currentUser?.id ?? '';
      accounts.deleteUser(id);
      // What the phone kept of the user's signatures goes with the certificate.
      if (id !== '') this.signingHistory.forget(id);
      // The login screen that follows acts for the current user: it must be one still listed.
      if (accounts.users.length > 0) accounts.currentUser = accounts.users[0];
      return true;
    });
  }

  /**
   * Signs a business QR code's source and returns the signature with the QR id (5003). `origin`
   * 'link' files the receipt as a code that came by link; absent, by scan.
   */
  scanThenSign(
    authQrCodeId: string,
    source: string,
    password: string,
    clientRandom: string,
    businessType: BusinessType,
    origin?: CodeOrigin,
  ): Promise<string> {
    const { screen, witness } = MessageWitness.over(this.screen);
    const user = this.accountManager.currentUser;
    const attempt: SigningAttempt = {
      authQrCodeId,
      source,
      businessType,
      certSerialNumber: user?.certSerialNumber,
      secrets: [password, clientRandom, user?.accessToken, user?.identificationNo],
      ...(origin ? { origin } : {}),
    };
    // Worked out while the server answers, so the receipt adds nothing to the wait after it.
    const digests = SigningHistory.digest(attempt);
    const flow = runFlow(screen, true, async () => {
      const signature = await this._businessSign(screen, source, password, clientRandom).catch(
        (error: unknown) => Promise.reject(markPasswordStep(error)),
      );
      await api(screen, false).businessSign(authQrCodeId, signature, businessType);
      return signature;
    });
    return this._keepReceipt(flow, witness, user, attempt, digests);
  }

  /**
   * Files the receipt of a scan-to-sign once the server has answered, then passes the outcome
   * on unchanged. A refusal keeps the message the user read; keeping the receipt never fails.
   */
  private async _keepReceipt(
    flow: Promise<string>,
    witness: MessageWitness | undefined,
    user: User | undefined,
    attempt: SigningAttempt,
    digests: Promise<ReceiptDigests>,
  ): Promise<string> {
    const userId = user?.id ?? '';
    try {
      const signature = await flow;
      await this.signingHistory.record(userId, attempt, { accepted: true }, digests);
      return signature;
    } catch (error) {
      // The signing request could not even be built: nothing reached the server, nothing to keep.
      if (unsentTransaction(error) === 5010) throw error;
      const message =
        witness?.lastShown ?? (error instanceof Error ? error.message : String(error));
      await this.signingHistory.record(userId, attempt, { accepted: false, message }, digests);
      throw error;
    }
  }

  uploadSealImage(base64: string): Promise<boolean> {
    const id = this.accountManager.currentUser?.id ?? '';
    return this._sealContainer.uploadSealImage(this.screen, id, base64);
  }

  setAuthFreeTime(hours: number): Promise<boolean> {
    return this._sealContainer.setAuthFreeTime(this.screen, hours);
  }
}

/**
 * The current user's auth-free period in hours. The period is only a display value, so one that
 * is not a decimal integer counts as 0 hours rather than undoing a login that has succeeded.
 */
function authFreeHours(user: User | undefined): number {
  const text = user?.authFreePeriodTime ?? '0';
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}
