// "What Today?" animation benchmark. Builds the app, starts the local service with its seed on a
// temporary data folder, and drives Debian's Chromium as a phone (390×844 at 3×, touch, CPU
// throttled 4× over CDP). It watches the main thread's frames (requestAnimationFrame gaps) and
// long animation frames (≥ 50 ms) while the box wobbles before a draw and during each draw (the
// box opening and the card growing), beside a baseline: the same frame counter over a page that
// animates nothing, in the same run, interleaved.
//   npx tsx bench/what_today.ts [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { build } from 'vite';
import { startBenchService, stopBenchService } from './_service';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';

const ROUNDS = Number(process.argv[2] ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 4196);
const WINDOW_MS = 2000;
const root = fileURLToPath(new URL('..', import.meta.url));

interface Frames {
  frames: number;
  /** Frames that came more than 1.5 frame periods after the one before. */
  dropped: number;
  longFrames: number;
  longestMs: number;
  ms: number;
}

/** Starts counting frames on the page; the returned function stops and reports. */
async function watchFrames(page: Page): Promise<() => Promise<Frames>> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: { times: number[]; long: number[]; stop: () => void } };
    const times: number[] = [];
    const long: number[] = [];
    let on = true;
    const tick = (t: number) => {
      times.push(t);
      if (on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) long.push(e.duration);
    });
    observer.observe({ type: 'long-animation-frame', buffered: false });
    w.__frames = {
      times,
      long,
      stop: () => {
        on = false;
        observer.disconnect();
      },
    };
  });
  return () =>
    page.evaluate(() => {
      const f = (window as unknown as { __frames: { times: number[]; long: number[]; stop: () => void } }).__frames;
      f.stop();
      const period = 1000 / 60;
      let dropped = 0;
      for (let i = 1; i < f.times.length; i++) if (f.times[i]! - f.times[i - 1]! > period * 1.5) dropped++;
      const ms = f.times.length > 1 ? f.times[f.times.length - 1]! - f.times[0]! : 0;
      return { frames: f.times.length, dropped, longFrames: f.long.length, longestMs: Math.max(0, ...f.long), ms };
    });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

function report(name: string, runs: Frames[]): void {
  const f = (k: keyof Frames) => {
    const xs = runs.map((r) => r[k]);
    return `${median(xs).toFixed(k === 'longestMs' ? 0 : 1)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
  };
  console.log(
    `${name.padEnd(28)} frames ${f('frames')}, dropped ${f('dropped')}, long frames ${f('longFrames')}, longest ${f('longestMs')} ms, over ${f('ms')} ms`,
  );
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'dorvane-bench-wt-web-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'dorvane-bench-wt-data-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const service = await startBenchService({ port: PORT, dataDir, webRoot: outDir });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      baseURL: `http://127.0.0.1:${PORT}`,
      permissions: ['geolocation'],
      geolocation: { latitude: 48.8566, longitude: 2.3522 },
    });
    // tsx names the functions handed to the page with a helper the page lacks.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.content_language', 'en'));
    const page = await context.newPage();
    const idle = await context.newPage();
    for (const p of [page, idle]) {
      const cdp = await context.newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    await idle.goto(`http://127.0.0.1:${PORT}/v1/health`);
    await page.goto('/');
    await page.getByRole('tab', { name: 'What Today?', exact: true }).click();
    const box = page.locator('#dv-wt-panel-0').getByRole('button', { name: 'Draw a post' });
    const stage = page.locator('#dv-wt-panel-0 .dv-wt-stage');
    await box.waitFor();
    // The box frames are decoded on first view; let that happen before measuring.
    await page.waitForFunction(() => document.querySelectorAll('.dv-wt-box-frame').length > 0);
    await page.waitForTimeout(1000);

    const baseline: Frames[] = [];
    const wobble: Frames[] = [];
    const draws: Frames[] = [];
    const drawMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await idle.bringToFront();
      let stop = await watchFrames(idle);
      await idle.waitForTimeout(WINDOW_MS);
      baseline.push(await stop());

      await page.bringToFront();
      if (round > 0) {
        // Put the card away first so the box wobbles again: a failing draw ends idle.
        await page.route('**/v1/what-today/discover**', (r) => r.fulfill({ status: 500, json: { message: 'x', data: null } }));
        await box.click();
        await stage.and(page.locator('[data-state="idle"]')).waitFor();
        await page.unroute('**/v1/what-today/discover**');
      }
      stop = await watchFrames(page);
      await page.waitForTimeout(WINDOW_MS);
      wobble.push(await stop());

      stop = await watchFrames(page);
      const started = Date.now();
      await box.click();
      await stage.and(page.locator('[data-state="done"]')).waitFor();
      drawMs.push(Date.now() - started);
      draws.push(await stop());
    }
    console.log(`What Today, CPU 4×, 390×844 at 3×, ${ROUNDS} rounds (median, min–max):`);
    report('baseline (nothing animates)', baseline);
    report('box wobbling, before a draw', wobble);
    report('a draw (open, card grows)', draws);
    console.log(`a draw from the tap to the card in place: ${median(drawMs).toFixed(0)} ms (${Math.min(...drawMs)}–${Math.max(...drawMs)})`);
  } finally {
    await browser.close();
    await stopBenchService(service);
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
