import { UIStyle } from '../components/ui_style';
import { QMTNativePlugin } from '../native/qmtplugin';
import type { Screen } from '../pages/base/screen';
import { getAppInfo, type AppInfo } from '../platform/app_info';
import { currentPlatform, getPlatformInfo, type PlatformInfo } from '../platform/device_info';
import { loadCertData } from './cert_asset';
import { Preferences, type PreferenceStores } from './preferences';

export { UIStyle };

/** The route table as the screens use it (filled in by the app frame). */
export interface Router {
  push(path: string): void;
  /** Pushes `path` and clears everything below it. */
  pushAndClear(path: string): void;
  pop(): void;
  /**
   * Fetches the code of the screen at `path` now, so that a later push shows it without
   * waiting: a screen calls it before work (a transaction) that usually ends in that push.
   */
  prefetch?(path: string): void;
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

// The opening of the stored preferences by the latest start-up, for `whenPreferencesOpen`.
let preferencesOpened: { promise: Promise<void>; settle(opened: Promise<void>): void } | undefined;

function openingSignal(): NonNullable<typeof preferencesOpened> {
  let settle!: (opened: Promise<void>) => void;
  const promise = new Promise<void>((resolve) => {
    settle = resolve;
  });
  promise.catch(() => undefined);
  return { promise, settle };
}

/**
 * Starts `load` now for a step that takes its result later. A failure is kept for that step to
 * report; when an earlier step fails first, nobody asks and it is dropped.
 */
function ahead<T>(load: () => Promise<T>): Promise<T> {
  const running = (async () => load())();
  running.catch(() => undefined);
  return running;
}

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
   * Prepares the global services one step after the other. Fails with the error of the first
   * step that failed (later steps do not take effect); `Global.failedStartupStep` then says
   * which.
   *
   * The reads of steps 5 to 7 (certificate asset, app and platform information, the stored
   * preferences) depend on no earlier step, so they are started together once steps 1 and 2
   * have made their objects, and run while the SDK answers steps 3 and 4. Each step still takes
   * its result, and reports its failure, in its own turn.
   */
  static async init(env: StartupEnvironment = {}): Promise<void> {
    let early:
      | {
          certData: Promise<Uint8Array>;
          app: Promise<AppInfo>;
          platform: Promise<PlatformInfo>;
          stores: Promise<void>;
        }
      | undefined;
    const started = () => {
      early ??= {
        certData: ahead(env.loadCertData ?? loadCertData),
        app: ahead(env.appInfo ?? getAppInfo),
        platform: ahead(env.platformInfo ?? getPlatformInfo),
        stores: ahead(() => Global.preferences.init()),
      };
      preferencesOpened?.settle(early.stores);
      return early;
    };
    const steps: (() => Promise<void> | void)[] = [
      () => write('preferences', new Preferences(env.preferenceStores)),
      () => {
        write('qmtNativePlugin', env.qmtNativePlugin ?? new QMTNativePlugin());
        started();
      },
      async () => write('deviceId', await Global.qmtNativePlugin.getDeviceId()),
      async () => write('deviceInfo', await Global.qmtNativePlugin.getDeviceInfo()),
      async () => write('certData', await started().certData),
      async () => {
        const app = await started().app;
        currentPlatform.info = await started().platform;
        write('version', app.version);
        write('buildNumber', app.build);
      },
      () => started().stores,
      () => {
        const key = Global.preferences.getQMTPublicKey() ?? '';
        // Not waited for: nothing at start-up depends on the SDK accepting the key.
        if (key !== '') Global.qmtNativePlugin.setPubKey(key).catch(() => undefined);
      },
    ];
    failedStep = undefined;
    preferencesOpened = openingSignal();
    for (let i = 0; i < steps.length; i++) {
      try {
        await steps[i]();
      } catch (e) {
        failedStep = { step: i + 1, stepName: STARTUP_STEPS[i] };
        throw e;
      }
    }
  }

  /**
   * Settles once the running start-up has opened the stored preferences, which it does ahead
   * of their step, while the SDK is still being asked. Only for loads that may start early on
   * a guess from them (the first screen's code); nothing may rely on start-up having succeeded.
   * Rejects when the store failed to open; stays pending when start-up stopped before.
   */
  static whenPreferencesOpen(): Promise<void> {
    preferencesOpened ??= openingSignal();
    return preferencesOpened.promise;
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
    preferencesOpened = undefined;
    Preferences.stores = undefined;
  }
}
