import { createElement, type ReactElement } from 'react';
import { SvgPicture, type SvgFit } from '../components/svg_picture';
import { readAsset } from '../platform/assets';
import { imageCompressor, type ImageCompressOptions } from '../platform/image_compressor';

export const CERT_ASSET = 'lib/assets/cert/zel.pem';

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

// Re-encoding a PNG with the same settings rarely makes it smaller, so every pass after the
// first also shrinks the pixel size. Ten passes take a 1600x800 drawing down to its 200x100
// floor; an image that still does not fit then never will.
export const COMPRESS_SHRINK = 0.7;
export const COMPRESS_MAX_PASSES = 10;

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
   * Brings an encoded image down to at most `limit` bytes. Data that fits is returned as it is
   * (the same object); otherwise it is re-encoded, and shrunk on later passes, until it fits.
   * @throws the compressor's own error unchanged, or an Error when the image cannot be made
   *   small enough.
   */
  static async compressImageData(data: Uint8Array, limit: number): Promise<Uint8Array> {
    if (data.length <= limit) return data;
    let current = data;
    for (let pass = 0; pass < COMPRESS_MAX_PASSES; pass++) {
      const options =
        pass === 0 ? COMPRESS_SETTINGS : { ...COMPRESS_SETTINGS, scale: COMPRESS_SHRINK };
      current = await imageCompressor().compress(current, options);
      // An empty answer would "fit" any limit while being no image at all.
      if (current.length === 0) throw new Error('The image compressor returned no data');
      if (current.length <= limit) return current;
    }
    throw new Error(`The image could not be reduced to ${limit} bytes`);
  }

  static loadCertData(): Promise<Uint8Array> {
    return readAsset(CERT_ASSET);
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
