// A returning visit with the app's service worker: the last first page of the feed is painted
// from the worker's copy before the network answers, then replaced in place by the network's
// reply; a refused reply leaves the copy shown; offline, the shell and that page still start.
// The only journey that lets the worker run: the worker's own requests are routed through the
// browser context, not the page.
import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { makeAccount } from './support/api';
import { expectAccessible } from './support/axe';
import { chooseEnglish, holdSessionRead, signIn } from './support/session';

test.use({ serviceWorkers: 'allow' });

const cards = (page: Page) => page.locator('[data-tab="Home"] [role="feed"] article');

const isFirstPage = (url: URL) => url.pathname === '/v1/posts' && !url.searchParams.has('offset');

/** Holds the network's replies to the feed's first page until the test answers them. */
function holdFirstPages(context: BrowserContext): Promise<Route[]> & { routes: Route[] } {
  const routes: Route[] = [];
  const first = new Promise<Route[]>((resolve) => {
    void context.route(isFirstPage, (route) => {
      routes.push(route);
      resolve(routes);
    });
  });
  return Object.assign(first, { routes });
}

/** A first visit, then a visit through the worker once it has taken the page: it keeps that first page. */
async function visitThroughWorker(page: Page): Promise<void> {
  await chooseEnglish(page);
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  // The worker installs after the first screen and takes the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.reload();
  await expect(cards(page).first()).toBeVisible();
}

test("on a return the screens' code, from the worker's cache, is in and run while the stored session is still being read", async ({ page }) => {
  await visitThroughWorker(page);
  await holdSessionRead(page);
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('dv-start-screens-in').length > 0);
  expect(await page.evaluate(() => performance.getEntriesByName('dv-start-session').length)).toBe(0);
  await page.evaluate(() => (window as unknown as { releaseSessionRead: () => void }).releaseSessionRead());
  await expect(cards(page).first()).toBeVisible();
});

test('the feed of a returning visitor comes from the last visit at once and refreshes in place', async ({ page, context }) => {
  await visitThroughWorker(page);
  const kept = await cards(page).first().getAttribute('data-pid');

  // Back again, the network slow: the kept page is painted before it answers.
  const held = holdFirstPages(context);
  await page.reload();
  const [route] = await held;
  await expect(cards(page).first()).toBeVisible();
  await expect(cards(page).first()).toHaveAttribute('data-pid', kept!);
  await expectAccessible(page, 'Home feed from the last visit');

  // The network's reply, with the first post renamed, replaces it in place.
  const reply = await route!.fetch();
  const body = (await reply.json()) as { data: { posts: Array<{ pid: string; title: string }> } };
  body.data.posts[0]!.title = 'Fresh from the network';
  await route!.fulfill({ response: reply, json: body });
  await expect(cards(page).filter({ hasText: 'Fresh from the network' })).toHaveCount(1);
  await context.unroute(isFirstPage);

  // A refused reply: the kept page stays as it is and the feed still opens its posts.
  await context.route(isFirstPage, (r) =>
    r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Internal Server Error', data: null }) }),
  );
  await page.reload();
  await expect(cards(page).filter({ hasText: 'Fresh from the network' })).toHaveCount(1);
  await cards(page).first().click();
  await expect(page.locator('[data-route="PostPage"]')).toBeVisible();
  await context.unroute(isFirstPage);

  // Offline: the shell starts from the worker, with the kept page.
  await context.setOffline(true);
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
  await context.setOffline(false);
});

/** The sessions the worker keeps a first page for ("visitor" or a digest), in cache order. */
const keptSessions = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('dv-home-feed-v1');
    return (await cache.keys()).map((r) => new URL(r.url).searchParams.get('dv-session'));
  });

