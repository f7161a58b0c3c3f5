/*
 * Checks the home feed's loader and its start-up prefetch with injected dependencies, so that each
 * test can count the requests made and the prompts offered. The loader comes from `homeLoader`;
 * `prefetchHomeFeed` leaves a page in module state, which the first load takes or discards. That
 * state outlives a test, so the groups that prefetch reset it with `forgetEarlyHomePage` before
 * each one. The last two groups follow what the arrival of the first page sets off: cover
 * downloads through an installed image cache, and text measuring through messages to a worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageCache, MemoryImageCache } from '#/platform/image_cache';
import { MemoryDeviceLocation, type DevicePosition } from '#/platform/location';
import { clientV1 } from '#/services/api_clients/v1';
import { takeExpectedPicture } from '#/ui/widgets/expected_pictures';
import { testPost } from '#/ui/widgets/waterfall_test_fixtures';
import { LocationService } from '#/services/location_service';
import type { ScreenContext } from '#/utils/ui';
import { homeLoader, LOCATION_PROMPT, type HomeLoaderDeps } from './feed_page';
import { FIRST_COVERS_WAIT_MS, forgetEarlyHomePage, prefetchHomeFeed, type HomePageDeps } from './feed_page_prefetch';

/** A device whose reading takes `delayMs`. */
class SlowDevice extends MemoryDeviceLocation {
  constructor(private readonly delayMs: number) {
    super();
  }
  override currentPosition(): Promise<DevicePosition> {
    // The inner reading starts only when the timer fires, so under faked timers nothing is read
    // until the clock has moved by `delayMs`.
    return new Promise((resolve) => setTimeout(() => resolve(super.currentPosition()), this.delayMs));
  }
}

interface Setup {
  signedIn: boolean;
  device?: MemoryDeviceLocation;
  random?: number;
  waitMs?: number;
}

/**
 * Builds a loader over a real `LocationService` on a memory device, so permission and once-only
 * rules are the service's own. The default draw of 0.5 is above the 0.05 chance, so a test that
 * sets no `random` gets no prompt.
 */
function setup({ signedIn, device = new MemoryDeviceLocation(), random = 0.5, waitMs = 2000 }: Setup) {
  const prompts: string[] = [];
  const service = new LocationService(device, (_ctx, message) => {
    prompts.push(message);
    return Promise.resolve();
  });
  const requests: Array<{ lang: string; limit?: number; offset?: number; filters: object }> = [];
  // `early` is not overridden, so the loader calls the real `takeEarlyHomePage`; with nothing
  // prefetched it returns null and the load makes its own request.
  const deps: Partial<HomeLoaderDeps> = {
    getPostList: (lang, limit, offset, filters) => {
      requests.push({ lang, limit, offset, filters });
      return Promise.resolve([]);
    },
    signedIn: () => signedIn,
    location: () => service.locationWithPermission(),
    // Goes through the same service instance as `location`, so what it remembers about a dialog
    // already shown lasts over all loads of one setup, and a new setup starts afresh.
    offerLocationPrompt: (ctx, message) => service.showDialogOnceIfDenied(ctx, message),
    languageShortName: () => Promise.resolve('es'),
    random: () => random,
    waitMs,
  };
  const load = homeLoader({} as ScreenContext, deps);
  return { load, requests, prompts, device };
}

