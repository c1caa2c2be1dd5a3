// How long a seal drawing takes to reduce to the upload limit, and how much memory it needs.
// Run: npm run bench
import { Util } from '../src/common/util';
import { setImageCompressor } from '../src/platform/image_compressor';
import { encodeRgba, nodeImageCompressor } from '../sim/device/image_compressor_node';

const LIMIT = 20480;

/** A signature-like scribble: blue strokes on transparent pixels, as the drawing pad makes. */
function drawing(width: number, height: number) {
  // A new array is all zeros, so every pixel the stroke misses stays fully transparent.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let t = 0; t < 1; t += 0.0001) {
    // The curve's centre stays off the edges: at 800x400, cx runs from 40 to 760 and cy stays
    // within 60 to 340.
    const cx = Math.round(width * (0.05 + 0.9 * t));
    const cy = Math.round(height * (0.5 + 0.35 * Math.sin(t * 37) * Math.cos(t * 5)));
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        // Keeps a disc of radius 4 and drops points outside the picture; an x past the width would
        // otherwise land in the next row.
        if (x < 0 || y < 0 || x >= width || y >= height || dx * dx + dy * dy > 16) continue;
        // Four bytes a pixel, row by row: x 3, y 2 at width 800 gives (1600 + 3) * 4 = 6412.
        const i = (y * width + x) * 4;
        data.set([34, 104, 216, 255], i);
      }
    }
  }
  return { data, width, height };
}

async function main() {
  // Set before the first reduction, so that Util has a compressor that works in Node.
  setImageCompressor(nodeImageCompressor);
  for (const [w, h] of [
    [800, 400],
    [1600, 800],
    [2400, 1200],
  ]) {
    const png = await encodeRgba(drawing(w, h));
    const runs = 5;
    const times: number[] = [];
    let size = 0;
    let peakRss = 0;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      const reduced = await Util.compressImageData(png, LIMIT);
      times.push(performance.now() - start);
      size = reduced.length;
      // The resident size is the whole process's, read after each reduction, so it includes the
      // source drawing and whatever earlier sizes left behind.
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }
    // Without a comparator, sort would order the times as text, 100 before 20. Of five sorted
    // times, index 5 >> 1 = 2 is the median.
    times.sort((a, b) => a - b);
    console.log(
      `${w}x${h}: ${png.length} B -> ${size} B; median ${times[runs >> 1].toFixed(0)} ms ` +
        `(min ${times[0].toFixed(0)}, max ${times[runs - 1].toFixed(0)}); ` +
        `peak rss ${(peakRss / 1e6).toFixed(0)} MB`,
    );
  }
}

await main();
