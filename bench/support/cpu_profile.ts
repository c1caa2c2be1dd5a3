// A step's CPU profile, taken through the page's own DevTools session, and where its time went:
// the samples between the tap and the moment the step arrived, each charged to the source file
// of the function it fell in (through the build's source maps), to the browser's own work
// (style, layout, paint: "(program)"), to garbage collection, or to idle.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { CDPSession, Page } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** A running profile; `stop` ends it and gives the profile with the page time it started at. */
export interface RunningProfile {
  stop(): Promise<{ profile: Profile; startedAt: number }>;
}

export async function startCpuProfile(page: Page, cdp: CDPSession): Promise<RunningProfile> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  // The profile's clock is not the page's: a call the profile will show is made at a known
  // page time, which ties the two together (to a sample).
  const markedAt = await page.evaluate(() => {
    const at = performance.now();
    function __benchClockMark() {
      while (performance.now() < at + 3);
    }
    __benchClockMark();
    return at;
  });
  return {
    async stop() {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      await cdp.send('Profiler.disable');
      return { profile, startedAt: pageTimeOfStart(profile, markedAt) };
    },
  };
}

/** The page time at which `profile` started, from the first sample of the clock mark. */
function pageTimeOfStart(profile: Profile, markedAt: number): number {
  const mark = new Set(
    profile.nodes.filter((n) => n.callFrame.functionName === '__benchClockMark').map((n) => n.id),
  );
  let time = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    time += profile.timeDeltas[i] / 1000;
    if (mark.has(profile.samples[i])) return markedAt - time;
  }
  return markedAt;
}

/** Maps built script positions to their sources through the `.map` files beside them. */
export class SourceMapper {
  private readonly maps = new Map<string, TraceMap | null>();

  constructor(private readonly assetsDir: string) {}

  private mapFor(url: string): TraceMap | null {
    const file = url.split('?')[0].split('/').pop() ?? '';
    let map = this.maps.get(file);
    if (map === undefined) {
      try {
        map = new TraceMap(readFileSync(join(this.assetsDir, `${file}.map`), 'utf8'));
      } catch {
        map = null;
      }
      this.maps.set(file, map);
    }
    return map;
  }

  /** "src/pages/login/login.tsx", "@ionic/core", "sim/…", or the script's own name. */
  where(frame: ProfileNode['callFrame']): { file: string; name: string } {
    const map = frame.url ? this.mapFor(frame.url) : null;
    if (map) {
      const at = originalPositionFor(map, {
        line: frame.lineNumber + 1,
        column: Math.max(0, frame.columnNumber),
      });
      if (at.source) {
        const source = at.source.replace(/^(\.\.\/)+/, '');
        const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
        return {
          file: pkg ? pkg[1] : source,
          name: `${at.name ?? frame.functionName ?? ''} ${source.split('node_modules/').pop()}:${at.line}`,
        };
      }
    }
    const special = frame.functionName.startsWith('(') ? frame.functionName : undefined;
    const file = special ?? (frame.url.split('/').pop() || '(anonymous)');
    return { file, name: `${frame.functionName || '(anonymous)'} ${file}` };
  }
}

export function appAssetsDir(appDir: string): string {
  return readdirSync(appDir).includes('assets') ? join(appDir, 'assets') : appDir;
}

/**
 * Where the time between `from` and `to` (page ms) went: self time per source file and the
 * functions that took most, with a timeline of 50 ms slices naming what filled each.
 */
const SLICE_MS = 25;

