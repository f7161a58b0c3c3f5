// Chat polling benchmark: the built app against the local service, a conversation of 40 messages
// open on the chat page for one simulated hour, beside the same app left on the chat list for the
// same hour (the shell's own timers, no chat page), interleaved in the same run. The hour is
// shortened: every repeating timer of the page runs SPEED times faster (its period divided), so
// the app's 5-second poll, 30-second counters and 60-second reloads keep their proportions.
// Prints, per simulated ten minutes, the requests per simulated minute by kind, the JS heap after
// a forced garbage collection and the number of elements in the document; then the growth over
// the hour. Goal: 12 summaries and 12 histories a minute, heap and DOM flat.
//   npx tsx bench/chat_polling.ts [minutes] [speed]
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser } from 'playwright';
import { build } from 'vite';
import { sealSession } from '../e2e/support/session';
import { startBenchService, stopBenchService } from './_service';
import { chromiumArgs } from '../scripts/chromium';

const root = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.BENCH_PORT ?? 4391);
const MINUTES = Number(process.argv[2] ?? 60);
const SPEED = Number(process.argv[3] ?? 30);
const MESSAGES = 40;
const PASSWORD = 'Dorvane#2026';
const A = 'user14@dorvane.test';
const B = 'user15@dorvane.test';

interface Session {
  sessionId: string;
  uid: string;
  cookie: string;
}

async function login(base: string, email: string): Promise<Session> {
  const r = await fetch(`${base}/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const set = /session_id=([^;]+)/.exec(r.headers.get('x-dorvane-set-cookie') ?? '');
  if (r.status !== 200 || !set) throw new Error(`cannot log ${email} in`);
  const uid = ((await r.json()) as { data: { uid: string } }).data.uid;
  return { sessionId: decodeURIComponent(set[1]!), uid, cookie: `session_id=${set[1]!}` };
}

async function send(base: string, from: Session, to: string, content: string): Promise<void> {
  const r = await fetch(`${base}/v1/chats/${to}/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Dorvane-Cookie': from.cookie },
    body: JSON.stringify({ type: 'text', content }),
  });
  if (r.status !== 200) throw new Error('cannot send a message');
}

type Kind = 'chat summary' | 'chat history' | 'chat list' | 'counters' | 'other';

interface Sample {
  minute: number;
  requests: Record<Kind, number>;
  heapMB: number;
  elements: number;
}

const KINDS: Kind[] = ['chat summary', 'chat history', 'chat list', 'counters', 'other'];

function kindOf(url: string, other: string): Kind | null {
  const path = new URL(url).pathname;
  if (!path.startsWith('/v1/') || path.startsWith('/v1/images/')) return null;
  if (path === `/v1/chats/${other}`) return 'chat summary';
  if (path === `/v1/chats/${other}/messages`) return 'chat history';
  if (path.startsWith('/v1/chats')) return 'chat list';
  if (path === '/v1/notifications/count') return 'counters';
  return 'other';
}

