// Draft autosave benchmark: one autosave of a draft with nine ~300 KB photos through DraftService
// on the web build's SQLite worker (OPFS, SAH pool), in Chromium with a real on-disk profile and a
// phone viewport. Prints the time until the save is done (row committed, list updated), and the
// main-thread time the save costs (from a trace: the page's main-thread tasks between the save's
// start and end), for a keystroke (text changed, images kept), a replaced photo and nine new
// photos (made by the real photo pipeline, whose workers hand them to the SQLite worker), beside
// the same photos copied across by the page as before, other storage settings and an in-memory
// database, measured in the same run, interleaved. Main thread unthrottled and throttled 4×.
// Goal: ≤ 4 ms of main thread.
//   npx tsx bench/draft_autosave.ts [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import type { CDPSession } from 'playwright';
import type { Change, Results, Sample } from './_draft_autosave_page';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';

const CHANGES: readonly Change[] = ['keystroke', 'one photo', 'nine photos'];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

async function trace<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['blink.user_timing', 'toplevel', 'disabled-by-default-devtools.timeline', '__metadata', ...(process.env.BENCH_DEBUG ? ['devtools.timeline', 'v8', 'disabled-by-default-v8.gc', 'blink'] : [])],
      excludedCategories: ['*'],
    },
  });
  const result = await work();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return { result, events };
}

/** Main-thread task time between each save's two marks, in ms. */
function mainThreadTimes(events: TraceEvent[]): Map<string, number> {
  const mainThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const marks = new Map<string, { start?: number; end?: number; thread?: string }>();
  for (const e of events) {
    const m = /^(draft-save-.+):(start|end)$/.exec(e.name);
    if (!m || e.cat.indexOf('blink.user_timing') < 0) continue;
    const entry = marks.get(m[1]!) ?? {};
    entry[m[2] as 'start' | 'end'] = e.ts;
    entry.thread = `${e.pid}:${e.tid}`;
    marks.set(m[1]!, entry);
  }
  const taskName = events.some((e) => e.name === 'RunTask') ? 'RunTask' : 'ThreadControllerImpl::RunTask';
  const tasks = events.filter((e) => e.ph === 'X' && e.name === taskName && mainThreads.has(`${e.pid}:${e.tid}`));
  const out = new Map<string, number>();
  for (const [mark, { start, end, thread }] of marks) {
    if (start === undefined || end === undefined) continue;
    let us = 0;
    for (const t of tasks) {
      if (`${t.pid}:${t.tid}` !== thread) continue;
      const a = Math.max(t.ts, start);
      const b = Math.min(t.ts + (t.dur ?? 0), end);
      if (b > a) us += b - a;
    }
    out.set(mark, us / 1000);
    const dbg = process.env.BENCH_DEBUG;
    if (dbg && (mark.includes(dbg) || (dbg === 'slow' && us > 15000))) {
      // Each main-thread task in the window: when it started, how long it ran, and what ran in it.
      const inside = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === thread && e.ts < end && e.ts + (e.dur ?? 0) > start);
      console.log(mark, (us / 1000).toFixed(2), 'ms over', ((end - start) / 1000).toFixed(1), 'ms');
      for (const t of tasks.filter((t) => `${t.pid}:${t.tid}` === thread && t.ts < end && t.ts + (t.dur ?? 0) > start)) {
        const kids = inside
          .filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && !/RunTask|TimerBase|TimerFire|AsyncTask|v8.callFunction|HandlePostMessage/.test(e.name))
          .sort((x, y) => (y.dur ?? 0) - (x.dur ?? 0))
          .slice(0, 8)
          .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(2)}${(e.args as { data?: { functionName?: string; url?: string } } | undefined)?.data?.functionName ? ` ${(e.args as { data: { functionName: string } }).data.functionName}` : ''}`);
        console.log(`   +${((t.ts - start) / 1000).toFixed(1)} ms ${((t.dur ?? 0) / 1000).toFixed(2)} ms: ${kids.join('; ')}`);
      }
    }
  }
  return out;
}

const root = fileURLToPath(new URL('..', import.meta.url));
const rounds = Number(process.argv[2] ?? 15);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const fmt = (xs: number[], digits = 1) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

function row(label: string, samples: Sample[]): string {
  return `  ${label.padEnd(11)} saved ${fmt(samples.map((s) => s.stored)).padEnd(20)} main thread ${fmt(samples.map((s) => s.main), 2)}`;
}

async function main(): Promise<void> {
  const server = await createServer({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: ['react'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  const url = `http://127.0.0.1:${address.port}/bench/_draft_autosave.html`;
  // A persistent profile, so that OPFS lives on disk as on a device (an incognito context
  // keeps it in memory).
  const profile = mkdtempSync(join(tmpdir(), 'dorvane-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 120_000 });
    const cdp = await context.newCDPSession(page);
    console.log(`draft with nine 300 KB images (2.7 MB); ${rounds} rounds per setting after 3 warm-up rounds, interleaved`);
    console.log('times in ms, median (min–max); "saved": DraftService.updateDraft done (row committed, list updated)');
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const { result: results, events } = await trace(cdp, async () =>
        (await page.evaluate(
          (n) => (window as unknown as { runDraftBench(n: number): Promise<unknown> }).runDraftBench(n),
          rounds,
        )) as Results,
      );
      const main = mainThreadTimes(events);
      const all: Sample[] = [...(results.cold ?? [])];
      for (const [k, v] of Object.entries(results)) if (k !== 'cold' && k !== 'photoKB') for (const c of CHANGES) all.push(...(v as Results[string])[c]);
      for (const s of all) {
        const m = main.get(s.mark);
        if (m === undefined) throw new Error(`no trace for ${s.mark}`);
        s.main = m;
      }
      console.log('');
      console.log(`main thread throttled ${rate}× (the worker is not); main thread = its tasks between the save's start and end, from a trace`);
      const { cold, photoKB, ...settings } = results;
      if (photoKB) console.log(`photos from the pipeline: ${photoKB.toFixed(0)} KB each on average`);
      for (const [name, r] of Object.entries(settings)) {
        console.log(name);
        for (const c of CHANGES) console.log(row(c, r[c]));
      }
      if (cold) {
        console.log('fresh file, first five saves with new images (chosen setting):');
        console.log(`  ${cold.map((s) => `${s.stored.toFixed(0)} ms, main ${s.main.toFixed(1)}`).join('; ')}`);
      }
      const chosen = Object.values(settings)[0]!;
      for (const c of CHANGES) {
        const m = median(chosen[c].map((s) => s.main));
        console.log(`${m <= 4 ? 'met    ' : 'MISSED '} ≤ 4 ms of main thread for an autosave (${c}, ${rate}×, median): ${m.toFixed(2)} ms`);
      }
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
