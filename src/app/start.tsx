import type { Root } from 'react-dom/client';
import { Global, type StartupEnvironment } from '../common/global';
import { getPlatformInfo } from '../platform/device_info';
import { startAppFrame } from './app_frame';
import { StartupFailure } from './startup_failure';

/** The device language without the app's services, which may be what failed. */
async function deviceLanguage(): Promise<string> {
  try {
    return (await getPlatformInfo()).languageTag;
  } catch {
    return typeof navigator !== 'undefined' ? navigator.language : 'en';
  }
}

/**
 * Runs start-up into `root`: the global services, then the app frame. When a step fails, the
 * failure screen takes the frame's place and its button runs start-up again from the start.
 * @returns once the app frame or the failure screen has been handed to React.
 */
export async function start(root: Root, env?: StartupEnvironment): Promise<void> {
  try {
    await Global.init(env);
  } catch (error) {
    root.render(
      <StartupFailure
        error={error}
        failedStep={Global.failedStartupStep}
        languageTag={await deviceLanguage()}
        onRetry={() => start(root, env)}
      />,
    );
    return;
  }
  await startAppFrame(root);
}
