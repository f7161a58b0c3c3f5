// The home feed against the local service and its seed: paging, pull-to-refresh, likes, the
// drawer and the tablet layout.
import { expect, test, type Page, type Request } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { signIn } from './support/session';

// Reduced motion is emulated for each test in this spec, so the browser reports
// prefers-reduced-motion: reduce to the app.
test.use({ reducedMotion: 'reduce' });

test.beforeEach(async ({ page }) => {
  // An init script runs in each new document before the page's own scripts, so the language is
  // already stored when the app starts. That also covers the page.reload() in the like test, where
  // a call made once after goto would come too late for the first render.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.content_language', 'en'));
});

/** Every request the page makes for a list of posts, as its query. */
function postListRequests(page: Page): URLSearchParams[] {
  // The listener hears only requests sent after it is attached, so callers must call this before
  // page.goto to catch the first page of posts.
  const seen: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // The path is compared whole, so calls such as /v1/posts/<pid>/like are left out, while the
    // query, which is not part of pathname, may be anything.
    if (r.method() === 'GET' && url.pathname === '/v1/posts') seen.push(url.searchParams);
  });
  // The caller gets the live array, not a copy: it goes on growing as the page asks for more.
  // Tests rely on this by noting lists.length and later looking at what came after that index.
  return seen;
}

const feed = (page: Page) => page.locator('[data-tab="Home"] [role="feed"]');
const cards = (page: Page) => feed(page).getByRole('article');

async function scrollFeedBy(page: Page, dy: number): Promise<void> {
  // The wheel event goes to whatever lies under the mouse, so the pointer has to be over the feed
  // first.
  await feed(page).hover();
  await page.mouse.wheel(0, dy);
}

test('a visitor sees the seeded feed and scrolls through several pages', async ({ page }) => {
  const lists = postListRequests(page);
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  // Reading index 0 without polling is fine here, because a visible card means that the first list
  // request has already gone out.
  expect(lists[0]?.get('limit')).toBe('10');
  expect(lists[0]?.has('offset')).toBe(false);
  // A visitor is never asked for the location.
  expect(lists[0]?.has('lat')).toBe(false);
  await expectAccessible(page, 'Home feed');

  // Scroll on until each next page has been asked for, however long each page takes to come.
  for (const offset of ['10', '20', '30']) {
    await expect
      .poll(async () => {
        // The check comes before the scroll, so an offset already asked for ends the round without
        // moving the feed further. Otherwise each poll scrolls another 1500 pixels and looks
        // again, for up to 30 seconds per offset.
        if (lists.some((q) => q.get('offset') === offset)) return true;
        await scrollFeedBy(page, 1500);
        return false;
      }, { timeout: 30_000 })
      .toBe(true);
  }
  // The first page's request carries no offset, so get returns null for it and it drops out here.
  // Only the first three offsets are compared below, since the scrolling may already have set off
  // a fourth; a repeated or skipped page among those three would still fail.
  const offsets = lists.map((q) => q.get('offset')).filter((o) => o !== null);
  expect(offsets.slice(0, 3)).toEqual(['10', '20', '30']);
  expect(lists.every((q) => !q.has('lat') && !q.has('lon'))).toBe(true);
  // With 10 posts a page, a position above 20 belongs to the third page or later. It is polled
  // because a request being sent does not mean that its cards are drawn yet.
  await expect.poll(async () => Number(await cards(page).last().getAttribute('aria-posinset'))).toBeGreaterThan(20);
  // Only the cards near the view are in the document.
  expect(await cards(page).count()).toBeLessThan(40);
});

/** One finger pull from near the top of the feed, far past the refresh mark. */
async function pullFeedDown(page: Page): Promise<void> {
  // boundingBox gives null for an element that is not visible, so callers wait for a card before
  // they pull.
  const box = (await feed(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Playwright's own touchscreen offers a tap but no drag, so the touches are sent through the
  // DevTools protocol. This ties the pull tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twenty moves of 15 pixels each take the finger 300 pixels down, from y + 15 at k = 1 to y +
  // 300 at k = 20, with x unchanged so that the pull stays vertical.
  for (let k = 1; k <= 20; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + k * 15 }] });
    // The refresher's gesture reads the finger's speed from the moves' times.
    await page.waitForTimeout(16);
  }
  // A touchEnd must carry an empty list of points in this protocol: it means that no finger is
  // left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pulls again and again until `done` holds: the refresher takes hold only once the first page is in. */
async function pullUntil(page: Page, done: () => boolean): Promise<void> {
  await expect
    .poll(async () => {
      // The condition is read before each pull, so no further pull starts once it holds. A pull
      // itself returns false, which leaves the verdict to the next round, when the request it
      // caused has had time to show.
      if (done()) return true;
      await pullFeedDown(page);
      return false;
    }, { timeout: 30_000 })
    .toBe(true);
}

