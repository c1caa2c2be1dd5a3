import { WEB_VIEW_CHANNEL, WEB_VIEW_TYPE } from '../../src/platform/web_view';
import { callApp } from './channel_bridge_web';
import { registerWebPlatformView, type WebPlatformViewContext } from './platform_view_web';
import { RELAY_ERROR_KIND_HEADER, relayPageUrl } from './relay_transport';
import { standInText, type StandInText } from './stand_in_texts';

const PAGE_NOT_LOADED: StandInText = {
  en: 'This page could not be loaded',
  zh: '无法加载此网页',
};

/**
 * The document web view of the browser build. A browser cannot pin a certificate, so the page is
 * fetched through the development relay, which trusts exactly the app's certificate, and shown
 * in a frame sandboxed without scripts, same-origin access or top-level navigation; the
 * relay's answer tells the load error and the HTTP status apart, as a native web view does.
 */
function createWebView({ host, id, creationParams }: WebPlatformViewContext) {
  const url = String(creationParams?.url ?? '');
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', '');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.title = String(creationParams?.title ?? '');
  frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
  host.append(frame);

  const abort = new AbortController();
  const showFailure = (text: string) => {
    const escape = (t: string) => t.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
    // What a phone's web view shows when no page came: a plain sentence in the app's language,
    // the technical reason small beneath it. A style element, not a style attribute: the frame
    // inherits the app's policy, which refuses inline style attributes.
    const style =
      'body{font:15px/1.5 system-ui;color:#333;padding:32px 20px;text-align:center;word-break:break-word}' +
      'h1{font-size:17px;margin:0 0 8px}p{margin:0;font-size:13px;color:#595959}';
    frame.srcdoc = `<!doctype html><meta charset="utf-8"><style>${style}</style><body><h1>${escape(standInText(PAGE_NOT_LOADED))}</h1><p>${escape(text)}</p></body>`;
  };
  const report = (method: string, args: Record<string, string | number> = {}) => {
    if (!abort.signal.aborted) void callApp(WEB_VIEW_CHANNEL, method, { viewId: id, ...args });
  };

  const load = async () => {
    let answer: Response;
    try {
      answer = await fetch(relayPageUrl(url), {
        signal: abort.signal,
        headers: { 'accept-language': document.documentElement.lang || 'en' },
      });
    } catch (e) {
      if (abort.signal.aborted) return;
      report('onReceivedError', { description: String(e) });
      showFailure(String(e));
      return;
    }
    const body = await answer.text();
    // The relay answers 400 for an address it will not fetch and 502 (with the failure kind) when
    // the server could not be reached or its certificate was refused: no page came back.
    if (answer.status === 400 || answer.headers.has(RELAY_ERROR_KIND_HEADER)) {
      report('onReceivedError', { description: body });
      showFailure(body);
      return;
    }
    if (answer.status >= 400) report('onReceivedHttpError', { statusCode: answer.status });
    frame.addEventListener('load', () => report('onPageFinished'), { once: true });
    // The document as it came: the frame inherits the app's policy, whose base-uri 'self'
    // refuses a <base> pointing at the server, so its relative links could not be mended here.
    frame.srcdoc = body;
  };
  void load();

  return {
    dispose() {
      abort.abort();
      frame.remove();
    },
  };
}

registerWebPlatformView(WEB_VIEW_TYPE, createWebView);
