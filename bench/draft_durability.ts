// Draft durability: 100 forced reloads of a page that types into a draft with nine photos (one
// save per keystroke, as the publish page does), each at a random moment. After every reload the
// draft must hold every keystroke that was acknowledged before it (and nothing that was not
// typed), and `PRAGMA integrity_check` must answer "ok". Web SQLite worker, OPFS SAH pool, on-disk
// Chromium profile, phone viewport.
//   npx tsx bench/draft_durability.ts [reloads]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';

const root = fileURLToPath(new URL('..', import.meta.url));
const reloads = Number(process.argv[2] ?? 100);

interface Opened {
  content: string;
  acknowledged: string;
  integrity: string;
  openMs: number;
}

const typedChar = (n: number) => 'abcdefghijklmnopqrstuvwxyz #'[n % 28]!;
const typed = (length: number) => Array.from({ length }, (_, i) => typedChar(i)).join('');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

// A fixed seed, so that two runs reload at the same moments.
let seed = 20261220;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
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
  const url = `http://127.0.0.1:${address.port}/bench/_draft_durability.html`;
  const profile = mkdtempSync(join(tmpdir(), 'dorvane-bench-durability-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  let lost = 0;
  let invented = 0;
  let damaged = 0;
  let typedTotal = 0;
  const openTimes: number[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const open = async (): Promise<Opened> => {
      await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
      return page.evaluate(() => (window as unknown as { durability: { open(): Promise<Opened> } }).durability.open());
    };
    await page.goto(url);
    let state = await open();
    for (let i = 0; i < reloads; i++) {
      const before = state.content.length;
      await page.evaluate(() => (window as unknown as { durability: { type(ms: number): void } }).durability.type(15));
      // A random moment: anywhere from mid-first-save to well into a burst of typing.
      await page.waitForTimeout(20 + random() * 600);
      await page.reload({ waitUntil: 'commit' });
      state = await open();
      openTimes.push(state.openMs);
      typedTotal += Math.max(0, state.content.length - before);
      if (!state.content.startsWith(state.acknowledged)) lost += state.acknowledged.length - commonPrefix(state.content, state.acknowledged);
      if (state.content !== typed(state.content.length)) invented++;
      if (state.integrity !== 'ok') damaged++;
    }
    console.log(`${reloads} forced reloads while typing (a save per keystroke, one every 15 ms, into a draft with nine 300 KB photos)`);
    console.log(`  keystrokes kept across all reloads: ${typedTotal}; draft text at the end: ${state.content.length} characters`);
    console.log(`  reopening the database after a reload: ${median(openTimes).toFixed(0)} ms median (${Math.min(...openTimes).toFixed(0)}–${Math.max(...openTimes).toFixed(0)})`);
    console.log(`${lost === 0 ? 'met    ' : 'MISSED '} acknowledged keystrokes lost: ${lost}`);
    console.log(`${invented === 0 ? 'met    ' : 'MISSED '} drafts holding text that was not typed: ${invented}`);
    console.log(`${damaged === 0 ? 'met    ' : 'MISSED '} PRAGMA integrity_check ok after every reload: ${reloads - damaged}/${reloads}`);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function commonPrefix(a: string, b: string): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return i;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