test('pulling the feed down reloads its first page', async ({ page }) => {
  const lists = postListRequests(page);
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  const before = lists.length;
  // The refresher is added once the first page is in: pull again until it has taken hold.
  await expect(page.locator('[data-tab="Home"] ion-refresher')).toBeAttached();
  // The number of requests so far is also the index of the next one, so lists[before] is the first
  // request made after the count was taken. If one request was seen before the pull, before is 1
  // and the refresh is lists[1].
  await pullUntil(page, () => lists.length > before);
  const refresh = lists[before]!;
  expect(refresh.get('limit')).toBe('10');
  expect(refresh.has('offset')).toBe(false);
  await expect(cards(page).first()).toBeVisible();
});

test('a pull whose reply fails keeps the cards shown, and the next pull reloads', async ({ page }) => {
  const lists = postListRequests(page);
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  const refresher = page.locator('[data-tab="Home"] ion-refresher');
  await expect(refresher).toBeAttached();
  const shown = await cards(page).first().textContent();
  let failed = 0;
  // The pattern needs a question mark right after posts, so only list requests are caught and a
  // like's path passes by.
  await page.route(/\/v1\/posts\?/, async (route) => {
    // Requests for later pages go through to the service; only a reload of the first page gets the
    // failing reply.
    if (new URL(route.request().url()).searchParams.has('offset')) return route.continue();
    // Counted before the reply is given, so pullUntil may return while the refresher is still
    // spinning. That is why the next step waits for its class to go.
    failed++;
    await route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"message":"Server error"}' });
  });
  await pullUntil(page, () => failed > 0);
  // The spinner goes once the failure is in; the list is as it was.
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  await expect(cards(page).first()).toHaveText(shown!);
  await page.unroute(/\/v1\/posts\?/);
  // Taken after the failures, because the request listener records intercepted requests too.
  // Counted any earlier, a failed reload would pass for the new one.
  const before = lists.length;
  await pullUntil(page, () => lists.slice(before).some((q) => !q.has('offset')));
  await expect(cards(page).first()).toBeVisible();
});

test('tapping Home while it is shown scrolls the feed to the top and reloads it', async ({ page }) => {
  const lists = postListRequests(page);
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  await scrollFeedBy(page, 1200);
  // ion-content does not scroll itself: an inner element does, and getScrollElement hands it over
  // through a promise.
  const scrollTop = () => page.locator('[data-tab="Home"] ion-content').evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
  // The feed must be well away from the top before the tap, or the later check for 0 would hold
  // without any scrolling back.
  await expect.poll(scrollTop).toBeGreaterThan(500);
  const before = lists.length;
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await expect.poll(scrollTop).toBe(0);
  // The scroll may have set off a request for a next page at any moment, so the reload is
  // recognised by its missing offset and not by its place in the list.
  await expect.poll(() => lists.slice(before).some((q) => !q.has('offset'))).toBe(true);
  await expect(cards(page).first()).toBeVisible();
});

test("a visitor's like opens the login page and leaves the count", async ({ page }) => {
  await page.goto('/');
  const card = cards(page).first();
  await expect(card).toBeVisible();
  // The count is kept as text and compared as text, so the test does not depend on how the number
  // is written.
  const count = await card.locator('.dv-post-card-likes').textContent();
  await card.getByRole('button', { name: 'Like' }).click();
  await expect(page.getByText('Login / Sign Up')).toBeVisible();
  await page.goBack();
  await expect(card.locator('.dv-post-card-likes')).toHaveText(count!);
  await expect(card.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'false');
});

test('the drawer of a visitor: "Visitor", no counts, only "Log in"', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Open the menu' }).click();
  const drawer = page.locator('ion-menu');
  await expect(drawer.getByText('Visitor', { exact: true })).toBeVisible();
  await expectAccessible(page, 'drawer of a visitor');
  await expect(drawer.getByRole('button', { name: '0 Following' })).toBeVisible();
  await expect(drawer.getByRole('button', { name: '0 Followers' })).toBeVisible();
  await expect(drawer.locator('ion-item')).toHaveCount(1);
  await drawer.getByText('Log in').click();
  await expect(page.getByText('Login / Sign Up')).toBeVisible();
});

test('a visitor\'s search button opens the login page', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByText('Login / Sign Up')).toBeVisible();
});

