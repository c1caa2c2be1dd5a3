// How much JavaScript the phone loads before the first screen, gzip-compressed, and which
// packages it comes from. Run: npm run bench:bundle
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const outDir = mkdtempSync(join(tmpdir(), 'bundle-'));
try {
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: true } });
  const assets = join(outDir, 'assets');
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = /src="\.?\/?assets\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('No entry script in the built index.html');
  const js = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const gz = (f: string) => gzipSync(readFileSync(join(assets, f))).length;
  const lazy = js.filter((f) => f !== entry).reduce((sum, f) => sum + gz(f), 0);
  console.log(`initial script ${entry}: ${(gz(entry) / 1024).toFixed(0)} KiB gzip`);
  console.log(`lazily loaded scripts (${js.length - 1}): ${(lazy / 1024).toFixed(0)} KiB gzip`);

  // Share of the initial script by package, from the source map's original sources.
  const map = JSON.parse(readFileSync(join(assets, `${entry}.map`), 'utf8')) as {
    sources: string[];
    sourcesContent?: (string | null)[];
  };
  const byPackage = new Map<string, number>();
  map.sources.forEach((source, i) => {
    const rest = source.split('node_modules/').slice(1).pop();
    const name = rest
      ? rest
          .split('/')
          .slice(0, rest.startsWith('@') ? 2 : 1)
          .join('/')
      : '(app)';
    byPackage.set(name, (byPackage.get(name) ?? 0) + (map.sourcesContent?.[i]?.length ?? 0));
  });
  const total = [...byPackage.values()].reduce((a, b) => a + b, 0);
  for (const [name, size] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    console.log(`  ${((100 * size) / total).toFixed(0).padStart(3)}%  ${name}`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
