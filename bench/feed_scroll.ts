// Feed scroll benchmark. Starts the local service with 2,000 seeded posts on a temporary data
// folder, builds the web app with a benchmark page beside it, and drives Debian's Chromium as a
// phone (390×844 at 3×, touch, CPU throttled 4× over CDP). It scrolls the same 2,000 cards with
// their real cover images once in the app's virtualized Waterfall and once in a plain grid that
// keeps every card in the document (the baseline), interleaved, and prints for each: compositor
// frames expected / dropped / checkerboarded while scrolling (FrameSequenceTrackerV3, WheelScroll),
// long animation frames, elements in the document, JS heap, time to the first cards; then, for the
// app itself, the time from opening to the first painted cards of the home feed and the gzipped
// JavaScript loaded before them.
// Then the app as a visitor opens it, beside the floor page (bench/_feed_floor.html: React, the
// same virtual grid and plain cards, nothing else), both paging the home feed from the service:
// a first visit and a returning visit (the same browser, its caches and service worker kept),
// each with the time until the first cover is painted, the JavaScript before it (gzipped size and
// bytes on the wire) and all bytes on the wire before it; and long animation frames (count,
// longest, total blocking time) over a touch scroll and a wheel scroll of the feed.
// With BENCH_BEFORE=<folder of another checkout, its packages installed>, that checkout's app is
// built and served too (on the next port, same seed) and visited in the same rounds, for a
// before/after figure (BENCH_BEFORE_PORT=<port> to serve it elsewhere, when the next port is
// another bench's). BENCH_ONLY=visits leaves out the grid-against-grid runs and the opening
// run. BENCH_DEBUG=1 also prints, for each long frame of the app's wheel scroll, the scripts that
// ran in it (invoker, duration, source, forced layout) and its style/layout and render shares.
//   npx tsx bench/feed_scroll.ts [rounds] [scrollPx]
// BENCH_VISITS=1 (or BENCH_ONLY=visits) measures only the visits beside the floor (no grid
// scrolling, no opening runs).
// BENCH_ONLY=first measures only the two visits' first covers (no scrolls); with BENCH_AGAIN=1, a
// second return too (the scripts' compiled code then cached). BENCH_LADDER=1 adds the
// cost ladder's rungs (bench/_feed_ladder_*.html: the floor plus, one at a time, what the app has
// and the floor has not) to the visits, each beside the floor in the same rounds.
// BENCH_ROUNDS_SHOWN=1 also prints each round's first-cover ratios, and each round's long frames and
// longest frame of the touch and wheel scrolls per variant.
// BENCH_VISIT_TRACE=1 also prints, from one traced visit of each before the rounds, the main thread's time
// up to the first cover by kind of work (the tracing itself slows the page: compare shares);
// with BENCH_VISIT_TRACE_DIR=<folder> it also writes those traces' events there.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { startBenchService, stopBenchService } from './_service';

const ROUNDS = Number(process.argv[2] ?? 3);
const SCROLL_PX = Number(process.argv[3] ?? 30_000);
const SCROLL_SPEED = 3000; // px/s, a brisk fling-by-fling read of the feed
const POSTS = 2000;
const PORT = Number(process.env.BENCH_PORT ?? 4197);
// The checkout before's service: the next port by default, which may be another bench's own.
const BEFORE_PORT = Number(process.env.BENCH_BEFORE_PORT ?? PORT + 1);
const VISITS_ONLY = !!process.env.BENCH_VISITS;
const TRACE = !!process.env.BENCH_VISIT_TRACE;
const FIRST_ONLY = process.env.BENCH_ONLY === 'first';
// From the floor up to the app, each adding one thing.
const RUNGS = ['css', 'shell', 'client', 'card', 'feed'] as const;
const LADDER = process.env.BENCH_LADDER ? RUNGS.filter((r) => process.env.BENCH_LADDER === '1' || process.env.BENCH_LADDER!.split(',').includes(r)) : [];
const root = fileURLToPath(new URL('..', import.meta.url));

type Mode = 'virtual' | 'plain';

interface ScrollFigures {
  expected: number;
  dropped: number;
  checkerboarded: number;
  longFrames: number;
  longestFrameMs: number;
  /** Frames × slots in view without their card drawn yet (the Waterfall only). */
  blankInView: number;
  elements: number;
  heapMB: number;
  firstCardsMs: number;
  cards: number;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  args?: Record<string, unknown>;
}

const FRAME_CATEGORIES = ['benchmark', 'cc', 'viz', 'disabled-by-default-devtools.timeline.frame'];
// What a long frame is made of: tasks, scripts, style, layout, paint, decoding, GC.
const MAIN_THREAD_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'loading',
];

async function trace<T>(cdp: CDPSession, work: () => Promise<T>, categories = FRAME_CATEGORIES): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData as never);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: categories,
      excludedCategories: ['*'],
    },
  });
  const result = await work();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData as never);
  return { result, events };
}

/** Sums the compositor's frame counts of the wheel-scroll sequences. */
function frameCounts(events: TraceEvent[]): { expected: number; dropped: number; checkerboarded: number } {
  let expected = 0;
  let dropped = 0;
  let checkerboarded = 0;
  for (const e of events) {
    if (e.name !== 'FrameSequenceTrackerV3' || e.args?.name !== 'WheelScroll') continue;
    const data = (e.args.args as { data?: Record<string, number> } | undefined)?.data;
    if (!data) continue;
    expected += data.expected ?? 0;
    dropped += data.dropped_v3 ?? 0;
    checkerboarded += data.checkerboarded ?? 0;
  }
  return { expected, dropped, checkerboarded };
}

