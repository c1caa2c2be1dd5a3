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

function queryOverride(): Partial<PlatformInfo> {
  if (typeof location === 'undefined') return {};
  const params = new URLSearchParams(location.search);
  const os = params.get('os');
  const lang = params.get('lang');
  return {
    ...(os === 'ios' || os === 'android' ? { os } : {}),
    ...(lang ? { languageTag: lang } : {}),
  };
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
    ...queryOverride(),
    ...override,
  };
}

/** The platform as decided once at start-up; read synchronously by transactions. */
export const currentPlatform: { info: PlatformInfo } = {
  info: { os: 'android', osVersion: '', languageTag: 'en' },
};
