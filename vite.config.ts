import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type UserConfig } from 'vite';
import { treeShaking } from './build_tree_shaking.ts';
import { contentSecurityPolicy } from './content_security_policy.ts';
import { keepDataFoldersOut, trustedCertificate } from './sim/server/app_serving.ts';
import { withinDataFolder } from './sim/server/data_folder.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** One instance of the app beside its own signing server and relay. */
export interface AppInstance {
  /** The signing server's data folder: the app trusts the certificate it holds. */
  dataDir: string;
  /** "http://127.0.0.1:PORT" of the relay the app's transport goes through. */
  relayUrl: string;
  appPort: number;
  /** A PEM file the production build bundles as the trusted certificate (TRUSTED_CERT). */
  bundledCert?: string;
}

/**
 * The app's Vite settings for one instance. `npm start` gives each instance its own (see
 * sim/server/dev_start.ts); `vite` and `vite build` take them from RELAY_PORT, APP_PORT,
 * DATA_DIR and TRUSTED_CERT (below).
 */
export function appConfig(instance: AppInstance): UserConfig {
  return {
    root,
    // Relative paths: the phone's web view serves the bundle from its own origin and folder.
    base: './',
    plugins: [
      keepDataFoldersOut(root),
      trustedCertificate({ dataDir: instance.dataDir, bundled: instance.bundledCert }),
      react(),
      contentSecurityPolicy(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? '1'),
    },
    server: {
      host: '127.0.0.1',
      port: instance.appPort,
      strictPort: true,
      // No page of another origin (another port on this machine included) may read the app's
      // files or reach the relay through this server.
      cors: false,
      // Vite's own deny list (a list given here replaces it). Signing servers' data folders
      // are kept out by what they hold (keepDataFoldersOut), whatever their names.
      fs: {
        deny: [
          ...['.env', '.env.*', '*.{crt,pem,key,p12,pfx,cer,der}', '.npmrc', '.yarnrc.yml'],
          '**/.git/**',
        ],
      },
      // Test builds and server state change while the app runs; they are not the app's sources.
      // Nor are a mutation run's copies of the project (its sandbox holds an index.html and a
      // tsconfig of its own, whose arrival would reload every open page).
      watch: {
        ignored: [
          '**/e2e/**',
          '**/bench/**',
          '**/.stryker-tmp/**',
          '**/reports/**',
          (path: string) => withinDataFolder(path, root),
        ],
      },
      // The browser cannot pin a certificate, so its transport goes through the development
      // server's loopback relay, which does (see sim/server/relay.ts).
      proxy: { '/__relay': instance.relayUrl },
    },
    // Only the Ionic components the app uses are bundled (the rule is shared with the benchmarks).
    build: { ...treeShaking },
    preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
  };
}

export default defineConfig(
  appConfig({
    dataDir: resolve(root, process.env.DATA_DIR ?? '.data'),
    relayUrl: `http://127.0.0.1:${process.env.RELAY_PORT ?? 8444}`,
    appPort: Number(process.env.APP_PORT ?? 5173),
    bundledCert: process.env.TRUSTED_CERT || undefined,
  }),
);
