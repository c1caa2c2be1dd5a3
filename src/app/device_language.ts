import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  AppLocalizationDelegate,
  currentLocaleName,
  localeFromTag,
  type Locale,
} from '../generated/l10n';
import { currentPlatform, getPlatformInfo } from '../platform/device_info';
import { ChangeNotifier } from '../states/change_notifier';

/**
 * The language the app shows. Screens rebuild when it changes, because a phone keeps the app
 * running when the user switches the device language (the web view is not restarted).
 */
class DisplayLanguage extends ChangeNotifier {
  get name(): string {
    return currentLocaleName();
  }

  /** Loads the texts of `locale` and tells the screens; nothing happens when it is current. */
  async show(locale: Locale): Promise<void> {
    const before = currentLocaleName();
    await delegate.load(locale);
    if (typeof document !== 'undefined') {
      // Lets the web view pick Chinese fonts for Chinese texts.
      document.documentElement.lang = locale.countryCode
        ? `${locale.languageCode}-${locale.countryCode}`
        : locale.languageCode;
    }
    if (currentLocaleName() !== before) this.notifyListeners();
  }
}

const delegate = new AppLocalizationDelegate();

export const displayLanguage = new DisplayLanguage();

let following = false;

/** Re-reads the device language and shows it; the platform override of the web build holds. */
async function refresh(): Promise<void> {
  const info = await getPlatformInfo();
  currentPlatform.info = { ...currentPlatform.info, languageTag: info.languageTag };
  await displayLanguage.show(localeFromTag(info.languageTag));
}

/**
 * Follows the device language from now on: on a phone when the app comes back to the
 * foreground (the only moment the language can have changed), in a browser on `languagechange`.
 */
export function followDeviceLanguage(): void {
  if (following) return;
  following = true;
  const onChange = () => void refresh().catch(() => undefined);
  if (Capacitor.isNativePlatform()) void App.addListener('resume', onChange);
  else if (typeof window !== 'undefined') window.addEventListener('languagechange', onChange);
}
