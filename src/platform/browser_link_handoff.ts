import { CODE_LINK_PARAMETER, withoutCodeParameter } from '../biz/code_link';
import { ANSWER_WAIT_MS, LINK_CHANNEL, isLinkMessage, randomName } from './browser_link_channel';

/**
 * In the browser build, before anything starts: when this tab was opened by a code link and the
 * app is open in another tab, the link goes to that tab, which takes it as a running app takes a
 * link. Then this tab closes, or where the browser does not let it, says where the code went.
 * @returns true when the link was handed over (this tab must not start the app); false when
 *   there is no link, no open tab or no channel (a phone, an old browser): start as usual.
 */
export async function handOverToOpenTab(container: HTMLElement): Promise<boolean> {
  if (typeof BroadcastChannel === 'undefined' || typeof location === 'undefined') return false;
  if (!new URL(location.href).searchParams.has(CODE_LINK_PARAMETER)) return false;
  // Native shells load the bundle from their own scheme; only a browser tab hands over.
  if (!/^https?:$/.test(location.protocol)) return false;
  const channel = new BroadcastChannel(LINK_CHANNEL);
  const id = randomName();
  const tab = await new Promise<string | undefined>((answered) => {
    const timer = setTimeout(() => answered(undefined), ANSWER_WAIT_MS);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const m = event.data;
      if (!isLinkMessage(m) || m.kind !== 'here' || m.id !== id) return;
      clearTimeout(timer);
      answered(m.tab);
    };
    channel.postMessage({ kind: 'ask', id });
  });
  if (tab === undefined) {
    channel.close();
    return false;
  }
  const url = location.href;
  channel.postMessage({ kind: 'link', tab, url });
  channel.close();
  // Not again at a reload of this tab.
  history.replaceState(null, '', withoutCodeParameter(url));
  window.close();
  const { showHandedOver } = await import('./handed_over_notice');
  showHandedOver(container);
  return true;
}
