/*
 * Checks `CookieStore` from the outside: `set-cookie` lines go in for one URL and the `cookie`
 * header for a URL comes out, so parsing, host and path matching, expiry and order are judged
 * together by one string. The table cases go through `sent`, which builds a new store each time,
 * while the two clock tests keep one store and move a fake clock past its expiries. The date
 * reader is also run directly on the texts of `COOKIE_DATES`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CookieStore } from './cookie_store';
import { parseCookieDate } from './cookie_store_date';
import { COOKIE_DATES } from './cookie_store_dates.fixture';

/**
 * A cookie set from here without a Path gets `/AXOMServer/api`. A Path of `/AXOM` does not match
 * this URL, because the character after it is "S" and not "/".
 */
const SERVER = 'https://cloud.example.cn/AXOMServer/api/login';

/** The cookie header sent to `url` after the answers `answers` (url, set-cookie lines). */
async function sent(answers: [string, string[]][], url = SERVER): Promise<string> {
  // A store of its own for each call keeps the cases apart. The answers are stored one after
  // another, since a later one may replace or remove what an earlier one kept.
  const store = new CookieStore();
  for (const [from, lines] of answers) await store.storeFrom(from, lines);
  return store.headerFor(url);
}

// Runs after a failed test too, so a clock faked by one test cannot decide the expiries in the
// next.
afterEach(() => {
  vi.useRealTimers();
});

describe('CookieStore', () => {
  // A row holds its title, the answers in order, the URL asked for and the exact header, empty
  // when no cookie applies. The order inside the header counts: `y=2; z=1; x=3` puts the longer
  // path first, then `z` before `x` because it was set earlier.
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
      'a parent Domain written without a dot is kept',
      [['https://www.example.cn/x', ['b=2; Path=/; Domain=example.cn']]],
      'https://www.example.cn/',
      'b=2',
    ],
    [
      'a Domain equal to the host is kept',
      [[SERVER, ['a=1; Path=/; Domain=Cloud.Example.cn']]],
      SERVER,
      'a=1',
    ],
    [
      'cookies of later answers join those kept',
      [
        [SERVER, ['a=1; Path=/']],
        [SERVER, ['b=2; Path=/']],
        [SERVER, ['c=3; Path=/', 'b=4; Path=/']],
      ],
      SERVER,
      'a=1; b=4; c=3',
    ],
    [
      'an Expires that is no date is ignored, and an earlier cookie of the name is replaced',
      [
        [SERVER, ['a=1; Path=/', 'b=1; Path=/']],
        [SERVER, ['a=2; Path=/; Expires=1', 'b=2; Path=/; Expires=tomorrow 5']],
      ],
      SERVER,
      'a=2; b=2',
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
    // `as const` makes the rows readonly, while `sent` wants arrays it could change, so each list
    // of lines is copied.
    expect(
      await sent(
        answers.map(([u, l]) => [u, [...l]]),
        url,
      ),
    ).toBe(header);
  });

  it('forgets a cookie once it expires, and everything on deleteAll', async () => {
    // The clock is faked before anything is stored, because Max-Age becomes a fixed moment at that
    // point: 10 seconds from here is 00:00:10, so `short` is still sent at 00:00:09 and gone at
    // 00:00:11.
    vi.useFakeTimers({ now: new Date('2026-06-01T00:00:00Z') });
    const store = new CookieStore();
    await store.storeFrom(SERVER, [
      'short=1; Path=/; Max-Age=10',
      'long=2; Path=/; Expires=Wed, 01 Jul 2026 00:00:00 GMT',
    ]);
    expect(await store.headerFor(SERVER)).toBe('short=1; long=2');
    vi.setSystemTime(new Date('2026-06-01T00:00:09Z'));
    expect(await store.headerFor(SERVER)).toBe('short=1; long=2');
    vi.setSystemTime(new Date('2026-06-01T00:00:11Z'));
    expect(await store.headerFor(SERVER)).toBe('long=2');
    // `long` is valid until July, so the empty header below comes from the clearing and not from
    // an expiry.
    await store.deleteAll();
    expect(await store.headerFor(SERVER)).toBe('');
  });

  it('a session cookie lasts until the Expires date a browser reads, and no longer', async () => {
    vi.useFakeTimers({ now: new Date('2021-06-09T10:18:13Z') });
    const store = new CookieStore();
    // The zone is not read, so the cookie ends at 10:18:14 UTC, one second from now. Taken as
    // +0800 it would have ended eight hours earlier and never been kept.
    await store.storeFrom(SERVER, ['a=1; Path=/; Expires=09 JUNE 2021 10:18:14 +0800']);
    expect(await store.headerFor(SERVER)).toBe('a=1');
    // A cookie is live only while its expiry is greater than the clock, so it is already gone at
    // the very moment it names.
    vi.setSystemTime(new Date('2021-06-09T10:18:14Z'));
    expect(await store.headerFor(SERVER)).toBe('');
  });
});

describe('cookie dates', () => {
  it.each(COOKIE_DATES)('%j reads as %j', (text, expected) => {
    const read = parseCookieDate(text);
    // The fixture writes `null` where the reader returns undefined; a moment is compared as ISO
    // text, which makes a failure readable.
    expect(read === undefined ? null : new Date(read).toISOString()).toBe(expected);
  });
});
