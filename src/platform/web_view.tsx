import { useEffect, useRef } from 'react';
import { MethodChannel, type ChannelArguments } from './channel';
import { PlatformView } from './platform_view';

/** The view type of the document web view (Android's prefix, then the view's own name). */
export const WEB_VIEW_TYPE = 'com.orvane.mobile/AgreementWebView';
/** The channel on which the web view reports its loading, each call naming its "viewId". */
export const WEB_VIEW_CHANNEL = 'com.orvane.mobile.AgreementWebView';

/** How the loading of the document ended. */
export type WebViewLoadEvent =
  | { type: 'loaded' }
  | { type: 'loadError'; description: string }
  | { type: 'httpError'; statusCode: number };

type Listener = (event: WebViewLoadEvent) => void;

const channel = new MethodChannel(WEB_VIEW_CHANNEL);
const listeners = new Map<number, Listener>();
/** Reports that arrive before the page has learnt its view's id (a fast load or failure). */
const early = new Map<number, WebViewLoadEvent[]>();

function eventOf(method: string, args: ChannelArguments): WebViewLoadEvent | undefined {
  switch (method) {
    case 'onPageFinished':
      return { type: 'loaded' };
    case 'onReceivedError':
      return { type: 'loadError', description: String(args?.description ?? '') };
    case 'onReceivedHttpError':
      return { type: 'httpError', statusCode: Number(args?.statusCode ?? 0) };
    default:
      return undefined;
  }
}

function listen(): void {
  channel.setMethodCallHandler(({ method, arguments: args }) => {
    const viewId = Number(args?.viewId);
    const event = eventOf(method, args);
    if (!event || !Number.isInteger(viewId)) return null;
    const listener = listeners.get(viewId);
    if (listener) listener(event);
    else {
      early.set(viewId, [...(early.get(viewId) ?? []), event].slice(-4));
      // Reports of views that are already gone are never claimed: keep only the latest few.
      if (early.size > 8) early.delete(early.keys().next().value as number);
    }
    return null;
  });
}

/** Sends the reports of view `viewId` to `listener` until the returned function is called. */
export function onWebViewLoadEvent(viewId: number, listener: Listener): () => void {
  listen();
  listeners.set(viewId, listener);
  const waiting = early.get(viewId) ?? [];
  early.delete(viewId);
  for (const event of waiting) listener(event);
  return () => {
    listeners.delete(viewId);
    early.delete(viewId);
  };
}

export interface WebViewProps {
  /** The document's address (https); a new address needs a new component (a new `key`). */
  url: string;
  /** The one certificate (PEM) that the server may present beyond what the platform trusts. */
  trustedCertPem: string;
  /** The accessible name of the document area. */
  title: string;
  /** Called for each report: loaded, load error (no connection, refused certificate), HTTP error. */
  onLoadEvent: Listener;
  className?: string;
}

/**
 * Shows a document of the signing server.
 *
 * What the native view (Android `WebView`, iOS `WKWebView`) must do, created with the parameters
 * `url` and `trustedCertPem`: load `url`; use a server certificate that the platform's own
 * validation accepts; when the platform asks about a certificate that failed it (Android
 * `onReceivedSslError`, iOS's server-trust challenge), proceed only if the chain validates
 * against `trustedCertPem`, otherwise cancel, which counts as a load error; keep scripts off and
 * links to the web view's defaults; and report the main document on this channel as
 * "onPageFinished", "onReceivedError" (with "description") or "onReceivedHttpError" (with
 * "statusCode"), each with "viewId".
 *
 * In the browser the stand-in fetches the page through the development relay (which trusts
 * exactly `trustedCertPem`) and shows it in a sandboxed frame: no scripts, no access to the app,
 * no navigation of the app's window.
 */
export function WebView(props: WebViewProps) {
  const { url, trustedCertPem, title, className } = props;
  const onLoadEvent = useRef(props.onLoadEvent);
  useEffect(() => {
    onLoadEvent.current = props.onLoadEvent;
  });
  // The reports of the view that exists now; a new view replaces them, unmounting ends them.
  const stopListening = useRef<() => void>(undefined);
  useEffect(() => () => stopListening.current?.(), []);
  const created = (viewId: number) => {
    stopListening.current?.();
    stopListening.current = onWebViewLoadEvent(viewId, (event) => onLoadEvent.current(event));
  };

  return (
    <PlatformView
      viewType={WEB_VIEW_TYPE}
      creationParams={{ url, trustedCertPem, title }}
      onPlatformViewCreated={created}
      className={className}
      aria-label={title}
    />
  );
}
