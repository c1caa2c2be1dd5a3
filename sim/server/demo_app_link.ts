import { escapeHtml } from './html';

/** The app's link scheme, as a business system writes it: "com.orvane.mobile://code?text=...". */
export function schemeLink(codeText: string): string {
  return `com.orvane.mobile://code?text=${encodeURIComponent(codeText)}`;
}

/** The browser build's form: the app's own address with the same `text` parameter. */
export function browserLink(appUrl: string, codeText: string): string {
  const url = new URL(appUrl);
  url.search = `text=${encodeURIComponent(codeText)}`;
  url.hash = '';
  return url.toString();
}

/**
 * "Open in the app" beside a code, for a person whose business system runs on the phone that
 * holds the certificate. Where the browser build of the app is served beside this server, the
 * link opens it in a new tab, which hands the code to the app's open tab when there is one; the
 * app's own scheme is offered too, for a phone with the app installed.
 */
export function openInAppLink(codeText: string, appUrl: string | undefined): string {
  const scheme = escapeHtml(schemeLink(codeText));
  if (!appUrl) {
    return `<p><a href="${scheme}" data-testid="open-in-app">Open in the app</a></p>`;
  }
  const browser = escapeHtml(browserLink(appUrl, codeText));
  return `<p><a href="${browser}" target="_blank" rel="noopener" data-testid="open-in-app">Open in the app</a><br><span class="muted">On a phone with the app installed: <a href="${scheme}">com.orvane.mobile link</a></span></p>`;
}