describe('home loader', () => {
  it('passes limit and offset on unchanged, with the language, and never asks a visitor for the location', async () => {
    // A draw of 0 would offer the prompt to a signed-in user. Here it can't, because
    // `fetchHomePage` runs the offer only inside its signed-in branch.
    const s = setup({ signedIn: false, random: 0 });
    s.device.permission = 'denied';
    await s.load({ limit: 10 });
    await s.load({ limit: 10, offset: 20 });
    expect(s.requests).toEqual([
      { lang: 'es', limit: 10, offset: undefined, filters: {} },
      { lang: 'es', limit: 10, offset: 20, filters: {} },
    ]);
    expect(s.device.reads + s.device.permissionPrompts).toBe(0);
    // The loader doesn't wait for the prompt, so one turn of the timer queue lets pending promise
    // callbacks run before the list is checked to be empty.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.prompts).toEqual([]);
  });

  it('sends the location of a signed-in user who allows it', async () => {
    const s = setup({ signedIn: true });
    await s.load({ limit: 10, offset: 10 });
    expect(s.requests[0]!.filters).toEqual({ lat: 48.8566, lon: 2.3522 });
  });

  it('gives up on a location slower than the limit and loads the page without it', async () => {
    // Only the two timer functions are faked; they drive both the slow device and the bound on the
    // wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = setup({ signedIn: true, device: new SlowDevice(1000), waitMs: 100 });
      const loading = s.load({ limit: 10 });
      // At 99 ms the 100 ms bound still holds the request back. The next millisecond ends the wait
      // with no coordinates, 900 ms before the device would answer, and the filters stay empty.
      await vi.advanceTimersByTimeAsync(99);
      expect(s.requests).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await loading;
      expect(s.requests[0]!.filters).toEqual({});
    } finally {
      // Restored even when an expectation fails, since later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it('treats a failing or refused location as none', async () => {
    const failing = setup({ signedIn: true });
    // `fetchHomePage` has no catch around the location, so a rejection that reached it would fail
    // the whole page instead of leaving the filters empty.
    failing.device.readError = new Error('no fix');
    await failing.load({ limit: 10 });
    expect(failing.requests[0]!.filters).toEqual({});

    const refused = setup({ signedIn: true });
    refused.device.permission = 'denied';
    refused.device.answerToPrompt = 'denied';
    await refused.load({ limit: 10 });
    expect(refused.requests[0]!.filters).toEqual({});
    expect(refused.device.permissionPrompts).toBe(1);
  });

  // The two draws sit on either side of the limit: the loader returns without offering when the
  // draw is 0.05 or more, so 0.049 offers and 0.05 does not.
  it.each([
    [0.049, [LOCATION_PROMPT]],
    [0.05, []],
  ])('with a draw of %s offers the location prompt %j (once per run at most)', async (draw, expected) => {
    const s = setup({ signedIn: true, random: draw });
    s.device.permission = 'denied';
    s.device.answerToPrompt = 'denied';
    await s.load({ limit: 10 });
    // The second load draws 0.049 again and asks again; it is the service that keeps the dialog to
    // one showing.
    await s.load({ limit: 10, offset: 10 });
    await expect.poll(() => s.prompts).toEqual(expected);
    expect(s.requests).toHaveLength(2);
  });
});

