/*
 * Checks the Node image compressor by building or reading a PNG, compressing it, and decoding the
 * result back to RGBA so that sizes and single pixels can be compared. The fixture test injects
 * the compressor and goes through Util, while the others call compress directly. Expected sizes
 * follow from the shared COMPRESS_SETTINGS with some fields overridden.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPRESS_SETTINGS, Util } from '../../src/common/util';
import { setImageCompressor, type ImageCompressOptions } from '../../src/platform/image_compressor';
import { decodeRgba, encodeRgba, nodeImageCompressor, type Rgba } from './image_compressor_node';

// Clears the injected compressor, which is shared by the whole module, so that no test inherits
// the one set by another.
afterEach(() => setImageCompressor(undefined));

const FIXTURES = join(import.meta.dirname, '..', '..', 'bench', 'fixtures', 'drawings');

/** A signature-like drawing: soft-edged blue strokes on a transparent background. */
function drawSignature(width: number, height: number): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  const radius = 5;
  for (let t = 0; t < 1; t += 0.00005) {
    const cx = width * (0.05 + 0.9 * t);
    const cy = height * (0.5 + 0.3 * Math.sin(t * 40) * Math.cos(t * 7));
    for (let y = Math.floor(cy - radius - 1); y <= cy + radius + 1; y++) {
      for (let x = Math.floor(cx - radius - 1); x <= cx + radius + 1; x++) {
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        // Coverage is full up to 4 pixels from the centre and fades to 0 at 5: a distance of 4.5
        // gives 0.5, stored as alpha 128.
        const coverage = Math.max(0, Math.min(1, radius - Math.hypot(x - cx, y - cy)));
        const i = (y * width + x) * 4;
        data.set([34, 104, 216], i);
        // Discs overlap, so the larger alpha wins; otherwise the soft rim of a later disc would
        // wipe out solid ink laid down before it.
        data[i + 3] = Math.max(data[i + 3], Math.round(coverage * 255));
      }
    }
  }
  return { data, width, height };
}

function solid(width: number, height: number, rgba: number[]): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { data, width, height };
}

const pixel = (image: Rgba, x: number, y: number) =>
  Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));

