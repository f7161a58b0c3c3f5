// The publish page as a user meets it: the built app against the local service on loopback, in
// Chromium with a phone viewport and an on-disk profile (the drafts live in OPFS).
// - Typing into a draft with nine photos, main thread throttled 4×: main-thread time per keystroke
//   and long animation frames while typing, beside a plain text area typed the same way in the
//   same run (goal: ≤ 4 ms per keystroke, no long animation frame).
// - Publishing nine photos end to end (tap on send until "Post published"), beside the same nine
//   uploads and the publish request made straight from Node in the same run.
// With BENCH_BEFORE=<folder of another checkout, its packages installed>, that checkout's app is
// served too (on the next port) and typed into in the same rounds, for a before/after figure.
// With BENCH_LADDER=1 it types instead into a ladder of pages, each one step nearer the real
// page, all in the same rounds (see RUNGS), and prints each step's cost.
//   npx tsx bench/publish_page.ts [rounds]
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright';
import { chooseEnglish, seededEmail, SEED_PASSWORD } from '../e2e/support/session';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';

const root = fileURLToPath(new URL('..', import.meta.url));
const rounds = Number(process.argv[2] ?? 3);
const port = Number(process.env.BENCH_PORT ?? 4796);
const base = `http://127.0.0.1:${port}`;
const photosDir = join(root, 'e2e', 'fixtures', 'photos');
const good = readdirSync(photosDir)
  .filter((f) => !f.includes('broken'))
  .sort()
  .map((f) => join(photosDir, f));
const nine = [...good, ...good].slice(0, 9);
const KEYSTROKES = Number(process.env.BENCH_KEYS ?? 40);
// BENCH_FIELD=title types into the title instead of the content.
const FIELD = process.env.BENCH_FIELD === 'title' ? '.dv-publish-title' : '.dv-publish-content-input';
const KEY_DELAY_MS = 60;
// BENCH_RATE=1 types unthrottled: each traced event's time is then its own, not smeared by the
// throttling's pauses (BENCH_DEBUG=keystroke).
const CPU_RATE = Number(process.env.BENCH_RATE ?? 4);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** Time the thread actually ran (CPU), when the trace has it. */
  tdur?: number;
  args?: { name?: string } & Record<string, unknown>;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
const fmt = (xs: number[], digits = 2) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

/**
 * The main thread's task time while `work` runs (from a trace), in ms: as the clock saw it, and
 * the time the thread was actually on a CPU (less swayed by other work on a busy machine).
 */
async function mainThreadMs(
  cdp: CDPSession,
  work: () => Promise<void>,
  /** Start of each keystroke on the trace's clock (µs); then `keys` holds each one's time. */
  starts: number[] = [],
): Promise<{ wall: number; cpu: number; keys: number[]; keysCpu: number[]; keysFrames: number[] }> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'toplevel',
        '__metadata',
        ...(debug ? ['devtools.timeline', 'v8', 'v8.execute', 'blink', 'mojom', 'disabled-by-default-toplevel.ipc', 'disabled-by-default-devtools.timeline'] : []),
        ...(process.env.BENCH_DEBUG === 'invalidations' ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
        ...(process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? []),
      ],
      excludedCategories: ['*'],
    },
  });
  const profiling = debug && !['trace', 'phases', 'keystroke', 'threads', 'heap'].includes(process.env.BENCH_DEBUG!);
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.BENCH_SAMPLE_US ?? 100) });
    await cdp.send('Profiler.start');
  }
  // BENCH_DEBUG=heap: what the typing allocates, garbage included, by the function that did.
  const heap = process.env.BENCH_DEBUG === 'heap';
  if (heap) {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.startSampling', {
      samplingInterval: Number(process.env.BENCH_HEAP_INTERVAL ?? 512),
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
  }
  await work();
  if (heap) {
    const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as { profile: { head: HeapNode } };
    printHeap(profile.head, KEYSTROKES);
  }
  if (profiling) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    printProfile(profile, KEYSTROKES);
  }
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  const main = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const taskName = events.some((e) => e.name === 'RunTask') ? 'RunTask' : 'ThreadControllerImpl::RunTask';
  let us = 0;
  let cpu = 0;
  const keys = starts.map(() => 0);
  // The same windows in CPU time: each task's thread time, shared out as its clock time is.
  const keysCpu = starts.map(() => 0);
  // The frames the renderer drew in each window (a caret's blink is one of its own).
  const keysFrames = starts.map(() => 0);
  const ends = starts.map((t, k) => starts[k + 1] ?? t + KEY_DELAY_MS * 1000);
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== taskName || !main.has(`${e.pid}:${e.tid}`)) continue;
    us += e.dur ?? 0;
    cpu += e.tdur ?? e.dur ?? 0;
    if ((e.args as { src_func?: string } | undefined)?.src_func === 'ScheduledActionSendBeginMainFrame') {
      const k = starts.findIndex((t, i) => e.ts >= t && e.ts < ends[i]!);
      if (k >= 0) keysFrames[k]! += 1;
    }
    // The task's time inside each keystroke's window, from its start to the next one's.
    for (let k = 0; k < starts.length; k++) {
      const overlap = Math.min(e.ts + (e.dur ?? 0), ends[k]!) - Math.max(e.ts, starts[k]!);
      if (overlap > 0) {
        keys[k]! += overlap / 1000;
        keysCpu[k]! += ((e.tdur ?? e.dur ?? 0) * overlap) / Math.max(1, e.dur ?? 0) / 1000;
      }
    }
  }
  // BENCH_CLOCK=cpu: the debug printouts give each event the time its thread was on a CPU, which
  // the machine's other work does not stretch.
  if (process.env.BENCH_CLOCK === 'cpu') for (const e of events) if (e.ph === 'X' && e.tdur !== undefined) e.dur = e.tdur;
  if (process.env.BENCH_DEBUG === 'threads') {
    // Every thread's task time per keystroke, by thread name (the compositor's drawing, raster).
    const names = new Map(events.filter((e) => e.ph === 'M' && e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, `${e.args?.name ?? '?'}`]));
    const busy = new Map<string, number>();
    for (const e of events) {
      if (e.ph !== 'X' || (e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask' && e.name !== 'TaskGraphRunner::RunTask' && e.name !== 'ThreadPool_RunTask')) continue;
      const name = names.get(`${e.pid}:${e.tid}`) ?? '?';
      busy.set(name, (busy.get(name) ?? 0) + (e.dur ?? 0));
    }
    for (const [name, us] of [...busy].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`    ${(us / KEYSTROKES / 1000).toFixed(2).padStart(6)} ms  ${name}`);
  }
  if (debug) printSelfTimes(events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)), KEYSTROKES);
  if (process.env.BENCH_DEBUG === 'keystroke' && starts.length) {
    // The median keystroke's window, event by event.
    const k = keys.indexOf([...keys].sort((a, b) => a - b)[keys.length >> 1]!);
    printWindow(events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)), starts[k]!, ends[k]!);
  }
  if (process.env.BENCH_DEBUG === 'invalidations') printInvalidations(events, KEYSTROKES);
  // BENCH_TRACE_OUT=<folder>: each traced typing's events and keystroke starts, for a closer look.
  if (process.env.BENCH_TRACE_OUT) {
    writeFileSync(join(process.env.BENCH_TRACE_OUT, `typing-${++tracesWritten}${traceLabel}.json`), JSON.stringify({ starts, ends, events }));
  }
  return { wall: us / 1000, cpu: cpu / 1000, keys, keysCpu, keysFrames };
}

let tracesWritten = 0;
// Which side a traced typing was (BENCH_TRACE_OUT's file names).
let traceLabel = '';
const debug = !!process.env.BENCH_DEBUG && process.env.BENCH_DEBUG !== 'dom' && process.env.BENCH_DEBUG !== 'threads';

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

type HeapNode = { callFrame: CpuProfile['nodes'][number]['callFrame'] & { columnNumber: number }; selfSize: number; children: HeapNode[] };