async function phone(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.content_language', 'en'));
  if (process.env.BENCH_DEBUG) await context.addInitScript(() => localStorage.setItem('bench-debug', '1'));
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG) {
    page.on('pageerror', (e) => console.log('page error:', e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' || m.text().startsWith('{"d"')) console.log('page console:', m.text());
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

async function scrollRun(browser: Browser, base: string, mode: Mode): Promise<ScrollFigures> {
  const { context, page, cdp } = await phone(browser);
  try {
    await page.goto(`${base}/bench/_feed_scroll.html?mode=${mode}&count=${POSTS}`);
    if (process.env.BENCH_DEBUG) {
      await page.waitForTimeout(3000);
      console.log(await page.evaluate(() => ({ ready: window.benchReady, url: location.href, marks: performance.getEntriesByType('mark').map((m) => m.name) })));
    }
    await page.waitForFunction(() => window.benchReady === true, null, { timeout: 180_000 });
    const { firstCardsMs, cards } = await page.evaluate(() => {
      const render = performance.getEntriesByName('bench-render')[0]!.startTime;
      const first = performance.getEntriesByName('dv-first-cards')[0]!.startTime;
      return { firstCardsMs: first - render, cards: window.benchCount ?? 0 };
    });
    // Let the first screen's images arrive.
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      const w = window as unknown as { loafs: number[] };
      w.loafs = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          w.loafs.push(e.duration);
          const l = e as PerformanceEntry & { renderStart: number; styleAndLayoutStart: number; blockingDuration: number; scripts: Array<{ invoker: string; duration: number; sourceFunctionName: string; sourceURL: string; forcedStyleAndLayoutDuration: number }> };
          if (localStorage.getItem('bench-debug')) {
            console.log(JSON.stringify({ d: Math.round(l.duration), render: Math.round(l.startTime + l.duration - l.renderStart), layout: Math.round(l.startTime + l.duration - l.styleAndLayoutStart), scripts: l.scripts.map((s) => [s.invoker, Math.round(s.duration), s.sourceFunctionName, Math.round(s.forcedStyleAndLayoutDuration)]) }));
          }
        }
      }).observe({ type: 'long-animation-frame' });
    });
    let elements = 0;
    // Slots in view that have no card drawn yet, sampled every frame while scrolling.
    // (A string: the bundler that runs this file would wrap a named function in a helper the page
    // does not have.)
    await page.evaluate(`(() => {
      window.blankSeen = 0;
      window.blankStop = false;
      const sample = () => {
        const h = window.innerHeight;
        for (const slot of document.querySelectorAll('.dv-waterfall-item')) {
          const r = slot.getBoundingClientRect();
          if (r.bottom > 0 && r.top < h && !slot.querySelector('article')) window.blankSeen++;
        }
        if (!window.blankStop) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    })()`);
    const { events } = await trace(cdp, async () => {
      const gesture = cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 500,
        yDistance: -SCROLL_PX,
        speed: SCROLL_SPEED,
        gestureSourceType: 'mouse',
        repeatCount: 1,
      });
      // The document's size in the middle of the scroll.
      await page.waitForTimeout(((SCROLL_PX / SCROLL_SPEED) * 1000) / 2);
      elements = await page.evaluate(() => document.getElementsByTagName('*').length);
      await gesture;
      await page.waitForTimeout(300);
    });
    const loafs = await page.evaluate(() => (window as unknown as { loafs: number[] }).loafs);
    const blankInView = await page.evaluate(() => {
      const w = window as unknown as { blankSeen: number; blankStop: boolean };
      w.blankStop = true;
      return w.blankSeen;
    });
    const metrics = await cdp.send('Performance.getMetrics');
    const heap = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    return {
      ...frameCounts(events),
      longFrames: loafs.length,
      blankInView,
      longestFrameMs: loafs.length ? Math.max(...loafs) : 0,
      elements,
      heapMB: heap / 1024 / 1024,
      firstCardsMs,
      cards,
    };
  } finally {
    await context.close();
  }
}

interface OpenFigures {
  firstCardsMs: number;
  jsGzipKB: number;
  jsFiles: number;
}

async function openAppRun(browser: Browser, base: string, webRoot: string): Promise<OpenFigures> {
  const { context, page } = await phone(browser);
  try {
    await page.goto(`${base}/`);
    await page.waitForFunction(() => performance.getEntriesByName('dv-first-cards').length > 0, null, { timeout: 60_000 });
    const { first, scripts } = await page.evaluate(() => {
      const mark = performance.getEntriesByName('dv-first-cards')[0]!.startTime;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        first: mark,
        scripts: entries.filter((e) => e.responseEnd <= mark && new URL(e.name).pathname.endsWith('.js')).map((e) => new URL(e.name).pathname),
      };
    });
    let bytes = 0;
    for (const path of new Set(scripts)) bytes += gzipSync(readFileSync(join(webRoot, path))).length;
    return { firstCardsMs: first, jsGzipKB: bytes / 1024, jsFiles: new Set(scripts).size };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Visits: the app at "/" beside the floor page, first and returning.

type Variant = 'app' | 'floor' | 'before' | `ladder-${(typeof RUNGS)[number]}`;

function pathOf(variant: Variant): string {
  if (variant === 'floor') return '/bench/_feed_floor.html';
  if (variant.startsWith('ladder-')) return `/bench/_feed_ladder_${variant.slice(7)}.html`;
  return '/';
}

interface VisitFigures {
  /** Untraced milestones from navigation, ms (see `MILESTONES`). */
  marks: Record<string, number>;
  coverMs: number;
  jsGzipKB: number;
  jsWireKB: number;
  wireKB: number;
}

interface LoafFigures {
  count: number;
  longestMs: number;
  blockingMs: number;
  scrolledPx: number;
  /** The long frames themselves, with BENCH_DEBUG. */
  detail?: unknown[];
  /** Main-thread time over the scroll (the renderer's own counters): all tasks, script, style and layout. */
  taskMs: number;
  scriptMs: number;
  styleLayoutMs: number;
}

async function mainThreadTimes(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value * 1000]));
}

interface VisitRun {
  first: VisitFigures;
  returning: VisitFigures;
  /** With BENCH_AGAIN=1 (BENCH_ONLY=first): a second return, once the first has left its caches. */
  again?: VisitFigures;
  ahead?: AheadFigures;
  touch: LoafFigures;
  wheel: LoafFigures;
}

// Marks every feed cover for element timing as it enters the document, and keeps the paint times
// of covers and long animation frames. (A string: see blankSeen above.)
const VISIT_PROBE = `(() => {
  window.coverPaints = [];
  window.loafs = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'dv-cover') window.coverPaints.push(e.renderTime || e.loadTime);
    // Only the first cover is measured: marking later ones would tax every card of the scrolls.
    if (window.coverPaints.length > 0) marker.disconnect();
  }).observe({ type: 'element', buffered: true });
  window.loafDetail = [];
  const debug = localStorage.getItem('bench-debug');
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.loafs.push([e.duration, e.blockingDuration, e.startTime]);
      if (!debug || e.duration < 50) continue;
      const end = e.startTime + e.duration;
      window.loafDetail.push({
        at: Math.round(e.startTime),
        d: Math.round(e.duration),
        styleLayout: Math.round(e.styleAndLayoutStart ? end - e.styleAndLayoutStart : 0),
        render: Math.round(e.renderStart ? end - e.renderStart : 0),
        scripts: e.scripts.map((s) => [s.invoker, Math.round(s.duration), s.sourceFunctionName, (s.sourceURL || '').split('/').pop() + ':' + s.sourceCharPosition, Math.round(s.forcedStyleAndLayoutDuration)]),
      });
    }
  }).observe({ type: 'long-animation-frame' });
  performance.setResourceTimingBufferSize(5000);
  const mark = (root) => {
    if (!(root instanceof Element)) return;
    const imgs = root.matches('.dv-post-card-cover img') ? [root] : root.querySelectorAll('.dv-post-card-cover img');
    for (const img of imgs) if (!img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'dv-cover');
  };
  const marker = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) mark(n);
  });
  marker.observe(document, { childList: true, subtree: true });
})()`;

