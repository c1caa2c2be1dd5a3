// The image compressor for Node runs (business-logic tests upload seal drawings there): PNG in,
// PNG out, with @jsquash/png's wasm codec and a box-filter resize. Node has no canvas.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { deflate as deflateZlib } from 'node:zlib';
import { decode as decodePng, encode as encodePng } from '@jsquash/png';
import { init as initDecoder } from '@jsquash/png/decode.js';
import { init as initEncoder } from '@jsquash/png/encode.js';
import initOptimiser, { optimise_raw } from '@jsquash/oxipng/codec/pkg/squoosh_oxipng.js';
import {
  checkCompressOptions,
  targetSize,
  type ImageCompressOptions,
  type ImageCompressor,
} from '../../src/platform/image_compressor';
import { encodeIndexed } from './indexed_png';
import { quantise } from './palette';

const deflate = (data: Uint8Array) =>
  new Promise<Uint8Array>((resolve, reject) =>
    deflateZlib(data, { level: 9 }, (error, out) => (error ? reject(error) : resolve(out))),
  );

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** 8-bit RGBA pixels, row by row. */
export interface Rgba {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

let codec: Promise<void> | undefined;
let optimiser: Promise<void> | undefined;

// The codec would fetch its wasm from a URL, which Node cannot do for a file: compile the
// file from node_modules and hand the module to both halves.
function loadCodec(): Promise<void> {
  codec ??= (async () => {
    const require = createRequire(import.meta.url);
    const path = require.resolve('@jsquash/png/codec/pkg/squoosh_png_bg.wasm');
    const module = await WebAssembly.compile(await readFile(path));
    await initDecoder(module);
    await initEncoder(module);
  })().catch((error: unknown) => {
    codec = undefined;
    throw error;
  });
  return codec;
}

function loadOptimiser(): Promise<void> {
  optimiser ??= (async () => {
    const require = createRequire(import.meta.url);
    const path = require.resolve('@jsquash/oxipng/codec/pkg/squoosh_oxipng_bg.wasm');
    await initOptimiser(await WebAssembly.compile(await readFile(path)));
  })().catch((error: unknown) => {
    optimiser = undefined;
    throw error;
  });
  return optimiser;
}

/** The smallest PNG of `image` that oxipng finds (level 2; palette when the colours allow). */
export async function optimiseRgba(image: Rgba): Promise<Uint8Array> {
  await loadOptimiser();
  return optimise_raw(image.data, image.width, image.height, 2, false, true);
}

/** Decodes any PNG (every colour type and bit depth) to 8-bit RGBA. */
export async function decodeRgba(data: Uint8Array): Promise<Rgba> {
  if (data.length < 8 || PNG_SIGNATURE.some((byte, i) => data[i] !== byte)) {
    throw new Error('The image is not a PNG file');
  }
  await loadCodec();
  try {
    const image = await decodePng(data.slice().buffer);
    return { data: image.data, width: image.width, height: image.height };
  } catch {
    throw new Error('The PNG image could not be decoded');
  }
}

export async function encodeRgba(image: Rgba): Promise<Uint8Array> {
  await loadCodec();
  return new Uint8Array(await encodePng(image as unknown as ImageData));
}

// Resizes along x by area averaging and writes the result transposed, so that running it twice
// resizes both axes with one routine. Works on premultiplied alpha: averaging a stroke's edge
// with transparent background must not darken it.
function shrinkRowsTransposed(src: Float32Array, width: number, height: number, outWidth: number) {
  const out = new Float32Array(outWidth * height * 4);
  const ratio = width / outWidth;
  for (let ox = 0; ox < outWidth; ox++) {
    const start = ox * ratio;
    const end = start + ratio;
    for (let y = 0; y < height; y++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sx = Math.floor(start); sx < end && sx < width; sx++) {
        const weight = Math.min(end, sx + 1) - Math.max(start, sx);
        const i = (y * width + sx) * 4;
        r += src[i] * weight;
        g += src[i + 1] * weight;
        b += src[i + 2] * weight;
        a += src[i + 3] * weight;
      }
      const o = (ox * height + y) * 4;
      out[o] = r / ratio;
      out[o + 1] = g / ratio;
      out[o + 2] = b / ratio;
      out[o + 3] = a / ratio;
    }
  }
  return out;
}

/** Shrinks an image with a box filter; the size must not be larger than the image. */
export function resize(image: Rgba, width: number, height: number): Rgba {
  if (width === image.width && height === image.height) return image;
  const src = new Float32Array(image.data.length);
  for (let i = 0; i < src.length; i += 4) {
    const alpha = image.data[i + 3] / 255;
    src[i] = image.data[i] * alpha;
    src[i + 1] = image.data[i + 1] * alpha;
    src[i + 2] = image.data[i + 2] * alpha;
    src[i + 3] = image.data[i + 3];
  }
  const across = shrinkRowsTransposed(src, image.width, image.height, width);
  const both = shrinkRowsTransposed(across, image.height, width, height);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = both[i + 3];
    const unpremultiply = alpha > 0 ? 255 / alpha : 0;
    data[i] = Math.round(both[i] * unpremultiply);
    data[i + 1] = Math.round(both[i + 1] * unpremultiply);
    data[i + 2] = Math.round(both[i + 2] * unpremultiply);
    data[i + 3] = Math.round(alpha);
  }
  return { data, width, height };
}

/** Turns an image clockwise by a multiple of 90 degrees. */
export function rotate(image: Rgba, degrees: number): Rgba {
  const turns = (((degrees / 90) % 4) + 4) % 4;
  if (turns === 0) return image;
  const { width: w, height: h } = image;
  const outWidth = turns === 2 ? w : h;
  const data = new Uint8ClampedArray(image.data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [nx, ny] =
        turns === 1 ? [h - 1 - y, x] : turns === 2 ? [w - 1 - x, h - 1 - y] : [y, w - 1 - x];
      data.set(image.data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4), (ny * outWidth + nx) * 4);
    }
  }
  return { data, width: outWidth, height: turns === 2 ? h : w };
}

/**
 * PNG re-encoding for Node, with the same colour reduction and optimiser as the browser's. PNG
 * files carry no orientation tag that this decoder reads, so `autoCorrectionAngle` leaves the
 * pixels as they are; `quality` does not apply to PNG.
 */
export const nodeImageCompressor: ImageCompressor = {
  async compress(data: Uint8Array, options: ImageCompressOptions): Promise<Uint8Array> {
    checkCompressOptions(options);
    const image = await decodeRgba(data);
    const size = targetSize(image.width, image.height, options);
    const out = rotate(resize(image, size.width, size.height), options.rotate);
    // The pixels may be the decoded image's own: reduce a copy.
    const pixels = { ...out, data: new Uint8ClampedArray(out.data) };
    if (options.maxColors !== undefined) {
      quantise(pixels.data, options.maxColors);
      const png = await encodeIndexed(pixels.data, pixels.width, pixels.height, deflate);
      if (png) return png;
    }
    return optimiseRgba(pixels);
  },
};
