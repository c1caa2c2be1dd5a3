/*
 * Feeds `set-cookie` lines to a CookieStore and compares the `cookie` header it then builds for a
 * given address. The table cases go through `sent`, which replays a list of answers into a new
 * store and asks for one header, so every rule is checked from the outside, as text. An empty
 * header means that nothing applied. The last test keeps one store of its own under a fake clock,
 * because expiry depends on the time between storing and asking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CookieStore } from './cookie_store';

/**
 * A cookie without a Path set from here gets the folder `/AXOMServer/api`, which still matches
 * this same address.
 */
const SERVER = 'https://cloud.example.cn/AXOMServer/api/login';

/** The cookie header sent to `url` after the answers `answers` (url, set-cookie lines). */
async function sent(answers: [string, string[]][], url = SERVER): Promise<string> {
  // The answers are stored one after another in the given order: creation order and replacement
  // depend on it.
  const store = new CookieStore();
  for (const [from, lines] of answers) await store.storeFrom(from, lines);
  return store.headerFor(url);
}

// Expiry is judged by `Date.now()`, so a fake clock left running would distort the cases after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('CookieStore', () => {
  // Each row holds the case name, the answers, the address asked for and the whole expected
  // header, so order and separators count too.
  it.each([
    ['a plain session cookie', [[SERVER, ['a=1']]], SERVER, 'a=1'],
    ['a value with "=" and spaces trimmed', [[SERVER, [' t = x=y ; Path=/']]], SERVER, 't=x=y'],
    ['a line without a name', [[SERVER, ['novalue', '=1; Path=/']]], SERVER, ''],
    [
      'the default path is the folder of the request',
      [['https://cloud.example.cn/AXOMServer/api/x', ['a=1']]],
      'https://cloud.example.cn/AXOMServer/other',
      '',
    ],
    [
      'a path matches only at a folder boundary',
      [[SERVER, ['a=1; Path=/AXOM', 'b=2; Path=/AXOMServer']]],
      SERVER,
      'b=2',
    ],
    [
      'longer paths first, then the oldest',
      [[SERVER, ['z=1; Path=/', 'y=2; Path=/AXOMServer', 'x=3; Path=/']]],
      SERVER,
      'y=2; z=1; x=3',
    ],
    ['another host gets nothing', [[SERVER, ['a=1; Path=/']]], 'https://other.example/', ''],
    [
      'the port does not matter',
      [[SERVER, ['a=1; Path=/']]],
      'https://cloud.example.cn:8443/',
      'a=1',
    ],
    [
      'Secure is not sent over http',
      [[SERVER, ['a=1; Path=/; Secure']]],
      'http://cloud.example.cn/',
      '',
    ],
    [
      'Secure is not set over http',
      [['http://127.0.0.1/x', ['a=1; Path=/; Secure']]],
      'https://127.0.0.1/',
      '',
    ],
    [
      'a Domain that is not this host is refused',
      [[SERVER, ['a=1; Path=/; Domain=evil.example', 'b=2; Path=/; Domain=.example.cn']]],
      SERVER,
      'b=2',
    ],
    [
      'a parent Domain stays with this host',
      [[SERVER, ['b=2; Path=/; Domain=example.cn']]],
      'https://www.example.cn/',
      '',
    ],
    [
      'a later answer replaces the value and keeps the place',
      [
        [SERVER, ['a=1; Path=/', 'b=2; Path=/']],
        [SERVER, ['a=3; Path=/']],
      ],
      SERVER,
      'a=3; b=2',
    ],
    [
      'an expiry in the past or Max-Age=0 removes it',
      [
        [SERVER, ['a=1; Path=/', 'b=2; Path=/', 'c=3; Path=/']],
        [SERVER, ['a=; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT', 'b=x; Path=/; Max-Age=0']],
      ],
      SERVER,
      'c=3',
    ],
    [
      'Max-Age wins over Expires',
      [[SERVER, ['a=1; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=60']]],
      SERVER,
      'a=1',
    ],
    [
      'cookie prefixes are enforced',
      [
        [
          SERVER,
          [
            '__Secure-a=1; Path=/',
            '__Host-b=2; Path=/AXOMServer; Secure',
            '__Host-c=3; Path=/; Secure',
          ],
        ],
      ],
      SERVER,
      '__Host-c=3',
    ],
  ] as const)('%s', async (_, answers, url, header) => {
    // `as const` makes the rows readonly; the lines are copied into the mutable arrays that `sent`
    // accepts.
    expect(
      await sent(
        answers.map(([u, l]) => [u, [...l]]),
        url,
      ),
    ).toBe(header);
  });

  it('forgets a cookie once it expires, and everything on deleteAll', async () => {
    vi.useFakeTimers({ now: new Date('2026-06-01T00:00:00Z') });
    const store = new CookieStore();
    await store.storeFrom(SERVER, [
      'short=1; Path=/; Max-Age=10',
      'long=2; Path=/; Expires=Wed, 01 Jul 2026 00:00:00 GMT',
    ]);
    expect(await store.headerFor(SERVER)).toBe('short=1; long=2');
    // Eleven seconds on, the cookie with Max-Age=10 ended at 00:00:10 and drops out, while the
    // other lasts until 1 July.
    vi.setSystemTime(new Date('2026-06-01T00:00:11Z'));
    expect(await store.headerFor(SERVER)).toBe('long=2');
    await store.deleteAll();
    expect(await store.headerFor(SERVER)).toBe('');
  });
});
