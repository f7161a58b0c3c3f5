// Opening a post page benchmark. Builds the web app with a benchmark page beside it, starts the
// local service on a seeded temporary data folder, and drives Debian's Chromium as a phone
// (390×844 at 3×, touch, CPU throttled 4× over CDP). In one page it opens the same post again and
// again, interleaved: from its card with the flight (a tap on the card), and as a plain pushed page
// (the baseline). For each it prints the time from the tap to the first frame showing the page, to
// the frame where it has settled, and the long animation frames (≥ 50 ms) in between.
//   npx tsx bench/post_open.ts [rounds]
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { startBenchService, stopBenchService } from './_service';
import type { OpenFigures } from './_post_open_page';

const ROUNDS = Number(process.argv[2] ?? 8);
const PORT = Number(process.env.BENCH_PORT ?? 4198);
const root = fileURLToPath(new URL('..', import.meta.url));

type Kind = 'flight' | 'plain';

async function openOnce(page: Page, kind: Kind): Promise<OpenFigures> {
  const figures = page.evaluate(() => window.benchWatch!());
  // The watcher must be in place before the tap.
  await page.waitForFunction(() => (window as unknown as { benchStart?: unknown }).benchStart !== undefined);
  if (kind === 'flight') await page.locator('[role="feed"] article').first().tap();
  else await page.evaluate(() => window.benchPushPlain!(0));
  const result = await figures;
  await page.evaluate(() => window.benchClose!());
  await page.waitForFunction(() => document.querySelector('[data-route="PostPage"]') === null, null, { timeout: 30_000 });
  // Let the list settle again before the next opening.
  await page.waitForTimeout(400);
  await page.evaluate(() => {
    delete (window as unknown as { benchStart?: unknown }).benchStart;
  });
  return result;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function fmt(xs: number[], digits = 0): string {
  return `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'dorvane-post-bench-'));
  const webRoot = join(work, 'web');
  let service: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    let base = process.env.BENCH_BASE ?? '';
    if (base === '') {
      console.log('building the app and the benchmark page…');
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'error',
        build: {
          outDir: webRoot,
          emptyOutDir: true,
          rollupOptions: { input: { index: join(root, 'index.html'), bench: join(root, 'bench/_post_open.html') } },
        },
      });
      console.log('starting the local service…');
      service = await startBenchService({ port: PORT, dataDir: join(work, 'data'), webRoot, seedPosts: 120 });
      base = `http://127.0.0.1:${PORT}`;
    }
    browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.content_language', 'en'));
    if (process.env.BENCH_DEBUG) await context.addInitScript(() => localStorage.setItem('bench-debug', '1'));
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('page:', m.text()));
    const cdp = await context.newCDPSession(page);
    await page.goto(`${base}/bench/_post_open.html`);
    await page.waitForFunction(() => window.benchReady === true, null, { timeout: 180_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Warm-up: the page's module, the post's images, the code caches.
    await openOnce(page, 'flight');
    await openOnce(page, 'plain');
    const runs: Record<Kind, OpenFigures[]> = { flight: [], plain: [] };
    for (let r = 0; r < ROUNDS; r++) {
      for (const kind of (r % 2 ? ['plain', 'flight'] : ['flight', 'plain']) as Kind[]) {
        const f = await openOnce(page, kind);
        runs[kind].push(f);
        if (process.env.BENCH_DEBUG) console.log(kind, f);
      }
    }
    const rows: Array<[string, (f: OpenFigures) => number]> = [
      ['tap to first frame of the page, ms', (f) => f.firstFrameMs],
      ['tap to settled page, ms', (f) => f.settledMs],
      ['long animation frames (≥ 50 ms)', (f) => f.longFrames],
      ['longest animation frame, ms', (f) => f.longestFrameMs],
      ['frames drawn until settled', (f) => f.frames],
    ];
    console.log(`\nOpening a post page; phone 390×844 @3×, CPU 4× slower; median (min–max) of ${ROUNDS} interleaved rounds`);
    console.log(`${'figure'.padEnd(40)}${'from the card (flight)'.padEnd(26)}${'plain push'.padEnd(24)}ratio`);
    for (const [name, get] of rows) {
      const a = runs.flight.map(get);
      const b = runs.plain.map(get);
      const ratio = median(b) === 0 ? (median(a) === 0 ? '—' : '∞') : (median(a) / median(b)).toFixed(2);
      console.log(`${name.padEnd(40)}${fmt(a).padEnd(26)}${fmt(b).padEnd(24)}${ratio}`);
    }
  } finally {
    await browser?.close();
    await stopBenchService(service);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