/** One simulated hour with the chat page open (`chat`) or the app left on the chat list. */
async function run(browser: Browser, base: string, a: Session, b: Session, chat: boolean): Promise<Sample[]> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: base,
    reducedMotion: 'reduce',
    // Allowed, so that the feed behind never offers the location prompt.
    permissions: ['geolocation'],
    geolocation: { latitude: 48.8566, longitude: 2.3522 },
  });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.content_language', 'en'));
  // The shortened hour: repeating timers fire SPEED times as often.
  await page.addInitScript({
    content: `{ const every = window.setInterval; window.setInterval = (f, ms, ...a) => every(f, (ms ?? 0) / ${SPEED}, ...a); }`,
  });
  await page.goto('/');
  await sealSession(page, a.sessionId, a.uid);
  page.on('crash', () => console.log('the page crashed'));

  const counts: Record<Kind, number> = { 'chat summary': 0, 'chat history': 0, 'chat list': 0, counters: 0, other: 0 };
  page.on('request', (r) => {
    const k = kindOf(r.url(), b.uid);
    if (k !== null) counts[k]++;
  });

  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('tab', { name: /^Notifications/ }).click({ timeout: 20_000 });
  const row = page.getByRole('list', { name: 'Chats' }).getByRole('listitem').filter({ hasText: 'Message 40' });
  await row.waitFor({ timeout: 20_000 });
  if (chat) {
    await row.getByRole('button').click();
    await page
      .locator('[data-route="ChatPage"]')
      .getByRole('list', { name: 'Messages' })
      .getByRole('listitem')
      .nth(MESSAGES - 1)
      .waitFor();
  }

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const samples: Sample[] = [];
  const measure = async (minute: number, since: Record<Kind, number>, minutes: number) => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const requests = Object.fromEntries(
      KINDS.map((k) => [k, minutes === 0 ? 0 : (counts[k] - since[k]) / minutes]),
    ) as Record<Kind, number>;
    samples.push({ minute, requests, heapMB: heap / 1024 / 1024, elements });
  };
  let since = { ...counts };
  await measure(0, since, 0);
  const start = Date.now();
  for (let minute = 1; minute <= MINUTES; minute++) {
    // Waits for the real time that one simulated minute takes.
    const due = start + (minute * 60_000) / SPEED;
    await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
    if (minute % 10 === 0 || minute === MINUTES) {
      await measure(minute, since, minute - (samples[samples.length - 1]?.minute ?? 0));
      since = { ...counts };
    }
  }
  await context.close();
  return samples;
}

function table(title: string, samples: Sample[]): void {
  console.log(`\n${title}`);
  console.log('requests per simulated minute by kind; heap after GC; elements in the document');
  console.log(['minute', ...KINDS, 'heap MB', 'elements'].map((h) => h.padStart(14)).join(''));
  for (const s of samples) {
    console.log(
      [String(s.minute), ...KINDS.map((k) => s.requests[k].toFixed(1)), s.heapMB.toFixed(2), String(s.elements)]
        .map((c) => c.padStart(14))
        .join(''),
    );
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'dorvane-chat-bench-'));
  const webRoot = join(work, 'web');
  let service: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    console.log('building the app…');
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: webRoot, emptyOutDir: true } });
    console.log('starting the local service…');
    service = await startBenchService({ port: PORT, dataDir: join(work, 'data'), webRoot, seedPosts: 40 });
    const base = `http://127.0.0.1:${PORT}`;
    const a = await login(base, A);
    const b = await login(base, B);
    for (let i = 1; i <= MESSAGES; i++) await send(base, i % 2 === 0 ? a : b, i % 2 === 0 ? b.uid : a.uid, `Message ${i}`);

    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: chromiumArgs });
    console.log(`one simulated hour (${MINUTES} min) at ${SPEED}× speed, each run twice…`);
    const results: { chat: Sample[][]; list: Sample[][] } = { chat: [], list: [] };
    // Interleaved: chat, list, chat, list.
    for (let r = 0; r < 2; r++) {
      results.chat.push(await run(browser, base, a, b, true));
      results.list.push(await run(browser, base, a, b, false));
    }
    table('chat page open (second run)', results.chat[1]!);
    table('baseline: chat list only, no chat page (second run)', results.list[1]!);

    const growth = (s: Sample[]) => ({
      heap: s[s.length - 1]!.heapMB - s[0]!.heapMB,
      elements: s[s.length - 1]!.elements - s[0]!.elements,
    });
    console.log('\ngrowth over the hour, both runs      heap MB        elements');
    for (const [name, runs] of [
      ['chat page open', results.chat],
      ['baseline (chat list)', results.list],
    ] as const) {
      for (const s of runs) {
        const g = growth(s);
        console.log(`${name.padEnd(30)}${g.heap.toFixed(2).padStart(12)}${String(g.elements).padStart(16)}`);
      }
    }
  } finally {
    await browser?.close();
    await stopBenchService(service);
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
