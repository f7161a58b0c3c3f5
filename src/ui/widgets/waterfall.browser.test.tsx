/*
 * Drives the waterfall list in a real browser, mostly with loads that the tests answer by hand,
 * and judges it by where its cards end up on the screen. A typical test mounts the list, waits for
 * a numbered call to the loader, resolves or rejects it, and polls the document until the cards
 * show the result. Scrolling is done by moving the real scroll element and sending it an event.
 * The tests of a newer first page mostly drive the model alone, without a component. The mounted
 * list is shared through `unmount`, which runs after each test.
 */
import { page } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { WaterfallController } from '#/app_values';
import { imageCache, MemoryImageCache } from '#/platform/image_cache';
import { overrideSettings } from '#/settings';
import type { PostSummary } from '#/models/post';
import { Waterfall, WaterfallModel, type LoadPosts } from './waterfall';
import { mountInRoot, recordLayoutReads, testPost } from './waterfall_test_fixtures';

/**
 * The cover's size decides the card's height, so tests that care about layout pass their own. An
 * empty title makes a card without title lines.
 */
function post(pid: string, coverWidth = 300, coverHeight = 400, title = `Post ${pid}`): PostSummary {
  return testPost({ pid, coverWidth, coverHeight, title, likes: 3, views: 10 });
}

function posts(from: number, n: number): PostSummary[] {
  // Heights repeat every five posts: p0 has 300, p1 390, p4 660 and p5 300 again. The ids continue
  // from `from`, so pages made with adjoining ranges do not overlap.
  return Array.from({ length: n }, (_, k) => post(`p${from + k}`, 300, 300 + ((from + k) % 5) * 90));
}

/**
 * One request as the list made it, with the two ways to settle its promise.
 */
interface Call {
  args: { limit?: number; offset?: number };
  resolve: (p: PostSummary[]) => void;
  reject: (e: unknown) => void;
}

/** A loader whose every call waits until the test answers it. */
class ScriptedLoader {
  calls: Call[] = [];
  readonly load: LoadPosts = (args) =>
    new Promise((resolve, reject) => {
      // Runs at the moment the list calls the loader, so `calls` is in the order of asking. The
      // arguments are copied, which keeps the record as it was at that moment.
      this.calls.push({ args: { ...args }, resolve, reject });
    });

