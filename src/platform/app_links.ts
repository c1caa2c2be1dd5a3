import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { CODE_LINK_PARAMETER, withoutCodeParameter } from '../biz/code_link';
import { LINK_CHANNEL, isLinkMessage, randomName } from './browser_link_channel';
import { onExitRequested } from './exit';

/** The same address from both of the phone's reports within this time is one link. */
const SAME_LINK_MS = 2000;

/**
 * Calls `onLink` with every address a link opens the app with, once each.
 *
 * Platforms: on a phone, @capacitor/app's launch URL at a cold start (`getLaunchUrl`) and each
 * `appUrlOpen` while the app runs; the phone may report the launch link both ways, which counts
 * once. In a browser, the tab's own address at start, whose code parameter is then removed
 * (so that a reload does not bring the code again), and each link that a newer tab of the app
 * hands over (see browser_link_handoff.ts).
 * @param onLink gets the whole address; it decides whether the address carries a code.
 * @param launchUrl in a browser, the tab's address as it was when the app started: the router
 *   may have moved the tab to its first screen's address (and dropped the code) by the time this
 *   is called. Absent: the address now.
 */
export async function listenForAppLinks(
  onLink: (url: string) => void,
  launchUrl?: string,
): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    let last: { url: string; at: number } | undefined;
    const once = (url: string | undefined) => {
      if (!url) return;
      const at = Date.now();
      if (last && last.url === url && at - last.at < SAME_LINK_MS) return;
      last = { url, at };
      onLink(url);
    };
    await App.addListener('appUrlOpen', (event) => once(event.url));
    once((await App.getLaunchUrl())?.url);
    return;
  }
  if (typeof location === 'undefined') return;
  listenToOtherTabs(onLink);
  const url = launchUrl ?? location.href;
  if (!new URL(url).searchParams.has(CODE_LINK_PARAMETER)) return;
  // The code leaves whatever address the tab shows now, which may no longer be the launch one.
  const now = location.href;
  if (new URL(now).searchParams.has(CODE_LINK_PARAMETER))
    history.replaceState(history.state, '', withoutCodeParameter(now));
  onLink(url);
}

/** Answers newer tabs that ask for an open tab, and takes the links they hand to this one. */
function listenToOtherTabs(onLink: (url: string) => void): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(LINK_CHANNEL);
  const tab = randomName();
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const m = event.data;
    if (!isLinkMessage(m)) return;
    if (m.kind === 'ask') channel.postMessage({ kind: 'here', id: m.id, tab });
    else if (m.kind === 'link' && m.tab === tab) onLink(m.url);
  };
  // An app that has ended in this tab takes no more links: a new tab then starts its own.
  onExitRequested(() => channel.close());
}
