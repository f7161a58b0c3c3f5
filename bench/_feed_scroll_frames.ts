// What the long animation frames of the feed benchmark's scrolls are made of, from the traces that
// `BENCH_TRACE=<folder> npx tsx bench/feed_scroll.ts` saves (one file per scroll: app and floor,
// touch and wheel):
//   npx tsx bench/_feed_scroll_frames.ts <folder> [longest frames to list, 3] [from ms, 50]
// For each scroll: the page's main-thread time over the whole scroll by kind of work (self time),
// the same over its long frames, and its longest frames one by one with the tasks that ran in
// them, grouped by what they ran. Traced pages run slower: compare shares, and app with floor.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

interface Event {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
}
interface Saved {
  mark: number;
  loafs: Array<{ at: number; d: number }>;
  events: Event[];
}
interface Slice extends Event {
  dur: number;
  self: number;
  task: Slice | null;
}

const folder = process.argv[2];
const LIST = Number(process.argv[3] ?? 3);
const FROM = Number(process.argv[4] ?? 50);
if (!folder) throw new Error('usage: bench/_feed_scroll_frames.ts <trace folder> [frames] [from ms]');

/** The kind of work of one trace event, by its own (self) time. */
function kind(name: string): string {
  if (/GC|Scavenge|MarkCompact|Sweep/.test(name)) return 'GC';
  if (/^(FunctionCall|v8\.|V8\.|EvaluateScript|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint|EventDispatch|FireAnimationFrame|TimerFire|HandlePostMessage)/.test(name)) return 'script';
  if (name === 'UpdateLayoutTree') return 'style';
  if (name === 'Layout') return 'layout';
  if (name === 'PrePaint' || name === 'Paint' || name === 'PaintImage') return 'paint';
  if (name === 'Layerize' || name === 'UpdateLayer' || name === 'Commit') return 'layers and commit';
  if (/Decode|ImageFrame/.test(name)) return 'image decode';
  if (name === 'HitTest') return 'hit testing';
  if (/Resource|URLLoader|mojo|Mojo|Watcher/.test(name)) return 'loading and messages';
  if (name === 'ThreadControllerImpl::RunTask' || name === 'RunTask') return 'in tasks, untraced';
  return 'other';
}

/** What a task ran, for grouping: the frame's update, a script's entry point, or its first event. */
function taskLabel(task: Slice, inside: Slice[]): string {
  const names = new Set(inside.map((e) => e.name));
  if (names.has('PrePaint') || names.has('Layerize') || names.has('Commit')) return names.has('FireAnimationFrame') ? 'frame update with animation-frame callbacks' : 'frame update';
  const call = inside.find((e) => e.name === 'FunctionCall');
  if (call) {
    const d = call.args?.data ?? {};
    const event = inside.find((e) => e.name === 'EventDispatch')?.args?.data?.type;
    const file = (d.url ?? '').split('/').pop()?.replace(/-[A-Za-z0-9_-]{8}\.js$/, '.js') ?? '';
    return `script${event ? ` (${event})` : ''} ${d.functionName || '(anonymous)'} in ${file || '?'}`;
  }
  if (inside.length === 0) return 'tasks with nothing traced (messages, image data)';
  return kind(inside[0]!.name);
}

function analyse(file: string): void {
  const saved = JSON.parse(readFileSync(file, 'utf8')) as Saved;
  const mark = saved.events.find((e) => e.name === 'bench-scroll-start');
  const main = saved.events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark?.pid);
  if (!mark || !main) return;
  const offset = mark.ts - saved.mark * 1000;
  const slices = saved.events
    .filter((e): e is Slice => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined && e.ts >= mark.ts)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // Self times, and the outermost task of each slice.
  const open: Slice[] = [];
  for (const s of slices) {
    while (open.length && open.at(-1)!.ts + open.at(-1)!.dur <= s.ts) open.pop();
    const parent = open.at(-1);
    s.self = s.dur;
    if (parent) parent.self -= Math.min(s.dur, parent.ts + parent.dur - s.ts);
    s.task = open.find((o) => o.name === 'ThreadControllerImpl::RunTask') ?? null;
    open.push(s);
  }
  const byKind = (from: number, to: number) => {
    const out = new Map<string, number>();
    for (const s of slices) {
      if (s.ts >= to || s.ts + s.dur <= from || s.dur === 0) continue;
      const overlap = Math.min(s.ts + s.dur, to) - Math.max(s.ts, from);
      out.set(kind(s.name), (out.get(kind(s.name)) ?? 0) + (overlap * (s.self / s.dur)) / 1000);
    }
    return out;
  };
  const add = (into: Map<string, number>, from: Map<string, number>) => from.forEach((v, k) => into.set(k, (into.get(k) ?? 0) + v));
  const show = (m: Map<string, number>) =>
    [...m].filter(([, v]) => v >= 0.5).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ');

  const long = saved.loafs.filter((l) => l.d >= FROM);
  const inLong = new Map<string, number>();
  for (const l of long) add(inLong, byKind(offset + l.at * 1000, offset + (l.at + l.d) * 1000));
  console.log(`\n${file.split('/').pop()}: ${long.length} frames ≥ ${FROM} ms, longest ${Math.max(0, ...saved.loafs.map((l) => l.d))} ms`);
  console.log(`  whole scroll, ms: ${show(byKind(mark.ts, Infinity))}`);
  console.log(`  in its long frames, ms: ${show(inLong)}`);
  for (const l of [...long].sort((a, b) => b.d - a.d).slice(0, LIST)) {
    const from = offset + l.at * 1000;
    const to = from + l.d * 1000;
    const tasks = slices.filter((s) => s.name === 'ThreadControllerImpl::RunTask' && s.task === null && s.ts < to && s.ts + s.dur > from);
    const groups = new Map<string, { ms: number; n: number }>();
    for (const t of tasks) {
      const label = taskLabel(t, slices.filter((s) => s.task === t));
      const g = groups.get(label) ?? { ms: 0, n: 0 };
      g.ms += (Math.min(t.ts + t.dur, to) - Math.max(t.ts, from)) / 1000;
      g.n++;
      groups.set(label, g);
    }
    console.log(`  frame of ${l.d} ms at ${l.at} ms: ${show(byKind(from, to))}`);
    for (const [label, g] of [...groups].sort((a, b) => b[1].ms - a[1].ms).filter(([, g]) => g.ms >= 1)) {
      console.log(`    ${g.ms.toFixed(1).padStart(6)} ms in ${String(g.n).padStart(3)} task${g.n === 1 ? ' ' : 's'}  ${label}`);
    }
  }
}

for (const name of readdirSync(folder).filter((n) => n.endsWith('.json')).sort()) analyse(join(folder, name));