// The built code around a place in it (names there are minified).
const sources = new Map<string, string[]>();
function snippet(url: string, line: number, column: number): string {
  const m = /\/assets\/[^/?#]+\.js/.exec(url);
  if (!m) return '';
  if (!sources.has(m[0])) {
    try {
      sources.set(m[0], readFileSync(join(root, 'dist', m[0]), 'utf8').split('\n'));
    } catch {
      sources.set(m[0], []);
    }
  }
  return JSON.stringify(sources.get(m[0])![line]?.slice(column, column + 70) ?? '');
}

/** BENCH_DEBUG=heap: bytes allocated per keystroke by function (self), and in all. */
function printHeap(head: HeapNode, keys: number): void {
  const by = new Map<string, number>();
  let total = 0;
  const walk = (n: HeapNode, stack: string) => {
    const f = n.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1} ${snippet(f.url, f.lineNumber, f.columnNumber)}`;
    const here = process.env.BENCH_HEAP_STACK ? `${stack} < ${name}`.slice(-400) : name;
    if (n.selfSize) {
      by.set(here, (by.get(here) ?? 0) + n.selfSize);
      total += n.selfSize;
    }
    for (const c of n.children) walk(c, process.env.BENCH_HEAP_STACK ? `${name}` : '');
  };
  walk(head, '');
  console.log(`  allocated ${(total / keys / 1024).toFixed(1)} KiB per keystroke`);
  for (const [name, b] of [...by].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BENCH_PROFILE_ROWS ?? 30))) {
    console.log(`    ${(b / keys / 1024).toFixed(2).padStart(7)} KiB  ${name}`);
  }
}

/** BENCH_DEBUG: JavaScript self time per keystroke by function and file, from a sampled profile. */
function printProfile(profile: CpuProfile, per: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const byFile = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    if (!n) return;
    const file = n.callFrame.url.split('/').pop() || '(native)';
    const key = `${n.callFrame.functionName || '(anonymous)'} ${file}:${n.callFrame.lineNumber}`;
    const us = profile.timeDeltas[i + 1] ?? 0;
    self.set(key, (self.get(key) ?? 0) + us);
    byFile.set(file, (byFile.get(file) ?? 0) + us);
  });
  const top = (m: Map<string, number>, k: number) =>
    [...m].filter(([name]) => !/^\(idle\)|^\(program\)/.test(name)).sort((a, b) => b[1] - a[1]).slice(0, k);
  console.log('  by file:');
  for (const [name, us] of top(byFile, 8)) console.log(`    ${(us / per / 1000).toFixed(2).padStart(6)} ms  ${name}`);
  console.log('  by function:');
  for (const [name, us] of top(self, 25)) console.log(`    ${(us / per / 1000).toFixed(2).padStart(6)} ms  ${name}`);
  // Each function with what it calls, counted once per sample however deep it recurses.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i + 1] ?? 0;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = byId.get(at)!;
      const file = n.callFrame.url.split('/').pop() || '(native)';
      if (file === '(native)' && !n.callFrame.functionName) continue;
      seen.add(`${n.callFrame.functionName || '(anonymous)'} ${file}:${n.callFrame.lineNumber}`);
    }
    for (const key of seen) total.set(key, (total.get(key) ?? 0) + us);
  });
  console.log('  by function, with its callees:');
  for (const [name, us] of top(total, Number(process.env.BENCH_PROFILE_ROWS ?? 30))) console.log(`    ${(us / per / 1000).toFixed(2).padStart(6)} ms  ${name}`);
}

/** BENCH_DEBUG: the main thread's time per keystroke by event name, each event without its children. */
function printSelfTimes(events: TraceEvent[], per: number): void {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { e: TraceEvent; end: number }[] = [];
  const add = (name: string, us: number) => self.set(name, (self.get(name) ?? 0) + us);
  for (const e of sorted) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) add(parent.e.name, -Math.min(e.dur ?? 0, parent.end - e.ts));
    const info = (e.args as { chrome_mojo_event_info?: { mojo_interface_tag?: string; watcher_notify_interface_tag?: string } } | undefined)
      ?.chrome_mojo_event_info;
    const tag = info?.mojo_interface_tag ?? info?.watcher_notify_interface_tag;
    const name = tag ? `${e.name} (${tag})` : e.name;
    add(name, e.dur ?? 0);
    stack.push({ e: { ...e, name }, end });
  }
  if (process.env.BENCH_DEBUG === 'phases') return printPhases(self, per);
  const rows = [...self].filter(([, us]) => us / per > 20).sort((a, b) => b[1] - a[1]);
  for (const [name, us] of rows.slice(0, 25)) console.log(`    ${(us / per / 1000).toFixed(2).padStart(6)} ms  ${name}`);
}

/** BENCH_DEBUG=keystroke: every event of one keystroke's window as a tree, with its time. */
function printWindow(events: TraceEvent[], from: number, to: number): void {
  const inside = events.filter((e) => e.ts >= from && e.ts < to && (e.dur ?? 0) >= 15).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: number[] = [];
  for (const e of inside) {
    while (stack.length && stack[stack.length - 1]! <= e.ts) stack.pop();
    const data = (e.args as { data?: Record<string, unknown> } | undefined)?.data;
    const task = (e.args as { src_func?: string; src_file?: string } | undefined);
    const from_ = task?.src_func ? ` from ${task.src_file?.split('/').pop()}:${task.src_func}` : '';
    const info = from_ + (data ? ['type', 'functionName', 'url', 'reason', 'elementCount', 'layerId'].map((f) => (data[f] !== undefined ? `${f}=${JSON.stringify(data[f]).replaceAll(`"`, "").split('/').pop()}` : '')).filter(Boolean).join(' ') : '');
    console.log(`    ${'  '.repeat(stack.length)}${((e.ts - from) / 1000).toFixed(2).padStart(6)} +${((e.dur ?? 0) / 1000).toFixed(2)} ${e.name} ${info}`);
    stack.push(e.ts + (e.dur ?? 0));
  }
}

// The kinds of work a keystroke's trace events belong to, by name, first match.
const PHASES: [string, RegExp][] = [
  ['script', /^(FunctionCall|v8|V8|EvaluateScript|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint|TimerFire|FireIdleCallback|FireAnimationFrame|MinorGC|MajorGC|AsyncTask|ResizeObserver)/],
  ['input and events', /^(EventDispatch|EventHandler|HitTest|WebFrameWidgetImpl::HandleInputEvent|WidgetInputHandler|InputRouter|MouseEventManager|PointerEventManager|KeyboardEventManager)/],
  ['editing', /^(TypingCommand|Editor|FrameSelection|HTMLTextAreaElement|HTMLInputElement|TextControl|IdleSpellCheck|SpellCheck|Receive mojo message \(spellcheck|InsertText|CompositeEditCommand|Selection)/],
  ['style', /(Style|Invalidat)/],
  ['layout', /(Layout|InlineNode|NG|Shape)/],
  ['pre-paint', /PrePaint/],
  ['paint', /^(Paint$|Blink\.Paint|PaintLayer|PaintController|Paint::|LocalFrameView::Paint|Decode|ImageDecode)/],
  ['compositing', /(Composit|Commit|LayerTree|cc::|ProxyMain|BeginMainFrame|UpdateLayers)/],
  ['lifecycle and frames', /(UpdateLifecycle|Lifecycle|Animat|Frame)/],
  ['tasks and messages', /(RunTask|mojo|IPC|Scheduler)/],
];

function printPhases(self: Map<string, number>, per: number): void {
  const sums = new Map<string, number>();
  const other = new Map<string, number>();
  for (const [name, us] of self) {
    const phase = PHASES.find(([, re]) => re.test(name))?.[0];
    if (phase) sums.set(phase, (sums.get(phase) ?? 0) + us);
    else other.set(name, us);
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const parts = [...PHASES.map(([p]) => [p, sums.get(p) ?? 0] as const), ['other', [...other.values()].reduce((a, b) => a + b, 0)] as const];
  console.log(`    phases per keystroke (total ${(total / per / 1000).toFixed(2)} ms): ${parts.map(([p, us]) => `${p} ${(us / per / 1000).toFixed(2)}`).join(', ')}`);
  const topOther = [...other].sort((a, b) => b[1] - a[1]).slice(0, 6);
  console.log(`    other: ${topOther.map(([n, us]) => `${n} ${(us / per / 1000).toFixed(2)}`).join(', ')}`);
}

/** BENCH_DEBUG=invalidations: what marks style, layout and paint dirty, per keystroke. */
function printInvalidations(events: TraceEvent[], per: number): void {
  const counts = new Map<string, number>();
  for (const e of events) {
    if (!/Invalidat|LayoutInvalidationTracking|PaintInvalidationTracking/.test(e.name)) continue;
    const d = (e.args as { data?: { nodeName?: string; reason?: string; invalidatedSelectorId?: string; changedClass?: string; changedAttribute?: string; changedPseudo?: string } } | undefined)?.data;
    const key = `${e.name} ${d?.reason ?? ''} ${d?.nodeName ?? ''} ${d?.changedClass ?? d?.changedAttribute ?? d?.changedPseudo ?? d?.invalidatedSelectorId ?? ''}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  for (const [k, n] of [...counts].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`    ${(n / per).toFixed(2).padStart(6)} per key  ${k}`);
}

async function observeLongFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { longFrames: number[]; longFrameInfo: string[] };
    w.longFrames = [];
    w.longFrameInfo = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.longFrames.push(e.duration);
        const f = e as PerformanceEntry & {
          blockingDuration: number;
          renderStart: number;
          styleAndLayoutStart: number;
          scripts: { invoker: string; duration: number; sourceURL: string; forcedStyleAndLayoutDuration: number }[];
        };
        const scripts = f.scripts.map((x) => `${x.invoker} ${x.duration.toFixed(0)}ms${x.forcedStyleAndLayoutDuration ? ` (forced layout ${x.forcedStyleAndLayoutDuration.toFixed(0)})` : ''}`);
        w.longFrameInfo.push(
          `${e.duration.toFixed(0)} ms: render ${(e.startTime + e.duration - f.renderStart).toFixed(0)} ms, layout ${(e.startTime + e.duration - f.styleAndLayoutStart).toFixed(0)} ms; ${scripts.join('; ')}`,
        );
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
  });
}

