import { registerPlugin } from '@capacitor/core';
import { base64Decode, base64Encode } from '../common/base64';

/**
 * How an image is re-encoded.
 *
 * - `format`: the output format; only PNG is produced.
 * - `quality`: 0 to 100. PNG is lossless, so it does not change the pixels; it is passed on for
 *   compressors that use it as an effort hint.
 * - `minWidth`, `minHeight`: the result is never made smaller than this. An image that is
 *   already smaller on a side keeps its size; it is never enlarged.
 * - `rotate`: clockwise degrees applied after resizing; a multiple of 90.
 * - `autoCorrectionAngle`: first turn the image upright as its own orientation tag says
 *   (camera photos), so that what is shown is what is encoded.
 * - `keepExif`: must be false; a re-encoded PNG carries no metadata of the source.
 * - `inSampleSize`: a whole number of at least 1; the image is decoded at 1/n of its size on
 *   each side, like Android's decoder sub-sampling.
 * - `scale`: greater than 0, at most 1, default 1; shrinks both sides by this factor (after the
 *   sub-sampling), but never below `minWidth` x `minHeight`, keeping the aspect ratio.
 * - `maxColors`: a whole number from 2 to 256; when given, the pixels are reduced to at most
 *   this many colours (alpha included, fully transparent pixels kept fully transparent) and the
 *   file is a palette PNG with alpha. Absent: every colour is kept.
 *
 * Whatever the options, the output is the smallest PNG encoding of its pixels that the
 * platform can make (palette or grey where the pixels allow it, the best filters and deflate).
 */
export interface ImageCompressOptions {
  format: 'png';
  quality: number;
  minWidth: number;
  minHeight: number;
  rotate: number;
  autoCorrectionAngle: boolean;
  keepExif: boolean;
  inSampleSize: number;
  scale?: number;
  maxColors?: number;
}

/** Re-encodes image bytes; every platform and test stand-in implements this. */
export interface ImageCompressor {
  /**
   * @returns the re-encoded image file (a PNG).
   * @throws an Error when the bytes are not an image the platform can decode, or the options
   *   are out of range (see `checkCompressOptions`).
   */
  compress(data: Uint8Array, options: ImageCompressOptions): Promise<Uint8Array>;
}

/**
 * The native plugin "ImageCompressor". The bridge carries text, so the image travels as Base64
 * both ways. What the native side must do, on Android and iOS alike:
 *
 * 1. Decode `data` (PNG, JPEG and whatever else the platform reads), sub-sampled by
 *    `inSampleSize` (Android: `BitmapFactory.Options.inSampleSize`; iOS: draw at 1/n size).
 * 2. When `autoCorrectionAngle` is set, apply the image's EXIF orientation.
 * 3. Compute the target size with the same rule as `targetSize` below and resize with filtering
 *    (Android: `Bitmap.createScaledBitmap(..., true)`; iOS: `UIGraphicsImageRenderer`).
 * 4. Rotate clockwise by `rotate` degrees.
 * 5. With `maxColors`, reduce the colours as `quantise` in sim/device/palette.ts does: the most
 *    common colours after rounding each channel to 4 bits, each the average of its pixels, and
 *    every other colour mapped to the nearest of them with premultiplied alpha.
 * 6. Encode as PNG without metadata, as small as the pixels allow: an indexed PNG with a tRNS
 *    chunk for at most 256 colours, the best row filter and strong deflate (a bundled PNG
 *    optimiser such as oxipng at level 2 or libimagequant + zopfli; the plain
 *    `Bitmap.compress(PNG)` or `pngData()` writes truecolour and is several times larger).
 *    Answer `{ data }` with the Base64 of the file.
 * 7. Reject the call with a message (never answer with empty data) when the image cannot be
 *    decoded or an option is out of range.
 */
export interface ImageCompressorPlugin {
  compress(options: ImageCompressOptions & { data: string }): Promise<{ data: string }>;
}

export const ImageCompressorNative = registerPlugin<ImageCompressorPlugin>('ImageCompressor', {
  // The canvas stand-in serves the browser build; a phone build never loads it.
  web: () =>
    import('../../sim/device/image_compressor_web').then((m) => new m.ImageCompressorWeb()),
});

const pluginCompressor: ImageCompressor = {
  async compress(data, options) {
    const answer = await ImageCompressorNative.compress({ ...options, data: base64Encode(data) });
    return base64Decode(answer.data);
  },
};

let current: ImageCompressor = pluginCompressor;

/** The compressor in use: the native plugin unless a test or Node run injected another. */
export function imageCompressor(): ImageCompressor {
  return current;
}

/** Replaces the compressor (Node runs have no canvas); `undefined` restores the plugin. */
export function setImageCompressor(impl: ImageCompressor | undefined): void {
  current = impl ?? pluginCompressor;
}

/**
 * Rejects options that no implementation can honour, with a message naming the option.
 * @throws Error for an option out of range.
 */
export function checkCompressOptions(options: ImageCompressOptions): void {
  const {
    format,
    quality,
    minWidth,
    minHeight,
    rotate,
    keepExif,
    inSampleSize,
    scale = 1,
  } = options;
  if (format !== 'png') throw new Error(`Image format ${String(format)} is not supported`);
  if (!(quality >= 0 && quality <= 100)) throw new Error(`Image quality ${quality} is not 0-100`);
  if (!(minWidth >= 1 && minHeight >= 1)) {
    throw new Error(`Minimum image size ${minWidth}x${minHeight} is not positive`);
  }
  if (!Number.isInteger(rotate) || rotate % 90 !== 0) {
    throw new Error(`Image rotation ${rotate} is not a multiple of 90 degrees`);
  }
  if (keepExif) throw new Error('Image metadata cannot be kept in a re-encoded PNG');
  if (!Number.isInteger(inSampleSize) || inSampleSize < 1) {
    throw new Error(`Image sample size ${inSampleSize} is not a whole number of at least 1`);
  }
  if (!(scale > 0 && scale <= 1)) throw new Error(`Image scale ${scale} is not in (0, 1]`);
  const { maxColors } = options;
  if (
    maxColors !== undefined &&
    !(Number.isInteger(maxColors) && maxColors >= 2 && maxColors <= 256)
  ) {
    throw new Error(`Palette size ${maxColors} is not a whole number from 2 to 256`);
  }
}

/**
 * The size, before rotation, of the re-encoded image: both sides shrink by the sub-sampling
 * and `scale`, but the factor is raised again as far as needed to keep each side at its minimum,
 * and never above 1.
 */
export function targetSize(
  width: number,
  height: number,
  options: ImageCompressOptions,
): { width: number; height: number } {
  const wanted = (options.scale ?? 1) / options.inSampleSize;
  const factor = Math.min(
    1,
    Math.max(wanted, options.minWidth / width, options.minHeight / height),
  );
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
