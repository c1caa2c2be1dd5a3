import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { ServerCore } from './context';
import { escapeHtml, page } from './html';
import { QR_LOGIN, QR_SIGN, createQrCode, qrText } from './qr_codes';
import { own } from './own';
import type { QrRecord, ServerState } from './state_types';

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

async function panel(core: ServerCore, type: string, heading: string): Promise<string> {
  const record = latest(core.store.state, type) ?? undefined;
  const qr = record ? qrText(record) : undefined;
  const image = qr ? await QRCode.toDataURL(JSON.stringify(qr), { margin: 2, width: 280 }) : '';
  const state = record?.state === 'signed' ? '<b class="ok">signed</b>' : '<b>pending</b>';
  const textField =
    type === QR_SIGN
      ? '<textarea name="source" rows="2" cols="32" placeholder="Text to sign (optional)"></textarea><br>'
      : '';
  return `<div class="panel"><h2>${heading}</h2>
${
  qr
    ? `<img alt="QR code" src="${image}" width="280" height="280" style="max-width:100%;height:auto">
<p>source: <span class="mono">${shown(qr.source)}</span><br>authQrCodeId: <code>${shown(qr.authQrCodeId)}</code><br>state: ${state}</p>`
    : '<p>No code yet.</p>'
}
<form method="post" action="/demo/qr"><input type="hidden" name="type" value="${type}">${textField}<button>New code</button></form></div>`;
}

function signatureRows(state: ServerState): string {
  if (state.signatures.length === 0) return '<p>No signature received yet.</p>';
  const rows = state.signatures.map((s) => {
    const qr = typeof s.authQrCodeId === 'string' ? own(state.qrCodes, s.authQrCodeId) : undefined;
    return `<tr><td>${shown(s.receivedAt)}</td><td>${shown(s.userName)}<br><code>${shown(s.certSn)}</code></td>
<td>${s.businessType === 14 ? 'login' : 'signature'}<br><code>${shown(s.authQrCodeId)}</code><br>${shown(qr?.source)}</td>
<td class="mono">${shown(s.signature)}</td><td>${s.verified ? '<b class="ok">verifies</b>' : '<b class="bad">does not verify</b>'}</td></tr>`;
  });
  return `<table><tr><th>Received</th><th>Signer and certificate</th><th>QR code</th><th>Signature (ECDSA P-256, SHA-256, r||s, Base64)</th><th>Against the certificate</th></tr>${rows.join('')}</table>`;
}

/**
 * The business-system demo: a login QR code and a signature QR code for the app to scan, and
 * what the server received for them (transaction 5003), checked against the signer's certificate.
 * The page polls and reloads itself when something changes.
 */
export function registerDemoPage(app: FastifyInstance, core: ServerCore): void {
  app.get('/demo', async (_request, reply) => {
    const state = core.store.state;
    if (!latest(state, QR_LOGIN)) createQrCode(core.store, QR_LOGIN, core.now());
    if (!latest(state, QR_SIGN)) createQrCode(core.store, QR_SIGN, core.now());
    const poll = `<script>
const seen = ${JSON.stringify(version(state))};
setInterval(async () => {
  try { const r = await fetch('/demo/version'); if ((await r.text()) !== seen) location.reload(); } catch {}
}, 2000);
</script>`;
    const body = `<h1>Demo business system</h1>
<p>Scan a code with the app (Portal → Scan). The page refreshes when a signature arrives.</p>
${await panel(core, QR_LOGIN, 'Log in with the certificate (type "1")')}${await panel(core, QR_SIGN, 'Sign a business text (type "2")')}
<h2>Received signatures</h2>${signatureRows(state)}`;
    return reply
      .type('text/html; charset=utf-8')
      .send(page('Demo business system', body, 'en', poll));
  });

  app.get('/demo/version', async (_request, reply) =>
    reply.type('text/plain').send(version(core.store.state)),
  );

  app.post('/demo/qr', async (request, reply) => {
    const form = (request.body ?? {}) as { type?: unknown; source?: unknown };
    const type = form.type === QR_LOGIN ? QR_LOGIN : QR_SIGN;
    const source = typeof form.source === 'string' ? form.source.trim() : '';
    if (source.length > 2000)
      return reply.code(400).send('The text to sign may have at most 2000 characters');
    createQrCode(core.store, type, core.now(), source === '' ? undefined : source);
    return reply.redirect('/demo', 303);
  });
}