const longFrames = async (page: Page) => {
  if (debug) {
    for (const line of await page.evaluate(() => (window as unknown as { longFrameInfo: string[] }).longFrameInfo)) console.log(`    long frame ${line}`);
  }
  return page.evaluate(() => (window as unknown as { longFrames: number[] }).longFrames.length);
};

const TOGGLE = process.env.BENCH_TOGGLE ?? '';
const TOGGLE_BLOCK = 5;
const toggled: { off: number; on: number; cpuOff: number; cpuOn: number }[] = [];
// Off, on, on, off: a keystroke costs more as the text grows, which the order then cancels.
const toggledOn = (block: number) => block % 4 === 1 || block % 4 === 2;

async function setToggle(page: Page, on: boolean): Promise<void> {
  if (TOGGLE.startsWith('js:')) return void (await page.evaluate(`((on) => { ${TOGGLE.slice(3)} })(${on})`));
  await page.evaluate(
    ([css, on]) => {
      document.getElementById('dv-bench-toggle')?.remove();
      if (on) document.head.append(Object.assign(document.createElement('style'), { id: 'dv-bench-toggle', textContent: css }));
    },
    [TOGGLE, on] as const,
  );
}

// The page and the field are opened with a finger, as on a phone. A mouse click would leave the
// pointer resting over the page, and the browser then hit-tests under it after every frame whose
// layout changed, to keep its hover state: a cost a phone never has, larger on a fuller page.
// BENCH_FOCUS=click presses with the mouse instead (as figures before this change were taken).
const press = (target: Locator) => (process.env.BENCH_FOCUS === 'click' ? target.click() : target.tap());

const text = (n: number) => Array.from({ length: n }, (_, i) => 'abcdefgh #'[i % 10]!).join('');

// BENCH_TEXT=end or BENCH_TEXT=middle: the field (and the plain text area) first holds a draft of
// about 1,500 characters in ten paragraphs with hashtags, and the typing goes at its end or into
// the middle of its fifth paragraph.
const LONG_AT = process.env.BENCH_TEXT === 'end' || process.env.BENCH_TEXT === 'middle' ? process.env.BENCH_TEXT : '';
const WORDS = ['morning', 'light', 'over', 'the', 'harbour', 'we', 'walked', 'along', 'quiet', 'streets', 'coffee', 'and', 'bread', 'before', 'anyone', 'else', 'woke'];
const LONG_TEXT = Array.from({ length: 10 }, (_, p) =>
  Array.from({ length: 24 }, (_, w) => ((w + p) % 9 === 4 ? `#${WORDS[(w * 7 + p) % WORDS.length]}${p}` : WORDS[(w * 5 + p * 3) % WORDS.length])).join(' '),
).join('\n');
// A place between two words of the fifth paragraph.
const LONG_MIDDLE = LONG_TEXT.indexOf(' ', LONG_TEXT.split('\n').slice(0, 4).join('\n').length + 60);

