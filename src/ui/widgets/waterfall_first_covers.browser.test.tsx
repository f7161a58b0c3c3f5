// The first screen's covers, in a file of its own: what waits for the process's first cover can
// be seen only before any cover has been shown.
import { afterEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { imageCache, MemoryImageCache } from '#/platform/image_cache';
import { preferences } from '#/platform/preferences';
import type { PostSummary } from '#/models/post';
import { forgetTitleLines, laidOutTitleLines, readKeptTitleLines } from './title_lines';
import { Waterfall } from './waterfall';
import { mountInRoot, testPost } from './waterfall_test_fixtures';

let unmount: (() => Promise<void>) | null = null;
const installed = imageCache.get();
afterEach(async () => {
  await unmount?.();
  unmount = null;
  imageCache.install(installed);
  vi.useRealTimers();
});

it('asks for the covers below the view only once a cover in view is shown, then keeps the first page\'s title lines for the next start', async () => {
  await page.viewport(390, 844);
  // The longest wait for the first cover does not run out meanwhile.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const asked = new Map<string, () => void>();
  const canvas = new OffscreenCanvas(4, 4);
  canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  imageCache.install(
    new MemoryImageCache(
      (url) => new Promise((resolve) => asked.set(url, () => resolve(new Response(png, { status: 200, headers: { 'Content-Type': 'image/png' } })))),
    ),
  );
  const list: PostSummary[] = Array.from({ length: 12 }, (_, i) => testPost({ pid: `p${i}`, coverWidth: 300, coverHeight: 300 + (i % 5) * 90 }));
  unmount = await mountInRoot(() => (
    <div style={{ position: 'absolute', inset: 0 }}>
      {/* A list whose first page may come from a copy at the next start. */}
      <Waterfall loadPosts={() => Promise.resolve(list)} keepAlive windowWide freshFirstPage={() => () => undefined} />
    </div>
  ));
  const cards = () => [...document.querySelectorAll<HTMLElement>('[role="feed"] article')];
  await expect.poll(() => cards().length).toBeGreaterThan(6);
  const top = (card: HTMLElement) => card.parentElement!.getBoundingClientRect().top;
  // A card a little below the view counts as in it: the list's position may be a frame behind.
  const margin = 120;
  const inView = cards().filter((c) => top(c) < window.innerHeight + margin).map((c) => c.dataset.pid);
  const below = cards().filter((c) => top(c) >= window.innerHeight + margin).map((c) => c.dataset.pid);
  expect(below.length).toBeGreaterThan(0);
  const askedPids = () => [...asked.keys()].map((u) => u.slice(u.lastIndexOf('cover-') + 'cover-'.length)).sort();
  await expect.poll(() => askedPids().length).toBe(inView.length);
  expect(askedPids()).toEqual([...inView].sort());

  // One cover in view shown: the rest are asked for.
  asked.get([...asked.keys()][0]!)!();
  await expect.poll(() => below.every((pid) => askedPids().includes(pid!))).toBe(true);
  for (const answer of asked.values()) answer();
  await expect.poll(() => document.querySelectorAll('.dv-post-card-cover [data-state="loaded"]').length).toBe(cards().length);

  // Laid out in this start, the first page's lines are what the next start reads.
  const width = cards()[0]!.parentElement!.getBoundingClientRect().width;
  const firstPage = cards().filter((c) => Number(c.parentElement!.dataset.index) < 10);
  const shown = firstPage.map((c) => [c.querySelector('.dv-post-card-title')!.textContent, width, Math.round((c.querySelector('.dv-post-card-title')!.getBoundingClientRect().height - 8) / 20)]);
  await expect.poll(async () => JSON.parse((await preferences.get().get('first_page_title_lines')) ?? '[]') as unknown[]).toEqual(expect.arrayContaining(shown));
  forgetTitleLines();
  await readKeptTitleLines();
  for (const [text, w, lines] of shown) expect(laidOutTitleLines(text as string, w as number)).toBe(lines);
});
