import { createElement, type ReactElement } from 'react';
import { SvgPicture, type SvgFit } from '../components/svg_picture';
import { loadCertData } from './cert_asset';
import type { ImageCompressOptions } from '../platform/image_compressor';

export { CERT_ASSET } from './cert_asset';

/** The re-encoding settings every image reduction starts with. */
export const COMPRESS_SETTINGS: ImageCompressOptions = {
  format: 'png',
  quality: 80,
  minWidth: 100,
  minHeight: 100,
  rotate: 0,
  autoCorrectionAngle: true,
  keepExif: false,
  inSampleSize: 1,
};

/**
 * How a drawing is reduced. A drawing is a few inks with antialiased edges, so its colours go
 * first: a palette of 16 (an ink and its edge shades) looks the same, a palette of 4 (the ink,
 * two edge shades and the background) still draws every stroke where it is. Only when that is
 * not enough is it made smaller, but never narrower than `SEAL_LEGIBLE_WIDTH` (or lower than
 * `SEAL_LEGIBLE_HEIGHT`), where a signature stays readable.
 */
export const COMPRESS_FINE_COLORS = 16;
export const COMPRESS_FEW_COLORS = 4;
export const SEAL_LEGIBLE_WIDTH = 400;
export const SEAL_LEGIBLE_HEIGHT = 150;
/** Downscaling attempts at most; the last one is at the legible size. */
export const COMPRESS_MAX_SHRINKS = 5;
// A drawing's PNG from a canvas is truecolour; with 4 colours and an optimised palette it takes
// about this share of the bytes (0.09-0.14 on drawings from sparse to dense). It picks the
// first attempt, so that a drawing far over the limit is not encoded at full size in vain.
const FEW_COLORS_SHARE = 0.14;
// 16 colours take about this many times the bytes of 4.
const FINE_COLORS_COST = 1.6;

/** Width and height from a PNG header, or undefined for any other data. */
export function pngSize(data: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length < 24 || signature.some((byte, i) => data[i] !== byte)) return undefined;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Small helpers used across the app. */
export class Util {
  /** The local time as yyyyMMddHHmmss ("20210305090703"); the year has no leading zeros. */
  static timestamp(): string {
    const now = new Date();
    return (
      String(now.getFullYear()) +
      two(now.getMonth() + 1) +
      two(now.getDate()) +
      two(now.getHours()) +
      two(now.getMinutes()) +
      two(now.getSeconds())
    );
  }

  /**
   * "2021-05-06 10:00:00" -> "2021/05/06": keeps the date of a date-and-time text. Anything of
   * another shape gives undefined; the pieces themselves are not checked.
   */
  static changeTimeFormat(text: string | null | undefined): string | undefined {
    if (!text) return undefined;
    const parts = text.split(' ');
    if (parts.length !== 2) return undefined;
    const date = parts[0].split('-');
    if (date.length !== 3) return undefined;
    return date.join('/');
  }

  /**
   * Brings an encoded image (a seal drawing) down to at most `limit` bytes. Data that fits is
   * returned as it is (the same object). Otherwise each attempt re-encodes the original, so that
   * no attempt blurs what an earlier one made: fewer colours first, then smaller, down to the
   * legible size (see `COMPRESS_PALETTES`). The first result that fits is returned.
   * @throws the compressor's own error unchanged, or an Error saying that the drawing cannot
   *   be made small enough while staying legible.
   */
  static async compressImageData(data: Uint8Array, limit: number): Promise<Uint8Array> {
    if (data.length <= limit) return data;
    // The compressor's code is no first screen's, and this module is: it comes with the first
    // drawing that needs it.
    const { imageCompressor } = await import('../platform/image_compressor');
    const attempt = async (maxColors: number, scale: number): Promise<Uint8Array> => {
      const result = await imageCompressor().compress(data, {
        ...COMPRESS_SETTINGS,
        maxColors,
        ...(scale < 1 ? { scale } : {}),
      });
      // An empty answer would "fit" any limit while being no image at all.
      if (result.length === 0) throw new Error('The image compressor returned no data');
      return result;
    };

    // What the drawing would take with 4 colours at full size, guessed, then measured.
    let few = data.length * FEW_COLORS_SHARE;
    if (few * FINE_COLORS_COST <= limit) {
      const fine = await attempt(COMPRESS_FINE_COLORS, 1);
      if (fine.length <= limit) return fine;
      few = fine.length / FINE_COLORS_COST;
    }
    let scale = 1;
    if (few <= limit * 1.1) {
      const result = await attempt(COMPRESS_FEW_COLORS, 1);
      if (result.length <= limit) return result;
      few = result.length;
    }

    const size = pngSize(data);
    const floor = size
      ? Math.min(1, Math.max(SEAL_LEGIBLE_WIDTH / size.width, SEAL_LEGIBLE_HEIGHT / size.height))
      : 0.25;
    for (let shrink = 0; shrink < COMPRESS_MAX_SHRINKS && scale > floor; shrink++) {
      // A line drawing's PNG shrinks about as its side does, a filled one as its area does;
      // aim between the two, a little under the limit.
      const factor = Math.min(0.9, Math.max(0.15, 0.92 * (limit / few) ** 0.75));
      scale = shrink === COMPRESS_MAX_SHRINKS - 1 ? floor : Math.max(floor, scale * factor);
      const result = await attempt(COMPRESS_FEW_COLORS, scale);
      if (result.length <= limit) return result;
      few = result.length;
    }
    throw new Error(
      `The drawing has too much detail to fit in ${limit} bytes and stay legible; clear it and draw it again with fewer strokes`,
    );
  }

  static loadCertData(): Promise<Uint8Array> {
    return loadCertData();
  }

  /** The drawing lib/assets/svg/<name>; logos are shown with contain, the rest with cover. */
  static getSvgPicture(
    name: string,
    fit: SvgFit = 'cover',
    size: { width?: number | string; height?: number | string } = {},
  ): ReactElement {
    return createElement(SvgPicture, { name, fit, ...size });
  }
}