describe('nodeImageCompressor', () => {
  it.each(['signature', 'dense'])(
    'brings the %s fixture drawing under 20480 bytes as a palette PNG, at a legible size',
    async (name) => {
      const png = new Uint8Array(readFileSync(join(FIXTURES, `${name}.png`)));
      setImageCompressor(nodeImageCompressor);

      const small = await Util.compressImageData(png, 20480);

      expect(small.length).toBeLessThanOrEqual(20480);
      // IHDR colour type 3: indexed colours.
      expect(small[25]).toBe(3);
      const image = await decodeRgba(small);
      expect(image.width / image.height).toBeCloseTo(2, 1);
      expect(image.width).toBeGreaterThanOrEqual(400);
      const inked = image.data.filter((_, i) => i % 4 === 3 && image.data[i] > 0).length;
      // A blank image would also be small; asking for more inked pixels than columns rules that
      // out.
      expect(inked).toBeGreaterThan(image.width);
    },
  );

  it('keeps at most the palette size of colours, and transparency as it was', async () => {
    const drawing = drawSignature(300, 150);
    // Four colours leave three for ink, as quantise reserves one for full transparency. The
    // default settings keep 300 by 150, so input and output can be compared index by index.
    const out = await decodeRgba(
      await nodeImageCompressor.compress(await encodeRgba(drawing), {
        ...COMPRESS_SETTINGS,
        maxColors: 4,
      }),
    );
    const colours = new Set<string>();
    for (let i = 0; i < out.data.length; i += 4) {
      colours.add(out.data.subarray(i, i + 4).join());
      // A pixel is transparent exactly where the drawing was.
      expect(out.data[i + 3] === 0).toBe(drawing.data[i + 3] === 0);
    }
    expect(colours.size).toBeLessThanOrEqual(4);
    // The bin of solid ink also holds rim pixels with alpha from 240 up, yet solid pixels outweigh
    // them so far that the average still rounds to 255.
    expect(colours).toContain('34,104,216,255');
  });

  const options = (extra: Partial<ImageCompressOptions>) => ({ ...COMPRESS_SETTINGS, ...extra });

  // A minimum raises the scale of both axes: 400x150 at 0.5 would be 200x75, so the height limit
  // of 100 makes the scale 100/150 and the width 266.7, rounded to 267.
  it.each([
    ['keeps the size at scale 1', 400, 300, {}, [400, 300]],
    ['shrinks by the scale', 400, 300, { scale: 0.5 }, [200, 150]],
    ['stops at the minimum height', 400, 150, { scale: 0.5 }, [267, 100]],
    ['stops at the minimum width', 120, 400, { scale: 0.5 }, [100, 333]],
    ['never enlarges a small image', 80, 60, { scale: 0.7 }, [80, 60]],
    ['sub-samples', 800, 400, { inSampleSize: 2 }, [400, 200]],
    ['turns a quarter clockwise', 400, 300, { rotate: 90 }, [300, 400]],
  ])('%s', async (_, width, height, extra, [outWidth, outHeight]) => {
    const png = await encodeRgba(solid(width, height, [255, 0, 0, 255]));
    const image = await decodeRgba(await nodeImageCompressor.compress(png, options(extra)));
    expect([image.width, image.height]).toEqual([outWidth, outHeight]);
  });

  it('rotates the pixels, not only the size', async () => {
    const source = solid(200, 100, [0, 0, 0, 0]);
    source.data.set([255, 0, 0, 255], 0); // top-left
    // For a 200x100 source, a clockwise quarter turn maps (x, y) to (99 - y, x), so (0, 0) lands
    // on (99, 0) of a 100x200 image.
    const turned = await decodeRgba(
      await nodeImageCompressor.compress(await encodeRgba(source), options({ rotate: 90 })),
    );
    expect(pixel(turned, 99, 0)).toEqual([255, 0, 0, 255]); // now top-right
    expect(pixel(turned, 0, 0)).toEqual([0, 0, 0, 0]);
  });

  it('averages a stroke edge into transparency without darkening it', async () => {
    // Left half opaque red, right half transparent black: the averaged colour stays red.
    const source = solid(400, 200, [0, 0, 0, 0]);
    for (let y = 0; y < 200; y++) {
      for (let x = 0; x < 200; x++) source.data.set([255, 0, 0, 255], (y * 400 + x) * 4);
    }
    const png = await encodeRgba(source);
    const image = await decodeRgba(
      await nodeImageCompressor.compress(png, options({ scale: 0.25 })),
    );
    expect(image.width).toBe(200); // limited by the minimum height of 100
    // Minimums of 1 let the full scale apply, so each output pixel averages a 4x4 block of the
    // source.
    const shrunk = await decodeRgba(
      await nodeImageCompressor.compress(png, options({ scale: 0.25, minWidth: 1, minHeight: 1 })),
    );
    expect([shrunk.width, shrunk.height]).toEqual([100, 50]);
    expect(pixel(shrunk, 10, 10)).toEqual([255, 0, 0, 255]);
    expect(pixel(shrunk, 90, 10)).toEqual([0, 0, 0, 0]);
  });

  // The first input fails the signature comparison; the second passes it, then breaks off inside
  // its first chunk and so reaches the decoder's own failure.
  it.each([
    [
      'not a PNG',
      new TextEncoder().encode('GIF89a not a png at all'),
      'The image is not a PNG file',
    ],
    [
      'a damaged PNG',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]),
      'The PNG image could not be decoded',
    ],
  ])('rejects %s with a clear message', async (_, data, message) => {
    await expect(nodeImageCompressor.compress(data, COMPRESS_SETTINGS)).rejects.toThrow(message);
  });

  it.each([
    [{ rotate: 45 }, 'Image rotation 45 is not a multiple of 90 degrees'],
    [{ scale: 1.5 }, 'Image scale 1.5 is not in (0, 1]'],
    [{ scale: 0 }, 'Image scale 0 is not in (0, 1]'],
    [{ inSampleSize: 0 }, 'Image sample size 0'],
    [{ keepExif: true }, 'Image metadata cannot be kept'],
  ])('rejects the options %j', async (extra, message) => {
    // The picture itself is valid, so only the option under test can cause the refusal.
    const png = await encodeRgba(solid(10, 10, [0, 0, 0, 255]));
    await expect(nodeImageCompressor.compress(png, options(extra))).rejects.toThrow(message);
  });
});