describe('the first page asked for at start-up', () => {
  // Must match the page size that `prefetchHomeFeed` works out for itself, because an early page
  // is taken only when the limits are equal. An 800 by 600 window gives 30, an 800 by 599 one
  // gives 10.
  const size = () => (Math.min(window.innerWidth, window.innerHeight) >= 600 ? 30 : 10);
  // Without this, a load in an earlier test would leave `firstLoadMade` set and the prefetch would
  // return without asking.
  beforeEach(forgetEarlyHomePage);

  // The first two rows match in everything. Each of the others breaks one condition of
  // `takeEarlyHomePage`: the session, the limit, or the missing offset.
  it.each([
    // [signed in when asked, signed in at the first load, first load's limit, first load's offset, taken]
    [false, false, 'same', undefined, true],
    [true, true, 'same', undefined, true],
    [false, true, 'same', undefined, false],
    [false, false, 'other', undefined, false],
    [false, false, 'same', 10, false],
  ] as const)('asked signed in %s, loaded signed in %s, limit %s, offset %s: taken %s', async (before, after, limit, offset, taken) => {
    const s = setup({ signedIn: before, random: 0.049 });
    // Read through a closure, so the session can change between the early request and the first
    // load.
    let signedIn = before;
    const early: HomePageDeps = {
      getPostList: (lang, l, o, filters) => {
        s.requests.push({ lang, limit: l, offset: o, filters });
        return Promise.resolve([]);
      },
      signedIn: () => signedIn,
      location: () => Promise.resolve({ lat: 1, lon: 2 }),
      languageShortName: () => Promise.resolve('es'),
      waitMs: 2000,
    };
    // Not awaited: both reads of `signedIn` happen before the call returns, so the assignment
    // below affects only the load.
    void prefetchHomeFeed(early);
    signedIn = after;
    const load = homeLoader({} as ScreenContext, { ...early, offerLocationPrompt: (_c, m) => Promise.resolve(s.prompts.push(m)), random: () => 0.049 });
    await load({ limit: limit === 'same' ? size() : size() + 1, offset });
    // The early request counts as one. A load that takes it adds none; a load that refuses it
    // makes a second.
    expect(s.requests).toHaveLength(taken ? 1 : 2);
    // Taken or not, a signed-in user's load may offer the prompt; a visitor's never does.
    await expect.poll(() => s.prompts.length).toBe(after ? 1 : 0);
    // Only once: the next first load asks the service again.
    await load({ limit: size() });
    expect(s.requests).toHaveLength(taken ? 2 : 3);
  });

  it("a failed early request is the first load's failure, and the next load asks again", async () => {
    let calls = 0;
    const deps: HomePageDeps = {
      // Only the first call fails, and that is the early one.
      getPostList: () => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve([])),
      signedIn: () => false,
      location: () => Promise.resolve(null),
      languageShortName: () => Promise.resolve('en'),
      waitMs: 2000,
    };
    // The prefetch puts a catch of its own on the promise, so the failure isn't reported as
    // unhandled, yet the stored promise still rejects for the load that takes it.
    void prefetchHomeFeed(deps);
    const load = homeLoader({} as ScreenContext, deps);
    await expect(load({ limit: size() })).rejects.toThrow('offline');
    // Taking the early page cleared it, failed or not, so this load sends a new request.
    await expect(load({ limit: size() })).resolves.toEqual([]);
    expect(calls).toBe(2);
  });

  it('an early request that comes after the first load is not made, so a refresh asks the service', async () => {
    let calls = 0;
    const deps: HomePageDeps = {
      getPostList: () => (calls++, Promise.resolve([])),
      signedIn: () => false,
      location: () => Promise.resolve(null),
      languageShortName: () => Promise.resolve('en'),
      waitMs: 2000,
    };
    const load = homeLoader({} as ScreenContext, deps);
    await load({ limit: size() });
    // The load above set `firstLoadMade` although no early page was waiting, so this call returns
    // at once and stores nothing for the next load.
    void prefetchHomeFeed(deps);
    await load({ limit: size() });
    expect(calls).toBe(2);
  });
});

describe("the first page's covers", () => {
  const previous = imageCache.get();
  const size = () => (Math.min(window.innerWidth, window.innerHeight) >= 600 ? 30 : 10);
  beforeEach(forgetEarlyHomePage);
  // Both are shared by the whole module: a clock left faked or a cache whose downloads never
  // answer would reach into later tests.
  afterEach(() => {
    vi.useRealTimers();
    imageCache.install(previous);
  });

  /** An image cache whose downloads answer only when their address's function in `held` is called. */
  function heldDownloads() {
    // A `Map` keeps insertion order, so its keys also tell in which order the downloads were asked
    // for.
    const held = new Map<string, () => void>();
    const cache = new MemoryImageCache(
      (url) => new Promise<Response>((resolve) => held.set(url, () => resolve(new Response(new Blob([url]), { status: 200 })))),
    );
    // `warmCovers` skips the downloads when no cache is installed, so this has to come before the
    // prefetch.
    imageCache.install(cache);
    return { cache, held };
  }

  // The third post has an empty cover, which `warmCovers` filters out, so three posts lead to two
  // downloads.
  const posts = [testPost({ pid: 'c1' }), testPost({ pid: 'c2' }), testPost({ pid: 'c3', cover: '' })];
  const deps: HomePageDeps = {
    getPostList: () => Promise.resolve(posts),
    signedIn: () => false,
    location: () => Promise.resolve(null),
    languageShortName: () => Promise.resolve('en'),
    waitMs: 2000,
  };
  const url = (pid: string) => clientV1.getImage(`cover-${pid}`).url;

  it('are asked for the moment the page is in, and the feed takes the page without waiting for them', async () => {
    const { cache, held } = heldDownloads();
    // A bound of one minute instead of 400 ms, since this test runs on the real clock and is not
    // about the bound.
    void prefetchHomeFeed(deps, 60_000);
    const load = homeLoader({} as ScreenContext, deps);
    // Its cards are drawn while their covers download.
    expect(await load({ limit: size() })).toEqual(posts);
    await vi.waitFor(() => expect([...held.keys()]).toEqual([url('c1'), url('c2')]));
    expect(cache.acquireSync(url('c1'))).toBeNull();
    held.get(url('c1'))!();
    // `warmCovers` releases its handle as soon as the download ends; the image must still be there
    // for a card to get synchronously.
    await vi.waitFor(() => expect(cache.acquireSync(url('c1'))).not.toBeNull());
  });

  it('count as in time for the bound after the page is in, and no longer', async () => {
    vi.useFakeTimers();
    const { held } = heldDownloads();
    void prefetchHomeFeed(deps);
    const load = homeLoader({} as ScreenContext, deps);
    await load({ limit: size() });
    // Yields promise turns only, so the clock stands still. `vi.waitFor` would advance the faked
    // timers and use up part of the bound. After 100 turns the loop gives up and the next
    // expectation fails.
    for (let i = 0; i < 100 && held.size < 2; i++) await Promise.resolve();
    expect(held.size).toBe(2);
    // 399 of the 400 ms have passed, so the covers still count as expected although neither
    // download has answered.
    await vi.advanceTimersByTimeAsync(FIRST_COVERS_WAIT_MS - 1);
    expect(takeExpectedPicture(url('c1'))).toBe(true);
    // Counted once.
    expect(takeExpectedPicture(url('c1'))).toBe(false);
    // The 400th millisecond ends the bound. `c2` was not taken before, so the false below comes
    // from the time and not from an earlier take.
    await vi.advanceTimersByTimeAsync(1);
    expect(takeExpectedPicture(url('c2'))).toBe(false);
  });
});

