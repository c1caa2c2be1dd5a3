// Reduces an RGBA image to a few colours, the way a drawing is made: one or two inks whose
// antialiased edges are the same ink at lower alpha, on a transparent or plain background. With
// at most 256 colours left, the PNG optimiser stores the image as a palette with alpha, a
// quarter of the bytes of truecolour before compression and far fewer after it.

/**
 * Replaces the colours of `pixels` (RGBA, in place) by at most `maxColors` colours. Fully
 * transparent pixels stay fully transparent. The palette is the most common colours after
 * rounding each channel to 4 bits, each the average of the pixels it stands for; every other
 * colour takes the nearest of them (compared with premultiplied alpha, so a faint edge pixel
 * joins a faint palette entry rather than a solid one).
 */
export function quantise(pixels: Uint8ClampedArray, maxColors: number): void {
  if (!Number.isInteger(maxColors) || maxColors < 2 || maxColors > 256) {
    throw new Error(`Palette size ${maxColors} is not 2-256`);
  }
  // Bin: 4 bits each of alpha, red, green, blue; bin 0 also holds the fully transparent. The
  // pixels are read as little-endian words (red in the low byte); a drawing repeats its
  // background and ink, so the work for one word is skipped when the next is the same.
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
  const count = new Uint32Array(65536);
  const sum = new Float64Array(65536 * 4);
  const binOfWord = (w: number) =>
    ((w >>> 28) << 12) | (((w & 0xff) >> 4) << 8) | (((w >>> 8) & 0xf0) >> 0) | ((w >>> 20) & 0xf);
  let transparent = 0;
  for (let p = 0; p < words.length; p++) {
    const w = words[p];
    if (w >>> 24 === 0) {
      transparent++;
      continue;
    }
    const bin = binOfWord(w);
    count[bin]++;
    sum[bin * 4] += w & 0xff;
    sum[bin * 4 + 1] += (w >>> 8) & 0xff;
    sum[bin * 4 + 2] += (w >>> 16) & 0xff;
    sum[bin * 4 + 3] += w >>> 24;
  }
  const used: number[] = [];
  for (let bin = 0; bin < 65536; bin++) if (count[bin] > 0) used.push(bin);
  used.sort((a, b) => count[b] - count[a]);
  const room = maxColors - (transparent > 0 ? 1 : 0);
  const kept = used.slice(0, room);
  const palette = kept.map((bin) =>
    [0, 1, 2, 3].map((c) => Math.round(sum[bin * 4 + c] / count[bin])),
  );

  // Each bin's palette entry, found once per bin rather than once per pixel.
  const entry = new Int16Array(65536).fill(-1);
  kept.forEach((bin, index) => (entry[bin] = index));
  const premultiplied = palette.map(([r, g, b, a]) => [
    (r * a) / 255,
    (g * a) / 255,
    (b * a) / 255,
    a,
  ]);
  const nearest = (bin: number): number => {
    const a = sum[bin * 4 + 3] / count[bin];
    const r = ((sum[bin * 4] / count[bin]) * a) / 255;
    const g = ((sum[bin * 4 + 1] / count[bin]) * a) / 255;
    const b = ((sum[bin * 4 + 2] / count[bin]) * a) / 255;
    let best = 0;
    let bestDistance = Infinity;
    premultiplied.forEach(([pr, pg, pb, pa], index) => {
      const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2 + (pa - a) ** 2;
      if (d < bestDistance) {
        bestDistance = d;
        best = index;
      }
    });
    return best;
  };
  for (const bin of used) if (entry[bin] < 0) entry[bin] = nearest(bin);

  // Palette colours as little-endian words, so each pixel is one store.
  const paletteWords = palette.map(([r, g, b, a]) => (r | (g << 8) | (b << 16) | (a << 24)) >>> 0);
  let last = -1;
  let lastOut = 0;
  for (let p = 0; p < words.length; p++) {
    const w = words[p];
    if (w !== last) {
      last = w;
      lastOut = w >>> 24 === 0 ? 0 : paletteWords[entry[binOfWord(w)]];
    }
    words[p] = lastOut;
  }
}
