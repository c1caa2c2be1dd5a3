import { findMessageLookup, initializeMessages } from './messages_all';
import { messages as englishMessages, type MessageKey } from './messages_en';

/** A language with an optional country, as the platform offers it ("zh" + "CN"). */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/** The two languages the app offers; any other device language gets English. */
export const supportedLocales: readonly Locale[] = [
  { languageCode: 'en' },
  { languageCode: 'zh', countryCode: 'CN' },
];

// The localisation library's current locale name. Transactions send it to the server, so it is
// kept apart from `S` and starts as English until a language is loaded.
let currentName = 'en';

/** The current locale name: "en" or "zh_CN" once a language has been loaded. */
export function currentLocaleName(): string {
  return currentName;
}

/** "zh" + "cn" -> "zh_CN"; the language alone when there is no country. */
function canonicalLocaleName(locale: Locale): string {
  const language = locale.languageCode.toLowerCase();
  const country = locale.countryCode?.toUpperCase();
  return country ? `${language}_${country}` : language;
}

/**
 * Picks the app's language for a device language tag ("zh-TW", "zh-Hant-HK", "fr-FR"). Every
 * Chinese variant reads the one Chinese table, which is written for China; all else is English.
 */
export function localeFromTag(bcp47Tag: string): Locale {
  const language = bcp47Tag.trim().split(/[-_]/)[0].toLowerCase();
  return language === 'zh' ? { languageCode: 'zh', countryCode: 'CN' } : { languageCode: 'en' };
}

function lookupMessage(key: MessageKey): string {
  return findMessageLookup(currentName)?.lookupMessage(key) ?? englishMessages[key];
}

/** The texts of the current language: one read-only accessor per message key. */
export class S {
  private static _current: S | undefined;

  private constructor() {}

  /**
   * The object of the language loaded last. Before any load it reads English, so that code
   * running ahead of the app frame (tests, the start-up failure screen) still gets texts.
   */
  static get current(): S {
    S._current ??= new S();
    return S._current;
  }

  /** Registers the table for `locale`, makes it current and completes with a new `S`. */
  static async load(locale: Locale): Promise<S> {
    const name = canonicalLocaleName(locale);
    await initializeMessages(name);
    currentName = name;
    S._current = new S();
    return S._current;
  }

  get aboutLMR(): string {
    return lookupMessage('aboutLMR');
  }
  get agree(): string {
    return lookupMessage('agree');
  }
  get agreementTitle(): string {
    return lookupMessage('agreementTitle');
  }
  get appEnded(): string {
    return lookupMessage('appEnded');
  }

  get clearHandwriting(): string {
    return lookupMessage('clearHandwriting');
  }
  get colorBlack(): string {
    return lookupMessage('colorBlack');
  }
  get colorBlue(): string {
    return lookupMessage('colorBlue');
  }
  get colorRed(): string {
    return lookupMessage('colorRed');
  }
  get penBold(): string {
    return lookupMessage('penBold');
  }
  get penColor(): string {
    return lookupMessage('penColor');
  }
  get penMiddle(): string {
    return lookupMessage('penMiddle');
  }
  get penThin(): string {
    return lookupMessage('penThin');
  }
  get penWidth(): string {
    return lookupMessage('penWidth');
  }

  get back(): string {
    return lookupMessage('back');
  }

