// Photo pipeline benchmark: a 12-megapixel photo through ImageProcessingPipeline (decode, area-
// average resize, white padding, JPEG 75, on the worker pool), beside a plain canvas drawImage
// downscale and encode on as many workers, interleaved in one run; the longest main-thread frame
// meanwhile (phone viewport, main thread throttled 4×); and nine photos three at a time.
// Goals: ≤ 400 ms per photo, nine in ≤ 3.5 s, no main-thread frame over 33 ms.
//   npx tsx bench/photo_pipeline.ts [rounds]
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';

/**
 * Resolving '..' against this module's own URL gives the folder above bench/, whatever directory
 * the command is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const rounds = Number(process.argv[2] ?? 9);

/**
 * Figures in milliseconds that the page hands back, one Series for single photos and one for the
 * nine-photo runs. The optional control arrays may be absent; the report then falls back to [0]
 * and prints 0.0.
 */
interface Series {
  pipeline: number[];
  baseline: number[];
  frame: number[];
  loaf: number[];
  baselineFrame?: number[];
  idleFrame?: number[];
}

/**
 * Sorts a copy, so the caller's array keeps its round order. An even count averages the two middle
 * values: 4, 1, 3, 2 sorts to 1, 2, 3, 4, m is 2, and the result is (2 + 3) / 2 = 2.5. An empty
 * array gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const fmt = (xs: number[]) =>
  `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

async function main(): Promise<void> {
  // Port 0 lets the system pick a free port, which is why the address is read back only after
  // listen(). With dependency discovery and hot reload off, Vite has no cause to reload the page
  // in the middle of a measurement.
  const server = await createServer({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  const url = `http://127.0.0.1:${address.port}/bench/_photo_pipeline.html`;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: chromiumArgs,
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(url);
    // The load event alone does not mean the page is set up; it signals that through its title.
    // Throttling is switched on only after this wait, so setup runs at full speed and the timeout
    // need not allow for the slowdown.
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 120_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const res = await page.evaluate(
      (n) => (window as unknown as { runPhotoBench(n: number): Promise<unknown> }).runPhotoBench(n),
      rounds,
    ) as { photoBytes: number; outBytes: number; single: Series; nine: Series };

    if (process.env.BENCH_DEBUG) console.log(await page.evaluate(() => (window as unknown as { loafLog: string[] }).loafLog));
    const one = res.single;
    const nine = res.nine;
    const worstFrame = Math.max(...one.frame, ...nine.frame);
    // Math.max of no values is -Infinity, so the report tests worstLoaf > 0 before printing a
    // number; that covers both empty lists and zeros.
    const worstLoaf = Math.max(...one.loaf, ...nine.loaf);
    console.log(`photo: 4000 × 3000 JPEG, ${(res.photoBytes / 1e6).toFixed(1)} MB → 1280 × 960 JPEG q75, ${(res.outBytes / 1e3).toFixed(0)} KB`);
    console.log(`main thread throttled 4× (workers are not); ${one.pipeline.length} single rounds, ${nine.pipeline.length} nine-photo rounds, interleaved`);
    console.log('');
    console.log(`one photo   pipeline ${fmt(one.pipeline)}   baseline drawImage ${fmt(one.baseline)}   ratio ${(median(one.pipeline) / median(one.baseline)).toFixed(2)}`);
    console.log(`nine (3×3)  pipeline ${fmt(nine.pipeline)}   baseline drawImage ${fmt(nine.baseline)}   ratio ${(median(nine.pipeline) / median(nine.baseline)).toFixed(2)}`);
    console.log(`main thread while the pipeline ran: longest frame ${worstFrame.toFixed(1)} ms (one photo ${Math.max(...one.frame).toFixed(1)}, nine ${Math.max(...nine.frame).toFixed(1)})`);
    console.log(`  rounds over 33 ms: ${[...one.frame, ...nine.frame].filter((f) => f > 33).length} of ${one.frame.length + nine.frame.length}`);
    const blocking = await page.evaluate(() => (window as unknown as { longestBlocking(): number }).longestBlocking());
    console.log(`  median frame ${median([...one.frame, ...nine.frame]).toFixed(1)} ms; longest long-animation-frame ${worstLoaf > 0 ? `${worstLoaf.toFixed(0)} ms (blocking ${blocking.toFixed(0)} ms)` : 'none (≥ 50 ms)'}`);
    console.log(`control: longest frame while the baseline ran ${Math.max(...(one.baselineFrame ?? [0])).toFixed(1)} ms (nine: ${Math.max(...(nine.baselineFrame ?? [0])).toFixed(1)} ms), on an idle page ${Math.max(...(one.idleFrame ?? [0])).toFixed(1)} ms`);
    console.log('');
    // The two time goals judge medians, so single rounds of 350, 380 and 900 ms still meet the
    // first one at 380. The frame goal judges the worst round, so one frame of 33.1 ms misses it.
    const goals = [
      [`≤ 400 ms per photo`, median(one.pipeline) <= 400],
      [`nine in ≤ 3.5 s`, median(nine.pipeline) <= 3500],
      [`no main-thread frame over 33 ms`, worstFrame <= 33],
    ] as const;
    for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'MISSED '} ${goal}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

// Only a thrown error sets exit code 1; a goal printed as MISSED still ends the run normally.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
