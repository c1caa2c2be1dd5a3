// Production builds of the app and of the blank Ionic React baseline, made fresh for a benchmark.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { treeShaking } from '../../build_tree_shaking';
import { serveStatic, type StaticServer } from '../../e2e/support/static_server';

export const PROJECT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CERT_ASSET = 'lib/assets/cert/zel.pem';

export interface Builds {
  appDir: string;
  blankDir: string;
  remove(): void;
}

/** Builds both into a temporary folder, with source maps; `remove` deletes them. */
export async function buildBoth(): Promise<Builds> {
  const base = mkdtempSync(join(tmpdir(), 'bench-builds-'));
  const appDir = join(base, 'app');
  const blankDir = join(base, 'blank');
  const sourcemap = true;
  await build({
    root: PROJECT_DIR,
    configFile: join(PROJECT_DIR, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: appDir, emptyOutDir: true, sourcemap },
  });
  // The blank app as its starter would build it (the React plugin), with the app's own
  // tree-shaking rule, so that both leave out the Ionic components they do not use.
  await build({
    root: join(PROJECT_DIR, 'bench', 'blank'),
    configFile: false,
    base: './',
    plugins: [react()],
    logLevel: 'silent',
    build: { ...treeShaking, outDir: blankDir, emptyOutDir: true, sourcemap },
  });
  return { appDir, blankDir, remove: () => rmSync(base, { recursive: true, force: true }) };
}

/** Serves the built app with its assets, as the phone's web view would (see e2e/run.ts). */
export function serveApp(appDir: string): Promise<StaticServer> {
  // Start-up only needs some certificate bytes; without `npm start` having run, a placeholder.
  const files: Record<string, string> = existsSync(join(PROJECT_DIR, 'public', CERT_ASSET))
    ? {}
    : { [`/${CERT_ASSET}`]: '-----BEGIN CERTIFICATE-----\nAA==\n-----END CERTIFICATE-----\n' };
  return serveStatic([appDir, join(PROJECT_DIR, 'public')], { files });
}

export function serveBlank(blankDir: string): Promise<StaticServer> {
  return serveStatic([blankDir]);
}