  get authFreeSetting(): string {
    return lookupMessage('authFreeSetting');
  }
  get authFreeTimeSetting(): string {
    return lookupMessage('authFreeTimeSetting');
  }
  get bioAuth(): string {
    return lookupMessage('bioAuth');
  }
  get cameraPermission(): string {
    return lookupMessage('cameraPermission');
  }
  get cancel(): string {
    return lookupMessage('cancel');
  }
  get certConflicted(): string {
    return lookupMessage('certConflicted');
  }
  get certDownload(): string {
    return lookupMessage('certDownload');
  }
  get certExpired(): string {
    return lookupMessage('certExpired');
  }
  get certInvalid(): string {
    return lookupMessage('certInvalid');
  }
  get certIssuer(): string {
    return lookupMessage('certIssuer');
  }
  get certManage(): string {
    return lookupMessage('certManage');
  }
  get certNotDownload(): string {
    return lookupMessage('certNotDownload');
  }
  get certOwner(): string {
    return lookupMessage('certOwner');
  }
  get certPassword(): string {
    return lookupMessage('certPassword');
  }
  get certPasswordHint(): string {
    return lookupMessage('certPasswordHint');
  }
  get certRevoked(): string {
    return lookupMessage('certRevoked');
  }
  get changeUrl(): string {
    return lookupMessage('changeUrl');
  }
  get close(): string {
    return lookupMessage('close');
  }
  get closeAuthFree(): string {
    return lookupMessage('closeAuthFree');
  }
  get cloudCert(): string {
    return lookupMessage('cloudCert');
  }
  get configUrlManually(): string {
    return lookupMessage('configUrlManually');
  }
  get confirm(): string {
    return lookupMessage('confirm');
  }
  get confirmPassword(): string {
    return lookupMessage('confirmPassword');
  }
  get confirmPasswordHint(): string {
    return lookupMessage('confirmPasswordHint');
  }
  get connectToServer(): string {
    return lookupMessage('connectToServer');
  }
  get delete(): string {
    return lookupMessage('delete');
  }
  get deleteCert(): string {
    return lookupMessage('deleteCert');
  }
  get deleteCertHint(): string {
    return lookupMessage('deleteCertHint');
  }
  get digitalCertAgreement(): string {
    return lookupMessage('digitalCertAgreement');
  }
  get digitSign(): string {
    return lookupMessage('digitSign');
  }
  get flashOff(): string {
    return lookupMessage('flashOff');
  }
  get flashOn(): string {
    return lookupMessage('flashOn');
  }
  get handwriting(): string {
    return lookupMessage('handwriting');
  }
  get handwritingTitle(): string {
    return lookupMessage('handwritingTitle');
  }
  get hello(): string {
    return lookupMessage('hello');
  }
  get hour(): string {
    return lookupMessage('hour');
  }
  get idNo(): string {
    return lookupMessage('idNo');
  }
  get idNoHint(): string {
    return lookupMessage('idNoHint');
  }
  get inputIdentityInfoHint(): string {
    return lookupMessage('inputIdentityInfoHint');
  }
  get inviteCode(): string {
    return lookupMessage('inviteCode');
  }
  get loading(): string {
    return lookupMessage('loading');
  }
  get login(): string {
    return lookupMessage('login');
  }
  get loginSuccess(): string {
    return lookupMessage('loginSuccess');
  }
  get loginWithCert(): string {
    return lookupMessage('loginWithCert');
  }
  get logout(): string {
    return lookupMessage('logout');
  }
  get logoutHint(): string {
    return lookupMessage('logoutHint');
  }
  get makeItEasy(): string {
    return lookupMessage('makeItEasy');
  }
  get makeSureServerAddressIsValid(): string {
    return lookupMessage('makeSureServerAddressIsValid');
  }
  get manage(): string {
    return lookupMessage('manage');
  }
  get modify(): string {
    return lookupMessage('modify');
  }
  get name(): string {
    return lookupMessage('name');
  }
  get nameHint(): string {
    return lookupMessage('nameHint');
  }
  get noCertHint(): string {
    return lookupMessage('noCertHint');
  }
  get noHandwriting(): string {
    return lookupMessage('noHandwriting');
  }
  get notAgree(): string {
    return lookupMessage('notAgree');
  }
  get notSupport(): string {
    return lookupMessage('notSupport');
  }
  get orvane(): string {
    return lookupMessage('orvane');
  }
  get passwordIsNotEqual(): string {
    return lookupMessage('passwordIsNotEqual');
  }
  get personalCenter(): string {
    return lookupMessage('personalCenter');
  }
  get pinHasNotSet(): string {
    return lookupMessage('pinHasNotSet');
  }
  get pinLockedForever(): string {
    return lookupMessage('pinLockedForever');
  }
  get pinLockedToday(): string {
    return lookupMessage('pinLockedToday');
  }
  get privacyAgreement(): string {
    return lookupMessage('privacyAgreement');
  }
  get qrcodeInvalid(): string {
    return lookupMessage('qrcodeInvalid');
  }
  get qrcodeOfUrl(): string {
    return lookupMessage('qrcodeOfUrl');
  }
  get readAgreementHint(): string {
    return lookupMessage('readAgreementHint');
  }
  get scanToConnect(): string {
    return lookupMessage('scanToConnect');
  }
  get scanToSign(): string {
    return lookupMessage('scanToSign');
  }
  get selectUser(): string {
    return lookupMessage('selectUser');
  }
  get serialNumber(): string {
    return lookupMessage('serialNumber');
  }
  get serverAddress(): string {
    return lookupMessage('serverAddress');
  }
  get serverAddressHint(): string {
    return lookupMessage('serverAddressHint');
  }
  get servicePhoneNumber(): string {
    return lookupMessage('servicePhoneNumber');
  }
  get settingPassword(): string {
    return lookupMessage('settingPassword');
  }
  get settingPasswordForCer(): string {
    return lookupMessage('settingPasswordForCer');
  }
  get settingPasswordHint(): string {
    return lookupMessage('settingPasswordHint');
  }
  get signSuccess(): string {
    return lookupMessage('signSuccess');
  }
  get startConnect(): string {
    return lookupMessage('startConnect');
  }
  get subjectDn(): string {
    return lookupMessage('subjectDn');
  }
  get use(): string {
    return lookupMessage('use');
  }
  get userCertificate(): string {
    return lookupMessage('userCertificate');
  }
  get validateTime(): string {
    return lookupMessage('validateTime');
  }
  get welcome(): string {
    return lookupMessage('welcome');
  }
  get welcomeSubtitle(): string {
    return lookupMessage('welcomeSubtitle');
  }
  get welcomeUseTRV(): string {
    return lookupMessage('welcomeUseTRV');
  }
}

/** Tells the app frame which languages exist and loads the one it picks. */
export class AppLocalizationDelegate {
  /** True for English and Chinese, whatever the country. */
  isSupported(locale: Locale): boolean {
    const language = locale.languageCode.toLowerCase();
    return supportedLocales.some((supported) => supported.languageCode === language);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  /** The tables never change while the app runs, so a rebuilt frame keeps the loaded texts. */
  shouldReload(): boolean {
    return false;
  }
}
