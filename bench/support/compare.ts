// What every benchmark shares: runs the app's side and its baseline interleaved after a warm-up,
// takes medians, prints the ratio and records the figures in bench/results.json.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ratioSpread } from './spread';

export const RESULTS_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'results.json');

/** One measured figure: the app's median against the baseline's, same run. */
export interface Figure {
  name: string;
  unit: string;
  app: number;
  baseline: number;
  /** app / baseline; below 1 the app is smaller or faster. */
  ratio: number;
  /** What the figure must stay within, as text ("<= 1.10x", "<= 20480 B"). */
  target?: string;
  /** Whether the target holds; absent when there is no target. */
  met?: boolean;
  /** The ratio's 95% interval over the paired runs, where there are several. */
  low?: number;
  high?: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Runs `app` and `baseline` alternately, `runs` times each after `warmUp` untimed rounds, so
 * that a machine getting busier or calmer weighs on both alike. Each call returns one sample
 * (or several named ones); the result holds every sample per name.
 */
export async function interleaved<S extends Record<string, number>>(
  runs: number,
  warmUp: number,
  app: () => Promise<S>,
  baseline: () => Promise<S>,
): Promise<{ app: Record<keyof S, number[]>; baseline: Record<keyof S, number[]> }> {
  const collect = () => ({}) as Record<keyof S, number[]>;
  const samples = { app: collect(), baseline: collect() };
  const add = (into: Record<keyof S, number[]>, sample: S) => {
    for (const key of Object.keys(sample) as (keyof S)[]) (into[key] ??= []).push(sample[key]);
  };
  for (let i = 0; i < warmUp + runs; i++) {
    // Alternate which side goes first, so neither always runs on a freshly idle machine.
    const order = i % 2 === 0 ? [app, baseline] : [baseline, app];
    const got: S[] = [];
    for (const side of order) got.push(await side());
    if (i < warmUp) continue;
    add(samples.app, i % 2 === 0 ? got[0] : got[1]);
    add(samples.baseline, i % 2 === 0 ? got[1] : got[0]);
  }
  return samples;
}

/** A figure from medians; `limit` is the largest ratio that meets the target. */
export function figure(
  name: string,
  unit: string,
  app: number,
  baseline: number,
  limit?: number,
): Figure {
  const ratio = app / baseline;
  return {
    name,
    unit,
    app,
    baseline,
    ratio,
    ...(limit === undefined ? {} : { target: `<= ${limit.toFixed(2)}x`, met: ratio <= limit }),
  };
}

/** The figure with its ratio's 95% interval over the runs (`app[i]` paired with `baseline[i]`). */
export function withInterval<F extends Figure>(
  f: F,
  app: readonly number[],
  baseline: readonly number[],
): F & { low: number; high: number; spread: number; runs: number } {
  const { low, high, spread } = ratioSpread(app, baseline);
  return { ...f, low, high, spread, runs: Math.min(app.length, baseline.length) };
}

/**
 * A figure whose target is on the upper end of the ratio's 95% interval, not on the median: the
 * app may be slower by `limit` at most, with the machine's noise counted against it.
 */
export function upperFigure(
  name: string,
  unit: string,
  app: readonly number[],
  baseline: readonly number[],
  limit: number,
): Figure & { low: number; high: number; spread: number; runs: number } {
  const f = withInterval(figure(name, unit, median(app), median(baseline)), app, baseline);
  return { ...f, target: `<= ${limit.toFixed(2)}x (95% upper)`, met: f.high <= limit };
}

/** The machine's load averages over 1, 5 and 15 minutes, as `uptime` prints them. */
export function machineLoad(): string {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(', ');
}

// Taken as the benchmark starts (this module is loaded before it runs).
const LOAD_AT_START = machineLoad();

function formatted(value: number, unit: string): string {
  if (unit === 'B') return `${Math.round(value)} B`;
  if (unit === 'KiB') return `${value.toFixed(1)} KiB`;
  if (unit === 'MB') return `${value.toFixed(2)} MB`;
  return `${value.toFixed(1)} ${unit}`;
}

/** Prints the figures as a table and stores them under `bench` in bench/results.json. */
export function report(bench: string, note: string, figures: Figure[]): void {
  console.log(`\n${bench}: ${note}`);
  // A count that must be none (errors) has no baseline and no ratio.
  const rows = figures.map((f) => [
    f.name,
    formatted(f.app, f.unit),
    Number.isFinite(f.ratio) ? formatted(f.baseline, f.unit) : '',
    Number.isFinite(f.ratio) ? `${f.ratio.toFixed(2)}x` : '',
    f.low === undefined || f.high === undefined ? '' : `${f.low.toFixed(2)}-${f.high.toFixed(2)}x`,
    f.target === undefined ? '' : `${f.target} ${f.met ? 'ok' : 'MISSED'}`,
  ]);
  const head = ['figure', 'app', 'baseline', 'ratio', '95% interval', 'target'];
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  for (const row of [head, ...rows]) {
    console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  }
  const results = existsSync(RESULTS_FILE)
    ? (JSON.parse(readFileSync(RESULTS_FILE, 'utf8')) as Record<string, unknown>)
    : {};
  // The machine is shared: its load says how much the other work may have moved the figures.
  const load = `${LOAD_AT_START} at the start, ${machineLoad()} at the end (${cpus().length} cores)`;
  console.log(`machine load (1, 5, 15 min averages): ${load}`);
  results[bench] = { measuredAt: new Date().toISOString(), load, note, figures };
  writeFileSync(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
}
