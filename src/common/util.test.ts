import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setImageCompressor, type ImageCompressOptions } from '../platform/image_compressor';
import { COMPRESS_MAX_PASSES, Util } from './util';

afterEach(() => {
  vi.useRealTimers();
  setImageCompressor(undefined);
});

describe('Util.timestamp', () => {
  it.each([
    [new Date(2021, 2, 5, 9, 7, 3), '20210305090703'],
    [new Date(2024, 11, 31, 23, 59, 59), '20241231235959'],
    [new Date(2000, 0, 1, 0, 0, 0), '20000101000000'],
  ])('%s -> %s', (now, text) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    expect(Util.timestamp()).toBe(text);
  });
});

describe('Util.changeTimeFormat', () => {
  it.each([
    ['2021-05-06 10:00:00', '2021/05/06'],
    ['20x1-5-ab 25:99', '20x1/5/ab'],
    ['2021-05-06', undefined],
    ['2021/05/06 10:00:00', undefined],
    ['2021-05-06 10:00 x', undefined],
    ['2021-05-06  10:00:00', undefined],
    ['2021-05 10:00:00', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%j -> %j', (text, result) => {
    expect(Util.changeTimeFormat(text)).toBe(result);
  });
});

/** A compressor that answers each pass with a shorter image, and records what it was asked. */
function fakeCompressor(sizes: number[]) {
  const calls: { length: number; options: ImageCompressOptions }[] = [];
  const compress = vi.fn(async (data: Uint8Array, options: ImageCompressOptions) => {
    calls.push({ length: data.length, options });
    return new Uint8Array(sizes[Math.min(calls.length - 1, sizes.length - 1)]);
  });
  setImageCompressor({ compress });
  return { calls, compress };
}

describe('Util.compressImageData', () => {
  it('returns data that fits unchanged, without compressing', async () => {
    const { compress } = fakeCompressor([1]);
    for (const length of [100, 99, 0]) {
      const data = new Uint8Array(length);
      expect(await Util.compressImageData(data, 100)).toBe(data);
    }
    expect(compress).not.toHaveBeenCalled();
  });

  it('re-encodes first, then shrinks each later pass until the image fits', async () => {
    const { calls } = fakeCompressor([900, 600, 300, 100]);
    const result = await Util.compressImageData(new Uint8Array(1000), 100);
    expect(result.length).toBe(100);
    expect(calls.map((c) => c.length)).toEqual([1000, 900, 600, 300]);
    expect(calls[0].options).toEqual({
      format: 'png',
      quality: 80,
      minWidth: 100,
      minHeight: 100,
      rotate: 0,
      autoCorrectionAngle: true,
      keepExif: false,
      inSampleSize: 1,
    });
    for (const later of calls.slice(1)) {
      expect(later.options).toEqual({ ...calls[0].options, scale: 0.7 });
    }
  });

  it('gives up after a bounded number of passes with a clear error', async () => {
    const { compress } = fakeCompressor([500]);
    await expect(Util.compressImageData(new Uint8Array(1000), 320)).rejects.toThrow(
      'The image could not be reduced to 320 bytes',
    );
    expect(compress).toHaveBeenCalledTimes(COMPRESS_MAX_PASSES);
  });

  it('passes the compressor error on unchanged', async () => {
    const failure = new Error('Exception: bad image (0x1f)');
    setImageCompressor({ compress: () => Promise.reject(failure) });
    await expect(Util.compressImageData(new Uint8Array(10), 5)).rejects.toBe(failure);
  });

  it('does not take an empty answer for a small image', async () => {
    fakeCompressor([0]);
    await expect(Util.compressImageData(new Uint8Array(10), 5)).rejects.toThrow(
      'The image compressor returned no data',
    );
  });
});

describe('Util.getSvgPicture', () => {
  it.each([
    ['logo.svg', 'contain' as const, 'object-fit:contain'],
    ['icon_cer.svg', undefined, 'object-fit:cover'],
  ])('%s draws from the app assets with %s', (name, fit, style) => {
    const html = renderToStaticMarkup(Util.getSvgPicture(name, fit));
    expect(html).toContain(`src="/lib/assets/svg/${name}"`);
    expect(html).toContain(style);
  });
});

describe('SVG assets', () => {
  // Every drawing a screen asks for; a missing one would show as a broken image.
  it.each([
    'arrow_back.svg',
    'cert_manager_bg.svg',
    'dialog_icon_close.svg',
    'icon_cer.svg',
    'icon_cloud.svg',
    'icon_code.svg',
    'icon_enter.svg',
    'icon_head.svg',
    'icon_me_active.svg',
    'icon_me_nor.svg',
    'icon_quit.svg',
    'icon_scan_white.svg',
    'icon_selected.svg',
    'icon_sign_active.svg',
    'icon_sign_nor.svg',
    'icon_signature.svg',
    'logo.svg',
    'logo_white.svg',
    'pic_welcom.svg',
  ])('%s is a sized SVG drawing', (name) => {
    const text = readFileSync(
      new URL(`../../public/lib/assets/svg/${name}`, import.meta.url),
      'utf8',
    );
    expect(text).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+" viewBox="/,
    );
    expect(text.trimEnd()).toMatch(/<\/svg>$/);
  });
});
