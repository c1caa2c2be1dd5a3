import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerCore } from './context';
import { escapeHtml, page } from './html';
import { pinState } from './pin_lock';
import { enrolUser } from './users';
import { own } from './own';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const PIN_STATES: Record<number, string> = {
  1: 'not set',
  2: 'set',
  3: 'locked today',
  4: 'locked',
};

/**
 * The administrator's page: enrolled users with their open download codes, adding a user and
 * issuing a fresh code. It answers only on the loopback interface, and its forms carry a token
 * of this server process, so another web site open in the same browser cannot post to it.
 */
export function registerAdminPage(app: FastifyInstance, core: ServerCore): void {
  const formToken = randomBytes(16).toString('hex');

  function guard(request: FastifyRequest, reply: FastifyReply): boolean {
    if (LOOPBACK.has(request.socket.remoteAddress ?? '')) return true;
    void reply.code(403).send('The administration page is available on this machine only');
    return false;
  }

  function render(notice = ''): string {
    const now = core.now();
    const rows = Object.values(core.store.state.users).map((u) => {
      const cert = u.certSn ? own(core.store.state.certs, u.certSn) : undefined;
      return `<tr><td class="mono">${escapeHtml(u.accountNo)}</td><td>${escapeHtml(u.name)}</td><td class="mono">${escapeHtml(u.identificationNo)}</td>
<td class="mono">${u.downloadCode ?? '—'}</td><td class="mono">${cert ? `${escapeHtml(cert.certSn)} (${cert.state})` : '—'}</td>
<td>${PIN_STATES[pinState(u, now)]}</td>
<td><form method="post" action="/admin/code"><input type="hidden" name="token" value="${formToken}">
<input type="hidden" name="doctorId" value="${escapeHtml(u.doctorId)}"><button>New download code</button></form></td></tr>`;
    });
    const body = `<h1>Signing server administration</h1>${notice}
<h2>Users</h2><table><tr><th>Account</th><th>Name</th><th>ID number</th><th>Download code</th><th>Certificate</th><th>PIN</th><th></th></tr>${rows.join('')}</table>
<h2>Add a user</h2><form method="post" action="/admin/users"><input type="hidden" name="token" value="${formToken}">
<label>Name <input name="name" maxlength="64" required></label>
<label>ID number <input name="identificationNo" maxlength="18" required></label> <button>Add</button></form>`;
    return page('Signing server administration', body);
  }

  app.get('/admin', async (request, reply) => {
    if (!guard(request, reply)) return reply;
    return reply.type('text/html; charset=utf-8').send(render());
  });

  app.post('/admin/users', async (request, reply) => {
    if (!guard(request, reply)) return reply;
    const form = (request.body ?? {}) as Record<string, unknown>;
    if (form.token !== formToken)
      return reply.code(403).send('This form has expired; reload the page');
    try {
      const { downloadCode } = enrolUser(core.store, {
        name: typeof form.name === 'string' ? form.name : '',
        identificationNo:
          typeof form.identificationNo === 'string' ? form.identificationNo.trim() : '',
      });
      return reply
        .type('text/html; charset=utf-8')
        .send(render(`<p class="ok">Added; download code ${downloadCode}.</p>`));
    } catch (e) {
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(render(`<p class="bad">${escapeHtml((e as Error).message)}</p>`));
    }
  });

  app.post('/admin/code', async (request, reply) => {
    if (!guard(request, reply)) return reply;
    const form = (request.body ?? {}) as Record<string, unknown>;
    if (form.token !== formToken)
      return reply.code(403).send('This form has expired; reload the page');
    const user =
      typeof form.doctorId === 'string' ? own(core.store.state.users, form.doctorId) : undefined;
    if (!user) {
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(render('<p class="bad">No enrolled user has this ID; reload the page</p>'));
    }
    enrolUser(core.store, { name: user.name, identificationNo: user.identificationNo });
    return reply.redirect('/admin', 303);
  });
}
