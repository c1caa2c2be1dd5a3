// How far a ratio of medians could move with other runs of the same length: a bootstrap over the
// interleaved pairs (each pair resampled whole, so that what the machine did at that moment
// weighs on both sides alike), with a fixed seed so that the same samples give the same figure.
import { median } from './compare';

/** A small seeded generator (mulberry32): repeatable, and good enough to resample with. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface RatioSpread {
  ratio: number;
  /** The 95% bootstrap interval of the ratio. */
  low: number;
  high: number;
  /** Half the interval's width, as a fraction of the ratio (0.03 is +-3%). */
  spread: number;
}

/** The ratio median(app) / median(baseline) and its 95% interval; `app[i]` pairs with `baseline[i]`. */
export function ratioSpread(
  app: readonly number[],
  baseline: readonly number[],
  rounds = 2000,
): RatioSpread {
  const n = Math.min(app.length, baseline.length);
  const ratio = median(app.slice(0, n)) / median(baseline.slice(0, n));
  const random = generator(n * 7919 + 1);
  const ratios: number[] = [];
  const a = new Array<number>(n);
  const b = new Array<number>(n);
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < n; i++) {
      const pick = Math.floor(random() * n);
      a[i] = app[pick];
      b[i] = baseline[pick];
    }
    ratios.push(median(a) / median(b));
  }
  ratios.sort((x, y) => x - y);
  const low = ratios[Math.floor(rounds * 0.025)];
  const high = ratios[Math.ceil(rounds * 0.975) - 1];
  return { ratio, low, high, spread: (high - low) / 2 / ratio };
}
