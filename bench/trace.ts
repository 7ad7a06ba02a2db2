/**
 * Where the main thread's time went during a window of a Chromium trace: by kind of work
 * (compiling and running JavaScript, style, layout, paint...) from the timeline events, and by
 * source module from the JavaScript samples, read back through the build's source maps.
 * Part of the benchmarks' toolkit; benchmarks take it from lib.ts.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Built } from './lib.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Trace categories that the summary reads. */
export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
  'loading',
];

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown> };
}

interface CallFrame {
  functionName: string;
  url?: string;
  lineNumber?: number;
  columnNumber?: number;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}

export interface TraceSummary {
  /** Length of the window, ms. */
  window: number;
  /** Main-thread time by kind of work, ms, largest first. */
  kinds: Array<[string, number]>;
  /** Main-thread time with no task running, ms. */
  idle: number;
  /** JavaScript self time by source module (builtins counted in their caller), ms, largest first. */
  modules: Array<[string, number]>;
  /** The same by JavaScript file of the page. */
  files: Array<[string, number]>;
}

// ---------------------------------------------------------------------------------------------
// Source modules

let ionicChunkUsers: Map<string, string[]> | undefined;

/** Which Ionic components import each of @ionic/core's shared chunks (`p-….js`) directly. */
function usersOfIonicChunk(chunk: string): string[] {
  if (!ionicChunkUsers) {
    ionicChunkUsers = new Map();
    const dir = resolve(root, 'node_modules/@ionic/core/components');
    for (const file of existsSync(dir) ? readdirSync(dir) : []) {
      if (!/^ion-.*\.js$/.test(file)) continue;
      for (const m of readFileSync(join(dir, file), 'utf8').matchAll(/from\s*"\.\/(p-[^"]+)\.js"/g)) {
        const list = ionicChunkUsers.get(m[1]) ?? [];
        list.push(file.replace(/\.js$/, ''));
        ionicChunkUsers.set(m[1], list);
      }
    }
  }
  return ionicChunkUsers.get(chunk) ?? [];
}

/**
 * A short name for a module id of a build: an Ionic component by its tag, one of Ionic's
 * shared chunks with the components that import it, a package, or a path in the project.
 */
export function moduleLabel(id: string): string {
  const clean = id.replace(/^\0/, '').replace(/\\/g, '/');
  const ionic = clean.match(/@ionic\/core\/components\/([^/]+)\.js$/);
  if (ionic) {
    if (ionic[1].startsWith('ion-')) return ionic[1];
    const users = usersOfIonicChunk(ionic[1]);
    const of =
      users.length === 0
        ? 'internal'
        : users.length > 3
          ? `shared by ${users.length} components`
          : `of ${users.join(', ')}`;
    return `@ionic/core ${ionic[1]} (${of})`;
  }
  const pkg = clean.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/);
  if (pkg) return pkg[1] === '@ionic/core' ? `@ionic/core ${pkg[2]}` : pkg[1];
  const at = clean.lastIndexOf(`${root.replace(/\\/g, '/')}/`);
  if (at >= 0) return clean.slice(at + root.length + 1);
  const rel = clean.match(/(?:\.\.\/)+((?:src|device|platform|config|bench)\/.*)$/);
  return rel ? rel[1] : clean;
}

// ---------------------------------------------------------------------------------------------
// Source maps

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** One segment's fields of a source map's `mappings` (base64 VLQ). */
function vlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** For each generated line, its segments as [generated column, source index], in column order. */
function decodeMappings(mappings: string): Array<Array<[number, number]>> {
  let source = 0;
  return mappings.split(';').map((line) => {
    let column = 0;
    const segments: Array<[number, number]> = [];
    for (const s of line.split(',')) {
      if (s === '') continue;
      const f = vlq(s);
      column += f[0];
      if (f.length > 1) {
        source += f[1];
        segments.push([column, source]);
      }
    }
    return segments;
  });
}

/** Columns without a mapping past which the code is taken for the bundler's own. */
const UNMAPPED_GAP = 300;

/** Gives the source module of a position in a built file, from the build's source maps. */
export type ModuleResolver = (url: string, line: number, column: number) => string;

