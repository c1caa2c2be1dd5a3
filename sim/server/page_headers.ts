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

/**
 * Route hook for the development pages: even when the server listens beyond this machine (for
 * a phone on the network to reach the transactions), these pages answer callers on this
 * machine only.
 */
export async function thisMachineOnly(request: FastifyRequest, reply: FastifyReply) {
  if (!isLoopbackAddress(request.socket.remoteAddress)) {
    return reply
      .code(403)
      .type('text/plain; charset=utf-8')
      .send("This page is available on the server's own machine only");
  }
}

/**
 * Route hook for the administration page, which changes accounts: besides the caller, the
 * address the browser used must be a loopback name, so a web site that points its own name at
 * 127.0.0.1 (DNS rebinding) cannot read or post the page.
 */
export async function thisMachineByName(request: FastifyRequest, reply: FastifyReply) {
  if (!isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
    return reply
      .code(403)
      .type('text/plain; charset=utf-8')
      .send('The administration page is available on this machine only, as 127.0.0.1 or localhost');
  }
}