interface TimelineEvent extends TraceEvent {
  dur?: number;
  pid: number;
  tid: number;
}

const shortUrl = (u: string) => u.replace(/^https?:\/\/[^/]+/, '').replace(/-[A-Za-z0-9_-]{8}\.js$/, '.js');

/** The kind of work a timeline event is, or null for those left to their parent. */
function kindOf(e: TimelineEvent): string | null {
  const n = e.name;
  const data = (e.args?.data ?? {}) as { url?: string };
  if (n === 'EvaluateScript' || n === 'v8.evaluateModule') return 'script evaluation';
  if (/^(v8\.compile|v8\.compileModule|V8\.CompileCode|V8\.ParseFunction|V8\.PreParse|V8\.ParseProgram|V8\.CompileIgnition.*)$/.test(n)) return 'compile';
  if (n === 'FunctionCall') return `script ${shortUrl(data.url ?? '') || '(anonymous)'}`;
  if (n === 'RunMicrotasks') return 'microtasks';
  if (n === 'UpdateLayoutTree' || n === 'Document::recalcStyle') return 'style';
  if (n === 'Layout' || n === 'LocalFrameView::performLayout') return 'layout';
  if (/^(Paint|PrePaint|Layerize|PaintArtifactCompositor::Update|Commit)$/.test(n)) return 'paint';
  if (n === 'ParseHTML') return 'HTML parse';
  if (n === 'ParseAuthorStyleSheet') return 'CSS parse';
  if (n === 'ResourceFetcher::requestResource' || n === 'ResourceSendRequest') return 'resource requests';
  if (n === 'V8.CompileSerialize' || n === 'v8.produceModuleCache' || n === 'v8.produceCache') return 'code cache production';
  if (n === 'MajorGC' || n === 'MinorGC') return 'GC';
  if (n === 'RunTask' || n === 'ThreadControllerImpl::RunTask') return 'other (in tasks)';
  return null;
}

/** Self time per kind of work on the page's main thread, from navigation to `untilMs`. */
function breakdown(events: TimelineEvent[], untilMs: number, kind: (e: TimelineEvent) => string | null = kindOf): Array<[string, number]> {
  const nav = events.find((e) => e.name === 'navigationStart' && (e.args?.data as { isLoadingMainFrame?: boolean } | undefined)?.isLoadingMainFrame && String((e.args?.data as { documentLoaderURL?: string }).documentLoaderURL ?? '').startsWith('http'));
  const main = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain' && (!nav || e.pid === nav.pid));
  if (!nav || !main) return [];
  const end = nav.ts + untilMs * 1000;
  const mine = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= nav.ts && e.ts <= end && kind(e) !== null)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const open: Array<{ end: number; kind: string; dur: number; inner: number }> = [];
  const close = (upTo: number) => {
    while (open.length && open[open.length - 1]!.end <= upTo) {
      const s = open.pop()!;
      self.set(s.kind, (self.get(s.kind) ?? 0) + s.dur - s.inner);
      if (open.length) open[open.length - 1]!.inner += s.dur;
    }
  };
  for (const e of mine) {
    close(e.ts);
    open.push({ end: e.ts + (e.dur ?? 0), kind: kind(e)!, dur: e.dur ?? 0, inner: 0 });
  }
  close(Infinity);
  return [...self.entries()].map(([k, v]) => [k, v / 1000] as [string, number]).sort((a, b) => b[1] - a[1]);
}

const VISIT_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing', 'v8.execute', 'v8', 'blink', 'loading', 'disabled-by-default-v8.compile', '__metadata'];

/** `work` traced for a visit's breakdown when `on`; untraced, with no events, otherwise. */
async function traced<T>(cdp: CDPSession, on: boolean, work: () => Promise<T>): Promise<{ result: T; events: TimelineEvent[] }> {
  if (!on) return { result: await work(), events: [] };
  const { result, events } = await trace(cdp, work, VISIT_CATEGORIES);
  return { result, events: events as TimelineEvent[] };
}

/** Every traced event as its own kind: what the kinds' "other" is made of. */
const rawKind = (e: TimelineEvent) => (e.name === 'FunctionCall' ? kindOf(e) : e.name);

function printBreakdown(label: string, coverMs: number, events: TimelineEvent[]): void {
  const rows = breakdown(events, coverMs);
  const total = rows.reduce((n, [, v]) => n + v, 0);
  console.log(`\n${label}: first cover at ${coverMs.toFixed(0)} ms (traced); main thread ${total.toFixed(0)} ms before it`);
  for (const [k, v] of rows.filter(([, v]) => v >= 2)) console.log(`  ${v.toFixed(0).padStart(6)} ms  ${k}`);
  console.log('  by traced event (self time, the largest):');
  for (const [k, v] of breakdown(events, coverMs, rawKind).slice(0, 16)) console.log(`  ${v.toFixed(0).padStart(6)} ms  ${k}`);
}

