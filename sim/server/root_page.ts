import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from './html';
import { sendPage, type PageGuard } from './page_headers';
import { qrImg } from './qr_image';

export interface RootPageOptions {
  /** This server's address as the app stores it. */
  serverUrl: () => string;
  /** Where the app itself is served (Vite), when it runs beside this server. */
  appUrl?: string;
  /** Who the page answers (`thisMachineByName`). */
  guard: PageGuard;
}

/**
 * The server's home page: what this server is, its address as the app's connect screen takes
 * it (typed or scanned), and links to the demo business system, the administration page and
 * the app.
 */
export function registerRootPage(app: FastifyInstance, options: RootPageOptions): void {
  app.get('/', { onRequest: options.guard }, async (_request, reply) => {
    const url = options.serverUrl();
    const appLink = options.appUrl
      ? `<li><a href="${escapeHtml(options.appUrl)}">The app</a> <span class="muted">(open it at a phone-sized window, or with the browser's device mode)</span></li>`
      : '';
    const body = `<h1>Development signing server</h1>
<p>This server stands in for an enterprise signing server: it enrols people, issues their cloud
certificates, checks certificate passwords and answers the app's transactions. Its state is kept
on this machine, so a restart loses nothing.</p>
<h2>Connect the app</h2>
<p>Server address: <code>${escapeHtml(url)}</code></p>
<p>${await qrImg(url, 240, 'QR code of the server address')}</p>
<h2>Pages</h2>
<ul class="links">
${appLink}
<li><a href="/demo">Demo business system</a> <span class="muted">(login and signature QR codes for the app to scan, and the signatures received)</span></li>
<li><a href="/admin">Administration</a> <span class="muted">(users, their download codes, adding a user)</span></li>
</ul>`;
    return sendPage(reply, 'page', page('Development signing server', body));
  });
}
