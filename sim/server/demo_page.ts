import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerCore } from './context';
import { openInAppLink } from './demo_app_link';
import { escapeHtml, page } from './html';
import { own } from './own';
import { sendPage, type PageGuard } from './page_headers';
import { QR_ID_LENGTH, QR_LOGIN, QR_SIGN, createQrCode, qrPayload, qrText } from './qr_codes';
import { QR_MAX_BYTES, qrFits, qrImg } from './qr_image';
import type { QrRecord, ServerState } from './state_types';
import { formatDateTime } from './time_format';
import { verificationCode } from './verification_code';

/**
 * A stored value as page text. The state file can be edited by hand or left by an older server,
 * so a row may lack a field; the page then shows nothing there rather than failing as a whole.
 */
function shown(value: unknown): string {
  return typeof value === 'string' ? escapeHtml(value) : '';
}

function latest(state: ServerState, type: string): QrRecord | undefined {
  return Object.values(state.qrCodes)
    .filter((q) => q.type === type)
    .sort((a, b) => b.createdAt - a.createdAt)[0];
}

/** Changes whenever something the page shows changes, so the page knows when to reload. */
function version(state: ServerState): string {
  const codes = Object.values(state.qrCodes).map((q) => `${q.authQrCodeId}:${q.state}`);
  return `${state.signatures.length}/${state.signatures[0]?.receivedAt ?? ''}/${codes.sort().join(',')}`;
}

/**
 * Reloads the page when what it shows has changed, and copies a code's text for the app's
 * "Paste the code's text"; the page's policy runs no inline script.
 */
const POLL_SCRIPT = `const seen = document.body.dataset.version;
setInterval(async () => {
  try {
    const r = await fetch('/demo/version', { cache: 'no-store' });
    if ((await r.text()) !== seen) location.reload();
  } catch {}
}, 2000);
for (const button of document.querySelectorAll('button[data-copy]')) {
  const label = button.textContent;
  button.addEventListener('click', async () => {
    try {
      await navigator.clipboard.writeText(button.dataset.copy);
      button.textContent = 'Copied';
    } catch {
      button.textContent = 'Not copied: select the text below';
      button.nextElementSibling.open = true;
    }
    setTimeout(() => (button.textContent = label), 2500);
  });
}
`;

/** "YYYY-MM-DD HH:MM:SS" in this machine's time for a stored ISO time; the stored text if none. */
function localTime(value: unknown): string {
  const date = typeof value === 'string' ? new Date(value) : undefined;
  return date && !Number.isNaN(date.getTime()) ? formatDateTime(date) : shown(value);
}

async function panel(
  core: ServerCore,
  type: string,
  heading: string,
  formToken: string,
  appUrl?: string,
): Promise<string> {
  const record = latest(core.store.state, type) ?? undefined;
  const qr = record ? qrText(record) : undefined;
  const payload = qr ? qrPayload(qr) : '';
  // A stored entry too long to draw (a hand-edited state, or one from before the byte limit)
  // is shown as such; the page and its form stay.
  const image = !qr
    ? ''
    : qrFits(payload)
      ? await qrImg(payload, 300, 'QR code')
      : `<p class="bad" role="status">This code's text takes ${Buffer.byteLength(payload)} bytes, more than a QR code holds (${QR_MAX_BYTES}); make a new code below.</p>`;
  const copy = qr
    ? `<div class="copy"><button type="button" data-copy="${escapeHtml(payload)}">Copy the code's text</button><details><summary>The code's text</summary><textarea readonly rows="3" cols="32" class="mono" aria-label="The code's text">${escapeHtml(payload)}</textarea></details></div>`
    : '';
  // Large enough to read from where the phone is held: the app shows the same four digits.
  const check = qr
    ? `<p class="verify"><span class="verify-label">Verification code</span><b class="verify-digits" data-testid="verification-code">${verificationCode(qr.authQrCodeId, qr.source)}</b><span class="muted">The app shows the same four digits before the PIN.</span></p>`
    : '';
  const state = record?.state === 'signed' ? '<b class="ok">signed</b>' : '<b>pending</b>';
  const textField =
    type === QR_SIGN
      ? '<textarea name="source" rows="2" cols="32" aria-label="Text to sign" placeholder="Text to sign (optional)"></textarea><br>'
      : '';
  return `<div class="panel"><h2>${heading}</h2>
${
  qr
    ? `${image}${check}${copy}${openInAppLink(payload, appUrl)}
<p>source: <span class="mono source">${shown(qr.source)}</span><br>authQrCodeId: <code>${shown(qr.authQrCodeId)}</code><br>state: ${state}</p>`
    : '<p>No code yet.</p>'
}
<form method="post" action="/demo/qr"><input type="hidden" name="token" value="${formToken}"><input type="hidden" name="type" value="${type}">${textField}<button>New code</button></form></div>`;
}