/** A resolver over the builds' hidden source maps (`<file>.js.map` beside each file). */
export function loadSourceMaps(builds: Built[]): ModuleResolver {
  const maps = new Map<string, { lines: Array<Array<[number, number]>>; sources: string[] } | null>();
  const mapOf = (file: string) => {
    if (maps.has(file)) return maps.get(file) ?? null;
    let found: { lines: Array<Array<[number, number]>>; sources: string[] } | null = null;
    for (const b of builds) {
      const path = join(b.dir, 'assets', `${file}.map`);
      if (!existsSync(path)) continue;
      const raw = JSON.parse(readFileSync(path, 'utf8')) as {
        mappings: string;
        sources: string[];
        sourceRoot?: string;
      };
      const base = resolve(dirname(path), raw.sourceRoot ?? '');
      found = {
        lines: decodeMappings(raw.mappings),
        sources: raw.sources.map((s) => moduleLabel(resolve(base, s))),
      };
      break;
    }
    maps.set(file, found);
    return found;
  };
  return (url, line, column) => {
    const file = new URL(url, 'http://x/').pathname.split('/').pop() ?? url;
    const map = mapOf(file);
    if (!map) return file;
    // The last segment at or before the column; else the line's first, else the previous line's last.
    for (let l = Math.min(line, map.lines.length - 1); l >= 0; l--) {
      const segs = map.lines[l];
      if (segs.length === 0) continue;
      if (l < line) return map.sources[segs[segs.length - 1][1]] ?? file;
      let lo = 0;
      let hi = segs.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (segs[mid][0] <= column) lo = mid;
        else hi = mid - 1;
      }
      // A long stretch without mappings between two modules is code the bundler added
      // (module preload helper, runtime), which has no source map of its own.
      const next = segs[lo + 1];
      if (
        next &&
        next[1] !== segs[lo][1] &&
        next[0] - segs[lo][0] > UNMAPPED_GAP &&
        column - segs[lo][0] > 16
      )
        return '(bundler helpers: module preload, runtime)';
      return map.sources[segs[lo][1]] ?? file;
    }
    return file;
  };
}

// ---------------------------------------------------------------------------------------------
// The summary

/** The kind of work of a main-thread timeline event. */
function kindOf(name: string): string {
  if (/compile|produce.*cache|parseOnBackground|v8\.parse|deserialize/i.test(name)) return 'compile JS';
  if (/gc|garbage/i.test(name)) return 'garbage collection';
  if (
    /^(EvaluateScript|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|FireIdleCallback)$/.test(
      name,
    ) ||
    /^v8\.|^V8\./.test(name) ||
    /MicrotaskCheckpoint/.test(name)
  )
    return 'run JS';
  if (/^(UpdateLayoutTree|ParseAuthorStyleSheet|RecalculateStyles|ScheduleStyleRecalculation)$/.test(name))
    return 'style';
  if (/^(Layout|HitTest|IntersectionObserver)/.test(name)) return 'layout';
  if (/^(Paint|PrePaint|Layerize|Commit|UpdateLayer|PaintImage|Decode|Raster)/.test(name)) return 'paint';
  if (/ParseHTML|DocumentLoader|HTMLDocumentParser|DocumentParser/.test(name)) return 'parse HTML';
  return 'other (task overhead, loading, IPC)';
}

/** The profile's own entries: engine work outside JavaScript, idle time, collection. */
export const SPECIAL = new Set(['(root)', '(program)', '(idle)', '(garbage collector)']);

function sorted(map: Map<string, number>): Array<[string, number]> {
  return [...map.entries()].map(([k, v]): [string, number] => [k, v / 1000]).sort((a, b) => b[1] - a[1]);
}

/** A parsed trace, anchored on a user-timing mark of the page, summarised over windows of the page's clock. */
export interface Trace {
  between(from: number, to: number): TraceSummary;
}

/**
 * Reads the main thread of the page that made the user-timing mark `anchor.name` (made at
 * `anchor.at` ms of the page's clock, which places the page's clock on the trace's).
 */
