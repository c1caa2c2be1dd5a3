/*
 * Checks how script bytes are split between the browser build and a phone, using tiny scripts with
 * hand-encoded source maps written to one temporary folder. The cases share that folder, so each
 * script needs its own file name. `countScripts` then reads the scripts back from disk by those
 * names.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserOnly, countScripts } from './first_scripts';

const dir = mkdtempSync(join(tmpdir(), 'first-scripts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A minified file of one line whose spans start at `columns`, each from the source beside it. */
function script(name: string, text: string, spans: [number, number][], sources: string[]): string {
  // Base64 VLQ of small non-negative deltas: one digit each (value << 1, below 32).
  const digit = (n: number) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdef'[n << 1];
  // Both hold the previous span's values, since the mappings store differences. Spans must
  // therefore come in ascending order, with steps of at most 15 to fit one digit: [0, 0], [10, 1]
  // becomes "AAAA,UCAA".
  let column = 0;
  let source = 0;
  const mappings = spans
    .map(([at, from]) => {
      const segment = `${digit(at - column)}${digit(from - source)}AA`;
      column = at;
      source = from;
      return segment;
    })
    .join(',');
  writeFileSync(join(dir, name), text);
  writeFileSync(join(dir, `${name}.map`), JSON.stringify({ version: 3, sources, mappings }));
  return name;
}

describe('the first screen script as a phone loads it', () => {
  it.each([
    ['../../sim/device/qmt_sdk.ts', true],
    ['../../node_modules/@capacitor/device/dist/esm/web.js', true],
    ['../../node_modules/@capacitor/device/dist/esm/index.js', false],
    ['../../node_modules/@capacitor/text-zoom/dist/esm/ios.js', false],
    ['../../src/platform/channel.ts', false],
    ['..\\..\\sim\\device\\stand_ins.ts', true],
  ])('%s is browser-only: %s', (source, expected) => {
    expect(browserOnly(source)).toBe(expected);
  });

  it('leaves out the spans of a shared file that stand-ins own, and files that are all theirs', () => {
    const sources = ['../../src/app.ts', '../../sim/device/stand_ins.ts'];
    const mixed = script(
      'mixed.js',
      'appCode();standIn();',
      [
        [0, 0],
        [10, 1],
      ],
      sources,
    );
    const only = script('only.js', 'standIn();', [[0, 1]], sources);
    const counted = countScripts(dir, [mixed, only]);
    expect(counted.browser.files).toBe(2);
    // 20 bytes of mixed.js plus 10 of only.js; dividing by 1024 and multiplying back is exact in
    // floating point, so `toBe` holds.
    expect(counted.browser.minifiedKiB * 1024).toBe(30);
    expect(counted.phone.files).toBe(1);
    expect(counted.phone.minifiedKiB * 1024).toBe('appCode();'.length);
    expect(counted.list).toEqual([
      { path: 'mixed.js', phone: true },
      { path: 'only.js', phone: false },
    ]);
  });

  it('counts a file without a source map whole, as the phone would fetch it', () => {
    // No bare.js.map is written, so reading the map throws and the whole text becomes one span
    // that is not browser-only.
    writeFileSync(join(dir, 'bare.js'), 'x();');
    const counted = countScripts(dir, ['bare.js']);
    expect(counted.phone.files).toBe(1);
    expect(counted.phone.minifiedKiB * 1024).toBe(4);
  });
});
