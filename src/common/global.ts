import { UIStyle } from '../components/ui_style';
import { QMTNativePlugin } from '../native/qmtplugin';
import type { Screen } from '../pages/base/screen';
import { getAppInfo, type AppInfo } from '../platform/app_info';
import { currentPlatform, getPlatformInfo, type PlatformInfo } from '../platform/device_info';
import { Preferences, type PreferenceStores } from './preferences';
import { Util } from './util';

export { UIStyle };

/** The route table as the screens use it (filled in by the app frame). */
export interface Router {
  push(path: string): void;
  /** Pushes `path` and clears everything below it. */
  pushAndClear(path: string): void;
  pop(): void;
}

/** What start-up takes from the platform; tests and Node runs pass their own pieces. */
export interface StartupEnvironment {
  preferenceStores?: () => PreferenceStores;
  loadCertData?: () => Promise<Uint8Array>;
  appInfo?: () => Promise<AppInfo>;
  platformInfo?: () => Promise<PlatformInfo>;
  qmtNativePlugin?: QMTNativePlugin;
}

/** Which start-up step failed: its number (1 to 8) and its name. */
export interface FailedStartupStep {
  step: number;
  stepName: string;
}

// Start-up fails with the failing step's own error; which step it was is kept beside it, so
// that the failure screen can name the step without wrapping the error.
let failedStep: FailedStartupStep | undefined;

type Fields = {
  preferences: Preferences;
  qmtNativePlugin: QMTNativePlugin;
  deviceId: string;
  deviceInfo: string;
  certData: Uint8Array;
  version: string;
  buildNumber: string;
  router: Router;
};

const values: Partial<Fields> = {};

function read<K extends keyof Fields>(name: K): Fields[K] {
  const value = values[name];
  if (value === undefined) throw new Error(`Global.${name} was read before start-up wrote it`);
  return value as Fields[K];
}

function write<K extends keyof Fields>(name: K, value: Fields[K]): void {
  values[name] = value;
}

export const STARTUP_STEPS = [
  'preferences',
  'security SDK bridge',
  'device identity',
  'device description',
  'trusted certificate',
  'app information',
  'preference store',
  'server public key',
] as const;

/** App-wide values written once during start-up and only read afterwards. */
export class Global {
  static readonly uiStyle = UIStyle.uiStyleMaterialOnly;

  static get preferences(): Preferences {
    return read('preferences');
  }
  static get qmtNativePlugin(): QMTNativePlugin {
    return read('qmtNativePlugin');
  }
  static get deviceId(): string {
    return read('deviceId');
  }
  static get deviceInfo(): string {
    return read('deviceInfo');
  }
  static get certData(): Uint8Array {
    return read('certData');
  }
  static get version(): string {
    return read('version');
  }
  static get buildNumber(): string {
    return read('buildNumber');
  }
  static get router(): Router {
    return read('router');
  }
  static set router(router: Router) {
    write('router', router);
  }

  /**
   * Prepares the global services strictly one step after the other. Fails with the error of the
   * first step that failed (later steps do not run); `Global.failedStartupStep` then says which.
   */
  static async init(env: StartupEnvironment = {}): Promise<void> {
    const steps: (() => Promise<void> | void)[] = [
      () => write('preferences', new Preferences(env.preferenceStores)),
      () => write('qmtNativePlugin', env.qmtNativePlugin ?? new QMTNativePlugin()),
      async () => write('deviceId', await Global.qmtNativePlugin.getDeviceId()),
      async () => write('deviceInfo', await Global.qmtNativePlugin.getDeviceInfo()),
      async () => write('certData', await (env.loadCertData ?? Util.loadCertData)()),
      async () => {
        const app = await (env.appInfo ?? getAppInfo)();
        currentPlatform.info = await (env.platformInfo ?? getPlatformInfo)();
        write('version', app.version);
        write('buildNumber', app.build);
      },
      () => Global.preferences.init(),
      () => {
        const key = Global.preferences.getQMTPublicKey() ?? '';
        // Not waited for: nothing at start-up depends on the SDK accepting the key.
        if (key !== '') Global.qmtNativePlugin.setPubKey(key).catch(() => undefined);
      },
    ];
    failedStep = undefined;
    for (let i = 0; i < steps.length; i++) {
      try {
        await steps[i]();
      } catch (e) {
        failedStep = { step: i + 1, stepName: STARTUP_STEPS[i] };
        throw e;
      }
    }
  }

  /** The step at which the last `init` failed, or undefined when it did not fail. */
  static get failedStartupStep(): FailedStartupStep | undefined {
    return failedStep;
  }

  /**
   * Shows `message` in the red message bar of `screen`, replacing the bar shown now. Without a
   * screen the message is dropped. 20 ms later the focus leaves the screen, closing the keyboard.
   */
  static showMessageBar(screen: Screen | undefined, message: string): void {
    if (!screen || !screen.mounted) return;
    screen.showMessage(message);
    setTimeout(() => screen.dropFocus(), 20);
  }

  /** Forgets every written value, so a test can run start-up again as a fresh process. */
  static resetForTests(): void {
    for (const key of Object.keys(values) as (keyof Fields)[]) delete values[key];
    Preferences.stores = undefined;
  }
}