export function readTrace(
  raw: Buffer | string,
  anchor: { name: string; at: number },
  resolveModule: ModuleResolver,
): Trace {
  const parsed = JSON.parse(String(raw)) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mark = events.find((e) => e.name === anchor.name && e.cat?.includes('user_timing'));
  if (!mark) throw new Error(`no mark ${anchor.name} in the trace`);
  const origin = mark.ts - anchor.at * 1000;
  const onMain = (e: TraceEvent) => e.pid === mark.pid && e.tid === mark.tid;
  const slices = events
    .filter((e) => onMain(e) && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0));

  // Every main-thread sample of the profile: its time and its module and file.
  const samples: Array<{ t: number; weight: number; module: string; file: string }> = [];
  const profile = events.find((e) => e.name === 'Profile' && onMain(e));
  if (profile) {
    const nodes = new Map<number, ProfileNode>();
    const labels = new Map<number, { module: string; file: string }>();
    const labelOf = (id: number): { module: string; file: string } => {
      const known = labels.get(id);
      if (known) return known;
      const node = nodes.get(id);
      let label = { module: '(native)', file: '(native)' };
      if (node) {
        const f = node.callFrame;
        if (SPECIAL.has(f.functionName)) label = { module: f.functionName, file: f.functionName };
        else if (f.url)
          label = {
            module: resolveModule(f.url, f.lineNumber ?? 0, f.columnNumber ?? 0),
            file: new URL(f.url, 'http://x/').pathname.split('/').pop() ?? f.url,
          };
        // A builtin or a native function counts in the module that called it.
        else if (node.parent !== undefined) label = labelOf(node.parent);
      }
      labels.set(id, label);
      return label;
    };
    let t = Number((profile.args?.data as { startTime?: number } | undefined)?.startTime ?? profile.ts);
    for (const chunk of events.filter(
      (e) => e.name === 'ProfileChunk' && e.pid === profile.pid && e.id === profile.id,
    )) {
      const data = chunk.args?.data as {
        cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
        timeDeltas?: number[];
      };
      for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
      const ids = data.cpuProfile?.samples ?? [];
      const deltas = data.timeDeltas ?? [];
      for (let i = 0; i < ids.length; i++) {
        t += deltas[i] ?? 0;
        const label = labelOf(ids[i]);
        if (label.module === '(idle)' || label.module === '(root)') continue;
        // A sample stands for the time since the one before it.
        samples.push({ t, weight: Math.max(0, deltas[i] ?? 0), ...label });
      }
    }
  }

  return {
    between(from, to) {
      const a = origin + from * 1000;
      const b = origin + to * 1000;
      // Self time of each timeline event, clipped to the window: nested events are taken out of their parent.
      const kinds = new Map<string, number>();
      const clip = (e: TraceEvent) => Math.max(0, Math.min(e.ts + (e.dur ?? 0), b) - Math.max(e.ts, a));
      const stack: Array<{ end: number; kind: string; self: number }> = [];
      const close = (until: number) => {
        while (stack.length > 0 && stack[stack.length - 1].end <= until) {
          const done = stack.pop() as { kind: string; self: number };
          kinds.set(done.kind, (kinds.get(done.kind) ?? 0) + done.self);
        }
      };
      let busy = 0;
      for (const e of slices) {
        if (e.ts >= b || e.ts + (e.dur ?? 0) <= a) continue;
        close(e.ts);
        const own = clip(e);
        if (stack.length === 0) busy += own;
        else stack[stack.length - 1].self -= own;
        stack.push({ end: e.ts + (e.dur ?? 0), kind: kindOf(e.name), self: own });
      }
      close(Number.POSITIVE_INFINITY);
      const modules = new Map<string, number>();
      const files = new Map<string, number>();
      for (const s of samples) {
        if (s.t <= a || s.t > b) continue;
        modules.set(s.module, (modules.get(s.module) ?? 0) + s.weight);
        files.set(s.file, (files.get(s.file) ?? 0) + s.weight);
      }
      return {
        window: (b - a) / 1000,
        kinds: sorted(kinds),
        idle: (b - a - busy) / 1000,
        modules: sorted(modules),
        files: sorted(files),
      };
    },
  };
}
