/*
 * Decodes image bytes with the browser, draws them scaled and turned onto a canvas in one step,
 * and encodes the pixels read back as PNG. With maxColors set, the pixels are reduced in place and
 * written as a palette PNG; without it, or if that writer returns nothing, oxipng encodes them.
 * The plugin class wraps the same function with Base64 on both sides.
 */
import { WebPlugin } from '@capacitor/core';
import optimise from '@jsquash/oxipng/optimise.js';
import { base64Decode, base64Encode } from '../../src/common/base64';
import {
  checkCompressOptions,
  targetSize,
  type ImageCompressOptions,
  type ImageCompressor,
  type ImageCompressorPlugin,
} from '../../src/platform/image_compressor';
import { encodeIndexed } from './indexed_png';
import { quantise } from './palette';

/**
 * The 'deflate' format of CompressionStream is zlib-wrapped, which is what the IDAT data of a PNG
 * must be; 'deflate-raw' would lack the header and checksum.
 */
async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(width: number, height: number) {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    return canvas.getContext('2d', { willReadFrequently: true });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d', { willReadFrequently: true });
}

async function decode(data: Uint8Array, upright: boolean): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== 'function') {
    throw new Error('This environment has no canvas to compress images with');
  }
  try {
    // With 'from-image' the orientation stored in the file is applied here, so the width and
    // height read later are those of the upright picture.
    return await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]), {
      imageOrientation: upright ? 'from-image' : 'none',
    });
  } catch {
    throw new Error('The image could not be decoded');
  }
}

/**
 * The browser's image compressor: decode, resize and rotate on a canvas; with `maxColors`,
 * reduce the colours and write an indexed PNG; otherwise the smallest PNG oxipng finds.
 */
export const webImageCompressor: ImageCompressor = {
  async compress(data: Uint8Array, options: ImageCompressOptions): Promise<Uint8Array> {
    checkCompressOptions(options);
    const bitmap = await decode(data, options.autoCorrectionAngle);
    let pixels: ImageData;
    try {
      const size = targetSize(bitmap.width, bitmap.height, options);
      // Brings every multiple of 90 into 0 to 3, negative ones included: -90 gives -1, then 3.
      const turns = (((options.rotate / 90) % 4) + 4) % 4;
      const sideways = turns % 2 === 1;
      // The target size describes the picture before turning, so an odd number of quarter turns
      // swaps the sides of the canvas.
      const width = sideways ? size.height : size.width;
      const height = sideways ? size.width : size.height;
      const context: Canvas2D | null = makeCanvas(width, height);
      if (!context) throw new Error('This environment has no 2D canvas');
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      // Rotate about the centre of the output so the turned image lands inside it.
      context.translate(width / 2, height / 2);
      context.rotate((turns * Math.PI) / 2);
      // Drawn around the origin with the unturned size: 400x300 turned by 90 starts at (-200,
      // -150) and exactly fills a 300x400 canvas.
      context.drawImage(bitmap, -size.width / 2, -size.height / 2, size.width, size.height);
      pixels = context.getImageData(0, 0, width, height);
    } finally {
      // On success the pixels are already copied out by now; the finally block also frees the
      // bitmap when sizing or drawing throws.
      bitmap.close();
    }
    if (options.maxColors !== undefined) {
      quantise(pixels.data, options.maxColors);
      const png = await encodeIndexed(pixels.data, pixels.width, pixels.height, deflate);
      if (png) return png;
    }
    // Alpha optimisation lets the encoder change the colour of fully transparent pixels only.
    return new Uint8Array(await optimise(pixels, { level: 2, optimiseAlpha: true }));
  },
};

/** Web fallback of the native "ImageCompressor" plugin, with the same Base64 contract. */
export class ImageCompressorWeb extends WebPlugin implements ImageCompressorPlugin {
  async compress(options: ImageCompressOptions & { data: string }): Promise<{ data: string }> {
    const { data, ...settings } = options;
    const result = await webImageCompressor.compress(base64Decode(data), settings);
    return { data: base64Encode(result) };
  }
}
