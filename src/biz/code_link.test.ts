/*
 * Checks how link strings are sorted into a business code, a broken link of ours or an address to
 * leave alone, and that the code's text can be taken back out of an address. The tables of cases
 * pass the app's own address along, which opens the browser form; calls without it accept the
 * scheme form only. Texts are compared whole, because even a slightly changed text must not pass
 * for the code.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CODE_TEXT_BYTES, readCodeLink, withoutCodeParameter } from './code_link';

/** The scheme form of the link for `text`, as a business system writes it. */
const codeLinkOf = (text: string) => `com.orvane.mobile://code?text=${encodeURIComponent(text)}`;

/**
 * The port belongs to the origin, so cases below can differ from this address in port, host or
 * scheme alone.
 */
const APP = 'http://127.0.0.1:5173';
/**
 * Holds "&", "=", "%" and "+", so splitting or decoding in the wrong order would give another
 * text.
 */
const CODE = JSON.stringify({
  source: 'Pay 1,280.00 CNY & more = 100%',
  type: '2',
  authQrCodeId: 'a+b/c',
});
const CHINESE = JSON.stringify({
  source: '向演示供应商支付 1,280.00 元 😀',
  type: '2',
  authQrCodeId: 'x',
});

describe('readCodeLink', () => {
  // In `a+b%2Bc` the bare plus turns into a space before the escapes are decoded; the other order
  // would lose the escaped plus too. The host in capitals must be lowered by the reader, as URL
  // keeps the case of the host under an unknown scheme.
  it.each([
    ['the scheme form', codeLinkOf(CODE), CODE],
    [
      'the scheme form with a slash after the host',
      `com.orvane.mobile://code/?text=${encodeURIComponent(CODE)}`,
      CODE,
    ],
    [
      'the scheme in capitals, as some launchers pass it',
      `COM.ORVANE.MOBILE://CODE?text=${encodeURIComponent(CODE)}`,
      CODE,
    ],
    ['the browser form at the root', `${APP}/?text=${encodeURIComponent(CODE)}`, CODE],
    [
      'the browser form on another page, beside other parameters',
      `${APP}/portal?lang=zh-CN&text=${encodeURIComponent(CHINESE)}#x`,
      CHINESE,
    ],
    ['"+" as a space, as in any query', `${APP}/?text=a+b%2Bc`, 'a b+c'],
    ['the first of two texts', `com.orvane.mobile://code?text=one&text=two`, 'one'],
  ])('reads %s', (_name, link, text) => {
    expect(readCodeLink(link, APP)).toEqual({ kind: 'code', text });
  });

  it("reads the integrator's guide's worked examples", () => {
    const pay = '{"source":"Pay 100.00 to ACME","type":"2","authQrCodeId":"QR-0001"}';
    const payText =
      '%7B%22source%22%3A%22Pay%20100.00%20to%20ACME%22%2C%22type%22%3A%222%22%2C%22authQrCodeId%22%3A%22QR-0001%22%7D';
    const login = '{"source":"签署合同第7号：金额 ¥1,000","type":"1","authQrCodeId":"登录-42"}';
    const loginText =
      '%7B%22source%22%3A%22%E7%AD%BE%E7%BD%B2%E5%90%88%E5%90%8C%E7%AC%AC7%E5%8F%B7%EF%BC%9A%E9%87%91%E9%A2%9D%20%C2%A51%2C000%22%2C%22type%22%3A%221%22%2C%22authQrCodeId%22%3A%22%E7%99%BB%E5%BD%95-42%22%7D';
    expect(readCodeLink(`com.orvane.mobile://code?text=${payText}`)).toEqual({
      kind: 'code',
      text: pay,
    });
    expect(readCodeLink(`${APP}/?text=${payText}`, APP)).toEqual({ kind: 'code', text: pay });
    expect(readCodeLink(`com.orvane.mobile://code?text=${loginText}`)).toEqual({
      kind: 'code',
      text: login,
    });
    // The helper yields the very escapes spelled out above, so links built with it match the
    // guide's.
    expect(codeLinkOf(login)).toBe(`com.orvane.mobile://code?text=${loginText}`);
  });

  it('keeps every character of a text in any script', () => {
    expect(readCodeLink(codeLinkOf(CHINESE))).toEqual({ kind: 'code', text: CHINESE });
  });

  // `%E4%B8` stops after two of three bytes and `%ED%A0%80` spells a surrogate, so decoding throws
  // on both. An absent text is malformed only in the scheme form; an empty one is malformed in
  // both.
  it.each([
    ['no text parameter', 'com.orvane.mobile://code'],
    ['another parameter only', 'com.orvane.mobile://code?txt=abc'],
    ['an empty text', 'com.orvane.mobile://code?text='],
    [
      'a broken escape, which must not be signed as a changed text',
      'com.orvane.mobile://code?text=%7B%E4%B8',
    ],
    ['a lone surrogate escape', 'com.orvane.mobile://code?text=%ED%A0%80'],
    ['an empty text at the app address', `${APP}/?text=`],
  ])('refuses a link of ours with %s', (_name, link) => {
    expect(readCodeLink(link, APP)).toEqual({ kind: 'malformed' });
  });

  it('takes a text of exactly the most a QR code holds and refuses one byte more', () => {
    // 2950 letters and one three-byte character make 2953 bytes but 2951 characters, so a limit
    // counted in characters would let the longer text below through.
    const most = 'a'.repeat(MAX_CODE_TEXT_BYTES - 3) + '中';
    expect(readCodeLink(codeLinkOf(most))).toEqual({ kind: 'code', text: most });
    expect(readCodeLink(codeLinkOf(`${most}a`))).toEqual({ kind: 'malformed' });
    // Far beyond: refused without being decoded.
    expect(readCodeLink(codeLinkOf('中'.repeat(100_000)))).toEqual({ kind: 'malformed' });
  });

  // `not a link` makes the URL constructor throw, which also ends as `notOurs`.
  it.each([
    ['another scheme', `otherapp://code?text=${encodeURIComponent(CODE)}`],
    ['our scheme with another host', `com.orvane.mobile://login?text=${encodeURIComponent(CODE)}`],
    ['our scheme with a path', `com.orvane.mobile://code/x?text=${encodeURIComponent(CODE)}`],
    ['another origin', `http://127.0.0.1:5174/?text=${encodeURIComponent(CODE)}`],
    ['another host with the same port', `http://localhost:5173/?text=${encodeURIComponent(CODE)}`],
    ['https for an http app', `https://127.0.0.1:5173/?text=${encodeURIComponent(CODE)}`],
    ['a javascript address', `javascript:alert(1)//?text=1`],
    ['the app address without a code (an ordinary start)', `${APP}/?lang=zh-CN`],
    ['text that is not an address', 'not a link'],
  ])('leaves alone %s', (_name, link) => {
    expect(readCodeLink(link, APP)).toEqual({ kind: 'notOurs' });
  });

  it('reads no browser form where the app has no address of its own (a phone)', () => {
    expect(readCodeLink(`${APP}/?text=abc`)).toEqual({ kind: 'notOurs' });
  });
});

describe('withoutCodeParameter', () => {
  it('removes the text and keeps the rest of the address', () => {
    expect(withoutCodeParameter(`${APP}/?lang=zh-CN&text=%7B%7D#top`)).toBe(
      `${APP}/?lang=zh-CN#top`,
    );
    // With its last parameter gone, the address loses the "?" as well.
    expect(withoutCodeParameter(`${APP}/?text=%7B%7D`)).toBe(`${APP}/`);
  });
});
