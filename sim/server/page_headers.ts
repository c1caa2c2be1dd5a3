import type { FastifyReply, FastifyRequest } from 'fastify';
import { PAGE_STYLE_SOURCE } from './html';
import { isLoopbackAddress, isLoopbackHost } from './loopback';

/** What a page of this server may load: its own scripts and its one style sheet. */
const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  `style-src ${PAGE_STYLE_SOURCE}`,
  "img-src 'self' data:",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The agreement documents run nothing and post nothing. They are meant to be shown inside the
 * app, so unlike the other pages they may be framed.
 */
const DOCUMENT_POLICY = [
  "default-src 'none'",
  `style-src ${PAGE_STYLE_SOURCE}`,
  "img-src 'self' data:",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

export type PageKind = 'page' | 'admin' | 'document';

/** Sends `html` with the security headers of its kind of page. */
export function sendPage(reply: FastifyReply, kind: PageKind, html: string): FastifyReply {
  void reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', kind === 'document' ? DOCUMENT_POLICY : PAGE_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer');
  // The administration page shows names and ID numbers.
  if (kind === 'admin')
    void reply.header('cache-control', 'no-store').header('x-frame-options', 'DENY');
  return reply.send(html);
}

const WILDCARD_ADDRESSES = new Set(['0.0.0.0', '::', '[::]']);

/** The host name of a Host header, without its port ("[::1]" keeps its brackets). */
function hostName(host: string): string {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return name.toLowerCase();
}

/**
 * A route hook for the development pages: they answer only callers on this machine, and only
 * when the browser addressed them by a loopback name or the address the server was told to
 * listen on. Even when the server listens beyond this machine (for a phone on the network to
 * reach the transactions), these pages stay on it, and a web site that points its own name at
 * 127.0.0.1 (DNS rebinding) cannot read them or post their forms.
 */
export function thisMachineByName(
  bindHost: string | undefined,
  refusal = 'This page is available on this machine only, as 127.0.0.1 or localhost',
) {
  const own =
    bindHost !== undefined && !WILDCARD_ADDRESSES.has(bindHost)
      ? hostName(bindHost.includes(':') && !bindHost.startsWith('[') ? `[${bindHost}]` : bindHost)
      : undefined;
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    const host = request.headers.host;
    const byName =
      isLoopbackHost(host) || (own !== undefined && host !== undefined && hostName(host) === own);
    if (!isLoopbackAddress(request.socket.remoteAddress) || !byName) {
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        .send(refusal);
    }
  };
}

/** The route hook that keeps a development page to this machine. */
export type PageGuard = ReturnType<typeof thisMachineByName>;

/** What the administration page, which changes accounts, says to a caller it turns away. */
export const ADMIN_REFUSAL =
  'The administration page is available on this machine only, as 127.0.0.1 or localhost';
