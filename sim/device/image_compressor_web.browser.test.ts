/*
 * Runs the canvas-based compressor in a real browser: on fixture drawings through Util and the app
 * plugin, and on generated ones directly. The browser decodes the results again in inspect, which
 * reports the size and the number of visible pixels. That shows the output is a readable picture
 * as well as a small one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { COMPRESS_SETTINGS, Util } from '../../src/common/util';
import { setImageCompressor } from '../../src/platform/image_compressor';
import { webImageCompressor } from './image_compressor_web';
import dense3000Url from '../../bench/fixtures/drawings/dense_3000x1500.png?url';
import denseUrl from '../../bench/fixtures/drawings/dense.png?url';
import signatureUrl from '../../bench/fixtures/drawings/signature.png?url';
import sparseUrl from '../../bench/fixtures/drawings/sparse.png?url';

afterEach(() => setImageCompressor(undefined));

/** A handwritten-looking signature drawn on a canvas the size of the drawing pad's output. */
async function drawingPng(width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.strokeStyle = 'rgb(34, 104, 216)';
  context.lineCap = 'round';
  for (let stroke = 0; stroke < 6; stroke++) {
    context.beginPath();
    for (let t = 0; t <= 1; t += 0.002) {
      const x = width * (0.08 + 0.14 * stroke + 0.12 * t + 0.03 * Math.sin(t * 31 + stroke));
      const y = height * (0.5 + 0.35 * Math.sin(t * 17 + stroke * 2) * Math.cos(t * 5));
      // A path is stroked with a single line width, so each segment becomes its own path and the
      // next one starts where it ended.
      context.lineWidth = 3 + 5 * Math.abs(Math.sin(t * 9));
      // Right after the first beginPath there is no current point, so the first lineTo of a stroke
      // only sets one and nothing is drawn.
      context.lineTo(x, y);
      context.stroke();
      context.beginPath();
      context.moveTo(x, y);
    }
  }
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

async function inspect(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  let inked = 0;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) inked++;
  return { width: bitmap.width, height: bitmap.height, inked };
}

describe('webImageCompressor', () => {
  // The last column is the smallest acceptable width: dense drawings may shrink to 400, the
  // lighter ones only to 1600.
  it.each([
    ['sparse', sparseUrl, 1600],
    ['signature', signatureUrl, 1600],
    ['dense', denseUrl, 400],
    ['3000x1500 dense', dense3000Url, 400],
  ])(
    'brings the %s drawing under 20480 bytes through the app plugin, legible',
    async (_name, url, minWidth) => {
      const png = new Uint8Array(await (await fetch(url)).arrayBuffer());
      // Guards the fixture: an input already within the limit would prove nothing about
      // compression.
      expect(png.length).toBeGreaterThan(20480);

      // No injection: the app's own plugin, whose web fallback is the canvas compressor.
      const small = await Util.compressImageData(png, 20480);

      expect(small.length).toBeLessThanOrEqual(20480);
      expect(small[25]).toBe(3); // IHDR colour type 3: a palette
      const image = await inspect(small);
      expect(image.width / image.height).toBeCloseTo(2, 1);
      expect(image.width).toBeGreaterThanOrEqual(minWidth);
      expect(image.inked).toBeGreaterThan(image.width);
    },
  );

  // Only sizes are compared. A rotation of 270 is three quarter turns, an odd number, so width and
  // height swap.
  it.each([
    ['shrinks by the scale, not below the minimum', 400, 150, { scale: 0.5 }, [267, 100]],
    ['keeps a small image as it is', 80, 60, { scale: 0.7 }, [80, 60]],
    ['turns a quarter clockwise', 400, 300, { rotate: 270 }, [300, 400]],
  ])('%s', async (_, width, height, extra, size) => {
    const png = await drawingPng(width, height);
    const out = await webImageCompressor.compress(png, { ...COMPRESS_SETTINGS, ...extra });
    const image = await inspect(out);
    expect([image.width, image.height]).toEqual(size);
  });

  it('rejects bytes that are no image', async () => {
    // With the compressor injected, its own error message is the one expected. The text is longer
    // than the 10-byte limit, so it does not already fit.
    setImageCompressor(webImageCompressor);
    await expect(
      Util.compressImageData(new TextEncoder().encode('not an image, just some text'), 10),
    ).rejects.toThrow('The image could not be decoded');
  });
});