/** With BENCH_TEXT, puts the long draft into the focused field and its caret where the typing goes. */
async function prefill(page: Page, selector: string): Promise<void> {
  if (!LONG_AT) return;
  const field = page.locator(selector);
  await field.fill(LONG_TEXT);
  const at = LONG_AT === 'end' ? LONG_TEXT.length : LONG_MIDDLE;
  await field.evaluate((el: HTMLElement, at: number) => {
    // A text area, or an editable block holding its text in one node.
    if (el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement) el.setSelectionRange(at, at);
    else document.getSelection()!.collapse(el.firstChild, at);
  }, at);
  // The draft saved, the hashtags coloured and the caret scrolled into view before the typing starts.
  if (await page.getByTestId('draft-status').count()) await page.getByTestId('draft-status').filter({ hasText: 'Draft saved!' }).waitFor({ timeout: 60_000 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The monotonic clock in µs: the one Chromium's traces use on Linux. */
const nowUs = () => Number(process.hrtime.bigint() / 1000n);

async function typeInto(
  page: Page,
  cdp: CDPSession,
  selector: string,
): Promise<{ perKey: number; cpuPerKey: number; medianKey: number; firstKey: number; long: number; frames: number }> {
  await press(page.locator(selector));
  await prefill(page, selector);
  await observeLongFrames(page);
  const starts: number[] = [];
  // As keyboard.type with a delay does: one press, then the delay, per character.
  const ms = await mainThreadMs(
    cdp,
    async () => {
      let k = 0;
      for (const ch of text(KEYSTROKES)) {
        // BENCH_TOGGLE=<css>: the style is on for half the blocks of keystrokes, so that one
        // page load compares the page with and without it, keystroke by keystroke.
        // BENCH_TOGGLE=js:<statements> runs them with `on` true or false instead.
        if (TOGGLE && k % TOGGLE_BLOCK === 0) await setToggle(page, toggledOn(k / TOGGLE_BLOCK));
        k++;
        starts.push(nowUs());
        await page.keyboard.press(ch);
        await new Promise((r) => setTimeout(r, KEY_DELAY_MS));
      }
    },
    starts,
  );
  if (TOGGLE) {
    await setToggle(page, false);
    // The first keystroke of each block pays for the switch: left out.
    const of = (on: boolean, keys = ms.keys) => keys.filter((_, i) => i % TOGGLE_BLOCK !== 0 && toggledOn(Math.floor(i / TOGGLE_BLOCK)) === on);
    toggled.push({ off: median(of(false)), on: median(of(true)), cpuOff: median(of(false, ms.keysCpu)), cpuOn: median(of(true, ms.keysCpu)) });
  }
  const frames = ms.keysFrames.reduce((a, b) => a + b, 0) / KEYSTROKES;
  return { perKey: ms.wall / KEYSTROKES, cpuPerKey: ms.cpu / KEYSTROKES, medianKey: median(ms.keys), firstKey: ms.keys[0] ?? NaN, long: await longFrames(page), frames };
}

/** Signs in on the login page, as a user would. */
async function signInThroughLoginPage(page: Page, email: string, at = base): Promise<void> {
  await page.goto(`${at}/`);
  await page.getByRole('tab', { name: 'Notifications', exact: true }).click();
  const login = page.locator('#dv-login-panel-0');
  await login.getByRole('textbox', { name: 'Email' }).fill(email);
  await login.getByLabel('Password').fill(SEED_PASSWORD);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('[data-route="LoginPage"]').waitFor({ state: 'detached' });
}

async function waitForServer(at = base): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${at}/v1/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('the local service did not start');
}

async function openWithNinePhotos(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await press(page.getByRole('tab', { name: 'Publish' }));
  await (await chooser).setFiles(nine);
  await page.locator('.dv-publish-thumb').nth(8).waitFor();
  await page.getByTestId('draft-status').filter({ hasText: 'Draft saved!' }).waitFor({ timeout: 60_000 });
}

// BENCH_DRAFTS=<n> (with BENCH_INTERLEAVE): the typing goes into a draft continued from the
// drawer's draft list, which holds n drafts of nine photos and stays under the publish page.
const FROM_DRAFTS = Number(process.env.BENCH_DRAFTS ?? 0);

/** Leaves `n` drafts of nine photos in the draft list. */
async function keepDrafts(page: Page, n: number): Promise<void> {
  for (let k = 0; k < n; k++) {
    await openWithNinePhotos(page);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.locator('.dv-publish-page').waitFor({ state: 'detached' });
  }
}

/** Opens the draft list from the drawer and continues its newest draft. */
async function openFromDrafts(page: Page): Promise<void> {
  await press(page.getByRole('button', { name: 'Open the menu' }));
  await press(page.locator('ion-menu').getByText('Draft', { exact: true }));
  await press(page.getByRole('feed', { name: 'Drafts' }).getByRole('article').first());
  await page.locator('.dv-publish-thumb').nth(8).waitFor();
  await page.getByTestId('draft-status').filter({ hasText: 'Draft saved!' }).waitFor({ timeout: 60_000 });
}

/** The nine photos as the service stores them, uploaded and published again straight from Node. */
async function directPublish(iids: string[]): Promise<number> {
  const photos = await Promise.all(iids.map(async (iid) => new Uint8Array(await (await fetch(`${base}/v1/images/${iid}`)).arrayBuffer())));
  const login = await fetch(`${base}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: seededEmail(8), password: SEED_PASSWORD }),
  });
  const cookie = /session_id=[^;]+/.exec(login.headers.get('x-dorvane-set-cookie') ?? '')![0];
  const t0 = performance.now();
  const ids: string[] = [];
  for (const bytes of photos) {
    const form = new FormData();
    form.append('image', new Blob([bytes], { type: 'image/jpeg' }), 'image.jpg');
    const r = await fetch(`${base}/v1/images`, { method: 'POST', headers: { 'X-Dorvane-Cookie': cookie }, body: form });
    ids.push(((await r.json()) as { data: { iid: string } }).data.iid);
  }
  await fetch(`${base}/v1/posts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Dorvane-Cookie': cookie },
    body: JSON.stringify({ images: ids, title: 'direct', content: '', location: null, raw_location: null }),
  });
  return performance.now() - t0;
}

/** The publish reply's post id, read by a response handler: waits until it has been read. */
async function expectPid(pid: () => string): Promise<void> {
  for (let i = 0; i < 600 && !pid(); i++) await new Promise((r) => setTimeout(r, 50));
  if (!pid()) throw new Error('the publish reply gave no post id');
}

// The cost ladder: the same typing into pages that each add one piece of the publish page to the
// one before, all but the first made from the real page (nine photos) by taking pieces out.
const RUNGS = [
  ['plain', 'a plain text area alone in a page'],
  ['frame', "a plain text area in the app's page (header, content, the shell under it)"],
  ['frame+stop', "+ the typing events stopped at the window, as the page's fields do"],
  ['strip', '+ the photo strip with nine photos'],
  ['mirror', '+ the content field with its hashtags coloured, no saving'],
  ['autosave', '+ the autosave'],
  ['page', '+ the title, status row, counter and place row: the real page'],
] as const;
// Trials beside the ladder, for BENCH_RUNGS: what a piece costs when changed one way.
const TRIALS = [
  ['x-boundary', 'frame+stop, the text area laid out alone (contained, fixed height)'],
  ['x-overlay', "the plain text area fixed over the app's real publish page, events stopped"],
  ['x-noshell', 'frame+stop, with the shell under the page not drawn'],
  ['x-bare', 'the plain text area fixed over the app with nothing else drawn, events stopped'],
  ['x-ov-nohdr', "x-overlay, the publish page's header not drawn"],
  ['x-ov-nocontent', "x-overlay, the publish page's content not drawn"],
  ['x-ov-nopage', 'x-overlay, the publish page not drawn (the shell is)'],
  ['x-layer', 'the real page, its content field on a layer of its own'],
  ['x-nocounter', 'the real page without its counter'],
  ['x-autooff', 'the real page, its fields with autocomplete off'],
  ['x-form', 'the real page, its fields in a form of their own'],
  ['x-notitle', 'the real page without its title field'],
  ['x-noplace', 'the real page without its place row'],
  ['x-stripfixed', 'the real page, its photo strip not scrollable'],
  ['x-noimg', "the real page, its photo strip's pictures not drawn"],
  ['x-highlight', 'strip, a bare editable block that colours its hashtags with highlights (no text model of its own)'],
  ['x-rootcv', 'the real page, the shell under it skipped (content-visibility: hidden)'],
  ['x-rootnone', 'the real page, the shell under it not drawn (display: none)'],
  ['x-nohdr', "the real page without its header"],
  ['x-noblink', "the real page, its content field's caret not blinking"],
  ['x-onlyfield', 'the real page with only its content field, status row and counter drawn'],
  ['x-nostrip', 'the real page without its photo strip'],
  ['x-nohl', 'the real page, its hashtags not coloured'],
  ['x-boxplain', "the real page, its content field's box not a scroller"],
  ['x-nostatus', 'the real page without its status row'],
  ['x-nobodyz', "the real page, the body without Ionic's layer"],
  ['x-hdrflat', "the real page, its header's elements on no layers of their own"],
  ['x-nospell', 'the real page, its content field not spellchecked'],
  ['x-nocaret', "the real page, its content field's caret not drawn"],
  ['x-opaque', "the real page, its content field and counter on the page's white of their own"],
  ['x-plainhdr', "the real page, its header drawn as plain markup (the Home tab's app bar) instead of Ionic's elements"],
  ['x-hdr2d', "the real page, its header's toolbar background, title and buttons without their 3D transforms"],
] as const;
type Rung = (typeof RUNGS)[number][0] | (typeof TRIALS)[number][0];

/** In the page: turns the open publish page into the given rung. */
function prepareRung(name: Rung): void {
  const body = document.querySelector('.dv-publish-body')!;
  const strip = body.querySelector('.dv-publish-strip')!;
  const content = body.querySelector('.dv-publish-content')!;
  const plain = () => {
    const t = document.createElement('textarea');
    t.id = 'dv-ladder-plain';
    t.rows = 12;
    t.style.width = '100%';
    return t;
  };
  // What the page's fields do with their keystrokes.
  const stop = (t: HTMLTextAreaElement) => {
    for (const type of ['keydown', 'keypress', 'keyup', 'beforeinput', 'input', 'textInput']) {
      window.addEventListener(type, (e) => e.target === t && e.stopPropagation(), { capture: true });
    }
    window.addEventListener('selectionchange', (e) => e.target === document && document.activeElement === t && e.stopPropagation(), { capture: true });
  };
  if (name === 'x-highlight') {
    // One laid-out text, coloured in place: what the field would cost without its mirror.
    const t = document.createElement('div');
    t.id = 'dv-ladder-plain';
    t.contentEditable = 'plaintext-only';
    t.setAttribute('role', 'textbox');
    t.style.cssText = 'font-size: 16px; line-height: 22px; padding: 8px 0; min-height: 66px; max-height: 264px; overflow-y: auto; white-space: pre-wrap; overflow-wrap: break-word; outline: none; contain: layout paint style';
    body.replaceChildren(strip, t);
    stop(t as unknown as HTMLTextAreaElement);
    document.head.append(Object.assign(document.createElement('style'), { textContent: '::highlight(dv-ladder-tag) { color: #1565c0 }' }));
    const tags = new Highlight();
    CSS.highlights.set('dv-ladder-tag', tags);
    t.addEventListener('input', () => {
      tags.clear();
      const node = t.firstChild;
      if (!(node instanceof Text)) return;
      for (const m of node.data.matchAll(/(?:^|\s)(#[^\s]+)/g)) {
        const r = new StaticRange({ startContainer: node, startOffset: m.index + m[0].length - m[1]!.length, endContainer: node, endOffset: m.index + m[0].length });
        tags.add(r);
      }
    });
    return;
  }
  if (name === 'frame' || name === 'frame+stop' || name === 'strip' || name === 'x-boundary' || name === 'x-noshell') {
    const t = plain();
    body.replaceChildren(...(name === 'strip' ? [strip] : []), t);
    if (name !== 'frame') stop(t);
    if (name === 'x-boundary') t.style.cssText = 'width: 100%; height: 282px; contain: strict; flex: none';
    if (name === 'x-noshell') {
      for (const el of document.querySelectorAll('ion-app > *')) if (!el.contains(t)) (el as HTMLElement).style.display = 'none';
    }
  } else if (name.startsWith('x-ov') || name === 'x-bare') {
    const t = plain();
    t.style.cssText = 'position: fixed; left: 0; top: 300px; width: 100%; z-index: 100000';
    document.body.append(t);
    stop(t);
    if (name === 'x-bare') for (const el of document.querySelectorAll('body > *')) if (el !== t) (el as HTMLElement).style.display = 'none';
    const hide = { 'x-ov-nohdr': '.dv-publish-page ion-header', 'x-ov-nocontent': '.dv-publish-page ion-content', 'x-ov-nopage': '.dv-publish-page' }[name as string];
    if (hide) document.querySelector<HTMLElement>(hide)!.style.display = 'none';
  } else if (name === 'mirror' || name === 'autosave') {
    body.replaceChildren(strip, content);
  }
  if (name === 'x-plainhdr') {
    // The same bar in plain markup: the Home tab's app bar classes, the icons' own SVGs.
    const header = document.querySelector<HTMLElement>('.dv-publish-page ion-header')!;
    const svg = (label: string) => document.querySelector(`.dv-publish-page ion-button[aria-label="${label}"] ion-icon`)?.shadowRoot?.querySelector('svg')?.outerHTML ?? '';
    const plain = document.createElement('header');
    plain.className = 'dv-app-bar dv-plain-app-bar';
    plain.id = 'dv-ladder-plainhdr';
    plain.innerHTML = `<div class="dv-plain-toolbar"><div class="dv-plain-toolbar-background"></div><div class="dv-plain-toolbar-container">
      <div class="dv-plain-buttons dv-plain-buttons-start"><button class="dv-plain-icon-button" aria-label="Close"><span class="dv-shell-icon" style="display:inline-block;width:24px;height:24px">${svg('Close')}</span></button></div>
      <div style="order:4;flex:1;padding:0 20px;font-size:20px;font-weight:500">Publish Post</div>
      <div class="dv-plain-buttons dv-plain-buttons-end"><button class="dv-plain-icon-button" aria-label="Send"><span class="dv-shell-icon" style="display:inline-block;width:24px;height:24px">${svg('Send')}</span></button></div></div></div>`;
    header.style.display = 'none';
    header.after(plain);
  }
  if (name === 'x-nohl') CSS.highlights.clear();
  if (name === 'x-nospell') content.querySelector<HTMLElement>('[contenteditable]')!.spellcheck = false;
  if (name === 'x-hdrflat') {
    const flat = '*, :host { transform: none !important; will-change: auto !important }';
    for (const el of document.querySelectorAll('.dv-publish-page ion-header, .dv-publish-page ion-header *')) {
      el.shadowRoot?.append(Object.assign(document.createElement('style'), { textContent: flat }));
    }
    document.head.append(Object.assign(document.createElement('style'), { textContent: `.dv-publish-page ion-header, .dv-publish-page ion-header * { transform: none !important; will-change: auto !important }` }));
  }
  if (name === 'x-autooff') for (const f of body.querySelectorAll('input, textarea')) f.setAttribute('autocomplete', 'off');
  if (name === 'x-form') {
    const form = document.createElement('form');
    body.parentElement!.insertBefore(form, body);
    form.append(body);
  }
  const gone = { 'x-nocounter': '.dv-publish-counter', 'x-notitle': '.dv-publish-title-field', 'x-noplace': '.dv-publish-place' }[name as string];
  if (gone) body.querySelector(gone)!.remove();
  const css = {
    'x-rootcv': '.dv-root-layer { content-visibility: hidden }',
    'x-rootnone': '.dv-root-layer { display: none }',
    'x-nohdr': '.dv-publish-page ion-header { display: none }',
    'x-noblink': '.dv-publish-content-editable { caret-animation: manual }',
    'x-nocaret': '.dv-publish-content-editable { caret-color: transparent !important }',
    'x-onlyfield': '.dv-publish-body > :not(.dv-publish-content):not(.dv-publish-status-row) { display: none }',
    'x-nostrip': '.dv-publish-strip { display: none }',
    'x-boxplain': '.dv-publish-content-box { overflow: hidden !important }',
    'x-nostatus': '.dv-publish-status-row { display: none }',
    'x-nobodyz': 'body { transform: none !important }',
    'x-opaque': '.dv-publish-content-editable, .dv-publish-counter-text { background-color: #ffffff }',
    'x-hdr2d': '.dv-publish-page ion-toolbar::part(background), .dv-publish-page ion-title, .dv-publish-page ion-buttons { transform: none }',
    'x-layer': '.dv-publish-content { will-change: transform }', 'x-stripfixed': '.dv-publish-strip { overflow: hidden !important }', 'x-noimg': '.dv-publish-thumb img { display: none }' }[name as string];
  if (css) document.head.append(Object.assign(document.createElement('style'), { textContent: css, id: 'dv-ladder-style' }));
  // Saves held back while typing, sent in order afterwards (the draft store's queue then goes on).
  const w = window as unknown as { releaseSaves?: () => void };
  if (name === 'mirror') {
    const send = Object.getOwnPropertyDescriptor(Worker.prototype, 'postMessage')!;
    const held: [Worker, unknown, Transferable[]][] = [];
    Worker.prototype.postMessage = function (this: Worker, m: unknown, t?: Transferable[]) {
      held.push([this, m, t ?? []]);
    } as Worker['postMessage'];
    w.releaseSaves = () => {
      Object.defineProperty(Worker.prototype, 'postMessage', send);
      for (const [worker, m, t] of held) worker.postMessage(m, t);
    };
  }
}

/** BENCH_DEBUG=dom: the typed field's ancestors with what decides their layout and paint. */
function describeAncestors(selector: string): string {
  const lines: string[] = [`${document.querySelectorAll('*').length} elements in the document`];
  let el: Element | null = document.querySelector(selector);
  while (el) {
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    lines.push(
      `  ${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(r.width)}×${Math.round(r.height)} display:${s.display} position:${s.position} overflow:${s.overflow} contain:${s.contain} transform:${s.transform} will-change:${s.willChange} z:${s.zIndex} children:${el.children.length}`,
    );
    el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  }
  // What else is drawn: the document's other pages and their state.
  for (const p of document.querySelectorAll('.ion-page')) {
    const s = getComputedStyle(p);
    lines.push(`  page ${p.tagName.toLowerCase()}.${[...p.classList].join('.')} display:${s.display} visibility:${s.visibility} elements:${p.querySelectorAll('*').length}`);
  }
  return lines.join('\n');
}

/** BENCH_DEBUG=dom: the event listeners on the typed field's way, from the window down. */
async function listenersOnTheWay(cdp: CDPSession, selector: string): Promise<string> {
  const lines: string[] = [];
  const { result } = (await cdp.send('Runtime.evaluate', {
    expression: `(() => { const way = [window, document]; const all = []; let el = document.querySelector(${JSON.stringify(selector)}); while (el) { all.unshift(el); el = el.parentNode ?? el.host ?? null; } return [window, ...all]; })()`,
  })) as { result: { objectId: string } };
  const { result: props } = (await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true })) as {
    result: { name: string; value?: { objectId?: string; description?: string } }[];
  };
  for (const p of props) {
    if (!/^\d+$/.test(p.name) || !p.value?.objectId) continue;
    const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', { objectId: p.value.objectId })) as {
      listeners: { type: string; useCapture: boolean; passive: boolean; scriptId: string; lineNumber: number; columnNumber: number }[];
    };
    if (listeners.length === 0) continue;
    lines.push(`  ${p.value.description}: ${listeners.map((l) => `${l.type}${l.useCapture ? '(capture)' : ''}`).join(' ')}`);
  }
  return lines.join('\n');
}

