// Reads the typings that bench/publish_page.ts kept with BENCH_TRACE_OUT=<folder> and prints, per
// keystroke, in CPU time: each typing's main-thread tasks, its frames (how many, their time, and
// the time of the frames beyond the first of a keystroke: a caret's blink), and the frames' work by
// event, each event without its children (with BENCH_TRACE_CATEGORIES=devtools.timeline the
// frame's phases are named). Typings of a standard run with BENCH_BEFORE are paired by round.
//   npx tsx bench/_publish_trace.ts <folder>
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; src_func?: string; data?: { type?: string } };
}

interface Typing {
  file: string;
  side: 'after' | 'before' | '';
  cpu: number;
  frames: number;
  frameCpu: number;
  extraFrameCpu: number;
  /** CPU inside the frames by event name, without children. */
  inFrames: Map<string, number>;
}

const FRAME_TASK = 'ScheduledActionSendBeginMainFrame';

function read(folder: string, file: string): Typing {
  const { starts, ends, events } = JSON.parse(readFileSync(join(folder, file), 'utf8')) as { starts: number[]; ends: number[]; events: TraceEvent[] };
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const from = starts[0]!;
  const to = ends.at(-1)!;
  const ours = events
    .filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && e.ts >= from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const n = starts.length;
  let cpu = 0;
  let frames = 0;
  let frameCpu = 0;
  let extraFrameCpu = 0;
  const framed = new Set<number>();
  const inFrames = new Map<string, number>();
  const stack: { end: number; inFrame: boolean; name: string; task: boolean }[] = [];
  for (const e of ours) {
    const t = e.tdur ?? e.dur ?? 0;
    const end = e.ts + (e.dur ?? 0);
    while (stack.length && stack.at(-1)!.end <= e.ts) stack.pop();
    const isTask = e.name === 'ThreadControllerImpl::RunTask';
    const isFrame = isTask && e.args?.src_func === FRAME_TASK;
    // Tasks run inside tasks (a nested loop) are counted once, in the outer one.
    if (isTask && !stack.some((x) => x.task)) cpu += t;
    if (isFrame) {
      frames++;
      frameCpu += t;
      const k = starts.findIndex((s, i) => e.ts >= s && e.ts < ends[i]!);
      if (framed.has(k)) extraFrameCpu += t;
      else framed.add(k);
    }
    const inFrame = isFrame || (stack.at(-1)?.inFrame ?? false);
    const name = e.name + (e.args?.data?.type ? ` (${e.args.data.type})` : '');
    if (inFrame) {
      const parent = stack.at(-1);
      if (parent?.inFrame) inFrames.set(parent.name, (inFrames.get(parent.name) ?? 0) - t);
      inFrames.set(name, (inFrames.get(name) ?? 0) + t);
    }
    stack.push({ end, inFrame, name, task: isTask });
  }
  const side = file.includes('-after') ? 'after' : file.includes('-before') ? 'before' : '';
  const per = (us: number) => us / n / 1000;
  return {
    file,
    side,
    cpu: per(cpu),
    frames: frames / n,
    frameCpu: per(frameCpu),
    extraFrameCpu: per(extraFrameCpu),
    inFrames: new Map([...inFrames].map(([k, us]) => [k, per(us)])),
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const folder = process.argv[2];
if (!folder) throw new Error('usage: npx tsx bench/_publish_trace.ts <folder>');
const typings = readdirSync(folder)
  .filter((f) => /^typing-\d+/.test(f) && f.endsWith('.json'))
  .sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]))
  .map((f) => read(folder, f));

const f2 = (x: number) => x.toFixed(2);
console.log('per keystroke, CPU ms: typing, tasks, frames, in frames, in frames beyond the first of a keystroke');
for (const t of typings) console.log(`  ${t.file.padEnd(24)} ${f2(t.cpu).padStart(6)}  ${f2(t.frames)}  ${f2(t.frameCpu).padStart(6)}  ${f2(t.extraFrameCpu)}`);

const shown = typings.slice(0, 8);
const names = [...new Set(shown.flatMap((t) => [...t.inFrames].filter(([, ms]) => ms > 0.015).map(([k]) => k)))];
names.sort((a, b) => (shown[0]!.inFrames.get(b) ?? 0) - (shown[0]!.inFrames.get(a) ?? 0));
console.log(`in the frames by event, without children (CPU ms per keystroke; first ${shown.length} typings):`);
for (const name of names.slice(0, 20)) console.log(`  ${name.slice(0, 48).padEnd(48)} ${shown.map((t) => f2(t.inFrames.get(name) ?? 0).padStart(6)).join(' ')}`);

// A standard run with BENCH_BEFORE keeps one after and one before typing per round.
const after = typings.filter((t) => t.side === 'after');
const before = typings.filter((t) => t.side === 'before');
if (after.length && after.length === before.length) {
  const d = after.map((a, i) => a.cpu - before[i]!.cpu);
  console.log(`after − before, tasks per keystroke: ${d.map(f2).join(', ')}; median ${f2(median(d))}; lower in ${d.filter((x) => x < 0).length} of ${d.length}`);
  console.log(`frames per keystroke: after ${f2(median(after.map((t) => t.frames)))}, before ${f2(median(before.map((t) => t.frames)))}`);
  console.log(`frames beyond the first of a keystroke: after ${f2(median(after.map((t) => t.extraFrameCpu)))} ms, before ${f2(median(before.map((t) => t.extraFrameCpu)))} ms`);
}
