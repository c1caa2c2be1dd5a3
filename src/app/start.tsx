import type { Root } from 'react-dom/client';
import { Global, type StartupEnvironment } from '../common/global';
import { getPlatformInfo } from '../platform/device_info';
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
 *
 * The app frame's code (Ionic, the router, the screens' shared parts) is fetched and evaluated
 * while the global services wait for the platform's answers; `root` may still be coming too.
 * @returns once the app frame or the failure screen has been handed to React.
 */
export async function start(root: Root | Promise<Root>, env?: StartupEnvironment): Promise<void> {
  const frame = import('./app_frame');
  // A failed fetch is reported where the frame is needed, not as an unhandled rejection here.
  frame.catch(() => undefined);
  const init = Global.init(env);
  // The stored preferences open early and nearly always tell the first screen: its code is
  // fetched while the SDK is still answering.
  Global.whenPreferencesOpen()
    .then(() => frame)
    .then((m) => m.preloadGuessedFirstScreen())
    .catch(() => undefined);
  try {
    await init;
  } catch (error) {
    // The failure screen's texts come only when a start fails.
    const [languageTag, { startupTextsFor }] = await Promise.all([
      deviceLanguage(),
      import('./startup_texts'),
    ]);
    (await root).render(
      <StartupFailure
        error={error}
        failedStep={Global.failedStartupStep}
        languageTag={languageTag}
        texts={startupTextsFor(languageTag)}
        onRetry={() => start(root, env)}
      />,
    );
    return;
  }
  const f = await frame;
  performance.mark('frame');
  const r = await root;
  performance.mark('root');
  await f.startAppFrame(r);
  performance.mark('started');
}
