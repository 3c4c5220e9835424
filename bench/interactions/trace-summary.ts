// What the long tasks of a Chromium trace are made of: for each main-thread task over 50 ms, the
// time spent per kind of work (scripts, style, layout, paint...) and the JavaScript it ran, by
// source file and by function (read back through the build's source maps when there are some).
//
//   node --import tsx bench/interactions/trace-summary.ts TRACE.json [--maps APP_DIST_BROWSER] [--top 25]
//
// A trace comes from `run.ts --trace FILE`; maps from a build with `ng build --source-map`.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  parent?: number;
}

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

const file = process.argv[2];
if (!file || file.startsWith('--')) {
  console.error('usage: trace-summary.ts TRACE.json [--maps DIR] [--top N]');
  process.exit(2);
}
const MAPS = option('maps', '');
const TOP = Number(option('top', '25'));
const LONG_MS = 50;
const SLICE_MS = Number(option('slice', '5'));

const raw = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
const events = Array.isArray(raw) ? raw : raw.traceEvents;

// The page's main thread: the renderer thread that ran the most tasks.
const mainThreads = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
const taskCount = (pid: number, tid: number) =>
  events.filter((e) => e.pid === pid && e.tid === tid && e.name === 'RunTask').length;
const main = mainThreads.sort((a, b) => taskCount(b.pid, b.tid) - taskCount(a.pid, a.tid))[0];
if (!main) throw new Error('no renderer main thread in this trace');
const onMain = events
  .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
  .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);

// JavaScript samples of the main thread, each with its time. Every thread of the renderer (the
// service worker's too) has a profile of its own; a chunk names its profile by id.
const nodes = new Map<number, ProfileNode>();
const samples: { time: number; node: number }[] = [];
let sampleTime = 0;
const mainProfiles = new Set<string>();
for (const event of events) {
  if (event.pid !== main.pid) continue;
  if (event.name === 'Profile' && event.tid === main.tid && event.id !== undefined) {
    mainProfiles.add(event.id);
    sampleTime = (event.args?.data as { startTime: number }).startTime;
  }
  if (event.name !== 'ProfileChunk' || event.id === undefined || !mainProfiles.has(event.id)) continue;
  const data = event.args?.data as {
    cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
    timeDeltas?: number[];
  };
  for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
  const ids = data.cpuProfile?.samples ?? [];
  ids.forEach((id, i) => {
    sampleTime += data.timeDeltas?.[i] ?? 0;
    samples.push({ time: sampleTime, node: id });
  });
}
samples.sort((a, b) => a.time - b.time);

const consumers = new Map<string, SourceMapConsumer | null>();
function mapped(frame: CallFrame): { source: string; where: string } {
  const base = frame.url ? path.basename(new URL(frame.url).pathname) : '';
  let consumer = consumers.get(base);
  if (consumer === undefined) {
    const mapFile = MAPS && base ? path.join(MAPS, `${base}.map`) : '';
    consumer = mapFile && existsSync(mapFile) ? new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8'))) : null;
    consumers.set(base, consumer);
  }
  const original = consumer?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  if (original?.source) {
    const source = original.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
    return { source, where: `${original.name ?? frame.functionName ?? '?'} ${source}:${original.line}` };
  }
  const source = base || `(${frame.functionName || 'native'})`;
  return { source, where: `${frame.functionName || '(anonymous)'} ${source}:${frame.lineNumber + 1}:${frame.columnNumber}` };
}

/** A sample's stack from the outermost call in, scripts' frames only, read through the maps. */
function stackOf(id: number): string[] {
  const stack: string[] = [];
  for (let at = nodes.get(id); at; at = at.parent === undefined ? undefined : nodes.get(at.parent)) {
    if (at.callFrame.url) stack.unshift(mapped(at.callFrame).where);
  }
  return stack;
}

function table(title: string, totals: Map<string, number>, unit: string): void {
  console.log(`  ${title}`);
  for (const [name, value] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
    console.log(`    ${value.toFixed(1).padStart(7)} ${unit}  ${name}`);
  }
}

