import QRCode from 'qrcode';

/**
 * Light modules around every QR code this project draws. Scanners look for four; with less,
 * a code on a busy page or in a dark terminal is often not found at all.
 */
export const QR_QUIET_ZONE = 4;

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
  const modules = QRCode.create(text, {}).modules.size + 2 * QR_QUIET_ZONE;
  const scale = Math.max(1, Math.floor(maxSize / modules));
  const src = await QRCode.toDataURL(text, { margin: QR_QUIET_ZONE, scale });
  return { src, size: modules * scale };
}

/** The picture as an image element; `alt` must already be escaped. */
export async function qrImg(text: string, maxSize: number, alt: string): Promise<string> {
  const { src, size } = await qrPicture(text, maxSize);
  return `<img alt="${alt}" src="${src}" width="${size}" height="${size}">`;
}

/**
 * `text` as a QR code for a terminal: two modules per character cell (upper and lower half
 * blocks), dark on a light background whatever the terminal's own colours, with the full quiet
 * zone. (qrcode's own terminal output keeps a border of one module only.)
 */
export function qrTerminal(text: string): string {
  const { size, data } = QRCode.create(text, {}).modules;
  const span = size + 2 * QR_QUIET_ZONE;
  const dark = (x: number, y: number) => {
    const mx = x - QR_QUIET_ZONE;
    const my = y - QR_QUIET_ZONE;
    return mx >= 0 && my >= 0 && mx < size && my < size && data[my * size + mx] === 1;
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
