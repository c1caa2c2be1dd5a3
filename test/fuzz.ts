// The large runs of the fault suites: malformed answers per transaction through the handler
// against a fault server, and corrupt stored values through start-up. `npm test` runs the same
// suites with a few cases and a fixed seed; this runs many with a fresh seed and prints what
// was tried and what came of it.
// Run: npm run fuzz [-- --runs N] [-- --seed S] [-- --readme]
//   --runs    malformed answers per transaction (default 200; the probe that set this up ran 1000)
//   --seed    a seed to repeat an earlier run
//   --readme  also writes the summary into README.md between the fuzz markers
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SUITES = ['src/biz/malformed_answers.test.ts', 'src/biz/corrupt_stored_values.test.ts'];
const START = '<!-- fuzz:start -->';
const END = '<!-- fuzz:end -->';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

interface Entry {
  suite: string;
  subject: string;
  kind: string;
  outcome: string;
  runs: number;
}

/** A table of counts: one row per subject, one column per outcome. */
function summarise(entries: Entry[], passed: boolean, seed: number, seconds: number) {
  const bySubject = new Map<string, Map<string, number>>();
  const byKind = new Map<string, number>();
  for (const e of entries) {
    if (e.suite !== 'malformed answers') continue;
    const row = bySubject.get(e.subject) ?? new Map<string, number>();
    row.set(e.outcome, (row.get(e.outcome) ?? 0) + e.runs);
    bySubject.set(e.subject, row);
    byKind.set(e.kind, (byKind.get(e.kind) ?? 0) + e.runs);
  }
  const stored = entries.filter((e) => e.suite === 'corrupt stored values');
  const answers = [...byKind.values()].reduce((a, b) => a + b, 0);
  const lines = [
    `Last \`npm run fuzz\`: ${new Date().toISOString().slice(0, 10)}, seed ${seed}, ` +
      `${seconds.toFixed(0)} s, **${passed ? 'passed' : 'FAILED'}**: ${answers} malformed ` +
      `answers and ${stored.reduce((a, e) => a + e.runs, 0)} corrupt stored values.`,
    '',
    '| transaction | answers | flow failed with a message | flow completed |',
    '|---|---|---|---|',
    ...[...bySubject]
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([subject, row]) => {
        const failed = row.get('failed') ?? 0;
        const completed = row.get('completed') ?? 0;
        return `| ${subject} | ${failed + completed} | ${failed} | ${completed} |`;
      }),
    '',
    'Kinds of answer: ' +
      [...byKind]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([kind, runs]) => `${kind} ${runs}`)
        .join(', ') +
      '.',
  ];
  return lines.join('\n');
}

function main(): void {
  const runs = Number(option('runs') ?? 200);
  const seed = Number(option('seed') ?? Date.now() % 2 ** 31);
  const dir = mkdtempSync(join(tmpdir(), 'fuzz-'));
  const report = join(dir, 'report.jsonl');
  writeFileSync(report, '');
  const started = performance.now();
  const result = spawnSync('npx', ['vitest', 'run', '--project', 'unit', ...SUITES], {
    stdio: 'inherit',
    env: {
      ...process.env,
      FAULT_RUNS: String(runs),
      FAULT_SEED: String(seed),
      FAULT_REPORT: report,
    },
  });
  const seconds = (performance.now() - started) / 1000;
  const entries = readFileSync(report, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Entry);
  rmSync(dir, { recursive: true, force: true });
  const text = summarise(entries, result.status === 0, seed, seconds);
  process.stdout.write(`\n${text}\n\n`);
  if (process.argv.includes('--readme')) {
    const readme = readFileSync('README.md', 'utf8');
    const from = readme.indexOf(START);
    const to = readme.indexOf(END);
    if (from < 0 || to < from) throw new Error(`README.md has no ${START} ... ${END} section`);
    writeFileSync(
      'README.md',
      `${readme.slice(0, from + START.length)}\n${text}\n${readme.slice(to)}`,
    );
  }
  process.exitCode = result.status ?? 1;
}

main();