const longTasks = onMain.filter((e) => e.name === 'RunTask' && e.dur! / 1000 > LONG_MS);
console.log(`${longTasks.length} tasks over ${LONG_MS} ms on the main thread`);
for (const task of longTasks) {
  const end = task.ts + task.dur!;
  const inTask = samples.filter((s) => s.time >= task.ts && s.time <= end);
  // Starting a trace holds the page in one task that runs no script: not the page's own work.
  if (inTask.length === 0) {
    console.log(`\n(a task of ${(task.dur! / 1000).toFixed(1)} ms that ran no script, left out)`);
    continue;
  }
  console.log(`\ntask at ${((task.ts - onMain[0].ts) / 1000).toFixed(0)} ms, ${(task.dur! / 1000).toFixed(1)} ms`);
  // Self time by event name: each event's time less its children's.
  const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
  const self = new Map<string, number>();
  const stack: { event: TraceEvent; children: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].event.ts + stack[stack.length - 1].event.dur! <= upTo) {
      const { event, children } = stack.pop()!;
      self.set(event.name, (self.get(event.name) ?? 0) + (event.dur! - children) / 1000);
      if (stack.length) stack[stack.length - 1].children += event.dur!;
    }
  };
  for (const event of inside) {
    close(event.ts);
    stack.push({ event, children: 0 });
  }
  close(Infinity);
  table('self time by kind of work', self, 'ms');
  // JavaScript: sampled self time by source file and by function.
  const bySource = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const inclusive = new Map<string, number>();
  inTask.forEach((sample, i) => {
    const next = inTask[i + 1]?.time ?? end;
    const ms = (next - sample.time) / 1000;
    const node = nodes.get(sample.node);
    if (!node) return;
    const { source, where } = mapped(node.callFrame);
    bySource.set(source, (bySource.get(source) ?? 0) + ms);
    byFunction.set(where, (byFunction.get(where) ?? 0) + ms);
    // Every function on the sample's stack, once: what a call and all it called cost.
    const onStack = new Set<string>();
    for (let at: ProfileNode | undefined = node; at; at = at.parent === undefined ? undefined : nodes.get(at.parent)) {
      if (at.callFrame.url) onStack.add(mapped(at.callFrame).where);
    }
    for (const where of onStack) inclusive.set(where, (inclusive.get(where) ?? 0) + ms);
  });
  const outermost = new Map<string, number>();
  inTask.forEach((sample, i) => {
    const next = inTask[i + 1]?.time ?? end;
    const root = stackOf(sample.node)[0] ?? '(no script)';
    outermost.set(root, (outermost.get(root) ?? 0) + (next - sample.time) / 1000);
  });
  table('sampled time by outermost call (a microtask, a timer, an event)', outermost, 'ms');
  table('sampled self time by source', bySource, 'ms');
  table('sampled self time by function', byFunction, 'ms');
  table('sampled time by function, with what it called', inclusive, 'ms');
  // The task's course: in each slice, the deepest call holding most of the slice's samples.
  console.log(`  course, in slices of ${SLICE_MS} ms`);
  for (let from = task.ts; from < end; from += SLICE_MS * 1000) {
    const slice = inTask.filter((s) => s.time >= from && s.time < from + SLICE_MS * 1000);
    const stacks = slice.map((s) => stackOf(s.node));
    let path: string[] = [];
    for (let depth = 0; ; depth++) {
      const counts = new Map<string, number>();
      for (const stack of stacks)
        if (stack.length > depth && stack.slice(0, depth).join('\n') === path.join('\n')) {
          counts.set(stack[depth], (counts.get(stack[depth]) ?? 0) + 1);
        }
      const [best, count] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
      if (!best || count * 2 < stacks.length) break;
      path = [...path, best];
    }
    if (slice.length === 0) continue;
    const at = ((from - task.ts) / 1000).toFixed(0).padStart(5);
    console.log(`    ${at} ms  ${slice.length} samples  ${path.slice(-3).join('  <  ') || '(spread)'}`);
  }
}
