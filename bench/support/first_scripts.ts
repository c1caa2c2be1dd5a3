// The script a page fetches before its first screen can be used, as bench:start and bench:bundle
// count it: in the browser build as fetched, and as a phone build would load it.
//
// The browser build carries stand-ins of the phone's native parts (sim/device) and Capacitor's
// web implementations of its plugins (each plugin's `web.js`); a phone has the native side and
// never fetches either. The phone's share of each file is its minified text less the spans that
// its source map charges to those sources, so a file that mixes both is counted in part.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

/** How much more script (gzip) the phone may load before its first screen than the blank app. */
export const SCRIPT_LIMIT = 1.1;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one line of source-map mappings into [generated column, source index] pairs. */
function segments(line: string, state: { source: number }): [number, number][] {
  const out: [number, number][] = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = BASE64.indexOf(char);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    if (fields.length >= 4) {
      state.source += fields[1];
      out.push([column, state.source]);
    } else {
      out.push([column, -1]);
    }
  }
  return out;
}

/** The source of a file that has no source map: all of it, counted as the phone's. */
const NO_MAP = '(no source map)';

/** A span of a minified file and the source it came from ('' where the map names none). */
interface Span {
  text: string;
  source: string;
}

/** The file's text cut into spans by source, through its source map (one span if it has none). */
function spans(file: string): Span[] {
  const code = readFileSync(file, 'utf8');
  let map: { sources: string[]; mappings: string };
  try {
    map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as typeof map;
  } catch {
    return [{ text: code, source: NO_MAP }];
  }
  const lines = code.split('\n');
  const out: Span[] = [];
  const state = { source: 0 };
  map.mappings.split(';').forEach((mapped, row) => {
    const text = lines[row] ?? '';
    const list = segments(mapped, state);
    // What comes before the first mapped column, and the line break, is the bundler's.
    out.push({ text: text.slice(0, list.length > 0 ? list[0][0] : text.length), source: '' });
    list.forEach(([column, source], i) => {
      const end = i + 1 < list.length ? list[i + 1][0] : text.length;
      out.push({ text: text.slice(column, end), source: source < 0 ? '' : map.sources[source] });
    });
    if (row < lines.length - 1) out.push({ text: '\n', source: '' });
  });
  for (let row = map.mappings.split(';').length; row < lines.length; row++) {
    out.push({ text: `${lines[row]}${row < lines.length - 1 ? '\n' : ''}`, source: '' });
  }
  return out;
}

/** Code that only the browser build runs: the native stand-ins and the plugins' web versions. */
export function browserOnly(source: string): boolean {
  const path = source.replaceAll('\\', '/');
  return /(^|\/)sim\/device\//.test(path) || /\/node_modules\/.+\/dist\/esm\/web\.js$/.test(path);
}

function packageOf(source: string): string {
  if (source === '') return '(bundler)';
  if (source === NO_MAP) return NO_MAP;
  const rest = source.split('node_modules/').slice(1).pop();
  if (!rest) return source.includes('sim/device/') ? '(stand-ins)' : '(app)';
  return rest
    .split('/')
    .slice(0, rest.startsWith('@') ? 2 : 1)
    .join('/');
}

export interface ScriptBytes {
  files: number;
  gzipKiB: number;
  minifiedKiB: number;
}

export interface FirstScripts {
  /** As the browser build fetches them. */
  browser: ScriptBytes;
  /** The same files less the browser-only code; files left with none of their own are not counted. */
  phone: ScriptBytes;
  /** Minified bytes per package (the browser build's). */
  packages: Map<string, number>;
  /** The files, relative to the build folder, each with whether a phone would fetch it. */
  list: { path: string; phone: boolean }[];
}

/** Counts the scripts at `paths` (relative to `dir`) both ways. */
export function countScripts(dir: string, paths: readonly string[]): FirstScripts {
  const browser: ScriptBytes = { files: 0, gzipKiB: 0, minifiedKiB: 0 };
  const phone: ScriptBytes = { files: 0, gzipKiB: 0, minifiedKiB: 0 };
  const packages = new Map<string, number>();
  const list: { path: string; phone: boolean }[] = [];
  for (const path of paths) {
    const file = join(dir, path);
    const all = readFileSync(file);
    browser.files++;
    browser.gzipKiB += gzipSync(all).length / 1024;
    browser.minifiedKiB += all.length / 1024;
    const parts = spans(file);
    for (const { text, source } of parts) {
      const name = packageOf(source);
      packages.set(name, (packages.get(name) ?? 0) + Buffer.byteLength(text));
    }
    const kept = parts.filter((span) => !browserOnly(span.source));
    // A file is the phone's if any of its code is not browser-only.
    const own = kept.some((span) => span.source !== '' && span.text.trim() !== '');
    list.push({ path, phone: own });
    if (!own) continue;
    const text = Buffer.from(kept.map((span) => span.text).join(''));
    phone.files++;
    phone.gzipKiB += gzipSync(text).length / 1024;
    phone.minifiedKiB += text.length / 1024;
  }
  return { browser, phone, packages, list };
}

/**
 * In a page where `usableProbe` has recorded `__usableAt`: every script in the page's markup and
 * every one whose fetch started before that moment, as paths from the page's root.
 */
export function scriptsBeforeUsable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const until = (window as { __usableAt?: number }).__usableAt ?? Infinity;
    const fetched = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= until && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
    const entry = [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map(
      (s) => new URL(s.src).pathname,
    );
    return [...new Set([...entry, ...fetched])];
  });
}
