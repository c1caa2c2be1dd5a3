// Builds the app, serves it on 127.0.0.1 and runs every browser journey (e2e/**/*.e2e.ts) with
// node's test runner, whose summary CI reads. Exits with the runner's status.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { cpuSlowdown } from './support/cpu_slowdown';
import { CERT_ASSET, PLACEHOLDER_CERT_PEM } from './support/placeholder_cert';
import { serveStatic } from './support/static_server';

const e2eDir = dirname(fileURLToPath(import.meta.url));
const projectDir = join(e2eDir, '..');
// Outside the source folders, so lint and the type check never see the bundle. Runs side by side
// (e2e/load.ts) each build into a folder of their own through E2E_BUILD_DIR.
const buildDir = process.env.E2E_BUILD_DIR ?? join(projectDir, 'node_modules', '.cache', 'e2e');
const distDir = join(buildDir, 'dist');
// The controls gallery, a test page built apart so the app's bundle never contains it.
const galleryDir = join(buildDir, 'gallery');
const fixtureDir = join(buildDir, 'fixtures');

function journeys(dir: string): string[] {
  const found: string[] = [];
  for (const item of readdirSync(dir, { withFileTypes: true })) {
    if (item.name.startsWith('.') || item.name === 'node_modules') continue;
    const path = join(dir, item.name);
    if (item.isDirectory()) found.push(...journeys(path));
    else if (item.name.endsWith('.e2e.ts')) found.push(path);
  }
  return found.sort();
}

/**
 * The trusted-certificate asset is written by the development server on its first start and is
 * not committed. Journeys that never reach a server only need start-up to read some bytes, so
 * without it they are served a placeholder; the real file wins whenever it exists.
 */
function writeCertificatePlaceholder(): void {
  const target = join(fixtureDir, CERT_ASSET);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, PLACEHOLDER_CERT_PEM);
  if (!existsSync(join(projectDir, 'public', CERT_ASSET))) {
    console.log(
      `${CERT_ASSET} is missing (run \`npm start\` once to create it); serving a placeholder`,
    );
  }
}

async function main(): Promise<number> {
  // `npm run test:e2e -- server_pages` runs only the journeys whose path holds one of the words.
  const only = process.argv.slice(2);
  const files = journeys(e2eDir).filter(
    (f) => only.length === 0 || only.some((w) => f.includes(w)),
  );
  if (files.length === 0) {
    console.error('No journeys found under e2e/');
    return 1;
  }
  await build({
    root: projectDir,
    configFile: join(projectDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  });
  await build({
    root: projectDir,
    configFile: join(projectDir, 'vite.config.ts'),
    logLevel: 'warn',
    // The app's build has put public/ in place already.
    publicDir: false,
    build: {
      outDir: galleryDir,
      emptyOutDir: true,
      rollupOptions: { input: join(e2eDir, 'gallery', 'index.html') },
    },
  });
  writeCertificatePlaceholder();
  // The gallery is served at /e2e/gallery/index.html.
  const server = await serveStatic([distDir, galleryDir, join(projectDir, 'public'), fixtureDir]);
  console.log(`Serving the app at ${server.url}`);
  const slowdown = cpuSlowdown();
  if (slowdown !== 1) console.log(`The browser's CPU is slowed ${slowdown}x`);
  try {
    const args = [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      ...files.map((file) => relative(projectDir, file)),
    ];
    return await new Promise<number>((done) => {
      const child = spawn(process.execPath, args, {
        cwd: projectDir,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_BASE_URL: server.url,
          // Journeys with a signing server of their own serve the same bundle beside it.
          E2E_APP_ROOTS: JSON.stringify([distDir, join(projectDir, 'public')]),
        },
      });
      child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await server.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
