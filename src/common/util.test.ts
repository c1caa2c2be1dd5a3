/*
 * Checks the time texts, image reduction and drawing element of `Util`, then reads the SVG files
 * themselves from disk. The reduction tests install a fake compressor whose answers are blank
 * arrays of chosen lengths, so they exercise the choice of palette and scale rather than real
 * encoding. Input images need only a believable PNG header and a byte length, since
 * `compressImageData` looks at nothing else. The installed compressor and the fake clock outlive a
 * test, so both are undone after each one.
 */
import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setImageCompressor, type ImageCompressOptions } from '../platform/image_compressor';
import { COMPRESS_SETTINGS, Util } from './util';

afterEach(() => {
  vi.useRealTimers();
  setImageCompressor(undefined);
});

describe('Util.timestamp', () => {
  // The dates are built from local parts, as `timestamp` reads them, so the rows hold in any time
  // zone. Months count from 0: 2 gives "03".
  it.each([
    [new Date(2021, 2, 5, 9, 7, 3), '20210305090703'],
    [new Date(2024, 11, 31, 23, 59, 59), '20241231235959'],
    [new Date(2000, 0, 1, 0, 0, 0), '20000101000000'],
  ])('%s -> %s', (now, text) => {
    // Only `Date` is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    expect(Util.timestamp()).toBe(text);
  });
});