describe("the first page's card texts", () => {
  const lang = document.documentElement.lang;
  beforeEach(forgetEarlyHomePage);
  afterEach(() => {
    vi.restoreAllMocks();
    document.documentElement.lang = lang;
  });

  it('are laid out in the worker in the cards’ fonts and the page’s language the moment the page is in, those beyond plain ASCII only', async () => {
    // Recorded only: the worker runs and measures as it always does.
    document.documentElement.lang = 'ko';
    // Spying on the prototype catches messages to any worker, whichever module created it and
    // whenever.
    const sent = vi.spyOn(Worker.prototype, 'postMessage');
    const author = (username: string) => ({ ...testPost().author, username });
    // The cases in turn: a Korean title; an empty title, replaced by the summary's 60 characters
    // cut to 50 plus three dots; an English title sent whole because of one symbol; and a plain
    // ASCII card that sends nothing.
    const posts = [
      testPost({ pid: 't1', title: '강가에서 노을 요가', author: author('강예진') }),
      testPost({ pid: 't2', title: '', contentSummary: '终'.repeat(60), author: author('Ana') }),
      testPost({ pid: 't3', title: 'Found the best flat white ☕', author: author('山本れん') }),
      testPost({ pid: 't4', title: 'Plain words', author: author('Liam') }),
    ];
    void prefetchHomeFeed({ ...cardDeps, getPostList: () => Promise.resolve(posts) });
    // Keeps only messages with a font string and a list of texts, so other worker traffic can't
    // upset the count.
    const measured = () =>
      sent.mock.calls
        .map(([m]) => m as { font?: unknown; lang?: unknown; texts?: unknown })
        .filter((m) => typeof m.font === 'string' && Array.isArray(m.texts))
        .map((m) => [m.font, m.lang, m.texts]);
    await vi.waitFor(() => expect(measured()).toHaveLength(2));
    // One message per font, titles first and then author names. `Ana` and `Liam` are plain ASCII
    // and so are missing from the second.
    expect(measured()).toEqual([
      ['500 14px sans-serif', 'ko', ['강가에서 노을 요가', `${'终'.repeat(50)}...`, 'Found the best flat white ☕']],
      ['400 12px sans-serif', 'ko', ['강예진', '山本れん']],
    ]);
  });
});

/**
 * Declared below the group that uses it, which works because the test bodies run only after the
 * whole module has been evaluated.
 */
const cardDeps: HomePageDeps = {
  getPostList: () => Promise.resolve([]),
  signedIn: () => false,
  location: () => Promise.resolve(null),
  languageShortName: () => Promise.resolve('en'),
  waitMs: 2000,
};
