// The journeys as a busy machine runs them: two whole runs side by side, each with the browser's
// CPU slowed (E2E_CPU_SLOWDOWN, 4x unless set) and a build folder of its own. A journey that
// leans on timing (an animation over before the next tap, an answer in before a check) fails
// here when a quiet machine would hide it. Words after `--` pick journeys as test:e2e does.
// Exits with the first failing run's status.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const projectDir = join(import.meta.dirname, '..');
const RUNS = 2;

function run(index: number): Promise<number> {
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join('e2e', 'run.ts'), ...process.argv.slice(2)],
      {
        cwd: projectDir,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          E2E_CPU_SLOWDOWN: process.env.E2E_CPU_SLOWDOWN ?? '4',
          E2E_BUILD_DIR: join(projectDir, 'node_modules', '.cache', `e2e-load-${index}`),
        },
      },
    );
    // Each line carries its run's number, so the two summaries can be told apart.
    const prefix = (stream: NodeJS.ReadableStream, out: NodeJS.WritableStream) => {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) out.write(`[run ${index}] ${line}\n`);
      });
      stream.on('end', () => {
        if (rest) out.write(`[run ${index}] ${rest}\n`);
      });
    };
    prefix(child.stdout, process.stdout);
    prefix(child.stderr, process.stderr);
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

const codes = await Promise.all(Array.from({ length: RUNS }, (_, i) => run(i + 1)));
codes.forEach((code, i) =>
  console.log(`[run ${i + 1}] ${code === 0 ? 'passed' : `failed (${code})`}`),
);
process.exit(codes.find((code) => code !== 0) ?? 0);