describe('Util.changeTimeFormat', () => {
  // Only the shape counts: exactly one space, and two dashes before it. "20x1-5-ab 25:99"
  // therefore passes, while a doubled space splits into three parts and gives undefined.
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

/** `length` bytes that begin as a PNG of `width` x `height` does. */
function png(width: number, height: number, length: number): Uint8Array {
  const data = new Uint8Array(length);
  // Signature at byte 0, width at 16, height at 20, big-endian as `DataView` writes by default.
  // `length` must be at least 24, or `setUint32` throws.
  data.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(data.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return data;
}

/** A compressor that answers each pass with a shorter image, and records what it was asked. */
function fakeCompressor(sizes: number[]) {
  const calls: { length: number; options: ImageCompressOptions }[] = [];
  const compress = vi.fn(async (data: Uint8Array, options: ImageCompressOptions) => {
    calls.push({ length: data.length, options });
    // The call is recorded first, so call n gets entry n of `sizes`; once the list runs out, its
    // last entry repeats.
    return new Uint8Array(sizes[Math.min(calls.length - 1, sizes.length - 1)]);
  });
  setImageCompressor({ compress });
  return { calls, compress };
}

describe('Util.compressImageData', () => {
  it('returns data that fits unchanged, without compressing', async () => {
    const { compress } = fakeCompressor([1]);
    // 100 equals the limit and still counts as fitting; `toBe` demands the same object, not a
    // copy.
    for (const length of [100, 99, 0]) {
      const data = new Uint8Array(length);
      expect(await Util.compressImageData(data, 100)).toBe(data);
    }
    expect(compress).not.toHaveBeenCalled();
  });

  it.each([
    // Near the limit: 16 colours at full size are enough.
    ['a sparse drawing', 1600, 800, 80_000, [9000], [[16, 1]]],
    // Over it: 4 colours at full size, without trying 16 first.
    ['a signature', 1600, 800, 130_000, [18000], [[4, 1]]],
    // Far over: straight to a smaller size, each attempt aimed from the last one's bytes.
    [
      'a dense drawing',
      1600,
      800,
      400_000,
      [30000, 19000],
      [
        [4, 0.43],
        [4, 0.3],
      ],
    ],
  ])(
    '%s: fewer colours first, then smaller, always from the original',
    async (_n, width, height, length, sizes, expected) => {
      const { calls } = fakeCompressor(sizes);
      const result = await Util.compressImageData(png(width, height, length), 20480);
      expect(result.length).toBe(sizes[sizes.length - 1]);
      // Every pass must receive the original's length; feeding one result into the next would show
      // a shorter one here.
      expect(calls.map((c) => c.length)).toEqual(calls.map(() => length));
      // Full-size passes leave `scale` out, which counts as 1. For 400,000 bytes the guess is
      // 56,000, and 0.92 * (20480 / 56000) ** 0.75 gives 0.43; the 30,000 answer then multiplies
      // that by 0.69, giving 0.3.
      expect(
        calls.map((c) => [c.options.maxColors, Number((c.options.scale ?? 1).toFixed(2))]),
      ).toEqual(expected);
      for (const { options } of calls) {
        const { maxColors: _m, scale: _s, ...rest } = options;
        expect(rest).toEqual(COMPRESS_SETTINGS);
      }
    },
  );

  it('never goes below the legible size, and says so when the drawing still does not fit', async () => {
    // The guess of 210,000 bytes leads to scale 0.16; the 100,000 answer would aim below the
    // floor, so the second pass runs at 400 / 3000 and the loop ends there, leaving later sizes
    // unused.
    const { calls } = fakeCompressor([100_000, 60_000, 40_000, 30_000, 25_000]);
    await expect(Util.compressImageData(png(3000, 1500, 1_500_000), 20480)).rejects.toThrow(
      'The drawing has too much detail to fit in 20480 bytes and stay legible',
    );
    const scales = calls.map((c) => c.options.scale ?? 1);
    expect(scales.length).toBeLessThanOrEqual(6);
    // 400 pixels wide is where a 3000-pixel drawing stops.
    expect(scales[scales.length - 1]).toBeCloseTo(400 / 3000);
    expect(Math.min(...scales)).toBeCloseTo(400 / 3000);
  });

  it('tries the legible size last when each smaller size gains little, rather than giving up above it', async () => {
    // Just over the limit at every size tried but the legible one.
    const { calls } = fakeCompressor([21_000, 21_000, 21_000, 21_000, 20_000]);
    const result = await Util.compressImageData(png(3000, 1500, 180_000), 20480);
    expect(result.length).toBe(20_000);
    const scales = calls.map((c) => c.options.scale ?? 1);
    expect(scales).toHaveLength(5);
    expect(scales.slice(0, 4).every((scale) => scale > 0.5)).toBe(true);
    expect(scales[4]).toBeCloseTo(400 / 3000);
  });

  it.each([
    ['16 colours at full size', 1600, 800, 80_000],
    ['4 colours at full size', 1600, 800, 130_000],
    ['a smaller size', 1600, 800, 400_000],
  ])(
    'never takes %s one byte over the limit, and takes the next at the limit',
    async (_n, width, height, length) => {
      // With 80,000 bytes the second pass is 4 colours at full size; in the other two rows it is a
      // smaller scale.
      const { calls } = fakeCompressor([20481, 20480]);
      const result = await Util.compressImageData(png(width, height, length), 20480);
      expect(result.length).toBe(20480);
      expect(calls).toHaveLength(2);
    },
  );

  it('passes the compressor error on unchanged', async () => {
    const failure = new Error('Exception: bad image (0x1f)');
    // `toBe` below checks identity, so wrapping the error would fail even with the same message.
    setImageCompressor({ compress: () => Promise.reject(failure) });
    await expect(Util.compressImageData(new Uint8Array(10), 5)).rejects.toBe(failure);
  });

  it('does not take an empty answer for a small image', async () => {
    // Zero bytes is under the limit of 5, so without its own check an empty result would be
    // returned as a success.
    fakeCompressor([0]);
    await expect(Util.compressImageData(new Uint8Array(10), 5)).rejects.toThrow(
      'The image compressor returned no data',
    );
  });
});

describe('Util.getSvgPicture', () => {
  // An undefined `fit` takes the parameter's default, cover.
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
    // Anchored at the first character, so an XML declaration or a comment before the root element
    // fails, as do sizes with units or decimals.
    expect(text).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+" viewBox="/,
    );
    // Trailing blank space is allowed; a file cut off before its closing tag is not.
    expect(text.trimEnd()).toMatch(/<\/svg>$/);
  });
});