test.describe('signed in', () => {
  test('a like is kept by the service and shows on the card of the same post elsewhere', async ({ page, request }) => {
    await signIn(page, request);
    const card = cards(page).filter({ has: page.locator('.dv-post-card-like[aria-pressed="false"]') }).first();
    await expect(card).toBeVisible();
    await expectAccessible(page, 'Home feed, signed in');
    // The card locator is looked up afresh at each use and filters on "not liked", so after the
    // like it would point at another post. Pinning the pid and building mine from it keeps the
    // rest of the test on the same card.
    const pid = (await card.getAttribute('data-pid'))!;
    const mine = feed(page).locator(`article[data-pid="${pid}"]`).first();
    const before = Number(await mine.locator('.dv-post-card-likes').textContent());
    // The wait is set up before the tap and awaited after it, so a request sent at once is not
    // missed.
    const likeSent = page.waitForRequest((r) => r.url().endsWith(`/v1/posts/${pid}/like`) && r.method() === 'POST');
    await mine.getByRole('button', { name: 'Like' }).click();
    expect((await likeSent).postDataJSON()).toEqual({ like: true });
    await expect(mine.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
    await expect(mine.locator('.dv-post-card-likes')).toHaveText(String(before + 1));

    // The "Liked" list shows the same post liked, with the service's count (journeys running
    // beside this one may like the same post meanwhile, so the count is the reply's).
    const likedReply = page.waitForResponse((r) => new URL(r.url()).searchParams.get('type') === 'liked');
    await page.getByRole('button', { name: 'Open the menu' }).click();
    // likedReply was set up before the drawer opens, so the list's reply cannot slip past between
    // the tap and the wait.
    await page.locator('ion-menu').getByText('Liked', { exact: true }).click();
    const reply = (await (await likedReply).json()) as { data: { posts: { pid: string; likes: number; you_liked: boolean }[] } };
    const listed = reply.data.posts.find((p) => p.pid === pid);
    expect(listed?.you_liked).toBe(true);
    expect(listed!.likes).toBeGreaterThanOrEqual(1);
    // The same post can be in the Home feed as well, so the card is looked for inside the list's
    // own page.
    const liked = page.locator(`[data-route="WaterfallPage"] article[data-pid="${pid}"]`);
    await expect(liked).toBeVisible();
    await expectAccessible(page, 'Liked');
    await expect(liked.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
    await expect(liked.locator('.dv-post-card-likes')).toHaveText(String(listed!.likes));

    // Removing it there; the service keeps that too.
    const unlikeSent = page.waitForRequest((r) => r.url().endsWith(`/v1/posts/${pid}/like`) && r.method() === 'POST');
    await liked.getByRole('button', { name: 'Like' }).click();
    expect((await unlikeSent).postDataJSON()).toEqual({ like: false });
    await expect(liked.locator('.dv-post-card-likes')).toHaveText(String(listed!.likes - 1));
    // A reload throws away the page's memory, so the state shown afterwards has to be loaded again
    // instead of being left over from the tap.
    await page.reload();
    const again = feed(page).locator(`article[data-pid="${pid}"]`).first();
    await expect(again).toBeVisible();
    await expect(again.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'false');
  });

  test('the drawer of a signed-in user, and logging out', async ({ page, request }) => {
    await signIn(page, request);
    await page.getByRole('button', { name: 'Open the menu' }).click();
    const drawer = page.locator('ion-menu');
    await expect(drawer.getByText('Dorvane Demo', { exact: true })).toBeVisible();
    // Given an array, toHaveText checks the number of items and their order as well as each text.
    await expect(drawer.locator('ion-item')).toHaveText(['History', 'Liked', 'Draft', 'Settings', 'Feedback', 'Log out']);
    await expectAccessible(page, 'drawer of a signed-in user');

    // The count may be plain or shortened: "0 Following", "12 Following" and "1.2k Following" all
    // match.
    await drawer.getByRole('button', { name: /^\d+(\.\d+k)? Following$/ }).click();
    await expect(page.locator('[data-route="FollowingFollowersPage"]')).toBeVisible();
    await page.goBack();
    // The drawer stays open beneath the page, so the test waits until the page has left the
    // document before it taps the drawer again.
    await expect(page.locator('[data-route="FollowingFollowersPage"]')).toHaveCount(0);

    await drawer.getByText('Draft', { exact: true }).click();
    await expect(page.getByText('Your drafts will be removed after deleting the app')).toBeVisible();
    await expect(page.getByText('No results')).toBeVisible();
    await expectAccessible(page, 'Draft');
    await page.goBack();

    await drawer.getByText('Log out', { exact: true }).click();
    await expect(page.getByText('Are you sure you want to log out?')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(drawer.getByText('Dorvane Demo', { exact: true })).toBeVisible();

    await drawer.getByText('Log out', { exact: true }).click();
    // The drawer's own item reads "Log out" too, so the button is looked for inside the dialog.
    await page.locator('ion-alert, [role="dialog"]').getByRole('button', { name: 'Log out' }).click();
    await expect(drawer).toBeHidden();
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await expect(drawer.getByText('Visitor', { exact: true })).toBeVisible();
    await expect(drawer.locator('ion-item')).toHaveText(['Log in']);
  });
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('shows 4 columns and asks for 30 posts', async ({ page }) => {
    const lists = postListRequests(page);
    await page.goto('/');
    // nth counts from 0, so this waits for the fifth card, the first that cannot fit in a single
    // row of four.
    await expect(cards(page).nth(4)).toBeVisible();
    expect(lists[0]?.get('limit')).toBe('30');
    await expect(feed(page)).toHaveAttribute('data-columns', '4');
    // Cards in one column share a left edge, so the distinct edges count the columns really drawn,
    // apart from what data-columns says. Rounding keeps fractions of a pixel from splitting one
    // column into two.
    const lefts = new Set(
      await cards(page).evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left))),
    );
    expect(lefts.size).toBe(4);
    await expectAccessible(page, 'Home feed on a tablet');
  });
});
