import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import type { Root } from 'react-dom/client';
import { Global } from '../common/global';
import { localeFromTag } from '../generated/l10n';
import { MyApp } from '../my_app';
import { escapeAsBackButton } from '../platform/back_button';
import { currentPlatform } from '../platform/device_info';
import { onExitRequested } from '../platform/exit';
import { lockPortrait } from '../platform/orientation';
import { makeStatusBarTransparent } from '../platform/status_bar';
import { followPhoneTextSize } from '../platform/text_size';
import { trackKeyboardModality } from '../theme/keyboard_modality';
import { afterFirstFrame } from '../pages/base/after_first_frame';
import { chooseFirstScreen, guessFirstScreen, prepareFirstScreen } from '../router/first_screen';
import { preloadScreen } from '../router/lazy_screen';
import { whenIdle } from '../router/prefetch_at_rest';
import { FIRST_SCREEN_PATH, RouteTable } from '../router/route_table';
import { routeHandlers } from '../router/router_handler';
import { Routers } from '../router/routers';
import { createProviders } from '../states/providers';
import { AppEnded } from './app_ended';
import { displayLanguage, followDeviceLanguage } from './device_language';

/** Fetches the code of the screen that the stored preferences suggest will come first. */
export function preloadGuessedFirstScreen(): Promise<void> {
  return preloadScreen(routeHandlers[guessFirstScreen()]);
}

/** Opens every code link that comes, from now on and the one that opened the app. */
async function listenForCodeLinks(
  appOrigin: string | undefined,
  launchUrl: string | undefined,
): Promise<void> {
  const [{ listenForAppLinks }, { openCodeLink }] = await Promise.all([
    import('../platform/app_links'),
    import('./code_links'),
  ]);
  await listenForAppLinks((url) => openCodeLink(url, appOrigin), launchUrl);
}

/**
 * Starts the app frame once the global services are ready: route table, portrait lock, the
 * shared view models, the texts of the device language, `MyApp`, and the status bar.
 */
export async function startAppFrame(root: Root): Promise<void> {
  const table = new RouteTable(MyApp.routeObserver);
  Global.router = table;
  Routers.configureRoutes(table);
  // The first screen's code is fetched while the frame gets ready, so that it shows without a
  // blank page in between; a failed fetch shows the fallback page there instead.
  const firstScreen = prepareFirstScreen()
    .catch(() => undefined)
    .then(() => preloadScreen(routeHandlers[chooseFirstScreen()]))
    .catch(() => undefined);

  // Not waited for: a refused lock must not keep the app from showing.
  lockPortrait().catch(() => undefined);
  // Nor for the phone's text size: the design's sizes show until it is known.
  followPhoneTextSize().catch(() => undefined);
  // A computer's Escape key stands for the phone's back action (sheets, dialogs, pages).
  if (typeof document !== 'undefined') escapeAsBackButton();
  // Keys bring the one focus ring to text fields too.
  if (typeof document !== 'undefined') trackKeyboardModality();

  createProviders();

  const os = currentPlatform.info.os;
  setupIonicReact({
    mode: os === 'ios' ? 'ios' : 'md',
    // Also on the web, so that browser tests can press back.
    hardwareBackButton: true,
    // Every back move goes through the route table and the page's requestPop; the swipe
    // gesture of Ionic's outlet would bypass both.
    swipeBackEnabled: false,
  });

  // The frame shows in the device language; any language but Chinese gets English.
  await displayLanguage.show(localeFromTag(currentPlatform.info.languageTag));
  await firstScreen;
  followDeviceLanguage();
  if (typeof document !== 'undefined') {
    document.title = MyApp.title;
    // Every start opens on the first screen: a web view reloaded on a pushed path has lost the
    // pages below it, so the address goes back to the root (keeping its query for the web build).
    if (location.pathname !== FIRST_SCREEN_PATH) {
      history.replaceState(null, '', FIRST_SCREEN_PATH + location.search);
    }
  }
  // Taken before the router moves the tab to its first screen's address, which drops the query
  // and with it a code that opened the app.
  const launchUrl = typeof location === 'undefined' ? undefined : location.href;
  root.render(<MyApp table={table} />);
  let ended = false;
  onExitRequested(() => {
    ended = true;
  });
  // A phone ends the process; a browser window stays open, so the app leaves it empty instead.
  if (!Capacitor.isNativePlatform()) onExitRequested(() => root.render(<AppEnded />));
  // Links that carry a business code, at this start and while the app runs; the browser
  // build's own address carries them too. Their code comes once the first screen is drawn and
  // the page is idle: no first screen needs it. A link that opened the app waits meanwhile: the
  // phone keeps its launch address and holds `appUrlOpen` until a listener is added, and the
  // browser's launch address is kept above.
  const appOrigin =
    Capacitor.isNativePlatform() || typeof location === 'undefined' ? undefined : location.origin;
  const listen = () => {
    if (!ended) listenForCodeLinks(appOrigin, launchUrl).catch(() => undefined);
  };
  if (typeof requestAnimationFrame === 'function') afterFirstFrame(() => whenIdle(listen));
  else listen();

  makeStatusBarTransparent().catch(() => undefined);
}
