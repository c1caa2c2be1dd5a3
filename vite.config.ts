import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, normalizePath } from 'vite';
import { treeShaking } from './build_tree_shaking.ts';
import { contentSecurityPolicy } from './content_security_policy.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // Relative paths: the phone's web view serves the bundle from its own origin and folder.
  base: './',
  plugins: [react(), contentSecurityPolicy()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? '1'),
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.APP_PORT ?? 5173),
    strictPort: true,
    // No page of another origin (another port on this machine included) may read the app's
    // files or reach the relay through this server.
    cors: false,
    fs: {
      // Vite's own deny list (a list given here replaces it), then the signing server's state
      // folder, which holds names, ID numbers, codes and keys.
      deny: [
        ...['.env', '.env.*', '*.{crt,pem,key,p12,pfx,cer,der}', '.npmrc', '.yarnrc.yml'],
        '**/.git/**',
        '**/.data/**',
        `${normalizePath(resolve(fileURLToPath(new URL('.', import.meta.url)), process.env.DATA_DIR ?? '.data'))}/**`,
      ],
    },
    // Test builds and server state change while the app runs; they are not the app's sources.
    // Nor are a mutation run's copies of the project (its sandbox holds an index.html and a
    // tsconfig of its own, whose arrival would reload every open page).
    watch: {
      ignored: ['**/e2e/**', '**/.data/**', '**/bench/**', '**/.stryker-tmp/**', '**/reports/**'],
    },
    // The browser cannot pin a certificate, so its transport goes through the development
    // server's loopback relay, which does (see sim/server/relay.ts).
    proxy: { '/__relay': `http://127.0.0.1:${process.env.RELAY_PORT ?? 8444}` },
  },
  // Only the Ionic components the app uses are bundled (the rule is shared with the benchmarks).
  build: { ...treeShaking },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
});
