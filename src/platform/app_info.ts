import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

export interface AppInfo {
  version: string;
  build: string;
}

/**
 * The app's version name and build number. On a phone from @capacitor/app; on the web, where
 * `getInfo` is not implemented, from the constants the build writes in (package.json version).
 */
export async function getAppInfo(): Promise<AppInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
  return {
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    build: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '0',
  };
}
