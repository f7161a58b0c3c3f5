// Where the feed's scroll allocates: the built app (or another checkout's, argv[2]) on the local
// service with 2,000 posts, as the feed benchmark's phone, heap-sampled over a touch scroll and a
// wheel scroll; prints the allocation by function (self, bytes sampled) and the live heap.
//   npx tsx bench/_feed_scroll_heap.ts [checkout folder, this one] [scrollPx, 30000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { startBenchService, stopBenchService } from './_service';

/**
 * The first argument names the checkout to build; without it the root is the folder above this
 * script's own, so the current directory does not matter.
 */
const root = resolve(process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url)));
const SCROLL_PX = Number(process.argv[3] ?? 30_000);
const PORT = Number(process.env.BENCH_PORT ?? 4197);

interface Node {
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  selfSize: number;
  children: Node[];
}

/**
 * Walks the sampled call tree depth first and adds up self sizes under a key of the function's
 * site and its direct caller's site. A function reached from two callers therefore gets two
 * entries, and recursion deeper in the tree adds to the same key again. The result is sorted with
 * the largest first, which the slice in main relies on.
 */
function bySite(head: Node): Array<[string, number]> {
  const sums = new Map<string, number>();
  const walk = (n: Node, parent: string) => {
    const f = n.callFrame;
    const file = f.url.split('/').pop() ?? '';
    const site = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    const key = `${site}  <- ${parent}`;
    if (n.selfSize) sums.set(key, (sums.get(key) ?? 0) + n.selfSize);
    for (const c of n.children) walk(c, site);
  };
  walk(head, '');
  return [...sums.entries()].sort((a, b) => b[1] - a[1]);
}

/**
 * Kept as source text because it is evaluated in the page. It prefers the waterfall's own scroller
 * and falls back to the inner scroll element of ion-content, which is only available through a
 * promise; hence the async wrapper, which evaluate awaits.
 */
const scrollEl = `(async () => (document.querySelector('[data-tab="Home"] .dv-waterfall-scroll') ?? (await document.querySelector('[data-tab="Home"] ion-content').getScrollElement())).scrollTop)()`;

/**
 * One swipe moves the finger from y 700 to y 200 in ten steps of 50 px, so the default 30,000 px
 * needs about 60 swipes if the feed follows the finger. Distance is read back from the page after
 * each swipe, and the cap of 400 ends the loop when the feed stops moving.
 */
async function touch(cdp: CDPSession, page: Page): Promise<void> {
  const start = await page.evaluate<number>(scrollEl);
  for (let swipe = 0; swipe < 400; swipe++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 700 }] });
    for (let k = 1; k <= 10; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: 700 - k * 50 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    if ((await page.evaluate<number>(scrollEl)) - start >= SCROLL_PX) return;
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'dorvane-heap-'));
  const webRoot = join(work, 'web');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', // Not minified, so that the sites carry their functions' names.
  build: { outDir: webRoot, emptyOutDir: true, minify: false } });
  const service = await startBenchService({ port: PORT, dataDir: join(work, 'data'), webRoot, seedPosts: 2000 });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    for (const kind of ['touch', 'wheel'] as const) {
      // Each kind of scroll gets a fresh context and page, so the wheel run does not start with
      // the cards and heap the touch run left behind.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.content_language', 'en'));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Performance.enable');
      await page.goto(`http://127.0.0.1:${PORT}/`);
      // Sampling must not begin before a cover has loaded, or the app's start-up would be counted
      // as scrolling. The network wait after it is best effort: a timeout there is swallowed and
      // the run goes on.
      await page.waitForFunction(() => document.querySelector('.dv-post-card-cover [data-state="loaded"]') !== null, null, { timeout: 120_000 });
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576;
      const before = await heap();
      // Both flags keep objects that were collected during the scroll in the profile. Without them
      // it would show only what survived, not what was allocated.
      await cdp.send('HeapProfiler.startSampling', { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
      if (kind === 'touch') await touch(cdp, page);
      else await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 500, yDistance: -SCROLL_PX, speed: 3000, gestureSourceType: 'mouse', repeatCount: 1 });
      // Two animation frames let the rendering caused by the last scroll step happen while
      // sampling is still on.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // Read before the forced collection, so this figure still includes garbage; the live figure
      // below is taken after it.
      const end = await heap();
      const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as unknown as { profile: { head: Node } };
      await cdp.send('HeapProfiler.collectGarbage');
      const live = await heap();
      const sites = bySite(profile.head);
      // The total covers every site, although the lists printed below are cut to the top entries.
      const total = sites.reduce((n, [, v]) => n + v, 0);
      console.log(`\n${kind}: heap before ${before.toFixed(1)} MB, at the end ${end.toFixed(1)} MB, live after GC ${live.toFixed(1)} MB; allocated (sampled) ${(total / 1048576).toFixed(1)} MB`);
      const files = new Map<string, number>();
      for (const [k, v] of sites) {
        const file = k.split(' ')[1]!.replace(/:\d+:\d+$/, '');
        files.set(file, (files.get(file) ?? 0) + v);
      }
      console.log('  by file:');
      for (const [f, v] of [...files.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`  ${(v / 1024).toFixed(0).padStart(7)} KB  ${f}`);
      console.log('  by site:');
      for (const [k, v] of sites.slice(0, Number(process.env.HEAP_SITES ?? 30))) console.log(`  ${(v / 1024).toFixed(0).padStart(7)} KB  ${k}`);
      await context.close();
    }
  } finally {
    // The folder goes last, because the service's data and the web root it serves both lie inside
    // it.
    await browser.close();
    await stopBenchService(service);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
