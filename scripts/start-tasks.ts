/**
 * The long tasks of a start, from a Chromium performance trace (DevTools protocol `Tracing`): every task of the
 * page's main thread over 50 ms, each with its parts (the browser's own events by kind, their self time), and,
 * from the trace's CPU profile where one was taken, its script time by source (Vue, Vant, the app's own files,
 * through the build's source maps where there are any). Used by the tap benchmark; figures only.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';
import { SourceMapConsumer } from 'source-map';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'loading',
  'toplevel',
];
const PROFILER = 'disabled-by-default-v8.cpu_profiler';

/** Traces what `run` makes the page do; with `profile`, with the CPU profile (which slows scripts somewhat). */
export async function traced(cdp: CDPSession, run: () => Promise<void>, profile = false): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const categories = profile ? [...CATEGORIES, PROFILER] : CATEGORIES;
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories } } as never);
  await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** The parts a task's time is told in: trace events by kind (their self time). */
const KINDS: [string, RegExp][] = [
  [
    'script',
    /^(FunctionCall|RunMicrotasks|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|v8\.(callFunction|run|evaluateModule|newInstance)|V8\.(StackGuard|HandleInterrupts|BytecodeBudgetInterrupt.*|InvokeApiInterruptCallbacks)|XHRReadyStateChange|EvaluateScript)$/,
  ],
  ['compile', /^(v8\.(compile|compileModule|parseOnBackground)|V8\.Compile.*|v8\.produce(Module)?Cache)$/],
  ['GC', /^(V8\.GC.*|MinorGC|MajorGC|BlinkGC.*|ThreadState::.*)$/],
  ['style', /^(UpdateLayoutTree|ParseAuthorStyleSheet|RecalculateStyles)$/],
  ['layout', /^(Layout|UpdateLayerTree|HitTest)$/],
  ['paint', /^(Paint|PaintImage|PrePaint|Layerize|Commit|Decode.*|ImageDecodeTask)$/],
  ['HTML', /^(ParseHTML|HTMLDocumentParser.*|DecodedDataDocumentParser.*)$/],
];
const kindOf = (name: string) => KINDS.find(([, re]) => re.test(name))?.[0] ?? 'browser';

export interface LongTask {
  /** ms from the document's start (its first HTML parsing) */
  at: number;
  ms: number;
  /** ms by kind */
  parts: Record<string, number>;
  /** script ms by source, when the trace has a CPU profile */
  sources?: Record<string, number>;
  /** the page's own code took most of it (not the browser's work: a navigation's commit, the driver's scripts) */
  app: boolean;
}