export function summariseProfile(
  { profile, startedAt }: { profile: Profile; startedAt: number },
  from: number,
  to: number,
  mapper: SourceMapper,
): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const located = new Map<number, { file: string; name: string }>();
  const locate = (id: number) => {
    let at = located.get(id);
    if (!at) {
      at = mapper.where((byId.get(id) as ProfileNode).callFrame);
      located.set(id, at);
    }
    return at;
  };
  const files = new Map<string, number>();
  const names = new Map<string, number>();
  const slices: Map<string, number>[] = [];
  let time = startedAt;
  for (let i = 0; i < profile.samples.length; i++) {
    // Each sample stands for the time until the next one.
    const start = time + profile.timeDeltas[i] / 1000;
    const next = i + 1 < profile.samples.length ? profile.timeDeltas[i + 1] / 1000 : 0;
    time = start;
    const a = Math.max(start, from);
    const b = Math.min(start + next, to);
    if (b <= a) continue;
    const ms = b - a;
    const at = locate(profile.samples[i]);
    files.set(at.file, (files.get(at.file) ?? 0) + ms);
    names.set(at.name, (names.get(at.name) ?? 0) + ms);
    const slice = Math.floor((a - from) / SLICE_MS);
    const inSlice = (slices[slice] ??= new Map());
    const key = at.file.startsWith('(') || at.file.includes('/') ? at.name : at.file;
    inSlice.set(key, (inSlice.get(key) ?? 0) + ms);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .filter(([key]) => key !== '(idle)')
      .sort((x, y) => y[1] - x[1])
      .slice(0, n)
      .map(([key, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${key}`);
  const busy = [...files].filter(([k]) => k !== '(idle)').reduce((sum, [, ms]) => sum + ms, 0);
  const timeline = slices.map((slice, i) => {
    const parts = [...slice]
      .filter(([k, ms]) => k !== '(idle) (idle)' && ms >= 1)
      .sort((x, y) => y[1] - x[1])
      .slice(0, 4)
      .map(([k, ms]) => `${k.replace(/^\S+ \((\w+)\)$/, '($1)')} ${ms.toFixed(0)}`);
    const idle = slice.get('(idle) (idle)') ?? 0;
    return `    ${String(i * SLICE_MS).padStart(4)} (idle ${idle.toFixed(0).padStart(2)}): ${parts.join(', ') || '-'}`;
  });
  return [
    `    busy ${busy.toFixed(0)} of ${(to - from).toFixed(0)} ms; idle ${(files.get('(idle)') ?? 0).toFixed(0)} ms`,
    '    by file:',
    ...top(files, 14).map((line) => `      ${line}`),
    '    by function:',
    ...top(names, 14).map((line) => `      ${line}`),
    `    timeline (ms from the tap: what filled each ${SLICE_MS} ms):`,
    ...timeline,
  ].join('\n');
}

export function writeProfile(file: string, profile: Profile): void {
  writeFileSync(file, JSON.stringify(profile));
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * Where the page's main thread spent the `ms` after the tap, from a performance trace: the self
 * time of each kind of event (style, layout, paint, script compile, the script's own calls), so
 * that the "(program)" of a CPU profile can be told apart.
 */
export function summariseTrace(trace: Buffer, ms: number): string {
  const parsed = JSON.parse(trace.toString('utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const tap = events
    .filter(
      (e) =>
        e.name === 'EventDispatch' &&
        (e.args?.data?.type === 'pointerdown' || e.args?.data?.type === 'change'),
    )
    .sort((a, b) => a.ts - b.ts)[0];
  if (!tap) return '    (no tap in the trace)';
  const from = tap.ts;
  const to = tap.ts + ms * 1000;
  const own = events
    .filter((e) => e.pid === tap.pid && e.tid === tap.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Self time: each event's part in the window less its children's.
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  let cursor = from;
  const charge = (name: string | undefined, until: number) => {
    const a = Math.max(cursor, from);
    const b = Math.min(until, to);
    if (name !== undefined && b > a) self.set(name, (self.get(name) ?? 0) + (b - a) / 1000);
    cursor = Math.max(cursor, until);
  };
  for (const e of own) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length && stack[stack.length - 1].end <= e.ts) {
      const done = stack.pop() as { end: number; name: string };
      charge(done.name, done.end);
    }
    charge(stack[stack.length - 1]?.name, e.ts);
    cursor = e.ts;
    stack.push({ end, name: e.name });
  }
  while (stack.length) {
    const done = stack.pop() as { end: number; name: string };
    charge(done.name, done.end);
  }
  const busy = [...self].filter(([name]) => name !== 'ThreadControllerImpl::RunTask');
  return [
    `    main thread, self time (trace):`,
    ...busy
      .sort((x, y) => y[1] - x[1])
      .slice(0, 16)
      .map(([name, t]) => `      ${t.toFixed(1).padStart(7)} ms  ${name}`),
  ].join('\n');
}