function signatureRows(state: ServerState): string {
  if (state.signatures.length === 0) return '<p>No signature received yet.</p>';
  const rows = state.signatures.map((s) => {
    const qr = typeof s.authQrCodeId === 'string' ? own(state.qrCodes, s.authQrCodeId) : undefined;
    return `<tr><td data-label="Received">${localTime(s.receivedAt)}</td><td data-label="Signer">${shown(s.userName)}<br><code>${shown(s.certSn)}</code></td>
<td data-label="QR code">${s.businessType === 14 ? 'login' : 'signature'}<br><code>${shown(s.authQrCodeId)}</code><br>${shown(qr?.source)}</td>
<td data-label="Signature" class="mono">${shown(s.signature)}</td><td data-label="Verifies">${s.verified ? '<b class="ok">verifies</b>' : '<b class="bad">does not verify</b>'}</td></tr>`;
  });
  return `<table class="cards"><thead><tr><th>Received</th><th>Signer and certificate</th><th>QR code</th><th>Signature (ECDSA P-256, SHA-256, r||s, Base64)</th><th>Against the certificate</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/**
 * The business-system demo: a login QR code and a signature QR code for the app to scan, and
 * what the server received for them (transaction 5003), checked against the signer's certificate.
 * The page polls and reloads itself when something changes.
 */
export function registerDemoPage(
  app: FastifyInstance,
  core: ServerCore,
  guard: PageGuard,
  appUrl: () => string | undefined = () => undefined,
): void {
  // The forms carry a token of this server process, so another web site open in the same
  // browser cannot fill the demo with codes of its own.
  const formToken = randomBytes(16).toString('hex');
  const guarded = { onRequest: guard };

  app.get('/demo', guarded, async (_request, reply) => {
    const state = core.store.state;
    if (!latest(state, QR_LOGIN)) createQrCode(core.store, QR_LOGIN, core.now());
    if (!latest(state, QR_SIGN)) createQrCode(core.store, QR_SIGN, core.now());
    const body = `<h1>Demo business system</h1>
<p>Scan a code with the app's Scan To Sign, or copy its text for the scanner's Paste the code's text; on the phone that holds the app, Open in the app. The page refreshes when a signature arrives; times are this machine's.</p>
${await panel(core, QR_LOGIN, 'Log in with the certificate (type "1")', formToken, appUrl())}${await panel(core, QR_SIGN, 'Sign a business text (type "2")', formToken, appUrl())}
<h2>Received signatures</h2>${signatureRows(state)}
<p><a href="/">Server home</a> · <a href="/admin">Administration</a></p>`;
    return sendPage(
      reply,
      'page',
      page('Demo business system', body, {
        scripts: ['/demo/poll.js'],
        data: { version: version(state) },
      }),
    );
  });

  app.get('/demo/poll.js', guarded, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .send(POLL_SCRIPT),
  );

  app.get('/demo/version', guarded, async (_request, reply) =>
    reply.type('text/plain').header('cache-control', 'no-store').send(version(core.store.state)),
  );

  app.post('/demo/qr', guarded, async (request, reply) => {
    const form = (request.body ?? {}) as { token?: unknown; type?: unknown; source?: unknown };
    if (form.token !== formToken)
      return reply.code(403).send('This form has expired; reload the page');
    const type = form.type === QR_LOGIN ? QR_LOGIN : QR_SIGN;
    const source = typeof form.source === 'string' ? form.source.trim() : '';
    if (source.length > 2000)
      return reply.code(400).send('The text to sign may have at most 2000 characters');
    // The code holds the text as UTF-8 inside JSON: bytes count, not characters.
    const sample = qrPayload({ source, type, authQrCodeId: 'x'.repeat(QR_ID_LENGTH) });
    if (source !== '' && !qrFits(sample)) {
      const textBytes = Buffer.byteLength(JSON.stringify(source)) - 2;
      const room = QR_MAX_BYTES - (Buffer.byteLength(sample) - textBytes);
      return reply
        .code(400)
        .send(
          `The text to sign takes ${textBytes} bytes in UTF-8 (a Chinese character takes 3), more than a QR code holds: at most ${room}. Shorten it and make the code again.`,
        );
    }
    createQrCode(core.store, type, core.now(), source === '' ? undefined : source);
    return reply.redirect('/demo', 303);
  });

  // A reload after the form shows the page instead of an error.
  app.get('/demo/qr', guarded, async (_request, reply) => reply.redirect('/demo', 303));
}