/** The renderer's main thread of the page (the one with the most events). */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const count = new Map<string, number>();
  for (const e of events) count.set(`${e.pid}:${e.tid}`, (count.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = mains.sort((a, b) => (count.get(`${b.pid}:${b.tid}`) ?? 0) - (count.get(`${a.pid}:${a.tid}`) ?? 0))[0];
  if (!main) throw new Error('the trace has no renderer main thread');
  return { pid: main.pid, tid: main.tid };
}

/** Source of a module path in a source map, told as a group: Vue's packages, Vant, other packages, the app. */
function groupOf(source: string): string {
  const s = source.replace(/^.*node_modules\//, 'nm/').replace(/^.*?(^|\/)src\//, 'src/');
  if (s.startsWith('nm/@vue/')) return 'Vue';
  if (s.startsWith('nm/vant/') || s.startsWith('nm/@vant/')) return 'Vant';
  if (s.startsWith('nm/'))
    return s
      .split('/')
      .slice(0, s.startsWith('nm/@') ? 3 : 2)
      .join('/')
      .slice(3);
  return s.replace(/^src\//, '').replace(/\/[^/]*$/, '/') || s;
}

/** The long tasks of a traced start; `dist` is the build served (its `assets/*.js.map`, where there are any). */
export async function longTasks(events: TraceEvent[], dist: string, over = 50): Promise<LongTask[]> {
  const { pid, tid } = mainThread(events);
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const t0 = Math.min(...onMain.filter((e) => e.name === 'ParseHTML').map((e) => e.ts));
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > over * 1000 && e.ts >= t0 - 1);
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapOf = async (url: string) => {
    if (!maps.has(url)) {
      const file = /\/assets\/([^/?]+\.js)/.exec(url)?.[1];
      const path = file && join(dist, 'assets', `${file}.map`);
      maps.set(
        url,
        path && existsSync(path) ? await new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8'))) : null,
      );
    }
    return maps.get(url)!;
  };
  // the CPU profile: its nodes and samples (absent unless traced with `profile`)
  const nodes = new Map<number, { url: string; line: number; col: number; fn: string }>();
  const samples: { ts: number; node: number }[] = [];
  let ts = Number(events.find((e) => e.name === 'Profile' && e.pid === pid)?.args?.data?.startTime ?? 0);
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid)) {
    const data = chunk.args?.data as {
      cpuProfile?: {
        nodes?: {
          id: number;
          callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? [])
      nodes.set(n.id, {
        url: n.callFrame.url,
        line: n.callFrame.lineNumber,
        col: n.callFrame.columnNumber,
        fn: n.callFrame.functionName,
      });
    const s = data.cpuProfile?.samples ?? [];
    for (let i = 0; i < s.length; i++) {
      ts += data.timeDeltas?.[i] ?? 0;
      samples.push({ ts, node: s[i] });
    }
  }
  const sourceOf = new Map<number, string>();
  const source = async (id: number) => {
    if (!sourceOf.has(id)) {
      const n = nodes.get(id);
      let out = n?.url ? n.url.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, ' chunk') : '(the browser)';
      if (n?.url && (await mapOf(n.url))) {
        const at = (await mapOf(n.url))!.originalPositionFor({ line: n.line + 1, column: n.col });
        if (at.source) out = groupOf(at.source);
      }
      if (n && !n.url && /^\((garbage collector|program|idle)\)$/.test(n.fn)) out = n.fn;
      sourceOf.set(id, out);
    }
    return sourceOf.get(id)!;
  };

  const out: LongTask[] = [];
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const inside = onMain
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // each event's self time: its time less that of the events inside it
    const self = new Map<TraceEvent, number>();
    const stack: TraceEvent[] = [];
    for (const e of inside) {
      while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur! <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      self.set(e, e.dur ?? 0);
      if (parent) self.set(parent, self.get(parent)! - (e.dur ?? 0));
      stack.push(e);
    }
    const parts: Record<string, number> = {};
    let accounted = 0;
    for (const [e, t] of self) {
      const kind = kindOf(e.name);
      parts[kind] = (parts[kind] ?? 0) + t / 1000;
      accounted += t / 1000;
    }
    parts.browser = (parts.browser ?? 0) + task.dur! / 1000 - accounted;
    // the driver's scripts (Playwright's) are evaluated without a URL; the app's come as modules or callbacks
    const driver = inside.some((e) => e.name === 'EvaluateScript' && !e.args?.data);
    const scripts = (parts.script ?? 0) + (parts.compile ?? 0) + (parts.GC ?? 0);
    const app = !driver && scripts >= task.dur! / 2000;
    let sources: Record<string, number> | undefined;
    const within = samples.filter((s) => s.ts >= task.ts && s.ts <= end);
    if (within.length) {
      sources = {};
      for (let i = 0; i < within.length; i++) {
        const dt = ((within[i + 1]?.ts ?? end) - within[i].ts) / 1000;
        const key = await source(within[i].node);
        sources[key] = (sources[key] ?? 0) + dt;
      }
    }
    out.push({ at: (task.ts - t0) / 1000, ms: task.dur! / 1000, parts, sources, app });
  }
  return out;
}

/** "12 script, 4 style, ..." for the parts over 1 ms, largest first. */
export function partsText(parts: Record<string, number>, min = 1, most = 10): string {
  return Object.entries(parts)
    .filter(([, ms]) => ms >= min)
    .sort((a, b) => b[1] - a[1])
    .slice(0, most)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
    .join(', ');
}
