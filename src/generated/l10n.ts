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
// The accessors are defined on the class's prototype below, from the keys of the table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface S extends Readonly<Record<MessageKey, string>> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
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
}

// One read-only accessor per message key, made from the English table's keys (every table has
// the same keys), so that the start-up bundle does not carry a written-out accessor for each.
for (const key of Object.keys(englishMessages) as MessageKey[]) {
  Object.defineProperty(S.prototype, key, {
    get: () => lookupMessage(key),
    configurable: true,
  });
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
