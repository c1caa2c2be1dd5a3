import { CookieJar, MemoryCookieStore } from 'tough-cookie';

/**
 * The transaction client's cookies: kept in memory per host for the life of the process, sent
 * with every request and updated from every answer. Never persisted.
 */
export class CookieStore {
  // Secure cookies only over https, also on a loopback server: the default would send them to
  // http://127.0.0.1 as well. Note that cookies, as everywhere, ignore the port.
  private readonly jar = new CookieJar(new MemoryCookieStore(), { allowSecureOnLocal: false });

  /** The `cookie` header for a request to `url`; empty text when no cookie applies. */
  headerFor(url: string): Promise<string> {
    return this.jar.getCookieString(url);
  }

  /** Keeps the cookies an answer from `url` set. A cookie the jar refuses is skipped, not fatal. */
  async storeFrom(url: string, setCookie: string | string[] | undefined): Promise<void> {
    const lines = setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie];
    for (const line of lines) await this.jar.setCookie(line, url, { ignoreError: true });
  }

  /** Removes every stored cookie. */
  deleteAll(): Promise<void> {
    return this.jar.removeAllCookies();
  }
}
