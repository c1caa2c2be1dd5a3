/*
 * Checks that links offered beside a code bring its text back unchanged through the app's own link
 * reader, and that the page's HTML stays free of the code's markup with a browser build and
 * without one.
 */
import { describe, expect, it } from 'vitest';
import { readCodeLink } from '../../src/biz/code_link';
import { browserLink, openInAppLink, schemeLink } from './demo_app_link';

const APP = 'http://127.0.0.1:5173/';
// What a business system's text may hold: query characters, quotes, markup, any script.
const CODE = JSON.stringify({
  source: 'Pay 1,280.00 CNY & 5% fee = "total" <b>to</b> 演示供应商 😀?#',
  type: '2',
  authQrCodeId: 'Ab+/=_-',
});

/**
 * Returns link targets in page order, with decimal references turned back into characters: &#38;
 * becomes &. That lets the tests compare them with the unescaped links the builders return.
 */
const hrefs = (html: string) =>
  [...html.matchAll(/href="([^"]+)"/g)].map((m) =>
    m[1].replace(/&#(\d+);/g, (_, c: string) => String.fromCharCode(Number(c))),
  );

describe('openInAppLink', () => {
  it('builds both forms so that the app reads back exactly the code', () => {
    expect(readCodeLink(schemeLink(CODE))).toEqual({ kind: 'code', text: CODE });
    expect(readCodeLink(browserLink(APP, CODE), APP)).toEqual({ kind: 'code', text: CODE });
  });

  it('opens the browser build in a new tab and offers the scheme beside it, escaped', () => {
    const html = openInAppLink(CODE, APP);
    expect(html).not.toContain('<b>');
    expect(html).toContain('target="_blank" rel="noopener"');
    expect(hrefs(html)).toEqual([browserLink(APP, CODE), schemeLink(CODE)]);
  });

  it('offers the scheme alone where no browser build is served', () => {
    expect(hrefs(openInAppLink(CODE, undefined))).toEqual([schemeLink(CODE)]);
  });
});
