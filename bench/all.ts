// Runs every benchmark one after the other (each with its baseline in the same run), leaves
// their figures in bench/results.json and writes the table of the README's "Performance"
// section from them. Run: npm run bench (`-- --table`: only the table, from the stored figures)
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_DIR } from './support/builds';
import { RESULTS_FILE, type Figure } from './support/compare';

const BENCHES = [
  ['start', 'bench/start.ts'],
  ['bundle', 'bench/bundle_size.ts'],
  ['seal', 'bench/seal.ts'],
  ['flows', 'bench/flows.ts'],
  ['screens', 'bench/screens.ts'],
  ['memory', 'bench/memory.ts'],
  ['server', 'bench/server.ts'],
] as const;
const README = join(PROJECT_DIR, 'README.md');
const BEGIN = '<!-- bench:table -->';
const END = '<!-- /bench:table -->';

let failed = false;
// `npm run bench -- --table` rewrites the README table from the stored figures only.
const tableOnly = process.argv.includes('--table');
for (const [name, script] of tableOnly ? [] : BENCHES) {
  console.log(`\n=== bench:${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
    cwd: PROJECT_DIR,
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.error(`bench:${name} failed (exit ${run.status ?? run.signal})`);
    failed = true;
  }
}

function cell(value: number, unit: string): string {
  if (unit === 'B') return `${Math.round(value)} B`;
  if (unit === 'KiB') return `${value.toFixed(1)} KiB`;
  if (unit === 'MB') return `${value.toFixed(2)} MB`;
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  return `${Number(value.toFixed(1))} ${unit}`;
}

const results = JSON.parse(readFileSync(RESULTS_FILE, 'utf8')) as Record<
  string,
  { measuredAt: string; load?: string; note: string; figures: Figure[] }
>;
const lines = [
  '| Benchmark | Figure | App | Baseline | Ratio | 95% interval | Target |',
  '|---|---|---|---|---|---|---|',
];
for (const [name] of BENCHES) {
  const result = results[name];
  if (!result) continue;
  for (const f of result.figures) {
    const target = f.target === undefined ? '' : `${f.target} ${f.met ? '(met)' : '(missed)'}`;
    // Absolute figures (the server's, a count of errors) have no baseline and so no ratio.
    const hasBaseline = typeof f.baseline === 'number' && typeof f.ratio === 'number';
    // The ratio's interval where the benchmark has one (over paired runs, journeys or pairs).
    const interval =
      typeof f.low === 'number' && typeof f.high === 'number'
        ? `${f.low.toFixed(2)}-${f.high.toFixed(2)}x`
        : '';
    lines.push(
      `| ${name} | ${f.name} | ${cell(f.app, f.unit)} | ${hasBaseline ? cell(f.baseline, f.unit) : ''} | ${hasBaseline ? `${f.ratio.toFixed(2)}x` : ''} | ${interval} | ${target} |`,
    );
  }
}
const notes = BENCHES.filter(([name]) => results[name]).map(
  ([name]) =>
    `- ${name} (${results[name].measuredAt.slice(0, 16).replace('T', ' ')} UTC${results[name].load ? `; machine load ${results[name].load}` : ''}): ${results[name].note}`,
);
const readme = readFileSync(README, 'utf8');
const from = readme.indexOf(BEGIN);
const to = readme.indexOf(END);
if (from < 0 || to < from) {
  console.error(`README.md has no ${BEGIN} ... ${END} block; the table was not written`);
  failed = true;
} else {
  const table = [BEGIN, ...lines, '', ...notes, END].join('\n');
  writeFileSync(README, readme.slice(0, from) + table + readme.slice(to + END.length));
  console.log('\nREADME.md: Performance table updated from bench/results.json');
}
process.exitCode = failed ? 1 : 0;