  /**
   * `n` counts from 0: `call(1)` waits until two calls have been made. It does not settle the
   * call, so a test can leave one pending and answer a later one first.
   */
  async call(n: number): Promise<Call> {
    await expect.poll(() => this.calls.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(n + 1);
    return this.calls[n]!;
  }
}

let unmount: (() => Promise<void>) | null = null;

/**
 * The list fills a box pinned to the window, so its size follows the viewport set for the test.
 * `controller` is filled in by the list and gives the test its refresh.
 */
async function mount(loadPosts: LoadPosts, controller?: WaterfallController) {
  unmount = await mountInRoot(() => (
    <div style={{ position: 'absolute', inset: 0 }}>
      <Waterfall loadPosts={loadPosts} controller={controller} keepAlive />
    </div>
  ));
}

/**
 * The page scrolls inside `ion-content`, not in the document, so every scroll position is read
 * from and written to this inner element.
 */
async function scrollElement(): Promise<HTMLElement> {
  await expect.poll(() => document.querySelector('ion-content')).not.toBeNull();
  return document.querySelector('ion-content')!.getScrollElement();
}

/** Resolves once the frame after the next has been drawn. */
const afterFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/**
 * A movement that ends at the bottom (from a little above it, so the position really changes),
 * a frame apart: the list reads the position once per frame.
 */
async function scrollToEnd(): Promise<void> {
  const el = await scrollElement();
  // With 2000 px of content in an 800 px view, the stops are 1160 and then 2000, which the browser
  // limits to 1200, the real end.
  for (const top of [el.scrollHeight - el.clientHeight - 40, el.scrollHeight]) {
    el.scrollTop = top;
    // Sent by hand, so that the list hears of the move without waiting for the browser's own
    // event.
    el.dispatchEvent(new Event('scroll'));
    await afterFrame();
  }
}

/**
 * Only the cards now in the document. A long list holds more posts than this returns.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[role="feed"] article')];
const cardCount = () => cards().length;

beforeEach(async () => {
  // Set before each test because the tablet test changes it; two columns and pages of 10 belong to
  // this width.
  await page.viewport(390, 844);
});
afterEach(async () => {
  await unmount?.();
  unmount = null;
});

/** Card heights as laid out at the test viewport's card width, in the order given. */
function expectedHeights(list: PostSummary[]): number[] {
  const width = cards()[0]!.getBoundingClientRect().width;
  // For cards without a title: the scaled cover plus 36. A card 180 px wide with a 300 × 400 cover
  // gives 240 + 36 = 276. A title would add its lines, which this leaves out.
  return list.map((p) => Math.round((width * p.coverHeight) / p.coverWidth + 36));
}

/** Cards in list order, each under the column that was shortest before it (the left on a tie). */
function expectShortestColumnFirst(): void {
  // Sorted by position in the list, since the check below replays the placing one card at a time.
  // Every card from the first one on must be in the document, or the replay starts from wrong
  // column ends.
  const shown = cards().sort((a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')));
  const rects = shown.map((c) => c.parentElement!.getBoundingClientRect());
  // Rounded, so that fractions of a pixel do not make two columns out of one.
  const lefts = [...new Set(rects.map((r) => Math.round(r.left)))].sort((a, b) => a - b);
  const top0 = Math.min(...rects.map((r) => r.top));
  // One end per column, measured from the top of the list. Two columns are assumed, so this suits
  // the phone width only.
  const ends = [0, 0];
  rects.forEach((r, i) => {
    const col = ends[0]! <= ends[1]! ? 0 : 1;
    expect(Math.round(r.left), `card ${i + 1}: column`).toBe(lefts[col]);
    // The first card of a column starts at 0 and the others 4 px below the one before. If the
    // first two cards end at 336 and 200, the third must be on the right with its top at 204.
    expect(r.top - top0, `card ${i + 1}: top`).toBeCloseTo(ends[col] === 0 ? 0 : ends[col]! + 4, 0);
    // Taken from the measured card rather than from the expected one, so rounding does not add up
    // down the column.
    ends[col] = r.bottom - top0;
  });
}

describe('Waterfall paging', () => {
  it('asks for 10, then for the next 10 at offset 10, and keeps asking at 10 after an empty page', async () => {
    const loader = new ScriptedLoader();
    await mount(loader.load);
    await expect.element(page.getByText('Loading...')).toBeVisible();
    const first = await loader.call(0);
    // A first page is asked for without an offset; later pages carry the number of posts already
    // held.
    expect(first.args).toEqual({ limit: 10 });
    first.resolve(posts(0, 10));
    // Not compared with 10, because cards far from the view may be left out of the document.
    await expect.poll(cardCount).toBeGreaterThan(0);
    expect(document.querySelector('[role="feed"]')?.getAttribute('aria-busy')).toBe('false');

    await scrollToEnd();
    const second = await loader.call(1);
    expect(second.args).toEqual({ offset: 10, limit: 10 });
    // A load in flight blocks further loads.
    await scrollToEnd();
    expect(loader.calls).toHaveLength(2);
    // The empty answer ends the load but adds no posts, so the next call has offset 10 again.
    second.resolve([]);
    await expect.poll(() => document.querySelector('[role="feed"]')?.getAttribute('aria-busy')).toBe('false');

    await scrollToEnd();
    const third = await loader.call(2);
    expect(third.args).toEqual({ offset: 10, limit: 10 });
    // Read before the answer is given, as the growth is what shows that the page went in.
    const heightBefore = (await scrollElement()).scrollHeight;
    third.resolve(posts(10, 10));
    // The page goes in once its titles are measured, and the scroller grows once it is laid out.
    await expect.poll(() => document.querySelector('[role="feed"]')?.getAttribute('aria-busy')).toBe('false');
    await expect.poll(async () => (await scrollElement()).scrollHeight).toBeGreaterThan(heightBefore);
    await scrollToEnd();
    // Ten posts from the first page and ten from the third call make the offset 20.
    expect((await loader.call(3)).args).toEqual({ offset: 20, limit: 10 });
  });

  it('shows "No results" for an empty first page, and a pull (refresh) loads it again', async () => {
    const loader = new ScriptedLoader();
    const controller: WaterfallController = {};
    await mount(loader.load, controller);
    (await loader.call(0)).resolve([]);
    await expect.element(page.getByText('No results')).toBeVisible();
    // The promise is kept, not awaited yet: it waits for a load that the test itself answers two
    // steps later, and awaiting it here would never end.
    const refreshed = controller.goToTopAndRefreshPosts!();
    await expect.element(page.getByText('Loading...')).toBeVisible();
    (await loader.call(1)).resolve(posts(0, 3));
    await refreshed;
    await expect.poll(cardCount).toBe(3);
  });

  it('after a failed first load keeps saying "Loading..." until a refresh succeeds', async () => {
    const loader = new ScriptedLoader();
    const controller: WaterfallController = {};
    await mount(loader.load, controller);
    (await loader.call(0)).reject(new Error('offline'));
    // Nothing on the screen is expected to change, so there is no condition to poll for; a short
    // wait lets the rejection arrive.
    await new Promise((r) => setTimeout(r, 50));
    await expect.element(page.getByText('Loading...')).toBeVisible();

    const refreshed = controller.goToTopAndRefreshPosts!();
    (await loader.call(1)).resolve(posts(0, 10));
    await refreshed;
    await expect.poll(cardCount).toBeGreaterThan(0);
  });

  it('after a failed next page asks for no further page by scrolling until a refresh succeeds', async () => {
    const loader = new ScriptedLoader();
    const controller: WaterfallController = {};
    await mount(loader.load, controller);
    (await loader.call(0)).resolve(posts(0, 10));
    await expect.poll(cardCount).toBeGreaterThan(0);
    await scrollToEnd();
    (await loader.call(1)).reject(new Error('server error'));
    await new Promise((r) => setTimeout(r, 50));
    await scrollToEnd();
    await scrollToEnd();
    // Two more moves to the end have made no third call: the failed load still counts as one in
    // flight.
    expect(loader.calls).toHaveLength(2);
    // The list is drawn from the model a moment later (in a transition).
    await expect.poll(() => document.querySelector('[role="feed"]')?.getAttribute('aria-busy')).toBe('true');

    const refreshed = controller.goToTopAndRefreshPosts!();
    // A refresh is not held back by that flag and starts over without an offset.
    const refresh = await loader.call(2);
    expect(refresh.args).toEqual({ limit: 10 });
    refresh.resolve(posts(100, 10));
    await refreshed;
    // The refresh also brings the list back to its top, from the end it was scrolled to.
    expect((await scrollElement()).scrollTop).toBe(0);
    await scrollToEnd();
    // Offset 10 and not 20: the refreshed page replaced the old posts, and only its own ten are
    // counted.
    expect((await loader.call(3)).args).toEqual({ offset: 10, limit: 10 });
  });

  it('a refresh during a load-more: the page that arrives last is appended to the refreshed list', async () => {
    const loader = new ScriptedLoader();
    const controller: WaterfallController = {};
    await mount(loader.load, controller);
    (await loader.call(0)).resolve(posts(0, 10));
    await expect.poll(cardCount).toBeGreaterThan(0);
    await scrollToEnd();
    // Left unanswered until the refresh has finished, which makes the older request the last to
    // arrive.
    const more = await loader.call(1);
    const refreshed = controller.goToTopAndRefreshPosts!();
    const refresh = await loader.call(2);
    expect(refresh.args).toEqual({ limit: 10 });
    refresh.resolve([post('fresh-1'), post('fresh-2')]);
    await refreshed;
    more.resolve([post('late-1')]);
    // Two refreshed posts and the late one; the ten from before the refresh are gone.
    await expect.poll(cardCount).toBe(3);
    expect(cards().map((c) => c.dataset.pid)).toEqual(['fresh-1', 'fresh-2', 'late-1']);
  });

  it('shows a post twice when a page repeats it', async () => {
    const loader = new ScriptedLoader();
    await mount(loader.load);
    // The same object goes in twice, so neither the id nor the object itself can tell the two
    // cards apart.
    const p = post('same');
    (await loader.call(0)).resolve([p, post('other'), p]);
    await expect.poll(cardCount).toBe(3);
    expect(cards().map((c) => c.dataset.pid)).toEqual(['same', 'other', 'same']);
  });
});

describe('Waterfall layout', () => {
  it('places each card under the column that is shortest so far, sized from its cover before any image', async () => {
    const loader = new ScriptedLoader();
    await mount(loader.load);
    // Tall, short and square covers, so the columns' ends interleave.
    const sizes: Array<[number, number]> = [
      [300, 600], [300, 200], [300, 300], [300, 450], [400, 300], [300, 900], [300, 300], [300, 200],
    ];
    // Cards 0, 3 and 6 have no title, so the heights differ by more than their covers.
    const list = sizes.map(([w, h], i) => post(`c${i}`, w, h, i % 3 === 0 ? '' : `Title ${i}`));
    (await loader.call(0)).resolve(list);
    // All eight must be in the document, because the loop below pairs card `i` with `sizes[i]`.
    await expect.poll(cardCount).toBe(list.length);

    const rects = cards().map((c) => c.getBoundingClientRect());
    const lefts = [...new Set(rects.map((r) => Math.round(r.left)))].sort((a, b) => a - b);
    expect(lefts).toHaveLength(2);
    const ends = [0, 0];
    const top0 = Math.min(...rects.map((r) => r.top));
    rects.forEach((r, i) => {
      // The column is read from the screen and compared with the one the rule gives for the ends
      // reached so far.
      const col = lefts.indexOf(Math.round(r.left));
      // The shortest column so far (the left one on a tie).
      const expected = ends[0]! <= ends[1]! ? 0 : 1;
      expect(col, `card ${i}`).toBe(expected);
      ends[col] = r.bottom - top0;
      // The cover box has its height before the picture arrives.
      const cover = cards()[i]!.querySelector<HTMLElement>('.dv-post-card-cover')!;
      const [w, h] = sizes[i]!;
      // For a column 180 px wide, the first cover of 300 × 600 must be 360 px high. The posts'
      // stated sizes alone give this.
      expect(cover.getBoundingClientRect().height).toBeCloseTo((r.width * h) / w, 0);
    });
    // The card is exactly as tall as its slot: nothing overlaps.
    for (const c of cards()) {
      const slot = c.parentElement!.getBoundingClientRect();
      expect(c.getBoundingClientRect().height).toBeCloseTo(slot.height, 1);
    }
  });

  it("lays out the first cards with their titles' lines read from their own layout, measuring no text", async () => {
    // The spy sits on the prototype, so it counts every ordinary canvas of this page. Offscreen
    // canvases have another prototype and are not counted.
    const measure = vi.spyOn(CanvasRenderingContext2D.prototype, 'measureText');
    onTestFinished(() => measure.mockRestore());
    const loader = new ScriptedLoader();
    await mount(loader.load);
    // Guessed from their characters, the first two are wrong: wide letters in one line's worth of
    // characters, narrow ones in two lines' worth.
    const titles = ['W'.repeat(22), 'i'.repeat(30), '강가에서 노을', 'Sunset yoga by the river, then a long walk home', 'Blue hour'];
    const list = titles.map((t, i) => post(`g${i}`, 300, 300 + i * 90, t));
    (await loader.call(0)).resolve(list);
    await expect.poll(cardCount).toBe(list.length);
    expect(measure).not.toHaveBeenCalled();
    // A title box is 20 px per line plus 8: a height of 48 gives 2 lines and 28 gives 1.
    const lines = (c: HTMLElement) => Math.round((c.querySelector('.dv-post-card-title')!.getBoundingClientRect().height - 8) / 20);
    // The 22 wide letters wrap onto a second line, while the 30 narrow ones fit on one.
    expect(cards().slice(0, 2).map(lines)).toEqual([2, 1]);
    // Each card's content fills its slot (a whole number of pixels): none is cut, none leaves a gap.
    for (const c of cards()) expect(c.querySelector('.dv-post-card-row')!.getBoundingClientRect().bottom, c.dataset.pid).toBeCloseTo(c.getBoundingClientRect().bottom, 0);
    expectShortestColumnFirst();
  });

  it('lays out appended pages and newer first pages as the whole list would be laid out', async () => {
    const loader = new ScriptedLoader();
    // The list passes in its own function for showing a newer page and gets back a cleanup, which
    // sets this to null again.
    let show: ((p: readonly PostSummary[]) => void) | null = null;
    unmount = await mountInRoot(() => (
      <div style={{ position: 'absolute', inset: 0 }}>
        <Waterfall loadPosts={loader.load} freshFirstPage={(s) => ((show = s), () => (show = null))} />
      </div>
    ));
    // Wide covers, so every card stays in the document; sizes that make the columns interleave.
    const page = (from: number, n: number, tall: boolean) =>
      Array.from({ length: n }, (_, k) => post(`q${from + k}`, 300, (tall ? 160 : 40) + ((from + k) * 37) % 90, ''));
    // `page` here is the local helper, which hides the imported browser page in this test. Its
    // heights run through 37 px steps that wrap at 90: q0 to q3 are 40, 77, 114 and 61 when low,
    // and 160, 197, 234 and 181 when tall.
    (await loader.call(0)).resolve(page(0, 4, false));
    await expect.poll(cardCount).toBe(4);
    // A newer first page with the same posts (sizes changed) and more of them.
    show!(page(0, 6, true));
    await expect.poll(() => cards().map((c) => c.getBoundingClientRect().height)).toEqual(expectedHeights(page(0, 6, true)));
    expectShortestColumnFirst();
    await scrollToEnd();
    // Starts at q6, following the six posts of the newer page rather than the four of the first.
    (await loader.call(1)).resolve(page(6, 6, false));
    await expect.poll(cardCount).toBe(12);
    expectShortestColumnFirst();
    await scrollToEnd();
    (await loader.call(2)).resolve(page(12, 3, true));
    await expect.poll(cardCount).toBe(15);
    expectShortestColumnFirst();
  });

  it('keeps only the cards near the view in the document', async () => {
    const loader = new ScriptedLoader();
    await mount(loader.load);
    (await loader.call(0)).resolve(posts(0, 400));
    await expect.poll(cardCount).toBeGreaterThan(0);
    // 400 posts are held, but fewer than 40 may be drawn.
    expect(cardCount()).toBeLessThan(40);
    const el = await scrollElement();
    el.scrollTop = el.scrollHeight / 2;
    // Halfway down 400 posts, positions beyond 150 must turn up. This is awaited before counting
    // again, so that the second count is made at the new place.
    await expect.poll(() => cards().some((c) => Number(c.getAttribute('aria-posinset')) > 150)).toBe(true);
    expect(cardCount()).toBeLessThan(40);
  });

  it('reads no layout in a scroll event: the position is read once after the frame, and the cards follow it', async () => {
    const loader = new ScriptedLoader();
    await mount(loader.load);
    (await loader.call(0)).resolve(posts(0, 400));
    await expect.poll(cardCount).toBeGreaterThan(0);
    const el = await scrollElement();
    const reads = recordLayoutReads(el);
    el.scrollTop = el.scrollHeight / 2;
    // Empties the array the recorder fills, dropping whatever the test's own positioning has put
    // there.
    reads.length = 0;
    // `dispatchEvent` runs the listeners before it returns, so a layout read inside a handler
    // would already be recorded at the next line.
    for (let i = 0; i < 3; i++) el.dispatchEvent(new Event('scroll'));
    expect(reads).toEqual([]);
    await afterFrame();
    // Three events within a frame lead to one read of the position.
    expect(reads.filter((r) => r === 'scrollTop')).toHaveLength(1);
    await expect.poll(() => cards().some((c) => Number(c.getAttribute('aria-posinset')) > 150)).toBe(true);
  });

  it('on a tablet shows 4 columns and asks for 30 posts at each call', async () => {
    // Set before mounting, so that the first request is already made for the wide window.
    await page.viewport(800, 1280);
    const loader = new ScriptedLoader();
    await mount(loader.load);
    const first = await loader.call(0);
    expect(first.args).toEqual({ limit: 30 });
    first.resolve(posts(0, 30));
    // More than four cards, so that every column has had the chance to get one before the left
    // edges are counted.
    await expect.poll(cardCount).toBeGreaterThan(4);
    const lefts = new Set(cards().map((c) => Math.round(c.getBoundingClientRect().left)));
    expect(lefts.size).toBe(4);
    await scrollToEnd();
    expect((await loader.call(1)).args).toEqual({ offset: 30, limit: 30 });
  });
});

describe("Waterfall's first render", () => {
  it('spanning the window, shows its first cards with no frame drawn, then follows its scroller', async () => {
    // No animation frame runs until the test says.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const loader = new ScriptedLoader();
    const list = posts(0, 6);
    // The clock must be put back even when an expectation fails, or later tests would wait for
    // frames that never come. Only the two frame functions are faked, so timers and polling still
    // run.
    try {
      unmount = await mountInRoot(() => (
        <div style={{ position: 'absolute', inset: 0 }}>
          <Waterfall loadPosts={loader.load} keepAlive windowWide />
        </div>
      ));
      (await loader.call(0)).resolve(list);
      // The cards are there although no frame callback has run since mounting.
      await expect.poll(cardCount).toBe(list.length);
    } finally {
      // Runs the callbacks waiting on the faked clock before the real functions return.
      vi.advanceTimersToNextFrame();
      vi.useRealTimers();
    }
    // Placed at the list's width, as the view lays them out once its scroller is drawn.
    const planned = cards().map((c) => ({ width: parseFloat(c.parentElement!.style.width), height: parseFloat(c.parentElement!.style.height) }));
    const el = await scrollElement();
    await afterFrame();
    expectShortestColumnFirst();
    cards().forEach((c, i) => {
      const r = c.getBoundingClientRect();
      // The sizes planned before any frame must match the drawn ones to within a twentieth of a
      // pixel, so the cards do not shift once the scroller is known.
      expect(r.width).toBeCloseTo(planned[i]!.width, 1);
      expect(r.height).toBeCloseTo(planned[i]!.height, 1);
    });
    // One move to its end asks for the next page.
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
    // The first page brought only six posts, so the offset is 6 while the limit remains 10.
    expect((await loader.call(1)).args).toEqual({ offset: 6, limit: 10 });
  });

  it('not spanning the window, shows the first page once its scroller is in, laid out as the whole list', async () => {
    const loader = new ScriptedLoader();
    // Mounted without `windowWide`, unlike the test above.
    await mount(loader.load);
    const call = await loader.call(0);
    expect(call.args).toEqual({ limit: 10 });
    const list = posts(0, 6);
    call.resolve(list);
    await expect.poll(cardCount).toBe(list.length);
    expectShortestColumnFirst();
  });
});

describe('Waterfall cards drawn while scrolling', () => {
  it('draws every card left waiting for its turn once the list comes to rest', async () => {
    const loader = new ScriptedLoader();
    await mount(loader.load);
    (await loader.call(0)).resolve(posts(0, 60));
    await expect.poll(cardCount).toBeGreaterThan(4);
    const el = await scrollElement();
    for (let i = 0; i < 8; i++) {
      // Eight moves of 700 px, a frame apart, bring in new cards faster than a resting list would
      // need them.
      el.scrollTop += 700;
      el.dispatchEvent(new Event('scroll'));
      await afterFrame();
    }
    // A slot can be in the document before its card is, so the slots without an `article` are the
    // cards still waiting.
    const slots = () => [...document.querySelectorAll<HTMLElement>('.dv-waterfall-item')];
    await expect.poll(() => slots().filter((s) => !s.querySelector('article')).length).toBe(0);
    // Without this, a list with no slots at all would pass the check above.
    expect(slots().length).toBeGreaterThan(4);
  });
});

describe('Waterfall covers', () => {
  // Taken while the tests are being collected, before any of them installs its own cache, and put
  // back after each.
  const installed = imageCache.get();
  afterEach(() => imageCache.install(installed));

  it('fades in the covers that arrive in view, and shows those that arrive out of it at once', async () => {
    // Each cover is answered when the test says so.
    const waiting = new Map<string, () => void>();
    const canvas = new OffscreenCanvas(4, 4);
    canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
    // A real picture, so that the browser can decode it and the image element does load.
    const png = await canvas.convertToBlob({ type: 'image/png' });
    // Installed before mounting, so that the covers' requests come here; each stays in `waiting`
    // until its function is called.
    imageCache.install(
      new MemoryImageCache(
        (url) => new Promise((resolve) => waiting.set(url, () => resolve(new Response(png, { status: 200, headers: { 'Content-Type': 'image/png' } })))),
      ),
    );
    const loader = new ScriptedLoader();
    await mount(loader.load);
    // The fixture turns animations off; the covers' fade is what this looks at.
    overrideSettings({ disableAnimations: false });
    onTestFinished(() => overrideSettings({ disableAnimations: true }));
    (await loader.call(0)).resolve(posts(0, 40));
    await expect.poll(cardCount).toBeGreaterThan(4);
    const el = await scrollElement();
    const view = el.getBoundingClientRect();
    // By place on the screen: the first is the topmost card, the last the lowest one drawn.
    const byTop = cards().sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    const inView = byTop[0]!;
    // Drawn ahead of the scrolling, well below the view.
    const below = byTop.at(-1)!;
    // Makes sure of the case under test: the lower card must be clearly out of view when its cover
    // arrives.
    expect(below.getBoundingClientRect().top).toBeGreaterThan(view.bottom + 200);
    const cover = (card: HTMLElement) => card.querySelector<HTMLElement>('.dv-post-card-cover [data-state]')!;
    for (const card of [inView, below]) {
      const pid = card.dataset.pid!;
      // The cover has to be asked for before it can be answered. Matching the end of the address
      // keeps p1 apart from p11.
      await expect.poll(() => [...waiting.keys()].some((u) => u.endsWith(`cover-${pid}`))).toBe(true);
      [...waiting.entries()].find(([u]) => u.endsWith(`cover-${pid}`))![1]();
      await expect.poll(() => cover(card).dataset.state).toBe('loaded');
    }
    const fades = (card: HTMLElement) => cover(card).querySelector('img')!.getAnimations().length;
    // The cover in view has one animation and the one below has none.
    expect([fades(inView), fades(below)]).toEqual([1, 0]);
    // Having no animation could also mean a picture still transparent; full opacity rules that
    // out.
    expect(getComputedStyle(cover(below).querySelector('img')!).opacity).toBe('1');
  });
});

describe('a newer copy of the first page', () => {
  const pids = (m: WaterfallModel) => m.posts.map((p) => p.pid);

  it.each([
    // [when it comes, what the list then holds]
    ['with the first page shown', ['n0', 'n1']],
    ['during the first load', ['n0', 'n1']],
    ['after a second page', ['p0', 'p1', 'p2', 'p3']],
    ['while the second page loads', ['p0', 'p1', 'p2', 'p3']],
    ['before a first load that failed, then a refresh', ['r0', 'r1']],
  ] as const)('coming %s leaves %j', async (when, expected) => {
    const loader = new ScriptedLoader();
    // The model is given a function that returns the loader, and works here without any component.
    const model = new WaterfallModel(() => loader.load);
    const newer = posts(0, 2).map((p, i) => post(`n${i}`, p.coverWidth, p.coverHeight));
    // Not awaited yet, since the newer copy may have to come while this load is pending.
    const first = model.refreshPosts();
    const firstCall = await loader.call(0);
    // The load's own answer, p0 and p1, arrives afterwards and must not displace this copy.
    if (when === 'during the first load') model.replaceFirstPage(newer);
    if (when === 'before a first load that failed, then a refresh') {
      model.replaceFirstPage(newer);
      firstCall.reject(new Error('offline'));
      // The rejection reaches the caller of `refreshPosts` and is swallowed here, as it is part of
      // the case.
      await first.catch(() => undefined);
      const again = model.refreshPosts();
      (await loader.call(1)).resolve([post('r0'), post('r1')]);
      // The copy given before the failure is not carried over: the refresh's r0 and r1 are what
      // remains.
      await again;
    } else {
      firstCall.resolve(posts(0, 2));
      await first;
    }
    if (when === 'with the first page shown') model.replaceFirstPage(newer);
    if (when === 'after a second page' || when === 'while the second page loads') {
      const more = model.loadMorePosts();
      const call = await loader.call(1);
      // With a second page on its way the copy is turned down, since the page was asked for at an
      // offset in the old list.
      if (when === 'while the second page loads') model.replaceFirstPage(newer);
      call.resolve(posts(2, 2));
      await more;
      if (when === 'after a second page') model.replaceFirstPage(newer);
    }
    expect(pids(model)).toEqual(expected);
    // Holds after every one of the five sequences, so a newer copy never leaves the model stuck in
    // loading.
    expect(model.isLoading).toBe(false);
  });

  it('is shown in place by the list given it', async () => {
    const loader = new ScriptedLoader();
    let show: ((p: readonly PostSummary[]) => void) | null = null;
    unmount = await mountInRoot(() => (
      <div style={{ position: 'absolute', inset: 0 }}>
        <Waterfall
          loadPosts={loader.load}
          freshFirstPage={(s) => {
            show = s;
            return () => (show = null);
          }}
        />
      </div>
    ));
    (await loader.call(0)).resolve(posts(0, 4));
    await expect.poll(() => cards().map((c) => c.dataset.pid)).toContain('p0');
    // "fresh" takes the place of p0, and p1 to p3 stay the same posts.
    show!([post('fresh', 300, 400, 'Fresh from the network'), ...posts(1, 3)]);
    await expect.poll(() => cards().map((c) => c.dataset.pid)).toContain('fresh');
    expect(cards().some((c) => c.dataset.pid === 'p0')).toBe(false);
    // The new page was handed to the list, so only the first load has called the loader.
    expect(loader.calls).toHaveLength(1);
  });
});

describe('Waterfall kept alive or not', () => {
  async function mountHideable(keepAlive: boolean, loader: ScriptedLoader) {
    unmount = await mountInRoot(() => (
      <div id="holder" style={{ position: 'absolute', inset: 0 }}>
        <Waterfall loadPosts={loader.load} keepAlive={keepAlive} />
      </div>
    ));
  }
  const holder = () => document.getElementById('holder')!;
  /**
   * Hides the holder and resolves once the list's scroller has been seen at size 0 by resize
   * observers (this one is made after the list's own, so the list has been told first).
   */
  async function hide(): Promise<void> {
    // Fetched before hiding, because the observer below has to watch this element while it
    // shrinks.
    const el = await scrollElement();
    holder().style.display = 'none';
    await new Promise<void>((resolve) => {
      const ro = new ResizeObserver(() => {
        // An observer also reports the size it starts with, so reports other than 0 by 0 are
        // passed over.
        if (el.clientWidth !== 0 || el.clientHeight !== 0) return;
        ro.disconnect();
        resolve();
      });
      ro.observe(el);
    });
  }

  it('kept alive, comes back from being hidden with its posts and its scroll offset', async () => {
    const loader = new ScriptedLoader();
    await mountHideable(true, loader);
    (await loader.call(0)).resolve(posts(0, 10));
    await expect.poll(cardCount).toBeGreaterThan(0);
    const el = await scrollElement();
    el.scrollTop = 300;
    el.dispatchEvent(new Event('scroll'));
    // Gives the list a frame in which to read the new position before it is hidden.
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    await hide();
    holder().style.display = '';
    await expect.poll(() => el.scrollTop).toBe(300);
    // Coming back has asked for nothing: the ten posts were still held.
    expect(loader.calls).toHaveLength(1);
  });

  it('not kept alive, starts afresh when it comes back', async () => {
    const loader = new ScriptedLoader();
    await mountHideable(false, loader);
    (await loader.call(0)).resolve(posts(0, 10));
    await expect.poll(cardCount).toBeGreaterThan(0);
    await hide();
    holder().style.display = '';
    // The second call shows the fresh start. It is left unanswered, so the list stays at
    // "Loading..." for the check below.
    const again = await loader.call(1);
    expect(again.args).toEqual({ limit: 10 });
    await expect.element(page.getByText('Loading...')).toBeVisible();
  });
});

describe('Waterfall pull-to-refresh', () => {
  it('draws its spinner and arrow in the theme gold, not the pale brand yellow', async () => {
    const loader = new ScriptedLoader();
    await mount(loader.load);
    (await loader.call(0)).resolve(posts(0, 4));
    await expect.poll(cardCount).toBeGreaterThan(0);
    // Collects the spinners and the arrow afresh at each poll, as the refresher's parts may appear
    // after the cards.
    const marks = () => [...document.querySelectorAll<HTMLElement>('.dv-refresher ion-spinner, .dv-refresher .arrow-container ion-icon')];
    await expect.poll(() => marks().length).toBeGreaterThan(0);
    // Ionic styles its parts once they are defined, which may come a little after they exist.
    await expect.poll(() => new Set(marks().map((el) => getComputedStyle(el).color))).toEqual(new Set(['rgb(194, 163, 0)']));
  });
});
