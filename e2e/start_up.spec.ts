// Start-up on a first visit: the feed's first page is asked for before React's code has come (the
// request goes out from the entry's own graph), a visitor's session read makes no database, the
// screens' code (from the network) runs once that request is out, each start-up file is fetched
// once, and start-up styles that cannot be loaded end the start with its message.
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { chooseEnglish, holdSessionRead } from './support/session';

const cards = (page: Page) => page.locator('[data-tab="Home"] [role="feed"] article');

const isReactChunk = (url: URL) => /^\/assets\/react-[\w-]+\.js$/.test(url.pathname);

test("a visitor's first page is asked for while React's code is held back, and shows once it comes", async ({ page }) => {
  await chooseEnglish(page);
  const held: Route[] = [];
  let reactHeld!: () => void;
  const reactAsked = new Promise<void>((resolve) => (reactHeld = resolve));
  await page.route(isReactChunk, (route) => {
    held.push(route);
    reactHeld();
  });
  const feedAsked = page.waitForRequest((r) => new URL(r.url()).pathname === '/v1/posts');
  await page.goto('/');
  await reactAsked;
  const request = await feedAsked;
  // Still held: nothing of React has run, and the request is a visitor's.
  expect(held.length).toBeGreaterThan(0);
  expect(new URL(request.url()).searchParams.get('lang')).toBe('en');
  expect(request.headers()['x-dorvane-cookie']).toBeUndefined();
  for (const route of held.splice(0)) await route.continue();
  await page.unroute(isReactChunk);
  await expect(cards(page).first()).toBeVisible();
  await expectAccessible(page, 'Home feed at start-up');
  // The visitor's session read found no store and made none.
  const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  expect(databases).not.toContain('dorvane_secure_store');
});

test("on a first visit the screens' code is run once the feed's request is out, not while the session is read", async ({ page }) => {
  await chooseEnglish(page);
  await holdSessionRead(page);
  const screensIn = page.waitForResponse((r) => /^\/assets\/screens-[\w-]+\.js$/.test(new URL(r.url()).pathname));
  await page.goto('/');
  await screensIn;
  // Two frames for the loader to have run what had come.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await page.evaluate(() => performance.getEntriesByName('dv-start-screens-in').length)).toBe(0);
  await page.evaluate(() => (window as unknown as { releaseSessionRead: () => void }).releaseSessionRead());
  await expect(cards(page).first()).toBeVisible();
  const at = await page.evaluate(() => ['dv-start-asked', 'dv-start-screens-in'].map((n) => performance.getEntriesByName(n)[0]!.startTime));
  expect(at[1]).toBeGreaterThanOrEqual(at[0]!);
});

test('each start-up file is fetched once, its styles included', async ({ page }) => {
  await chooseEnglish(page);
  const fetched = new Map<string, number>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/assets/')) fetched.set(path, (fetched.get(path) ?? 0) + 1);
  });
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  expect([...fetched.keys()].some((path) => path.endsWith('.css'))).toBe(true);
  expect([...fetched].filter(([, n]) => n > 1)).toEqual([]);
});

test('start-up styles that cannot be loaded end the start with its message', async ({ page }) => {
  await chooseEnglish(page);
  await page.route(/\/assets\/screens-[\w-]+\.css$/, (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('#root')).toContainText('Dorvane could not start.');
});
