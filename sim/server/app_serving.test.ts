/*
 * Checks, with real Vite servers and builds, which certificate ends up at CERT_ASSET. One suite
 * runs a development server on the project's own config and fetches the asset before and after the
 * data folder holds a certificate; the other builds throwaway projects with just the plugin and
 * inspects the output folder and the collected warnings. Everything is written below one scratch
 * folder, removed after the last test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, createServer, type ViteDevServer } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { appConfig } from '../../vite.config';
import { CERT_ASSET, trustedCertificate } from './app_serving';

const scratch = mkdtempSync(join(tmpdir(), 'app-serving-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The plugin looks only for the BEGIN and END lines with something between them, so the body need
 * not be a real certificate.
 */
const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

/**
 * The caller must close the returned server. With port 0 the address is known only after listen(),
 * so it is read from resolvedUrls; it ends in a slash, which is why CERT_ASSET is appended
 * directly.
 */
async function appServer(dataDir: string): Promise<{ vite: ViteDevServer; url: string }> {
  const config = appConfig({ dataDir, relayUrl: 'http://127.0.0.1:9', appPort: 0 });
  const vite = await createServer({
    ...config,
    configFile: false,
    logLevel: 'silent',
    server: { ...config.server, port: 0, strictPort: false },
  });
  await vite.listen();
  return { vite, url: vite.resolvedUrls?.local[0] ?? '' };
}

describe("the development server's trusted certificate", () => {
  it("is the instance's own server's, read when asked, and 404 (not the app's page) before there is one", async () => {
    // Not created yet: the same running server must go from 404 to 200 once the file appears,
    // which proves it is read at each request.
    const dataDir = join(scratch, 'not-started-yet');
    const { vite, url } = await appServer(dataDir);
    try {
      const missing = await fetch(`${url}${CERT_ASSET}`);
      expect(missing.status).toBe(404);
      expect(missing.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await missing.text()).toMatch(/No server certificate in .* yet/);

      mkdirSync(dataDir, { recursive: true });
      writeFileSync(join(dataDir, 'tls-cert.pem'), PEM);
      // The plugin compares the path alone, so a query must not change the answer.
      const found = await fetch(`${url}${CERT_ASSET}?t=1`);
      expect(found.status).toBe(200);
      expect(found.headers.get('content-type')).toBe('application/x-pem-file');
      expect(found.headers.get('cache-control')).toBe('no-store');
      expect(await found.text()).toBe(PEM);
    } finally {
      await vite.close();
    }
  }, 30_000);
});

describe("a build's trusted certificate", () => {
  // Each call gets a fresh project root, so a public/ file of one case cannot leak into the next.
  async function buildWith(
    bundled: string | undefined,
    inPublic?: string,
  ): Promise<{ out: string; warnings: string[] }> {
    const root = mkdtempSync(join(scratch, 'project-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');
    if (inPublic !== undefined) {
      mkdirSync(join(root, 'public', dirname(CERT_ASSET)), { recursive: true });
      writeFileSync(join(root, 'public', CERT_ASSET), inPublic);
    }
    const out = join(root, 'dist');
    const warnings: string[] = [];
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [trustedCertificate({ dataDir: join(root, '.data'), bundled })],
      build: {
        outDir: out,
        rolldownOptions: { onwarn: (warning) => void warnings.push(warning.message) },
      },
    });
    return { out, warnings };
  }

  // Differs from PEM in one letter, so the bundled content shows which source won.
  const OTHER = PEM.replace('MIIB', 'MIIC');
  // Columns: test name, content of the TRUSTED_CERT file, content in public/, expected content of
  // the asset. An undefined last column also means the warning is expected.
  it.each([
    ['bundles the file TRUSTED_CERT names', PEM, undefined, PEM],
    ['bundles it rather than one in public/', PEM, OTHER, PEM],
    ['bundles the one in public/ when TRUSTED_CERT is not set', undefined, OTHER, OTHER],
    ['says so when there is none, and bundles none', undefined, undefined, undefined],
  ])(
    '%s',
    async (_name, given, inPublic, bundled) => {
      // The cases share this path, so it may still exist from an earlier row; rows without a given
      // certificate pass undefined to the build instead of the path.
      const file = join(scratch, 'server-cert.pem');
      if (given) writeFileSync(file, given);
      const { out, warnings } = await buildWith(given === undefined ? undefined : file, inPublic);
      const asset = join(out, CERT_ASSET);
      expect(existsSync(asset) ? readFileSync(asset, 'utf8') : undefined).toBe(bundled);
      expect(warnings.some((w) => w.includes('a phone build needs TRUSTED_CERT'))).toBe(
        bundled === undefined,
      );
    },
    30_000,
  );

  // The file exists but has no BEGIN line; the plugin then raises an error, which rejects the
  // whole build instead of only warning.
  it('fails on a TRUSTED_CERT that is no certificate', async () => {
    const file = join(scratch, 'not-a-cert.pem');
    writeFileSync(file, 'hello');
    await expect(buildWith(file)).rejects.toThrow(/TRUSTED_CERT=.* is not a PEM certificate/);
  }, 30_000);
});