async function ladder(
  rounds: number,
  page: Page,
  cdp: CDPSession,
  plainSide: () => Promise<Typed>,
): Promise<void> {
  const all = [...RUNGS, ...TRIALS];
  const only = process.env.BENCH_RUNGS?.split(',');
  const chosen = all.filter(([n]) => (only ? only.includes(n) : RUNGS.some(([r]) => r === n)));
  const results = new Map<Rung, Typed[]>(chosen.map(([n]) => [n, []]));
  let keptDrafts = false;
  for (let r = 0; r < rounds; r++) {
    console.error(`round ${r + 1} of ${rounds}`);
    // Each round starts at another rung, so that none always goes first.
    const order = chosen.map((_, i) => chosen[(i + r) % chosen.length]![0]);
    for (const name of order) {
      if (debug) console.log(`  ${name}:`);
      let typed: Typed;
      if (name === 'plain') {
        typed = await plainSide();
      } else {
        await page.bringToFront();
        await page.goto(`${base}/`);
        if (FROM_DRAFTS) {
          if (!keptDrafts) await keepDrafts(page, FROM_DRAFTS);
          keptDrafts = true;
          await page.goto(`${base}/`);
          await openFromDrafts(page);
        } else {
          await openWithNinePhotos(page);
        }
        // tsx names the inner functions with a helper the page does not have.
        await page.evaluate('globalThis.__name ??= (f) => f');
        await page.evaluate(prepareRung, name);
        if (process.env.BENCH_DEBUG === 'dom') {
          console.log(await page.evaluate(describeAncestors, '#dv-ladder-plain, ' + FIELD));
          console.log(await listenersOnTheWay(cdp, '#dv-ladder-plain, ' + FIELD));
          const layers = new Promise<{ layers?: { layerId: string; width: number; height: number; drawsContent: boolean; backendNodeId?: number; scrollRects?: unknown[] }[] }>((r) => cdp.once('LayerTree.layerTreeDidChange', r));
          await cdp.send('LayerTree.enable');
          // A frame that changes something, so that the tree is sent.
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => { document.body.style.outline = '0 solid transparent'; requestAnimationFrame(r); })));
          const tree = (await layers).layers ?? [];
          console.log(`  ${tree.length} layers:`);
          // Each layer with why it was made and the element it was made for.
          await cdp.send('DOM.enable');
          for (const l of tree) {
            const why = (await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId }).catch(() => ({ compositingReasons: [] }))) as { compositingReasons?: string[] };
            let node = '';
            if (l.backendNodeId) {
              const d = (await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId }).catch(() => null)) as { node: { nodeName: string; attributes?: string[] } } | null;
              const attrs = d?.node.attributes ?? [];
              const cls = attrs[attrs.indexOf('class') + 1];
              node = d ? `${d.node.nodeName.toLowerCase()}${attrs.includes('class') && cls ? '.' + cls.trim().split(/\s+/).join('.') : ''}` : '';
            }
            console.log(`    ${l.width}×${l.height}${l.drawsContent ? '' : ' (empty)'}${(l.scrollRects?.length ?? 0) ? ' scroll-rects' : ''} ${node} [${(why.compositingReasons ?? []).join(', ')}]`);
          }
          await cdp.send('LayerTree.disable');
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
        const own = await page.locator('#dv-ladder-plain').count();
        traceLabel = `-${name}`;
        typed = await typeInto(page, cdp, own ? '#dv-ladder-plain' : FIELD);
        traceLabel = '';
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.evaluate(() => {
          (window as unknown as { releaseSaves?: () => void }).releaseSaves?.();
          document.getElementById('dv-ladder-plain')?.remove();
          document.getElementById('dv-ladder-style')?.remove();
          document.getElementById('dv-ladder-plainhdr')?.remove();
          for (const el of document.querySelectorAll<HTMLElement>('body > *, ion-app > *, .dv-publish-page, .dv-publish-page > *')) el.style.display = '';
        });
        // Leaving without keeping the draft, so that drafts do not pile up (one continued from the
        // list is kept, for the next rung).
        await page.getByRole('button', { name: 'Close' }).click();
        await page.getByRole('button', { name: FROM_DRAFTS ? 'Yes' : 'No', exact: true }).click();
        await page.locator('.dv-publish-page').waitFor({ state: 'detached' });
      }
      results.get(name)!.push(typed);
      console.error(`  ${name.padEnd(10)} ${typed.perKey.toFixed(2)} ms per keystroke (median keystroke ${typed.medianKey.toFixed(2)})`);
    }
  }
  if (TOGGLE) {
    console.log(`with ${TOGGLE} (median keystroke, off → on, per load): ${toggled.map((t) => `${t.off.toFixed(2)} → ${t.on.toFixed(2)}`).join(', ')}`);
    console.log(`  on − off per load: ${fmt(toggled.map((t) => t.on - t.off))} ms`);
    console.log(`  on the CPU, on − off per load: ${toggled.map((t) => (t.cpuOn - t.cpuOff).toFixed(2)).join(', ')}; median ${fmt(toggled.map((t) => t.cpuOn - t.cpuOff))} ms`);
  }
  console.log(`cost ladder, ${rounds} rounds; typing ${KEYSTROKES} characters, one every ${KEY_DELAY_MS} ms, main thread throttled 4×; median (min–max)`);
  console.log('  rung        per keystroke      median keystroke   CPU per keystroke  step (per round, median keystroke)');
  const shown = chosen;
  shown.forEach(([name, what], i) => {
    const xs = results.get(name)!;
    const prev = i > 0 ? results.get(shown[i - 1]![0])! : null;
    const step = prev ? fmt(xs.map((x, k) => x.medianKey - prev[k]!.medianKey)) : '';
    console.log(
      `  ${name.padEnd(10)}  ${fmt(xs.map((x) => x.perKey)).padEnd(17)}  ${fmt(xs.map((x) => x.medianKey)).padEnd(17)}  ${fmt(xs.map((x) => x.cpuPerKey)).padEnd(17)}  ${step.padEnd(20)} ${what}`,
    );
  });
}

