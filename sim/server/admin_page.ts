import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerCore } from './context';
import { ExpiringMap } from './expiring_set';
import { escapeHtml, page } from './html';
import { own } from './own';
import { sendPage, type PageGuard } from './page_headers';
import { pinState } from './pin_lock';
import { enrolUser, setCertLife, type Enrolment } from './users';

/** The lives the administrator can give a user's next certificate; '' is the usual two years. */
const CERT_LIVES: readonly [value: string, label: string][] = [
  ['', '2 years'],
  ['20', '20 days (shows the expiry notice)'],
  ['1', '1 day'],
];

const PIN_STATES: Record<number, string> = {
  1: 'not set',
  2: 'set',
  3: 'locked today',
  4: 'locked',
};

/** What a form did, shown on the page the browser is sent to afterwards. */
interface Outcome {
  ok: boolean;
  notice: string;
  /** The add form's fields as typed, put back when the form was refused. */
  name?: string;
  identificationNo?: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function enrolmentNotice(name: string, e: Enrolment): string {
  if (!e.existing) return `Added ${name} as ${e.accountNo}; download code ${e.downloadCode}.`;
  const renamed =
    e.previousName !== undefined ? ` The name was changed from ${e.previousName} to ${name}.` : '';
  return `This ID number is already enrolled as ${e.accountNo}; no account was added. New download code ${e.downloadCode}.${renamed}`;
}

/**
 * The administrator's page: enrolled users with their open download codes, adding a user and
 * issuing a fresh code. It answers only callers on this machine that address it by a loopback
 * name, and its forms carry a token of this server process, so another web site open in the
 * same browser cannot post to it. Every form answers with a redirect to the page (with the
 * outcome's id), so a reload never posts again and never lands on a form's address.
 */
export function registerAdminPage(app: FastifyInstance, core: ServerCore, guard: PageGuard): void {
  const formToken = randomBytes(16).toString('hex');
  const outcomes = new ExpiringMap<Outcome>(15 * 60000, () => Date.now());

  function render(outcome: Outcome | undefined): string {
    const now = core.now();
    const rows = Object.values(core.store.state.users).map((u) => {
      const cert = u.certSn ? own(core.store.state.certs, u.certSn) : undefined;
      return `<tr><td data-label="Account" class="mono">${escapeHtml(u.accountNo)}</td><td data-label="Name">${escapeHtml(u.name)}</td>
<td data-label="ID number" class="mono nowrap">${escapeHtml(u.identificationNo)}</td>
<td data-label="Download code" class="mono">${u.downloadCode ?? '—'}</td>
<td data-label="Certificate" class="mono">${cert ? `${escapeHtml(cert.certSn)} (${cert.state}, until ${escapeHtml(cert.notAfter)})` : '—'}</td>
<td data-label="Next certificate"><form method="post" action="/admin/life"><input type="hidden" name="token" value="${formToken}">
<input type="hidden" name="doctorId" value="${escapeHtml(u.doctorId)}"><select name="days" aria-label="Life of ${escapeHtml(u.name)}'s next certificate">${CERT_LIVES.map(([value, label]) => `<option value="${value}"${String(u.certLifeDays ?? '') === value ? ' selected' : ''}>${label}</option>`).join('')}</select> <button>Set</button></form></td>
<td data-label="PIN">${PIN_STATES[pinState(u, now)]}</td>
<td><form method="post" action="/admin/code"><input type="hidden" name="token" value="${formToken}">
<input type="hidden" name="doctorId" value="${escapeHtml(u.doctorId)}"><button>New download code</button></form></td></tr>`;
    });
    const notice = outcome
      ? `<p class="${outcome.ok ? 'ok' : 'bad'}" role="status">${escapeHtml(outcome.notice)}</p>`
      : '';
    const body = `<h1>Signing server administration</h1>${notice}
<h2>Users</h2><table class="cards"><thead><tr><th>Account</th><th>Name</th><th>ID number</th><th>Download code</th><th>Certificate</th><th>Next certificate</th><th>PIN</th><th>Action</th></tr></thead>
<tbody>${rows.join('')}</tbody></table>
<h2>Add a user</h2><form method="post" action="/admin/users"><input type="hidden" name="token" value="${formToken}">
<label>Name <input name="name" maxlength="64" required autocomplete="off" value="${escapeHtml(outcome?.name ?? '')}"></label>
<label>ID number <input name="identificationNo" maxlength="18" required autocomplete="off" class="mono" value="${escapeHtml(outcome?.identificationNo ?? '')}"></label>
<button>Add</button></form>
<p><a href="/">Server home</a> · <a href="/demo">Demo business system</a></p>`;
    return page('Signing server administration', body);
  }

  function redirectWith(reply: FastifyReply, outcome: Outcome) {
    const id = randomBytes(9).toString('base64url');
    outcomes.put(id, outcome);
    return reply.redirect(`/admin?outcome=${id}`, 303);
  }

  /** The form fields, or undefined when the post did not come from this server's page. */
  function formOf(body: unknown): Record<string, unknown> | undefined {
    const form = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    return form.token === formToken ? form : undefined;
  }

  const guarded = { onRequest: guard };

  app.get<{ Querystring: { outcome?: unknown } }>('/admin', guarded, async (request, reply) => {
    const id = request.query.outcome;
    return sendPage(reply, 'admin', render(typeof id === 'string' ? outcomes.get(id) : undefined));
  });

  // A bookmarked or reloaded form address shows the page instead of an error.
  for (const path of ['/admin/users', '/admin/code', '/admin/life']) {
    app.get(path, guarded, async (_request, reply) => reply.redirect('/admin', 303));
  }

  app.post('/admin/users', guarded, async (request, reply) => {
    const form = formOf(request.body);
    if (!form) return reply.code(403).send('This form has expired; reload the page');
    const name = text(form.name).trim();
    const identificationNo = text(form.identificationNo).trim();
    try {
      const enrolment = enrolUser(core.store, { name, identificationNo });
      return redirectWith(reply, { ok: true, notice: enrolmentNotice(name, enrolment) });
    } catch (e) {
      return redirectWith(reply, {
        ok: false,
        notice: (e as Error).message,
        name: text(form.name),
        identificationNo: text(form.identificationNo),
      });
    }
  });

  // The life of the user's next certificate: a short one lets the phone's expiry notice be seen.
  app.post('/admin/life', guarded, async (request, reply) => {
    const form = formOf(request.body);
    if (!form) return reply.code(403).send('This form has expired; reload the page');
    const user = own(core.store.state.users, text(form.doctorId));
    const choice = CERT_LIVES.find(([value]) => value === text(form.days));
    if (!user || !choice) {
      return redirectWith(reply, { ok: false, notice: 'Unknown user or life; reload the page' });
    }
    setCertLife(core.store, user.doctorId, choice[0] === '' ? undefined : Number(choice[0]));
    return redirectWith(reply, {
      ok: true,
      notice: `The next certificate of ${user.accountNo} will be valid for ${choice[1].replace(/ \(.*\)$/, '')}; ask for a new download code to issue it.`,
    });
  });

  app.post('/admin/code', guarded, async (request, reply) => {
    const form = formOf(request.body);
    if (!form) return reply.code(403).send('This form has expired; reload the page');
    const user = own(core.store.state.users, text(form.doctorId));
    if (!user) {
      return redirectWith(reply, {
        ok: false,
        notice: 'No enrolled user has this ID; reload the page',
      });
    }
    const { downloadCode } = enrolUser(core.store, {
      name: user.name,
      identificationNo: user.identificationNo,
    });
    return redirectWith(reply, {
      ok: true,
      notice: `New download code for ${user.accountNo}: ${downloadCode}.`,
    });
  });
}
