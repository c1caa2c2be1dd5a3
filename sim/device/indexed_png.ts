// Writes an image of at most 256 colours as an indexed PNG: a palette, a tRNS chunk for the
// colours' alpha, and the pixels packed at 1, 2, 4 or 8 bits. Rows are stored unfiltered, which
// suits palette images best, and compressed by the platform's own deflate, which is much faster
// than an optimiser's search and, on a drawing's few colours, nearly as small.

/** zlib-wrapped deflate of `data` (the browser's CompressionStream, or node:zlib). */
export type Deflate = (data: Uint8Array) => Promise<Uint8Array>;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/**
 * The indexed PNG of `pixels` (RGBA), or undefined when it has more than 256 colours. Palette
 * entries are ordered with the translucent ones first, so the tRNS chunk stays short.
 */
export async function encodeIndexed(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  deflate: Deflate,
): Promise<Uint8Array | undefined> {
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length / 4);
  const index = new Map<number, number>();
  for (const word of words) {
    if (!index.has(word)) {
      if (index.size === 256) return undefined;
      index.set(word, index.size);
    }
  }
  // Translucent colours first, then opaque ones (read as RGBA from the little-endian words).
  const bytesOf = (word: number) => [
    word & 0xff,
    (word >>> 8) & 0xff,
    (word >>> 16) & 0xff,
    word >>> 24,
  ];
  const colours = [...index.keys()].sort(
    (a, b) => Number(a >>> 24 === 255) - Number(b >>> 24 === 255),
  );
  colours.forEach((word, i) => index.set(word, i));
  const depth = colours.length <= 2 ? 1 : colours.length <= 4 ? 2 : colours.length <= 16 ? 4 : 8;

  const rowBytes = Math.ceil((width * depth) / 8);
  const raw = new Uint8Array((rowBytes + 1) * height);
  const perByte = 8 / depth;
  let previous = -1;
  let previousIndex = 0;
  for (let y = 0; y < height; y++) {
    const row = y * (rowBytes + 1) + 1; // filter byte 0: none
    for (let x = 0; x < width; x++) {
      const word = words[y * width + x];
      // Neighbouring pixels are mostly the same colour: skip the map then.
      if (word !== previous) {
        previous = word;
        previousIndex = index.get(word) as number;
      }
      const shift = 8 - depth * ((x % perByte) + 1);
      raw[row + Math.floor(x / perByte)] |= previousIndex << shift;
    }
  }

  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([depth, 3, 0, 0, 0], 8);
  const palette = new Uint8Array(colours.length * 3);
  const alpha: number[] = [];
  colours.forEach((word, i) => {
    const [r, g, b, a] = bytesOf(word);
    palette.set([r, g, b], i * 3);
    if (a !== 255) alpha.push(a);
  });
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    ...(alpha.length > 0 ? [chunk('tRNS', new Uint8Array(alpha))] : []),
    chunk('IDAT', await deflate(raw)),
    chunk('IEND', new Uint8Array()),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
