import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * What the app's page may load. The page runs a signing client, so it runs only its own code:
 *
 * - scripts from the bundle only: no inline script, no `eval` or `new Function`;
 * - styles from the bundle, and inline style elements because Ionic needs them: its components
 *   put their styles into `<style>` elements (in the head and in their shadow roots) and animate
 *   through generated keyframe style sheets; the browser stand-ins (scanner, secure keyboard)
 *   add theirs the same way. Style attributes in markup are refused (`style-src-attr`): React
 *   and Ionic set styles through the element's style object, which a policy does not govern.
 *   (A web view too old for `style-src-attr` falls back to `style-src`, and still works);
 * - images from the bundle, `data:` (QR codes, icons) and `blob:` (the seal being drawn);
 * - network to the app's own origin only. In the browser build that is the development relay
 *   (/__relay, which sends the transactions with the pinned certificate) and the bundled assets;
 *   on a phone the transactions go through the native HTTP plugin, not the web view, and the
 *   agreement documents through the native web view;
 * - frames from the app's origin only: the browser's agreement frame holds the page that came
 *   through the relay, sandboxed without scripts;
 * - no plugins (`object-src 'none'`), and `<base>` only for the app's own root (the page's
 *   `<base href="/">` keeps asset paths right under pushed routes; an injected one pointing
 *   elsewhere is refused).
 *
 * `frame-ancestors` is honoured only from an HTTP header, never from the page's `<meta>`: the
 * development server sends it; a phone's web view is never framed.
 */
export const APP_POLICY: Readonly<Record<string, string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'style-src-attr': ["'none'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'frame-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
};

export function policyText(policy: Readonly<Record<string, string[]>>): string {
  return Object.entries(policy)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * Puts the app's Content-Security-Policy at the top of index.html, before anything it governs.
 * A build fails if the page holds an inline script. Vite's development server does put one in
 * (the React refresh preamble), and there each inline script it serves is allowed by its hash,
 * nothing else; the server also sends `frame-ancestors 'none'` as a header.
 */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    configureServer(server) {
      server.middlewares.use((_request, response, next) => {
        response.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
        next();
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const inline = [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1]);
        if (!context.server && inline.length > 0) {
          throw new Error(
            `index.html holds ${inline.length} inline script(s), which the page's policy refuses`,
          );
        }
        const hashes = inline.map(
          (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
        );
        const policy = {
          ...APP_POLICY,
          'script-src': [...APP_POLICY['script-src'], ...hashes],
        };
        // Right after the character set, so that it governs the <base> and every script.
        const charset = /<meta charset=[^>]*>/i.exec(html);
        if (!charset) throw new Error('index.html has no <meta charset>: the policy goes after it');
        const at = charset.index + charset[0].length;
        const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policyText(policy)}" />`;
        return html.slice(0, at) + meta + html.slice(at);
      },
    },
  };
}
