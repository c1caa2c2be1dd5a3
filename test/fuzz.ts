// The large runs of the fault suites: malformed answers per transaction through the handler
// against a fault server, and corrupt stored values through start-up. `npm test` runs the same
// suites with a few cases and a fixed seed; this runs many with a fresh seed and prints what
// was tried and what came of it.
// Run: npm run fuzz [-- --runs N] [-- --seed S] [-- --readme]
//   --runs    malformed answers per transaction (default 200; the probe that set this up ran 1000)
//   --seed    a seed to repeat an earlier run
//   --shards  how many processes share the transactions out (default 3)
//   --readme  also writes the summary into README.md between the fuzz markers
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ANSWERS = 'src/biz/malformed_answers.test.ts';
const STORED = 'src/biz/corrupt_stored_values.test.ts';
const CODES = [
  5000, 5001, 5002, 5003, 5004, 5005, 5006, 5007, 5008, 5009, 5010, 5011, 5012, 5017, 5018, 5019,
  5020,
];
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
    '| transaction | answers | flow failed with a message | flow answered no | flow completed |',
    '|---|---|---|---|---|',
    ...[...bySubject]
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([subject, row]) => {
        const failed = row.get('failed') ?? 0;
        const declined = row.get('declined') ?? 0;
        const completed = row.get('completed') ?? 0;
        return `| ${subject} | ${failed + declined + completed} | ${failed} | ${declined} | ${completed} |`;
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

/** One vitest process over `files`; completes with its exit status. */
function vitest(files: string[], env: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--project', 'unit', ...files], {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<void> {
  const runs = Number(option('runs') ?? 200);
  const seed = Number(option('seed') ?? Date.now() % 2 ** 31);
  const shards = Math.max(1, Number(option('shards') ?? 3));
  const dir = mkdtempSync(join(tmpdir(), 'fuzz-'));
  const report = join(dir, 'report.jsonl');
  writeFileSync(report, '');
  const started = performance.now();
  const env = { FAULT_RUNS: String(runs), FAULT_SEED: String(seed), FAULT_REPORT: report };
  const statuses = await Promise.all(
    Array.from({ length: shards }, (_, shard) => {
      const codes = CODES.filter((_, i) => i % shards === shard);
      return vitest(shard === 0 ? [ANSWERS, STORED] : [ANSWERS], {
        ...env,
        FAULT_CODES: codes.join(','),
      });
    }),
  );
  const passed = statuses.every((status) => status === 0);
  const seconds = (performance.now() - started) / 1000;
  const entries = readFileSync(report, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Entry);
  rmSync(dir, { recursive: true, force: true });
  const text = summarise(entries, passed, seed, seconds);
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
    // The README is kept in Prettier's style like every other file.
    await new Promise((resolve) =>
      spawn('npx', ['prettier', '--write', 'README.md'], { stdio: 'inherit' }).on('exit', resolve),
    );
  }
  process.exitCode = passed ? 0 : 1;
}

await main();
