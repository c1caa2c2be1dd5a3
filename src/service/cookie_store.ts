import type { CookieJar } from 'tough-cookie';

/**
 * The transaction client's cookies: kept in memory per host for the life of the process, sent
 * with every request and updated from every answer. Never persisted.
 *
 * The cookie library (with its public-suffix list) is loaded by the first transaction rather
 * than at start-up: no screen needs it before a request is sent.
 */
export class CookieStore {
  private jar: Promise<CookieJar> | undefined;

  private loaded(): Promise<CookieJar> {
    this.jar ??= import('tough-cookie').then(
      // Secure cookies only over https, also on a loopback server: the default would send them
      // to http://127.0.0.1 as well. Note that cookies, as everywhere, ignore the port.
      ({ CookieJar, MemoryCookieStore }) =>
        new CookieJar(new MemoryCookieStore(), { allowSecureOnLocal: false }),
      (error: unknown) => {
        // Tried again by the next request.
        this.jar = undefined;
        throw error;
      },
    );
    return this.jar;
  }

  /** The `cookie` header for a request to `url`; empty text when no cookie applies. */
  async headerFor(url: string): Promise<string> {
    return (await this.loaded()).getCookieString(url);
  }

  /** Keeps the cookies an answer from `url` set. A cookie the jar refuses is skipped, not fatal. */
  async storeFrom(url: string, setCookie: string | string[] | undefined): Promise<void> {
    const lines = setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie];
    if (lines.length === 0) return;
    const jar = await this.loaded();
    for (const line of lines) await jar.setCookie(line, url, { ignoreError: true });
  }

  /** Removes every stored cookie. */
  async deleteAll(): Promise<void> {
    // Nothing was ever stored while the library is not loaded.
    if (this.jar) await (await this.jar).removeAllCookies();
  }
}
