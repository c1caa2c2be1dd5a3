import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type OsKind = 'android' | 'ios';

export interface PlatformInfo {
  /** Which phone platform the app runs as. The browser build behaves as Android. */
  os: OsKind;
  /** The operating system's version as the platform reports it. */
  osVersion: string;
  /** The device language as a BCP 47 tag, for example "zh-TW" or "en-US". */
  languageTag: string;
}

let override: Partial<PlatformInfo> = {};

/** Lets a test (or the browser build, through `?os=ios`) run the app as the other platform. */
export function overridePlatformInfo(values: Partial<PlatformInfo>): void {
  override = { ...override, ...values };
}

/** Where the tab keeps its browser switches, so that they outlive a reload. */
export const BROWSER_SWITCHES_KEY = 'cloudCert.browserSwitches';

const OS_KINDS: readonly string[] = ['android', 'ios'];
/** A language tag as a browser writes it ("zh-CN", "en", "zh_Hant_TW"). */
const LANGUAGE_TAG = /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{1,8}){0,3}$/;

function storedSwitches(): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(sessionStorage.getItem(BROWSER_SWITCHES_KEY) ?? '{}');
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The values a text switch may take; anything else counts as not set. */
function sound(os: unknown, lang: unknown): Partial<PlatformInfo> {
  return {
    ...(typeof os === 'string' && OS_KINDS.includes(os) ? { os: os as OsKind } : {}),
    ...(typeof lang === 'string' && LANGUAGE_TAG.test(lang) ? { languageTag: lang } : {}),
  };
}

let announced = false;

/**
 * The browser build's switches `?os=ios|android` and `?lang=<tag>`. The app's own navigation
 * rewrites the address (a pushed page has its own query, a reload starts again at the first
 * screen), so the switches are kept in the tab's session storage: they hold for the tab's life,
 * a new value replaces them and an empty one (`?lang=`) turns that switch off. A phone build has
 * no address bar and ignores them.
 */
function browserSwitches(): Partial<PlatformInfo> {
  if (typeof location === 'undefined' || Capacitor.isNativePlatform()) return {};
  const stored = storedSwitches();
  const params = new URLSearchParams(location.search);
  const os = params.has('os') ? params.get('os') : stored.os;
  const lang = params.has('lang') ? params.get('lang') : stored.lang;
  const switches = sound(os, lang);
  try {
    sessionStorage.setItem(
      BROWSER_SWITCHES_KEY,
      JSON.stringify({ os: switches.os, lang: switches.languageTag }),
    );
  } catch {
    // Storage may be off (a private window's quota); the switches then last for this load.
  }
  if (!announced) {
    announced = true;
    const on = [
      ...(switches.languageTag ? [`lang=${switches.languageTag}`] : []),
      ...(switches.os ? [`os=${switches.os}`] : []),
    ];
    // eslint-disable-next-line no-console -- a developer's aid in the browser build
    console.info(
      on.length > 0
        ? `Browser switches on for this tab: ${on.join(', ')} (an empty ?lang= or another ?os= changes them)`
        : 'Browser switches: none (?lang=zh-CN shows Chinese, ?os=ios runs the app as on iOS)',
    );
  }
  return switches;
}

/**
 * Platform, OS version and device language. Served by @capacitor/device on every platform;
 * on the web the platform is reported as Android unless overridden.
 */
export async function getPlatformInfo(): Promise<PlatformInfo> {
  const platform = Capacitor.getPlatform();
  let osVersion = '';
  let languageTag = 'en';
  try {
    const info = await Device.getInfo();
    osVersion = info.osVersion;
    languageTag = (await Device.getLanguageTag()).value;
  } catch {
    // Node tests have no navigator details; the defaults above serve.
  }
  return {
    os: platform === 'ios' ? 'ios' : 'android',
    osVersion,
    languageTag,
    ...browserSwitches(),
    ...override,
  };
}

/** The platform as decided once at start-up; read synchronously by transactions. */
export const currentPlatform: { info: PlatformInfo } = {
  info: { os: 'android', osVersion: '', languageTag: 'en' },
};