type Typed = Awaited<ReturnType<typeof typeInto>>;

/**
 * BENCH_INTERLEAVE=1 (with BENCH_BEFORE): both apps open side by side with a new draft of nine
 * photos, typed into in turns, a block of keystrokes each, in one trace: load on the machine
 * then falls on both alike. Each keystroke's main-thread time is its window's, as above.
 */
async function interleaved(rounds: number, after: [Page, CDPSession, string], before: [Page, CDPSession, string]): Promise<void> {
  // BENCH_BLOCK: keystrokes per turn (longer turns let a caret blink within one).
  const BLOCK = Number(process.env.BENCH_BLOCK ?? 5);
  const BLOCKS = Math.max(2, Math.round(KEYSTROKES / BLOCK));
  const diffs: number[] = [];
  const sides: { after: number; before: number }[] = [];
  // The same from the main thread's CPU time, which other work on the machine does not stretch.
  const cpuDiffs: number[] = [];
  const cpuSides: { after: number; before: number }[] = [];
  const meanDiffs: number[] = [];
  const meanCpuDiffs: number[] = [];
  const frames: { after: number; before: number }[] = [];
  for (let r = 0; r < rounds; r++) {
    console.error(`round ${r + 1} of ${rounds}`);
    for (const [p, c, at] of [after, before]) {
      await p.bringToFront();
      await p.goto(`${at}/`);
      if (FROM_DRAFTS) {
        if (r === 0) await keepDrafts(p, FROM_DRAFTS);
        await openFromDrafts(p);
      } else {
        await openWithNinePhotos(p);
      }
      await press(p.locator(FIELD));
      await prefill(p, FIELD);
      await c.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    }
    const starts: { side: 0 | 1; first: boolean }[] = [];
    const at: number[] = [];
    const chars = text(BLOCK * BLOCKS);
    const ms = await mainThreadMs(
      after[1],
      async () => {
        for (let b = 0; b < BLOCKS; b++) {
          // Every other round the before side goes first.
          const side = ((b + r) % 2) as 0 | 1;
          const p = side === 0 ? after[0] : before[0];
          await p.bringToFront();
          for (let i = 0; i < BLOCK; i++) {
            starts.push({ side, first: i === 0 });
            at.push(nowUs());
            await p.keyboard.press(chars[b * BLOCK + i]!);
            await new Promise((res) => setTimeout(res, KEY_DELAY_MS));
          }
        }
      },
      at,
    );
    for (const [p, c] of [after, before]) {
      await c.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await p.bringToFront();
      await p.getByRole('button', { name: 'Close' }).click();
      await p.getByRole('button', { name: FROM_DRAFTS ? 'Yes' : 'No', exact: true }).click();
      await p.locator('.dv-publish-page').waitFor({ state: 'detached' });
    }
    // The first keystroke of a block pays for the switch of tab: left out.
    const of = (side: 0 | 1, keys = ms.keys) => median(keys.filter((_, i) => starts[i]!.side === side && !starts[i]!.first));
    const a = of(0);
    const b = of(1);
    sides.push({ after: a, before: b });
    diffs.push(a - b);
    const cpuA = of(0, ms.keysCpu);
    const cpuB = of(1, ms.keysCpu);
    cpuSides.push({ after: cpuA, before: cpuB });
    cpuDiffs.push(cpuA - cpuB);
    // The mean keeps what the median leaves out: the odd keystroke with a frame more (a blink).
    const mean = (side: 0 | 1, keys: number[]) => {
      const xs = keys.filter((_, i) => starts[i]!.side === side && !starts[i]!.first);
      return xs.reduce((x, y) => x + y, 0) / xs.length;
    };
    meanDiffs.push(mean(0, ms.keys) - mean(1, ms.keys));
    meanCpuDiffs.push(mean(0, ms.keysCpu) - mean(1, ms.keysCpu));
    frames.push({ after: mean(0, ms.keysFrames), before: mean(1, ms.keysFrames) });
    console.error(
      `  median keystroke after ${a.toFixed(2)} ms, before ${b.toFixed(2)} ms, after − before ${(a - b).toFixed(2)} ms; on the CPU ${cpuA.toFixed(2)} − ${cpuB.toFixed(2)} = ${(cpuA - cpuB).toFixed(2)} ms`,
    );
  }
  console.log(`publish page, after against before typed in turns (${BLOCKS} blocks of ${BLOCK} keystrokes, one every ${KEY_DELAY_MS} ms, CPU ${CPU_RATE}×), ${rounds} rounds`);
  console.log(`  median keystroke, after: ${fmt(sides.map((x) => x.after))} ms; before: ${fmt(sides.map((x) => x.before))} ms`);
  console.log(`  after − before per round: ${diffs.map((d) => d.toFixed(2)).join(', ')}; median ${fmt(diffs)} ms; lower in ${diffs.filter((d) => d < 0).length} of ${rounds}`);
  console.log(`  on the CPU, median keystroke, after: ${fmt(cpuSides.map((x) => x.after))} ms; before: ${fmt(cpuSides.map((x) => x.before))} ms`);
  console.log(`  on the CPU, after − before per round: ${cpuDiffs.map((d) => d.toFixed(2)).join(', ')}; median ${fmt(cpuDiffs)} ms; lower in ${cpuDiffs.filter((d) => d < 0).length} of ${rounds}`);
  console.log(`  mean keystroke, after − before per round: ${meanDiffs.map((d) => d.toFixed(2)).join(', ')}; median ${fmt(meanDiffs)} ms; lower in ${meanDiffs.filter((d) => d < 0).length} of ${rounds}`);
  console.log(`  mean keystroke on the CPU, after − before per round: ${meanCpuDiffs.map((d) => d.toFixed(2)).join(', ')}; median ${fmt(meanCpuDiffs)} ms; lower in ${meanCpuDiffs.filter((d) => d < 0).length} of ${rounds}`);
  console.log(`  frames per keystroke, after: ${fmt(frames.map((x) => x.after))}; before: ${fmt(frames.map((x) => x.before))}`);
}

