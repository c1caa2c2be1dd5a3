import { Byte, Charset, Encoder } from '@nuintun/qrcode';
import { deflateSync } from 'node:zlib';
import { encodeIndexed } from '../device/indexed_png';

/**
 * Light modules around every QR code this project draws. Scanners look for four; with less,
 * a code on a busy page or in a dark terminal is often not found at all.
 */
export const QR_QUIET_ZONE = 4;

/** Error correction that survives a screen's glare and a little blur (about 15% of the code). */
const LEVEL = 'M';

/** The most bytes a code of this project holds: version 40 at level M, with the UTF-8 ECI. */
export const QR_MAX_BYTES = 2330;

export interface QrModules {
  /** Modules per side, without the quiet zone. */
  size: number;
  dark(x: number, y: number): boolean;
}

const ASCII = /^[\x20-\x7e]*$/;

/**
 * The QR code of `text`, as one byte segment. Text that is not plain ASCII is preceded by the
 * ECI designator of UTF-8 (26): a reader that follows the standard's default (ISO-8859-1)
 * would otherwise read its bytes as other characters.
 * @throws Error when the text does not fit a QR code (see `qrFits`).
 */
export function qrModules(text: string): QrModules {
  const charset = ASCII.test(text) ? Charset.ISO_8859_1 : Charset.UTF_8;
  const code = new Encoder({ level: LEVEL }).encode(new Byte(text, charset));
  return { size: code.size, dark: (x, y) => code.get(x, y) === 1 };
}

/** Whether `text` fits one QR code: counted in UTF-8 bytes, not characters. */
export function qrFits(text: string): boolean {
  return Buffer.byteLength(text, 'utf8') <= QR_MAX_BYTES;
}

export interface QrPicture {
  /** A PNG data address. */
  src: string;
  /** Its width and height in pixels. */
  size: number;
}

/**
 * `text` as a QR code PNG with the full quiet zone, at most `maxSize` pixels wide. Every module
 * is a whole number of pixels, so the edges stay sharp and the quiet zone exact.
 */
export async function qrPicture(text: string, maxSize: number): Promise<QrPicture> {
  const modules = qrModules(text);
  const span = modules.size + 2 * QR_QUIET_ZONE;
  const scale = Math.max(1, Math.floor(maxSize / span));
  const size = span * scale;
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.dark(x, y)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = ((y + QR_QUIET_ZONE) * scale + dy) * size;
        const from = (row + (x + QR_QUIET_ZONE) * scale) * 4;
        for (let i = 0; i < scale * 4; i += 4) pixels.set([0, 0, 0, 255], from + i);
      }
    }
  }
  const png = (await encodeIndexed(pixels, size, size, async (raw) =>
    deflateSync(raw),
  )) as Uint8Array;
  return { src: `data:image/png;base64,${Buffer.from(png).toString('base64')}`, size };
}

/** The picture as an image element; `alt` must already be escaped. */
export async function qrImg(text: string, maxSize: number, alt: string): Promise<string> {
  const { src, size } = await qrPicture(text, maxSize);
  return `<img alt="${alt}" src="${src}" width="${size}" height="${size}">`;
}

/**
 * `text` as a QR code for a terminal: two modules per character cell (upper and lower half
 * blocks), dark on a light background whatever the terminal's own colours, with the full quiet
 * zone.
 */
export function qrTerminal(text: string): string {
  const modules = qrModules(text);
  const span = modules.size + 2 * QR_QUIET_ZONE;
  const dark = (x: number, y: number) => {
    const mx = x - QR_QUIET_ZONE;
    const my = y - QR_QUIET_ZONE;
    return mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.dark(mx, my);
  };
  const lightBackground = '\x1b[47m\x1b[30m';
  const reset = '\x1b[0m';
  const lines: string[] = [];
  for (let y = 0; y < span; y += 2) {
    let line = '';
    for (let x = 0; x < span; x++) {
      const top = dark(x, y);
      const bottom = y + 1 < span && dark(x, y + 1);
      line += top ? (bottom ? '█' : '▀') : bottom ? '▄' : ' ';
    }
    lines.push(`${lightBackground}${line}${reset}`);
  }
  return lines.join('\n');
}