// BENCH_VISIT_TRACE_DIR=<folder>: the traced visits' events too, for a timeline of their own.
function saveVisitTraces(variant: Variant, firstMs: number, first: TimelineEvent[], returningMs: number, returning: TimelineEvent[]): void {
  const dir = process.env.BENCH_VISIT_TRACE_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${variant}-first.json`), JSON.stringify({ coverMs: firstMs, events: first }));
  writeFileSync(join(dir, `${variant}-returning.json`), JSON.stringify({ coverMs: returningMs, events: returning }));
}

/**
 * The visit's way to its first cover, read in the page without tracing: scripts and styles in, the
 * feed's first request out and answered, covers in, the app's own start-up steps (where it marks
 * them), the first paint, the first cards, and the long animation frames before the cover (their
 * count and total, and the last one's start).
 */
// (A string, as the probe: the bundler's helpers would not exist in the page.)
const MILESTONES = `((coverAt) => {
  const res = performance.getEntriesByType('resource');
  const path = (e) => new URL(e.name, location.href).pathname;
  const scripts = res.filter((e) => path(e).endsWith('.js') && e.responseEnd <= coverAt);
  const feed = res.find((e) => path(e).endsWith('/v1/posts'));
  const covers = res.filter((e) => path(e).startsWith('/v1/images/') && e.responseEnd <= coverAt);
  const styles = res.filter((e) => path(e).endsWith('.css') && e.responseEnd <= coverAt);
  // The entry's own steps, where it marks them (dv-start-…).
  const steps = Object.fromEntries(performance.getEntriesByType('mark').filter((e) => e.name.startsWith('dv-start-')).map((e) => [e.name.slice(3), e.startTime]));
  const paint = performance.getEntriesByName('first-paint')[0];
  const cards = performance.getEntriesByName('dv-first-cards')[0];
  const loafs = (window.loafs || []).filter(([d, , at]) => at + d <= coverAt + 1);
  const long = loafs.filter(([d]) => d >= 50);
  const m = {
    'scripts in': scripts.length ? Math.max(...scripts.map((e) => e.responseEnd)) : 0,
    'styles in': styles.length ? Math.max(...styles.map((e) => e.responseEnd)) : 0,
    'feed asked': feed ? feed.startTime : 0,
    'feed answered': feed ? feed.responseEnd : 0,
    'covers in': covers.length ? Math.max(...covers.map((e) => e.responseEnd)) : 0,
    ...steps,
    'first paint': paint ? paint.startTime : 0,
    'first cards': cards ? cards.startTime : 0,
    'last long frame': long.length ? long[long.length - 1][2] : 0,
    'long frames': long.length,
    'long frames, ms': long.reduce((n, [d]) => n + d, 0),
    cover: coverAt,
  };
  return Object.fromEntries(Object.entries(m).map(([k, v]) => [k, Math.round(v)]));
})`;

/**
 * Waits for the first cover with nothing of Playwright's running in the page before it: its own
 * waiting code is a script evaluated in the page (a 40–80 ms task at 4×, right after `load`, then a
 * check at every frame), which no phone runs. One plain expression asked over the DevTools
 * protocol every 20 ms costs the page next to nothing.
 */
async function coverPainted(page: import('playwright').Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const until = Date.now() + 120_000;
    for (;;) {
      const { result } = await cdp.send('Runtime.evaluate', { expression: '(window.coverPaints || []).length', returnByValue: true });
      if (Number(result.value) > 0) return;
      if (Date.now() > until) throw new Error('no cover painted within 120 s');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function visit(page: import('playwright').Page, url: string, webRoot: string, reload: boolean): Promise<VisitFigures> {
  if (reload) await page.reload();
  else await page.goto(url);
  await coverPainted(page);
  const { cover, js, wire, jsWire } = await page.evaluate(() => {
    const coverAt = Math.min(...(window as unknown as { coverPaints: number[] }).coverPaints);
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.responseEnd <= coverAt);
    const scripts = before.filter((e) => new URL(e.name).pathname.endsWith('.js'));
    return {
      cover: coverAt,
      js: [...new Set(scripts.map((e) => new URL(e.name).pathname))],
      jsWire: scripts.reduce((n, e) => n + e.transferSize, 0),
      wire: before.reduce((n, e) => n + e.transferSize, nav.transferSize),
    };
  });
  let gz = 0;
  for (const path of js) gz += gzipSync(readFileSync(join(webRoot, path))).length;
  const marks = await page.evaluate<Record<string, number>>(`${MILESTONES}(${cover})`);
  return { marks, coverMs: cover, jsGzipKB: gz / 1024, jsWireKB: jsWire / 1024, wireKB: wire / 1024 };
}

const scrollTopOf = (variant: Variant) =>
  variant !== 'floor'
    ? `(async () => (document.querySelector('[data-tab="Home"] .dv-waterfall-scroll') ?? (await document.querySelector('[data-tab="Home"] ion-content').getScrollElement())).scrollTop)()`
    : `document.querySelector('.dv-waterfall').scrollTop`;

async function loafsOver(
  page: import('playwright').Page,
  variant: Variant,
  scroll: () => Promise<void>,
  traced?: { cdp: CDPSession; name: string },
): Promise<LoafFigures> {
  // Covers of the first screen in, then only the scroll's own frames count.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const from = await page.evaluate<number>(scrollTopOf(variant));
  await page.evaluate(() => {
    const w = window as unknown as { loafs: unknown[]; loafDetail: unknown[] };
    w.loafs = [];
    w.loafDetail = [];
  });
  const times: Array<Record<string, number>> = [];
  const marked = async () => {
    await page.evaluate(() => performance.mark('bench-scroll-start'));
    if (traced) times.push(await mainThreadTimes(traced.cdp));
    await scroll();
  };
  // BENCH_TRACE=<folder>: the main thread's trace of the scroll, with its long frames, for study.
  const traceDir = process.env.BENCH_TRACE;
  // BENCH_PROFILE=<folder>: a sampled profile of the scroll's scripts instead, by function.
  const profileDir = process.env.BENCH_PROFILE;
  if (profileDir && traced) {
    await traced.cdp.send('Profiler.enable');
    await traced.cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await traced.cdp.send('Profiler.start');
    await marked();
    const { profile } = await traced.cdp.send('Profiler.stop');
    writeFileSync(join(profileDir, `${traced.name}.cpuprofile`), JSON.stringify(profile));
  } else if (traceDir && traced) {
    const { events } = await trace(traced.cdp, marked, MAIN_THREAD_CATEGORIES);
    const at = await page.evaluate(() => ({
      mark: performance.getEntriesByName('bench-scroll-start').at(-1)!.startTime,
      loafs: (window as unknown as { loafDetail: unknown[] }).loafDetail,
    }));
    writeFileSync(join(traceDir, `${traced.name}.json`), JSON.stringify({ ...at, events }));
  } else {
    await marked();
  }
  // The frames of the last movement are reported a moment after it ends.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const to = await page.evaluate<number>(scrollTopOf(variant));
  if (traced) times.push(await mainThreadTimes(traced.cdp));
  const spent = (name: string) => (times.length === 2 ? times[1]![name]! - times[0]![name]! : 0);
  const loafs = await page.evaluate(() => (window as unknown as { loafs: Array<[number, number]> }).loafs);
  const detail = process.env.BENCH_DEBUG ? await page.evaluate(() => (window as unknown as { loafDetail: unknown[] }).loafDetail) : undefined;
  return {
    detail,
    taskMs: spent('TaskDuration'),
    scriptMs: spent('ScriptDuration'),
    styleLayoutMs: spent('LayoutDuration') + spent('RecalcStyleDuration'),
    count: loafs.filter(([d]) => d >= 50).length,
    longestMs: loafs.length ? Math.max(...loafs.map(([d]) => d)) : 0,
    blockingMs: loafs.reduce((n, [, b]) => n + b, 0),
    scrolledPx: to - from,
  };
}

/** Flings of a finger up the screen until `px` have scrolled (Chromium scrolls dispatched touches). */
async function touchScroll(cdp: CDPSession, page: import('playwright').Page, variant: Variant, px: number): Promise<void> {
  const start = await page.evaluate<number>(scrollTopOf(variant));
  for (let swipe = 0; swipe < 400; swipe++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 700 }] });
    for (let k = 1; k <= 10; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: 700 - k * 50 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    if ((await page.evaluate<number>(scrollTopOf(variant))) - start >= px) return;
  }
}

/**
 * A visitor comes back later, once the app's service worker has installed (its precache fetched)
 * and taken the page: not while that install still downloads the app beside the visit.
 */
async function serviceWorkerInPlace(page: import('playwright').Page, variant: Variant, webRoot: string): Promise<AheadFigures | undefined> {
  if (variant !== 'app' && variant !== 'before') return undefined;
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 60_000 }).catch(() => console.log(`${variant}: no service worker in control before the returning visit`));
  // A build that makes its start-up code ahead of the next visit, once the page is left alone, has
  // done so by then.
  if (!existsSync(join(webRoot, 'start_up_code.html'))) return undefined;
  const made = await page
    .waitForFunction(() => performance.getEntriesByName('dv-start-up-code').length > 0, null, { timeout: 60_000 })
    .then(() => true)
    .catch(() => console.log(`${variant}: start-up code not made before the returning visit`));
  if (!made) return undefined;
  // What it cost the page: its time, and the animation frames that overlapped it.
  return page.evaluate(() => {
    const m = performance.getEntriesByName('dv-start-up-code')[0]!;
    const end = m.startTime + m.duration;
    const loafs = ((window as unknown as { loafs: Array<[number, number, number]> }).loafs ?? []).filter(([d, , at]) => at < end && at + d > m.startTime);
    return { ms: m.duration, longestFrameMs: loafs.length ? Math.max(...loafs.map(([d]) => d)) : 0, longFrames: loafs.filter(([d]) => d >= 50).length };
  });
}

/** The start-up code made ahead of the return: how long it took, the longest frame and the long frames meanwhile. */
interface AheadFigures {
  ms: number;
  longestFrameMs: number;
  longFrames: number;
}

// BENCH_VISIT_PROFILE=<folder> (with BENCH_VISIT_TRACE and BENCH_ONLY=first): a sampled profile of
// the traced returning visit's scripts too, as <variant>-returning.cpuprofile (names kept with
// BENCH_NO_MINIFY=1).
async function profiled<T>(cdp: CDPSession, on: boolean, name: string, work: () => Promise<T>): Promise<T> {
  const dir = process.env.BENCH_VISIT_PROFILE;
  if (!on || !dir) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
  return result;
}

const tracedRounds: Partial<Record<Variant, number>> = {};

async function visitRun(browser: Browser, base: string, webRoot: string, variant: Variant, trace = false): Promise<VisitRun> {
  const { context, page, cdp } = await phone(browser);
  try {
    await context.addInitScript(VISIT_PROBE);
    const url = `${base}${pathOf(variant)}`;
    const firstRun = await traced(cdp, trace, () => visit(page, url, webRoot, false));
    const first = firstRun.result;
    const round = (tracedRounds[variant] = (tracedRounds[variant] ?? 0) + 1);
    const none: LoafFigures = { count: 0, longestMs: 0, blockingMs: 0, scrolledPx: 0, taskMs: 0, scriptMs: 0, styleLayoutMs: 0 };
    if (FIRST_ONLY) {
      // The returning visit once the first one's covers are in, as after a scroll.
      await page.waitForLoadState('networkidle').catch(() => undefined);
      const ahead = await serviceWorkerInPlace(page, variant, webRoot);
      const returningRun = await traced(cdp, trace, () => profiled(cdp, trace, `${variant}-returning`, () => visit(page, url, webRoot, true)));
      if (trace) {
        printBreakdown(`${variant}, first visit`, first.coverMs, firstRun.events);
        printBreakdown(`${variant}, returning visit`, returningRun.result.coverMs, returningRun.events);
        saveVisitTraces(variant, first.coverMs, firstRun.events, returningRun.result.coverMs, returningRun.events);
      }
      // Once more: the engine's code for the app's scripts, made during the first return, is in.
      let again: VisitFigures | undefined;
      if (process.env.BENCH_AGAIN) {
        await page.waitForLoadState('networkidle').catch(() => undefined);
        again = await visit(page, url, webRoot, true);
      }
      return { first, returning: returningRun.result, again, ahead, touch: none, wheel: none };
    }
    const touch = await loafsOver(page, variant, () => touchScroll(cdp, page, variant, SCROLL_PX), { cdp, name: `${variant}-touch-${round}` });
    // Back again later: the browser keeps its caches (and the app its service worker).
    const ahead = await serviceWorkerInPlace(page, variant, webRoot);
    const returningRun = await traced(cdp, trace, () => visit(page, url, webRoot, true));
    const returning = returningRun.result;
    if (trace) {
      printBreakdown(`${variant}, first visit`, first.coverMs, firstRun.events);
      printBreakdown(`${variant}, returning visit`, returning.coverMs, returningRun.events);
      saveVisitTraces(variant, first.coverMs, firstRun.events, returning.coverMs, returningRun.events);
    }
    const wheel = await loafsOver(page, variant, () =>
      cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 500,
        yDistance: -SCROLL_PX,
        speed: SCROLL_SPEED,
        gestureSourceType: 'mouse',
        repeatCount: 1,
      }).then(() => undefined),
      { cdp, name: `${variant}-wheel-${round}` },
    );
    return { first, returning, ahead, touch, wheel };
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function fmt(xs: number[], digits = 0): string {
  if (xs.length === 0) return '—';
  return `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'dorvane-feed-bench-'));
  let webRoot = join(work, 'web');
  const beforeDir = process.env.BENCH_BEFORE;
  const beforeRoot = join(work, 'web-before');
  // visits: the visits alone; app: the app's visits alone (and the checkout before), no floor.
  const onlyVisits = VISITS_ONLY || FIRST_ONLY || process.env.BENCH_ONLY === 'visits' || process.env.BENCH_ONLY === 'app';
  const withFloor = process.env.BENCH_ONLY !== 'app';
  let service: ChildProcess | undefined;
  let beforeService: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    // BENCH_BASE and BENCH_WEB_ROOT reuse a running service and build (for working on this file).
    let base = process.env.BENCH_BASE ?? '';
    const beforeBase = process.env.BENCH_BEFORE_BASE ?? `http://127.0.0.1:${BEFORE_PORT}`;
    if (base === '') {
      console.log('building the app and the benchmark page…');
      // The app alone, as it is deployed: pages built with it would share its modules and change
      // how its chunks split. The benchmark pages are built after it, beside it.
      // BENCH_NO_MINIFY=1: functions keep their names (for BENCH_PROFILE), at some cost in size.
      const minify = process.env.BENCH_NO_MINIFY ? false : undefined;
      await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: webRoot, emptyOutDir: true, minify } });
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'error',
        build: {
          outDir: webRoot,
          emptyOutDir: false,
          // Out of what the app's service worker keeps.
          assetsDir: 'bench-assets',
          rollupOptions: {
            input: {
              bench: join(root, 'bench/_feed_scroll.html'),
              floor: join(root, 'bench/_feed_floor.html'),
              ...Object.fromEntries(LADDER.map((r) => [`ladder-${r}`, join(root, `bench/_feed_ladder_${r}.html`)])),
            },
          },
        },
      });
      if (beforeDir) {
        console.log(`building the app of ${beforeDir}…`);
        await build({
          root: beforeDir,
          configFile: join(beforeDir, 'vite.config.ts'),
          logLevel: 'error',
          build: { outDir: beforeRoot, emptyOutDir: true, minify, rollupOptions: { input: { index: join(beforeDir, 'index.html') } } },
        });
      }
      console.log(`starting the local service with ${POSTS} posts…`);
      const services = [startBenchService({ port: PORT, dataDir: join(work, 'data'), webRoot, seedPosts: POSTS })];
      if (beforeDir) services.push(startBenchService({ port: BEFORE_PORT, dataDir: join(work, 'data-before'), webRoot: beforeRoot, seedPosts: POSTS }));
      [service, beforeService] = await Promise.all(services);
      base = `http://127.0.0.1:${PORT}`;
    } else {
      webRoot = process.env.BENCH_WEB_ROOT ?? join(root, 'dist');
    }
    const beforeWebRoot = process.env.BENCH_BEFORE_WEB_ROOT ?? beforeRoot;
    browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });

    const runs: Record<Mode, ScrollFigures[]> = { virtual: [], plain: [] };
    const opens: OpenFigures[] = [];
    const visits = Object.fromEntries(['app', 'floor', 'before', ...RUNGS.map((r) => `ladder-${r}`)].map((v) => [v, [] as VisitRun[]])) as Record<Variant, VisitRun[]>;
    const rungs = LADDER.map((r) => `ladder-${r}` as const);
    const variants: Variant[] = ['app', ...(withFloor ? (['floor'] as const) : []), ...rungs, ...(beforeDir ? (['before'] as const) : [])];
    // Warm-up (server caches, the browser's code cache), then A B A B …
    // BENCH_ONLY=grid: only the Waterfall's own scrolling on the benchmark page, each round printed.
    if (process.env.BENCH_ONLY === 'grid') {
      for (let r = 0; r < ROUNDS; r++) console.log('grid', JSON.stringify(await scrollRun(browser, base, 'virtual')));
      return;
    }
    if (!onlyVisits) {
      await scrollRun(browser, base, 'virtual');
      await scrollRun(browser, base, 'plain');
    } else {
      await visitRun(browser, base, webRoot, 'app');
      if (withFloor) await visitRun(browser, base, webRoot, 'floor');
    }
    // Traced apart, so that the tracing's own cost stays out of the figures.
    if (TRACE) for (const variant of variants) await visitRun(browser, variant === 'before' ? beforeBase : base, variant === 'before' ? beforeWebRoot : webRoot, variant, true);
    for (let r = 0; r < ROUNDS; r++) {
      for (const variant of variants) {
        const f = variant === 'before' ? await visitRun(browser, beforeBase, beforeWebRoot, variant) : await visitRun(browser, base, webRoot, variant);
        visits[variant].push(f);
        if (process.env.BENCH_DEBUG) {
          const { detail, ...wheel } = f.wheel;
          console.log(variant, JSON.stringify({ ...f, wheel, touch: { ...f.touch, detail: undefined } }));
          for (const d of detail ?? []) console.log(`  ${variant} wheel long frame`, JSON.stringify(d));
        }
      }
      if (onlyVisits) continue;
      for (const mode of ['virtual', 'plain'] as const) {
        const f = await scrollRun(browser, base, mode);
        runs[mode].push(f);
        if (process.env.BENCH_DEBUG) console.log(mode, f);
      }
      opens.push(await openAppRun(browser, base, webRoot));
    }

    const v = runs.virtual;
    const p = runs.plain;
    if (!onlyVisits) {
    const rows: Array<[string, (f: ScrollFigures) => number, number]> = [
      ['frames expected while scrolling', (f) => f.expected, 0],
      ['dropped frames', (f) => f.dropped, 0],
      ['checkerboarded frames', (f) => f.checkerboarded, 0],
      ['long animation frames (≥ 50 ms)', (f) => f.longFrames, 0],
      ['longest animation frame, ms', (f) => f.longestFrameMs, 0],
      ['card slots in view not drawn yet (sum)', (f) => f.blankInView, 0],
      ['elements in the document', (f) => f.elements, 0],
      ['JS heap used, MB', (f) => f.heapMB, 1],
      ['first cards after render start, ms', (f) => f.firstCardsMs, 0],
    ];
    console.log(
      `\nScrolling ${SCROLL_PX} px at ${SCROLL_SPEED} px/s over ${v[0]?.cards ?? 0} cards; phone 390×844 @3×, CPU 4× slower; ` +
        `median (min–max) of ${ROUNDS} interleaved rounds`,
    );
    console.log(`${'figure'.padEnd(40)}${'Waterfall'.padEnd(24)}${'plain grid'.padEnd(24)}ratio`);
    for (const [name, get, digits] of rows) {
      const a = v.map(get);
      const b = p.map(get);
      const ratio = median(b) === 0 ? (median(a) === 0 ? '—' : '∞') : (median(a) / median(b)).toFixed(2);
      console.log(`${name.padEnd(40)}${fmt(a, digits).padEnd(24)}${fmt(b, digits).padEnd(24)}${ratio}`);
    }
    console.log('\nOpening the app (home feed, visitor):');
    console.log(`  first painted cards after navigation start, ms: ${fmt(opens.map((o) => o.firstCardsMs))}`);
    console.log(
      `  JavaScript loaded before them, gzipped KB: ${fmt(opens.map((o) => o.jsGzipKB), 1)} in ${opens[0]?.jsFiles ?? 0} files`,
    );
    }
    console.log(
      `\nThe app as a visitor opens it, beside the floor page (React + the virtual grid + plain cards), ` +
        `median (min–max) of ${ROUNDS} interleaved rounds:`,
    );
    const withBefore = visits.before.length > 0;
    console.log(`${'figure'.padEnd(44)}${'app'.padEnd(24)}${'floor'.padEnd(24)}${'ratio'.padEnd(8)}${withBefore ? 'before' : ''}`);
    const vrows: Array<[string, (f: VisitRun) => number, number]> = [
      ['first visit: first cover painted, ms', (f) => f.first.coverMs, 0],
      ['first visit: JS before it, gzipped KB', (f) => f.first.jsGzipKB, 1],
      ['first visit: JS before it on the wire, KB', (f) => f.first.jsWireKB, 1],
      ['first visit: all bytes on the wire before it, KB', (f) => f.first.wireKB, 1],
      ['returning: first cover painted, ms', (f) => f.returning.coverMs, 0],
      ['returning: JS before it, gzipped KB', (f) => f.returning.jsGzipKB, 1],
      ['returning: bytes on the wire before it, KB', (f) => f.returning.wireKB, 1],
      ...(visits.app[0]?.again ? [['returning again: first cover painted, ms', (f: VisitRun) => f.again?.coverMs ?? 0, 0] as [string, (f: VisitRun) => number, number]] : []),
      ['touch scroll: long animation frames', (f) => f.touch.count, 0],
      ['touch scroll: longest frame, ms', (f) => f.touch.longestMs, 0],
      ['touch scroll: total blocking, ms', (f) => f.touch.blockingMs, 0],
      ['touch scroll: px scrolled', (f) => f.touch.scrolledPx, 0],
      ['touch scroll: main-thread tasks, ms', (f) => f.touch.taskMs, 0],
      ['touch scroll: of which script, ms', (f) => f.touch.scriptMs, 0],
      ['touch scroll: of which style and layout, ms', (f) => f.touch.styleLayoutMs, 0],
      ['wheel scroll: long animation frames', (f) => f.wheel.count, 0],
      ['wheel scroll: longest frame, ms', (f) => f.wheel.longestMs, 0],
      ['wheel scroll: total blocking, ms', (f) => f.wheel.blockingMs, 0],
      ['wheel scroll: px scrolled', (f) => f.wheel.scrolledPx, 0],
      ['wheel scroll: main-thread tasks, ms', (f) => f.wheel.taskMs, 0],
      ['wheel scroll: of which script, ms', (f) => f.wheel.scriptMs, 0],
      ['wheel scroll: of which style and layout, ms', (f) => f.wheel.styleLayoutMs, 0],
    ];
    // Visits alone scroll nothing: their scroll rows would read as zeros, and their goals as met.
    const measured = (name: string) => !FIRST_ONLY || !name.includes(' scroll: ');
    for (const [name, get, digits] of vrows.filter(([name]) => measured(name))) {
      const a = visits.app.map(get);
      const b = visits.floor.map(get);
      const ratio = median(b) === 0 ? (median(a) === 0 ? '—' : '∞') : (median(a) / median(b)).toFixed(2);
      const before = withBefore ? fmt(visits.before.map(get), digits) : '';
      console.log(`${name.padEnd(44)}${fmt(a, digits).padEnd(24)}${fmt(b, digits).padEnd(24)}${ratio.padEnd(8)}${before}`);
    }
    // Round by round, so that the load of the shared machine, which moves every figure of a round
    // together, cancels out of the comparison.
    const paired = (a: VisitRun[], b: VisitRun[], get: (f: VisitRun) => number) =>
      a.flatMap((f, i) => {
        const other = b[i];
        return other ? [get(f) / get(other)] : [];
      });
    type Pair = [string, VisitRun[], VisitRun[]];
    const pairs: Pair[] = [
      ...(visits.floor.length > 0 ? [['app ÷ floor', visits.app, visits.floor] satisfies Pair] : []),
      ...(withBefore ? [['app ÷ before', visits.app, visits.before] satisfies Pair] : []),
      ...(withBefore && visits.floor.length > 0 ? [['before ÷ floor', visits.before, visits.floor] satisfies Pair] : []),
    ];
    // How many rounds came out lower: a median ratio alone hides a change that only some rounds show.
    const lower = (xs: number[]) => `${xs.filter((x) => x < 1).length}/${xs.length} lower`;
    if (pairs.length > 0) {
      console.log('\nFirst cover, ratios within each round, median (min–max), and the rounds below 1:');
      for (const [name, a, b] of pairs) {
        const first = paired(a, b, (f) => f.first.coverMs);
        const back = paired(a, b, (f) => f.returning.coverMs);
        console.log(
          `  ${name.padEnd(16)}first visit ${`${fmt(first, 2)} ${lower(first)}`.padEnd(32)}returning ${fmt(back, 2)} ${lower(back)}` +
            (a[0]?.again && b[0]?.again ? `    again ${fmt(paired(a, b, (f) => f.again!.coverMs), 2)}` : ''),
        );
      }
      if (process.env.BENCH_ROUNDS_SHOWN) {
        for (const [name, a, b] of pairs) {
          console.log(`  ${name} by round, first visit: ${paired(a, b, (f) => f.first.coverMs).map((x) => x.toFixed(2)).join(' ')}`);
          console.log(`  ${name} by round, returning:   ${paired(a, b, (f) => f.returning.coverMs).map((x) => x.toFixed(2)).join(' ')}`);
        }
      }
    }
    // The scrolls, round by round: long frames and blocking time as differences (either may be 0
    // in a round), the longest frame as a ratio.
    if (pairs.length > 0 && !FIRST_ONLY) {
      console.log('\nScrolls, within each round, median (min–max), and the rounds below (long frames and blocking ms: app − other; longest: app ÷ other):');
      const diff = (a: VisitRun[], b: VisitRun[], get: (f: VisitRun) => number) => a.flatMap((f, i) => (b[i] ? [get(f) - get(b[i])] : []));
      const below = (xs: number[], at: number) => `${xs.filter((x) => x < at).length}/${xs.length} lower`;
      for (const [name, a, b] of pairs) {
        for (const way of ['touch', 'wheel'] as const) {
          const count = diff(a, b, (f) => f[way].count);
          const longest = paired(a, b, (f) => f[way].longestMs);
          const blocking = diff(a, b, (f) => f[way].blockingMs);
          console.log(
            `  ${name.padEnd(16)}${way.padEnd(6)}long frames ${`${fmt(count)} ${below(count, 0)}`.padEnd(26)}longest ${`${fmt(longest, 2)} ${below(longest, 1)}`.padEnd(28)}blocking ${fmt(blocking)} ${below(blocking, 0)}`,
          );
        }
      }
      // Each round's own figures: a goal on the longest frame is one for every run, not the median.
      if (process.env.BENCH_ROUNDS_SHOWN) {
        for (const variant of variants) {
          for (const way of ['touch', 'wheel'] as const) {
            const runs = visits[variant];
            console.log(
              `  ${variant.padEnd(16)}${way.padEnd(6)}by round: long frames ${runs.map((f) => f[way].count).join(' ')}; longest, ms ${runs.map((f) => Math.round(f[way].longestMs)).join(' ')}`,
            );
          }
        }
      }
    }
    // The way to the first cover, untraced: each milestone's median per variant.
    for (const variant of ['app', 'before'] as const) {
      const ahead = visits[variant].map((f) => f.ahead).filter((a): a is AheadFigures => a !== undefined);
      if (ahead.length === 0) continue;
      console.log(
        `\n${variant}: start-up code made ahead of the return (after the first visit, at idle), median (min–max) of ${ahead.length}: ` +
          `${fmt(ahead.map((a) => a.ms))} ms; longest animation frame meanwhile ${fmt(ahead.map((a) => a.longestFrameMs))} ms; ` +
          `long frames ${fmt(ahead.map((a) => a.longFrames))}`,
      );
    }
    const shownVariants = (['app', 'floor', 'before'] as Variant[]).filter((v) => visits[v].length > 0);
    for (const which of ['first', 'returning'] as const) {
      const keys = Object.keys(visits.app[0]?.[which].marks ?? {});
      if (keys.length === 0) continue;
      console.log(`\nMilestones, ${which === 'first' ? 'first visit' : 'returning visit'} (ms from navigation, median):`);
      console.log(`${'milestone'.padEnd(20)}${shownVariants.map((v) => v.padEnd(10)).join('')}`);
      for (const k of keys) console.log(`${k.padEnd(20)}${shownVariants.map((v) => String(median(visits[v].map((f) => f[which].marks[k] ?? 0))).padEnd(10)).join('')}`);
    }
    if (rungs.length > 0 && visits.floor.length > 0) {
      const floorFirst = median(visits.floor.map((f) => f.first.coverMs));
      const floorBack = median(visits.floor.map((f) => f.returning.coverMs));
      console.log('\nCost ladder (first cover painted, ms, and its ratio to the same-run floor):');
      console.log(`${'rung'.padEnd(16)}${'first visit'.padEnd(24)}${'ratio'.padEnd(8)}${'JS gz KB'.padEnd(10)}${'returning'.padEnd(24)}ratio`);
      for (const variant of ['floor', ...rungs, 'app', ...(withBefore ? ['before'] : [])] as Variant[]) {
        const runsOf = visits[variant];
        const first = runsOf.map((f) => f.first.coverMs);
        const back = runsOf.map((f) => f.returning.coverMs);
        console.log(
          `${variant.padEnd(16)}${fmt(first).padEnd(24)}${(median(first) / floorFirst).toFixed(2).padEnd(8)}${median(runsOf.map((f) => f.first.jsGzipKB)).toFixed(1).padEnd(10)}${fmt(back).padEnd(24)}${(median(back) / floorBack).toFixed(2)}`,
        );
      }
    }
    const app = visits.app;
    const floor = visits.floor;
    const goals = [
      ['first cover within 1.3 × the floor, first visit', median(app.map((f) => f.first.coverMs)) <= 1.3 * median(floor.map((f) => f.first.coverMs))],
      ['first cover within 1.3 × the floor, returning visit', median(app.map((f) => f.returning.coverMs)) <= 1.3 * median(floor.map((f) => f.returning.coverMs))],
      ['≤ 200 KB gzipped JS before the first cover', median(app.map((f) => f.first.jsGzipKB)) <= 200],
      // Sent plain, the JS would weigh about three times its gzipped size on the wire.
      ['JS compressed on the wire', median(app.map((f) => f.first.jsWireKB)) <= 1.1 * median(app.map((f) => f.first.jsGzipKB))],
      ['touch scroll: no more long frames than the floor', median(app.map((f) => f.touch.count)) <= median(floor.map((f) => f.touch.count))],
      ['touch scroll: longest frame ≤ 100 ms', median(app.map((f) => f.touch.longestMs)) <= 100],
      ['wheel scroll: no more long frames than the floor', median(app.map((f) => f.wheel.count)) <= median(floor.map((f) => f.wheel.count))],
      ['wheel scroll: longest frame ≤ 100 ms', median(app.map((f) => f.wheel.longestMs)) <= 100],
      ...(onlyVisits
        ? []
        : ([
            ['0 dropped frames', median(v.map((f) => f.dropped)) === 0],
            ['0 checkerboarded frames', median(v.map((f) => f.checkerboarded)) === 0],
            ['no long animation frame while scrolling', Math.max(...v.map((f) => f.longFrames)) === 0],
            ['≤ 800 elements', Math.max(...v.map((f) => f.elements)) <= 800],
          ] as const)),
    ] as const;
    console.log('\nGoals:');
    for (const [name, met] of goals.filter(([name]) => measured(name))) console.log(`  ${met ? 'met    ' : 'not met'}  ${name}`);
  } finally {
    await browser?.close();
    await stopBenchService(service);
    await stopBenchService(beforeService);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
