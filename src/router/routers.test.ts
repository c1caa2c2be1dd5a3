/*
 * Checks how Routers turns a path and parameters into a query string and back, and how it fills a
 * RouteTable. Encoding and parsing are tested on literal cases and then as a round trip. The
 * remaining tests hold the path constants and the registered routes to two fixed lists, so adding
 * or renaming a route means changing both.
 */
import { describe, expect, it } from 'vitest';
import { RouteObserver } from './route_observer';
import { RouteTable } from './route_table';
import { Routers } from './routers';

describe('Routers.compositePath', () => {
  // Each row is a name, a path, the parameters and the expected text; the title's one placeholder
  // uses only the name.
  it.each([
    ['no parameters: the path unchanged', '/setting/url', undefined, '/setting/url'],
    [
      'colons and slashes are encoded',
      '/setting/url',
      { url: 'https://example.com:8443/a' },
      '/setting/url?url=https%3A%2F%2Fexample.com%3A8443%2Fa',
    ],
    [
      'a space becomes %20',
      '/agreement',
      { title: 'Privacy Agreement' },
      '/agreement?title=Privacy%20Agreement',
    ],
    ['unreserved characters stay', '/x', { v: "AZaz09-_.!~*'()" }, "/x?v=AZaz09-_.!~*'()"],
    [
      'UTF-8 and reserved characters are encoded',
      '/x',
      { v: '服务&=?+#' },
      '/x?v=%E6%9C%8D%E5%8A%A1%26%3D%3F%2B%23',
    ],
    ['an empty value', '/setting/url', { url: '' }, '/setting/url?url='],
    [
      'entries in insertion order',
      '/agreement',
      { title: 'T', url: 'u' },
      '/agreement?title=T&url=u',
    ],
  ])('%s', (_name, path, params, expected) => {
    expect(Routers.compositePath(path, params)).toBe(expected);
  });
});

describe('Routers.parseQuery', () => {
  it('keeps the order of a Map, integer-like names too', () => {
    // As a plain object these names would come out as '2' then 'b', giving '/p?2=x&b=1'.
    const params = new Map([
      ['b', '1'],
      ['2', 'x'],
    ]);
    expect(Routers.compositePath('/p', params)).toBe('/p?b=1&2=x');
  });

  it('decodes what compositePath encodes', () => {
    // The url value carries its own '?', '=' and '&'. They travel as %3F, %3D and %26, so
    // parseQuery splits only at the separators compositePath added.
    const params = { title: 'Privacy Agreement', url: 'https://h:1/p?q=1&r=2' };
    expect({ ...Routers.parseQuery(Routers.compositePath('/agreement', params)) }).toEqual(params);
  });

  // In the row with '100%', decodeURIComponent throws on the lone percent sign and decode returns
  // the text it was given.
  it.each([
    ['"+" reads as a space', '/a?t=a+b', { t: 'a b' }],
    ['the first value of a name wins', '/a?url=one&url=two', { url: 'one' }],
    ['a name without "=" has empty text', '/a?url', { url: '' }],
    ['no query: no parameters', '/a', {}],
    ['bad percent-encoding is kept as it stands', '/a?url=100%', { url: '100%' }],
    ['names of object members are ordinary names', '/a?constructor=x', { constructor: 'x' }],
  ])('%s', (_name, path, expected) => {
    expect({ ...Routers.parseQuery(path) }).toEqual(expected);
  });
});

describe('Routers paths', () => {
  it('keeps each route at its path', () => {
    // Spreading a class copies its static fields but not its static methods, which are not
    // enumerable, so only the paths are compared.
    expect({ ...Routers }).toEqual({
      login: '/login',
      portal: '/portal',
      setting: '/setting',
      urlConfig: '/setting/url',
      urlConfigWaySelector: '/setting/way',
      agreement: '/agreement',
      agreementProposal: '/proposal',
      certDownload: '/cert/download',
      initCertPassword: '/cert/password',
      handwriting: '/setting/handwriting',
      about: '/setting/about',
      certManage: '/cert/manage',
      signingHistory: '/setting/history',
      signingReceipt: '/setting/history/receipt',
    });
  });
});

describe('Routers.configureRoutes', () => {
  it('registers the fourteen route paths and the fallback', () => {
    const table = new RouteTable(new RouteObserver());
    Routers.configureRoutes(table);
    // Both sides are sorted, so the order of registration is not part of the check.
    expect(table.routes.map((r) => r.path).sort()).toEqual(
      [
        '/login',
        '/portal',
        '/setting',
        '/setting/url',
        '/setting/way',
        '/agreement',
        '/proposal',
        '/cert/download',
        '/cert/password',
        '/setting/handwriting',
        '/setting/about',
        '/cert/manage',
        '/setting/history',
        '/setting/history/receipt',
      ].sort(),
    );
    // An unknown path yields no definition here; the table keeps the fallback apart, as notFound.
    expect(table.match('/nowhere')).toBeUndefined();
    // Android is the default platform: every route slides in from the right.
    expect(table.routes.every((r) => r.transition !== undefined)).toBe(true);
  });
});
