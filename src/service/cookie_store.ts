import { parseCookieDate } from './cookie_store_date';

/** One kept cookie, for the one host that set it. */
interface StoredCookie {
  name: string;
  value: string;
  path: string;
  secure: boolean;
  /** Milliseconds since the epoch; Infinity for a cookie that lasts as long as the process. */
  expires: number;
  /** When it was first set (a replacement keeps it): equal paths are sent oldest first. */
  created: number;
  /** Order of setting, for cookies set in the same millisecond. */
  order: number;
}

/** A parsed `set-cookie` line; undefined for a line that sets nothing. */
interface ParsedCookie {
  name: string;
  value: string;
  path: string | undefined;
  domain: string | undefined;
  secure: boolean;
  /** From Max-Age, else Expires; undefined for a session cookie. */
  expires: number | undefined;
}

/** A cookie holding a control character is refused whole (RFC 6265bis, 5.6). */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Reads one `set-cookie` line as browsers do (RFC 6265, 5.2); undefined when it has no name. */
export function parseSetCookie(line: string, now: number): ParsedCookie | undefined {
  const [pair, ...attributes] = line.split(';');
  const equals = pair.indexOf('=');
  if (equals < 0) return undefined;
  const name = pair.slice(0, equals).trim();
  const value = pair.slice(equals + 1).trim();
  if (name === '' || hasControlCharacter(name + value)) return undefined;
  const cookie: ParsedCookie = {
    name,
    value,
    path: undefined,
    domain: undefined,
    secure: false,
    expires: undefined,
  };
  let maxAge: number | undefined;
  let expires: number | undefined;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const arg = at < 0 ? '' : attribute.slice(at + 1).trim();
    if (key === 'secure') cookie.secure = true;
    else if (key === 'path') cookie.path = arg.startsWith('/') ? arg : undefined;
    else if (key === 'domain' && arg !== '') cookie.domain = arg.replace(/^\./, '').toLowerCase();
    else if (key === 'max-age' && /^-?\d+$/.test(arg)) {
      const seconds = Number(arg);
      maxAge = seconds <= 0 ? -Infinity : now + seconds * 1000;
    } else if (key === 'expires') {
      // A date that cannot be read is ignored: the cookie stays a session cookie.
      expires = parseCookieDate(arg) ?? expires;
    }
  }
  // Max-Age wins over Expires.
  cookie.expires = maxAge ?? expires;
  return cookie;
}

/** The folder of a request path, the path a cookie without its own gets (RFC 6265, 5.1.4). */
function defaultPath(pathname: string): string {
  const last = pathname.lastIndexOf('/');
  return last <= 0 ? '/' : pathname.slice(0, last);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/**
 * The transaction client's cookies: kept in memory per host for the life of the process, sent
 * with every request and updated from every answer. Never persisted.
 *
 * The app talks to the servers it is configured for, each by its own host name, so a cookie is
 * kept for the host that set it only (a Domain attribute naming that host or a parent of it is
 * accepted, but the cookie still goes to that host only). That needs no public-suffix list.
 * Secure cookies are set and sent over https only, also on a loopback server. Cookies, as
 * everywhere, ignore the port.
 */
export class CookieStore {
  private readonly hosts = new Map<string, StoredCookie[]>();
  private setCount = 0;

  /** The `cookie` header for a request to `url`; empty text when no cookie applies. */
  async headerFor(url: string): Promise<string> {
    const { hostname, pathname, protocol } = new URL(url);
    const kept = this.hosts.get(hostname);
    if (!kept) return '';
    const now = Date.now();
    const live = kept.filter((c) => c.expires > now);
    if (live.length !== kept.length) this.hosts.set(hostname, live);
    return (
      live
        .filter((c) => pathMatches(pathname, c.path) && (!c.secure || protocol === 'https:'))
        // Longer paths first, then the oldest (RFC 6265, 5.4).
        .sort((a, b) => b.path.length - a.path.length || a.created - b.created || a.order - b.order)
        .map((c) => `${c.name}=${c.value}`)
        .join('; ')
    );
  }

  /** Keeps the cookies an answer from `url` set. A cookie the store refuses is skipped, not fatal. */
  async storeFrom(url: string, setCookie: string | string[] | undefined): Promise<void> {
    const lines = setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie];
    if (lines.length === 0) return;
    const { hostname, pathname, protocol } = new URL(url);
    const now = Date.now();
    for (const line of lines) {
      const parsed = parseSetCookie(line, now);
      if (!parsed) continue;
      const secureOrigin = protocol === 'https:';
      // Only a secure answer may set a Secure cookie.
      if (parsed.secure && !secureOrigin) continue;
      if (
        parsed.domain !== undefined &&
        parsed.domain !== hostname &&
        !hostname.endsWith(`.${parsed.domain}`)
      )
        continue;
      if (parsed.name.startsWith('__Secure-') && !parsed.secure) continue;
      if (
        parsed.name.startsWith('__Host-') &&
        (!parsed.secure || parsed.domain !== undefined || parsed.path !== '/')
      )
        continue;
      const path = parsed.path ?? defaultPath(pathname);
      const kept = this.hosts.get(hostname) ?? [];
      const at = kept.findIndex((c) => c.name === parsed.name && c.path === path);
      const earlier = at >= 0 ? kept[at] : undefined;
      if (at >= 0) kept.splice(at, 1);
      const expires = parsed.expires ?? Infinity;
      // An expiry in the past removes the cookie, as a server logs out.
      if (expires > now) {
        kept.push({
          name: parsed.name,
          value: parsed.value,
          path,
          secure: parsed.secure,
          expires,
          created: earlier?.created ?? now,
          order: earlier?.order ?? this.setCount++,
        });
      }
      this.hosts.set(hostname, kept);
    }
  }

  /** Removes every stored cookie. */
  async deleteAll(): Promise<void> {
    this.hosts.clear();
  }
}
