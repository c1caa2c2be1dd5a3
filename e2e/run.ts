// Builds the app, serves it on 127.0.0.1 and runs every browser journey (e2e/**/*.e2e.ts) with
// node's test runner, whose summary CI reads. Exits with the runner's status.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { cpuSlowdown } from './support/cpu_slowdown';
import { PLACEHOLDER_CERT_PEM } from './support/placeholder_cert';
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
 * The journeys' build bundles a placeholder as its trusted certificate, given as TRUSTED_CERT as
 * a phone build gives its server's. Journeys that never reach a server only need start-up to
 * read some bytes; those with a server of their own serve its certificate in its place.
 */
function placeholderCertificate(): string {
  const file = join(fixtureDir, 'placeholder-cert.pem');
  mkdirSync(fixtureDir, { recursive: true });
  writeFileSync(file, PLACEHOLDER_CERT_PEM);
  return file;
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
  process.env.TRUSTED_CERT = placeholderCertificate();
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
  // The gallery is served at /e2e/gallery/index.html.
  const server = await serveStatic([distDir, galleryDir, join(projectDir, 'public')]);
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