async function main(): Promise<void> {
  const server = spawn('node', ['scripts/e2e_server.mjs'], {
    cwd: root,
    env: { ...process.env, E2E_PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const beforeDir = process.env.BENCH_BEFORE;
  const beforeBase = `http://127.0.0.1:${port + 1}`;
  const beforeServer = beforeDir
    ? spawn('node', ['scripts/e2e_server.mjs'], {
        cwd: beforeDir,
        env: { ...process.env, E2E_PORT: String(port + 1) },
        stdio: ['ignore', 'ignore', 'inherit'],
        detached: true,
      })
    : null;
  const profile = mkdtempSync(join(tmpdir(), 'dorvane-bench-publish-'));
  let context: BrowserContext | undefined;
  try {
    await waitForServer();
    if (beforeServer) await waitForServer(beforeBase);
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      args: chromiumArgs,
      baseURL: base,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      // Every load of the home feed may offer the location prompt, which would cover the page.
      permissions: ['geolocation'],
      geolocation: { latitude: 48.8566, longitude: 2.3522 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await chooseEnglish(page);
    await signInThroughLoginPage(page, seededEmail(8));
    const plain = await context.newPage();
    await plain.goto(`${base}/tos.html`);
    await plain.evaluate(() => {
      document.body.innerHTML = '<textarea id="plain" rows="12" style="width:100%"></textarea>';
    });
    const cdp = await context.newCDPSession(page);
    const plainCdp = await context.newCDPSession(plain);
    const before = beforeServer ? await context.newPage() : null;
    const beforeCdp = before ? await context.newCDPSession(before) : null;
    if (before) {
      await chooseEnglish(before);
      await signInThroughLoginPage(before, seededEmail(8), beforeBase);
    }
    const beforeTyping: number[] = [];
    const beforeCpu: number[] = [];
    const beforeLong: number[] = [];
    const beforePublished: number[] = [];
    const beforeMedian: number[] = [];
    const typingMedian: number[] = [];
    // The first keystroke of each typing, which pays for whatever the field sets up once.
    const firstKeys: number[] = [];
    const beforeFirstKeys: number[] = [];

    const typing: number[] = [];
    const typingFrames: number[] = [];
    const beforeFrames: number[] = [];
    const typingLong: number[] = [];
    const baseline: number[] = [];
    const typingCpu: number[] = [];
    const baselineCpu: number[] = [];
    const baselineLong: number[] = [];
    const published: number[] = [];
    const direct: number[] = [];

    // Each side starts every round the same way: the app loaded afresh, a new draft with nine
    // photos, typed into, then published (which deletes the draft, so no side piles up drafts).
    const side = async (p: Page, c: CDPSession, at: string) => {
      await p.bringToFront();
      await p.goto(`${at}/`);
      await openWithNinePhotos(p);
      await c.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      traceLabel = at === base ? '-after' : '-before';
      const typed = await typeInto(p, c, FIELD);
      traceLabel = '';
      await c.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await p.getByTestId('draft-status').filter({ hasText: 'Draft saved!' }).waitFor({ timeout: 60_000 });
      let pid = '';
      const onPublish = (res: import('playwright').Response) => {
        if (res.request().method() === 'POST' && new URL(res.url()).pathname === '/v1/posts') {
          void res.json().then((j: { data: { pid: string } }) => (pid = j.data.pid));
        }
      };
      p.on('response', onPublish);
      const t0 = performance.now();
      await p.getByRole('button', { name: 'Send' }).click();
      await p.getByTestId('snack-bar').filter({ hasText: 'Post published' }).waitFor({ timeout: 120_000 });
      const publishMs = performance.now() - t0;
      p.off('response', onPublish);
      await p.locator('.dv-publish-page').waitFor({ state: 'detached' });
      await expectPid(() => pid);
      return { ...typed, publishMs, pid };
    };
    const plainSide = async () => {
      await plain.bringToFront();
      await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      const b = await typeInto(plain, plainCdp, '#plain');
      await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await plain.locator('#plain').fill('');
      return b;
    };

    if (process.env.BENCH_LADDER) return await ladder(rounds, page, cdp, plainSide);
    if (process.env.BENCH_INTERLEAVE && before && beforeCdp) return await interleaved(rounds, [page, cdp, base], [before, beforeCdp, beforeBase]);

    for (let r = 0; r < rounds; r++) {
      console.error(`round ${r + 1} of ${rounds}`);
      // Interleaved, all throttled 4×: the page, the plain text area, the page before; every
      // other round the two pages swap places, so neither always goes first.
      const beforeFirst = before && beforeCdp && r % 2 === 1;
      const c0 = beforeFirst ? await side(before, beforeCdp, beforeBase) : null;
      const a0 = beforeFirst ? null : await side(page, cdp, base);
      const b = await plainSide();
      const a = a0 ?? (await side(page, cdp, base));
      const c = c0 ?? (before && beforeCdp ? await side(before, beforeCdp, beforeBase) : null);
      if (c) {
        beforeTyping.push(c.perKey - b.perKey);
        beforeCpu.push(c.cpuPerKey - b.cpuPerKey);
        beforeLong.push(c.long);
        beforePublished.push(c.publishMs);
        beforeMedian.push(c.medianKey - b.medianKey);
        beforeFirstKeys.push(c.firstKey);
      }
      firstKeys.push(a.firstKey);
      typing.push(a.perKey);
      typingFrames.push(a.frames);
      if (c) beforeFrames.push(c.frames);
      typingCpu.push(a.cpuPerKey);
      baselineCpu.push(b.cpuPerKey);
      typingLong.push(a.long);
      baseline.push(b.perKey);
      baselineLong.push(b.long);
      published.push(a.publishMs);
      typingMedian.push(a.medianKey - b.medianKey);
      const post = (await (await fetch(`${base}/v1/posts/${a.pid}?count=false`)).json()) as { data: { images: string[] } };
      direct.push(await directPublish(post.data.images));
      const own = a.perKey - b.perKey;
      const ownMedian = a.medianKey - b.medianKey;
      console.error(
        `  own per keystroke ${own.toFixed(2)} ms (median keystroke ${ownMedian.toFixed(2)})` +
          (c ? `, before ${(c.perKey - b.perKey).toFixed(2)} ms (${(c.medianKey - b.medianKey).toFixed(2)})` : ''),
      );
    }

    console.log(`publish page, ${rounds} rounds, interleaved; median (min–max)`);
    console.log(`typing ${KEYSTROKES} characters, one every ${KEY_DELAY_MS} ms, into a draft with nine photos (${FIELD}), main thread throttled 4×:`);
    console.log(`  publish page   main thread per keystroke ${fmt(typing)} ms; long animation frames ${typingLong.join(', ')}`);
    console.log(`  plain textarea main thread per keystroke ${fmt(baseline)} ms; long animation frames ${baselineLong.join(', ')} (baseline)`);
    // The page's own cost: what it adds to the plain text area's in the same round.
    const own = typing.map((t, i) => t - baseline[i]!);
    const ownCpu = typingCpu.map((t, i) => t - baselineCpu[i]!);
    console.log(`  the page's own (publish page − plain textarea, per round) ${fmt(own)} ms`);
    console.log(`  on the CPU only (the same tasks' thread time): publish page ${fmt(typingCpu)} ms, plain textarea ${fmt(baselineCpu)} ms, own ${fmt(ownCpu)} ms`);
    // Each keystroke's window (its press until the next one's): the median keystroke leaves out
    // the odd task that lands in a few windows (a collection, a timer), which sways the mean.
    console.log(`  the median keystroke's own (per round): ${fmt(typingMedian)} ms`);
    if (before) {
      console.log(`  the page's own as built from ${beforeDir} (before), same rounds: ${fmt(beforeTyping)} ms, on the CPU ${fmt(beforeCpu)} ms; long animation frames ${beforeLong.join(', ')}`);
      // Paired per round, without the plain text area: the A/B figure least swayed by load.
      const diff = own.map((o, i) => o - beforeTyping[i]!);
      const diffCpu = ownCpu.map((o, i) => o - beforeCpu[i]!);
      console.log(`  after − before, per round: ${diff.map((d) => d.toFixed(2)).join(', ')} ms; median ${fmt(diff)} ms, on the CPU ${fmt(diffCpu)} ms`);
      console.log(`  the page's own per round, after: ${own.map((d) => d.toFixed(2)).join(', ')}; before: ${beforeTyping.map((d) => d.toFixed(2)).join(', ')}`);
      const diffMedian = typingMedian.map((o, i) => o - beforeMedian[i]!);
      console.log(`  the median keystroke's own, before: ${fmt(beforeMedian)} ms; after − before per round ${diffMedian.map((d) => d.toFixed(2)).join(', ')}, median ${fmt(diffMedian)} ms`);
    }
    console.log(`  the first keystroke of each typing: ${fmt(firstKeys)} ms${before ? `; before ${fmt(beforeFirstKeys)} ms; after − before per round ${firstKeys.map((k, i) => (k - beforeFirstKeys[i]!).toFixed(2)).join(', ')}, median ${fmt(firstKeys.map((k, i) => k - beforeFirstKeys[i]!))} ms` : ''}`);
    console.log(`  frames drawn per keystroke: ${fmt(typingFrames)}${before ? `; before ${fmt(beforeFrames)}` : ''}`);
    const perKey = median(own);
    const long = Math.max(...typingLong);
    console.log(`${perKey <= 4 ? 'met    ' : 'MISSED '} ≤ 4 ms of the page's own main thread per keystroke: ${perKey.toFixed(2)} ms`);
    console.log(`${long === 0 ? 'met    ' : 'MISSED '} no long animation frame while typing: ${long} at most`);
    console.log('publishing nine photos end to end, main thread not throttled, loopback:');
    console.log(`  send tapped until "Post published"     ${fmt(published, 0)} ms`);
    console.log(`  the same uploads and publish from Node ${fmt(direct, 0)} ms (baseline)`);
    if (before) console.log(`  send tapped until "Post published", before ${fmt(beforePublished, 0)} ms`);
  } finally {
    await context?.close();
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    if (beforeServer?.pid) process.kill(-beforeServer.pid, 'SIGTERM');
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
