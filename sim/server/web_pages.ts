import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ExpiringMap } from './expiring_set';

/**
 * A route hook for what phones and the relay call (the transactions, the agreement documents):
 * neither sends `Origin` or `Sec-Fetch-Site`, but a browser does on every request a web page
 * makes, a form posted from another site included. Such a request is refused before anything
 * is read or changed, so that a page open in a browser that once accepted this server's
 * certificate cannot, say, void a person's download code with wrong tries. A page typed into
 * the address bar (`Sec-Fetch-Site: none`) still opens.
 */
export async function refuseWebPages(request: FastifyRequest, reply: FastifyReply) {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (origin === undefined && (site === undefined || site === 'none')) return;
  const from = origin !== undefined ? `the page of ${String(origin)}` : `a ${String(site)} page`;
  return reply
    .code(403)
    .type('text/plain; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send(`This address answers the app, not web pages; refused a request from ${from}`);
}

const SESSION_COOKIE = 'JSESSIONID';
const SESSION_LIFETIME_MS = 30 * 60000;

/**
 * The session cookie enterprise servers set on their answers (`JSESSIONID`), so that the app's
 * cookie store carries one on every journey. It grants nothing and no transaction needs it: an
 * answer sets one when the request brought none this server gave out in the last half hour.
 */
export function sessionCookies(now: () => number) {
  const issued = new ExpiringMap<true>(SESSION_LIFETIME_MS, now);
  return async function setSessionCookie(request: FastifyRequest, reply: FastifyReply) {
    const sent = /(?:^|;\s*)JSESSIONID=([0-9A-F]{32})(?:;|$)/.exec(request.headers.cookie ?? '');
    if (sent && issued.has(sent[1])) {
      issued.put(sent[1], true);
      return;
    }
    const id = randomBytes(16).toString('hex').toUpperCase();
    issued.put(id, true);
    void reply.header('set-cookie', `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; Secure`);
  };
}