test('the worker keeps the first page of the session in use only', async ({ page, request }) => {
  await visitThroughWorker(page);
  await expect.poll(() => keptSessions(page)).toEqual(['visitor']);

  // Signed in, the visitor's copy goes once the account's own is kept.
  const account = await makeAccount(request, 'sw-session');
  await signIn(page, request, account.email, account.password);
  await expect(cards(page).first()).toBeVisible();
  await expect.poll(async () => {
    const kept = await keptSessions(page);
    return kept.length === 1 && kept[0] !== 'visitor' && /^[0-9a-f]{64}$/.test(kept[0] ?? '');
  }).toBe(true);
});

test('the web build is an installable app: manifest, icons and a worker for the whole origin', async ({ page, request }) => {
  await chooseEnglish(page);
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href!)).json()) as { name: string; start_url: string; display: string; icons: Array<{ src: string; sizes: string }> };
  expect(manifest).toMatchObject({ name: 'Dorvane', start_url: '/', display: 'standalone' });
  for (const size of ['192x192', '512x512']) {
    const icon = manifest.icons.find((i) => i.sizes === size)!;
    const r = await request.get(icon.src);
    expect(r.status()).toBe(200);
    expect(r.headers()['content-type']).toBe('image/png');
  }
  const registration = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(registration).pathname).toBe('/');
  // The worker itself is always checked afresh, so a new version takes over at the next visit.
  expect((await request.get('/sw.js')).headers()['cache-control']).toBe('no-cache');
});

interface CompileEvent {
  name: string;
  args?: { data?: { url?: string; consumedCacheSize?: number; producedCacheSize?: number } };
}

/** The engine's module compile and code-cache events of the page over `work`. */
async function moduleCodeEvents(page: Page, work: () => Promise<void>): Promise<CompileEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: CompileEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as CompileEvent[])));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['v8', 'devtools.timeline'], excludedCategories: ['*'] } });
  await work();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  return events.filter((e) => e.name === 'v8.compileModule' || e.name === 'v8.produceModuleCache');
}

test('the start-up scripts are compiled ahead of the return, from the worker, without running the app again', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const fromFrames: string[] = [];
  page.on('request', (r) => {
    if (r.frame() !== page.mainFrame()) fromFrames.push(new URL(r.url()).pathname);
  });
  await chooseEnglish(page);
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  // Made once the worker holds the page and it is left alone for a moment.
  await page.waitForFunction(() => performance.getEntriesByName('dv-start-up-code').length > 0, null, { timeout: 45_000 });
  // Its frame asked for its page and scripts only (no feed, no analytics, no session), ran none of
  // them, reported nothing, and is gone.
  expect(fromFrames.length).toBeGreaterThan(1);
  for (const path of fromFrames) expect(path).toMatch(/^\/(start_up_code\.html|assets\/[^/]+\.js)$/);
  expect(errors.filter((e) => e.includes('compiled only'))).toEqual([]);
  expect(page.frames()).toHaveLength(1);

  // Back again: every start-up script's compiled code is read from the cache, none is made.
  // The scripts the page names itself (those it imports later on are not start-up's).
  const startUp = await page.evaluate(async () => {
    const html = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
    return [...html.querySelectorAll('script[type="module"][src], link[rel="modulepreload"]')].map((e) => new URL(e.getAttribute('src') ?? e.getAttribute('href')!, location.href).href);
  });
  const events = await moduleCodeEvents(page, async () => {
    await page.reload();
    await expect(cards(page).first()).toBeVisible();
  });
  const sizes = await page.evaluate(async (urls) => Promise.all(urls.map(async (u) => (await (await fetch(u)).text()).length)), startUp);
  // The engine keeps no code for the smallest scripts.
  const cached = startUp.filter((_, i) => sizes[i]! >= 1024);
  expect(cached.length).toBeGreaterThanOrEqual(4);
  for (const url of cached) {
    const compile = events.find((e) => e.name === 'v8.compileModule' && e.args?.data?.url === url);
    expect(compile?.args?.data?.consumedCacheSize ?? 0, url).toBeGreaterThan(0);
    expect(events.some((e) => e.name === 'v8.produceModuleCache' && e.args?.data?.url === url && (e.args.data.producedCacheSize ?? 0) > 0), url).toBe(false);
  }
});
