import { WEB_VIEW_CHANNEL, WEB_VIEW_TYPE } from '../../src/platform/web_view';
import { callApp } from './channel_bridge_web';
import { registerWebPlatformView, type WebPlatformViewContext } from './platform_view_web';
import { RELAY_ERROR_KIND_HEADER, relayPageUrl } from './relay_transport';

/**
 * The document web view of the browser build. A browser cannot pin a certificate, so the page is
 * fetched through the development relay, which trusts exactly the app's certificate, and shown
 * in a frame sandboxed without scripts, same-origin access or top-level navigation; the
 * relay's answer tells the load error and the HTTP status apart, as a native web view does.
 */
function createWebView({ host, id, creationParams }: WebPlatformViewContext) {
  const url = String(creationParams?.url ?? '');
  const pem = String(creationParams?.trustedCertPem ?? '');
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', '');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.title = String(creationParams?.title ?? '');
  frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
  host.append(frame);

  const abort = new AbortController();
  const showFailure = (text: string) => {
    const escaped = text.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
    // A style element, not a style attribute: the frame inherits the app's policy, which refuses
    // inline style attributes.
    frame.srcdoc = `<!doctype html><meta charset="utf-8"><style>body{font:15px system-ui;color:#333;padding:16px;word-break:break-word}</style><body>${escaped}</body>`;
  };
  const report = (method: string, args: Record<string, string | number> = {}) => {
    if (!abort.signal.aborted) void callApp(WEB_VIEW_CHANNEL, method, { viewId: id, ...args });
  };

  const load = async () => {
    let answer: Response;
    try {
      answer = await fetch(relayPageUrl(url, pem), {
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
