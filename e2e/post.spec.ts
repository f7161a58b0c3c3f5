// The post page against the local service and its seed: opening from the feed, photos and their
// badge, likes, favourites and folders, comments and replies, hashtags, the action sheet's flows,
// the translation switch, a visitor's link, and failing replies.
import { expect, request as apiRequest, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expectSnackBar, watchSnackBars } from './support/snack_bars';
import { chooseEnglish, SEED_PASSWORD, seededEmail, signIn } from './support/session';

/**
 * These are the fields of a service post that the tests read. The type is only asserted on parsed
 * JSON, with no check at run time. The place test also needs `location`, which it adds with a cast
 * of its own.
 */
interface ApiPost {
  pid: string;
  images: string[];
  title: string;
  content: string;
  author: { uid: string; username: string };
  comments: number;
  you_liked: boolean;
  you_favorited: boolean;
  original_language: boolean;
  status: string;
}

/**
 * The port is read from the environment at each call and falls back to 4180. The API contexts need
 * this address because they are created by hand and take relative paths such as `/v1/login`.
 */
const base = () => `http://127.0.0.1:${process.env.E2E_PORT ?? 4180}`;

/** A separate API session for `n`, so that the page's own session is left alone. */
async function apiAs(n: number): Promise<{ api: APIRequestContext; uid: string }> {
  // The context keeps its own cookies, so the login below carries over to later calls on `api`
  // without any token being passed along. The uid is returned as well, so that callers can skip
  // the user's own posts or check whom a reply is addressed to.
  const api = await apiRequest.newContext({ baseURL: base() });
  const reply = await api.post('/v1/login', { data: { email: seededEmail(n), password: SEED_PASSWORD } });
  expect(reply.status()).toBe(200);
  return { api, uid: ((await reply.json()) as { data: { uid: string } }).data.uid };
}

/**
 * Unwraps the `{ data: ... }` envelope of a service reply. Anything but status 200 fails the test
 * here, and the reply's text serves as the assertion message, so the service's own explanation
 * shows in the report. Calls that only change something go through it too, just for that status
 * check.
 */
async function data<T>(reply: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  expect(reply.status(), await reply.text()).toBe(200);
  return ((await reply.json()) as { data: T }).data;
}

/**
 * Reads with `count=false`, the same flag the page sends for one's own post. The default language
 * matches the `lang=en` of the list calls; the translation test passes `original` to learn the
 * untranslated title.
 */
async function getPost(api: APIRequestContext, pid: string, lang = 'en'): Promise<ApiPost> {
  return data<ApiPost>(await api.get(`/v1/posts/${pid}?count=false&lang=${lang}`));
}

/** Seeded posts by others, fully read, until `wanted` says enough. */
async function findPosts(api: APIRequestContext, notBy: string, wanted: (p: ApiPost) => boolean, offset = 0): Promise<ApiPost> {
  // Reads at most ten pages of 30, so an `offset` of 60 covers list positions 60 to 359. Callers
  // pass different offsets to begin in different parts of the list. An empty page does not end the
  // loop early; the remaining pages are still asked for before the error below.
  for (let page = 0; page < 10; page++) {
    const list = await data<{ posts: { pid: string; author: { uid: string } }[] }>(
      await api.get(`/v1/posts?lang=en&offset=${offset + page * 30}&limit=30`),
    );
    for (const s of list.posts) {
      // The author is already known from the list row, so a post by the excluded user is dropped
      // before it costs a full read.
      if (s.author.uid === notBy) continue;
      const p = await getPost(api, s.pid);
      if (wanted(p)) return p;
    }
  }
  // Throwing keeps the return type free of undefined, so callers use the post without checking it,
  // and a seed that lacks a suitable post is reported here and not as a puzzling timeout later in
  // the test.
  throw new Error('no seeded post fits');
}

/** A new post of the signed-in API user, made from a copy of a seeded photo. */
async function publishOwnPost(api: APIRequestContext, title: string, content: string): Promise<string> {
  // The list row's `cover` serves as an image id: its bytes are downloaded and uploaded again as a
  // new image, and the `iid` that comes back goes into the new post. The list must hold at least
  // one post for this to work.
  const list = await data<{ posts: { cover: string }[] }>(await api.get('/v1/posts?lang=en&limit=1'));
  const bytes = await (await api.get(`/v1/images/${list.posts[0]!.cover}`)).body();
  const iid = (
    await data<{ iid: string }>(
      await api.post('/v1/images', { multipart: { image: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: bytes } } }),
    )
  ).iid;
  const made = await api.post('/v1/posts', { data: { images: [iid], title, content, location: null, raw_location: null } });
  return (await data<{ pid: string }>(made)).pid;
}

/**
 * Takes the last match in document order, so that with several post pages in the document the most
 * recently added one is meant. The locator is evaluated anew on each use and follows the page
 * stack as it changes.
 */
const postPage = (page: Page) => page.locator('.dv-post-page').last();
/**
 * The tests wait for this closing line as the sign that the post has loaded, before they read
 * labels or press buttons.
 */
const endLine = (page: Page) => postPage(page).getByText("You've reached bottom of fun :)");
const snackBar = (page: Page) => page.getByTestId('snack-bar');
// The sheet's rows are slotted into the modal, outside its dialog element.
const sheetRows = (page: Page) => page.locator('ion-modal.dv-options-sheet .dv-post-sheet ion-item');
/**
 * The pattern is anchored because a plain string would match any part of the text and ignore case,
 * so "Hide" would also find "Unhide". The name goes into the expression unescaped and therefore
 * must not contain characters that are special in one.
 */
const sheetRow = (page: Page, name: string) => sheetRows(page).filter({ hasText: new RegExp(`^${name}$`) });

/** The "count" flag of every read of the post `pid` (opening a link reads it once first). */
function postReads(page: Page, pid: string): string[] {
  // The returned array is live: the listener keeps adding to it after the function has returned.
  // It sees only requests made from now on, so call this before the click or navigation that opens
  // the post.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Comparing the whole path leaves out `/comments` and `/like` below the same post, which a
    // prefix test would count as reads.
    if (r.method() === 'GET' && url.pathname === `/v1/posts/${pid}`) seen.push(url.searchParams.get('count') ?? '');
  });
  return seen;
}

/** Records each big heart that appears (or, still showing, changes colour), with its colour. */
async function watchHearts(page: Page): Promise<void> {
  // The callback runs inside the browser and cannot reach the test's variables, so the colours are
  // gathered on `window` and read back with another evaluate. A full page load would discard both
  // the list and the observer, so call this once the app is loaded.
  await page.evaluate(() => {
    const w = window as unknown as { hearts: string[] };
    w.hearts = [];
    new MutationObserver((records) => {
      for (const r of records) {
        // A heart that is still on screen may be reused for the next tap. Then no node is added
        // and only its `data-color` changes, which this branch catches.
        if (r.type === 'attributes' && r.target instanceof Element && r.target.matches('.dv-post-big-heart')) {
          w.hearts.push(r.target.getAttribute('data-color') ?? '');
        }
        for (const n of r.addedNodes)
          if (n instanceof Element) {
            // The heart may arrive as the added node itself or inside a larger piece added in one
            // go, so both are looked at. Text nodes were already skipped by the `instanceof` test,
            // as they have no `matches`.
            const heart = n.matches('.dv-post-big-heart') ? n : n.querySelector('.dv-post-big-heart');
            if (heart) w.hearts.push(heart.getAttribute('data-color') ?? '');
          }
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-color'] });
  });
}

// Applies to the whole file, the "with motion" group included, and runs before a test's own
// sign-in or navigation. Each test gets a fresh page, so neither step carries over from the one
// before.
test.beforeEach(async ({ page }) => {
  await chooseEnglish(page);
  await watchSnackBars(page);
});

test('from the feed: the post opens over the list, a double tap likes it and the card behind follows', async ({ page, request }) => {
  await signIn(page, request, seededEmail(1));
  const cards = page.locator('[data-tab="Home"] [role="feed"] article');
  await expect(cards.first()).toBeVisible();
  const pid = (await cards.first().getAttribute('data-pid'))!;
  // The card is pinned by its post id because `cards.first()` is looked up again on each use and
  // would point at another post if the feed's order changed.
  const card = page.locator(`[data-tab="Home"] [role="feed"] article[data-pid="${pid}"]`);
  const like = card.locator('.dv-post-card-like');
  const reads = postReads(page, pid);

  await card.click();
  // The page shows over the list, which stays in place behind it.
  await expect(page.locator('[data-route="PostPage"].dv-transparent')).toBeVisible();
  await expect(endLine(page)).toBeVisible();
  // Compared as a whole list, so this proves both that the flag was `true` and that opening from
  // the feed read the post just once.
  expect(reads).toEqual(['true']);
  await expectAccessible(page, 'post page');

  await watchHearts(page);
  const pageLike = postPage(page).locator('.dv-post-like');
  // Read from the loaded post: journeys running beside this one may like the same post.
  const wasLiked = (await pageLike.getAttribute('aria-pressed')) === 'true';
  // A label of "Like 12" gives 12. `after` is then 13 if the post was not liked yet, or 11 if it
  // was.
  const before = Number((await pageLike.getAttribute('aria-label'))!.replace(/^Like /, ''));
  const after = before + (wasLiked ? -1 : 1);
  // The wait is set up before the double tap, since a request sent before anyone listens would be
  // missed. The other waits in this file come ahead of their action for the same reason.
  const likeRequest = page.waitForRequest((r) => r.url().endsWith(`/v1/posts/${pid}/like`));
  await postPage(page).locator('.dv-post-photos').dblclick();
  // The body names the wanted state and is not a bare toggle, so the expected value depends on
  // what was read from the page above.
  expect((await likeRequest).postDataJSON()).toEqual({ like: !wasLiked });
  await expect(pageLike).toHaveAttribute('aria-pressed', String(!wasLiked));
  await expect(pageLike).toHaveAttribute('aria-label', `Like ${after}`);
  // The heart is red for a like and grey for taking it back. Which comes first follows from the
  // starting state: an unliked post gives red and then grey, a liked one grey and then red.
  const first = wasLiked ? '#BDBDBD' : '#F44336';
  const second = wasLiked ? '#F44336' : '#BDBDBD';
  await expect.poll(() => page.evaluate(() => (window as unknown as { hearts: string[] }).hearts)).toEqual([first]);
  // The card behind shows the change at once.
  await expect(like).toHaveAttribute('aria-pressed', String(!wasLiked));
  await expect(like.locator('.dv-post-card-likes')).toHaveText(String(after));

  // A second double tap takes it back, with the other heart.
  await postPage(page).locator('.dv-post-photos').dblclick();
  // Compares with the values read at the start, so the test ends with the like as it found it.
  await expect(pageLike).toHaveAttribute('aria-pressed', String(wasLiked));
  await expect(pageLike).toHaveAttribute('aria-label', `Like ${before}`);
  // The observer's list is never reset, so the first heart is expected again ahead of the second.
  await expect.poll(() => page.evaluate(() => (window as unknown as { hearts: string[] }).hearts)).toEqual([first, second]);
  await expect(like).toHaveAttribute('aria-pressed', String(wasLiked));

  await postPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-route="PostPage"]')).toHaveCount(0);
});

test('a failed like leaves the page and the card as they were', async ({ page, request }) => {
  await signIn(page, request, seededEmail(1));
  const cards = page.locator('[data-tab="Home"] [role="feed"] article');
  await expect(cards.first()).toBeVisible();
  // Uses the second card, whereas the test above changes the like of the first one.
  const card = page.locator(`[data-tab="Home"] [role="feed"] article[data-pid="${(await cards.nth(1).getAttribute('data-pid'))!}"]`);
  const pressed = (await card.locator('.dv-post-card-like').getAttribute('aria-pressed'))!;
  await card.click();
  await expect(endLine(page)).toBeVisible();
  const likeButton = postPage(page).locator('.dv-post-like');
  const label = await likeButton.getAttribute('aria-label');
  // Aborting gives a network failure with no reply from a service, so no message text is known in
  // advance and the snack bar check below accepts any wording as long as it is marked as an error.
  // The route is added only after the post has loaded and matches nothing but the like.
  await page.route('**/v1/posts/*/like', (route) => route.abort());
  await likeButton.click();
  await expectSnackBar(page, /.*/, { error: true });
  await expect(likeButton).toHaveAttribute('aria-label', label!);
  // `pressed` was read from the card before the page opened, so the same value checks that page
  // and card agree and that neither kept the failed change.
  await expect(likeButton).toHaveAttribute('aria-pressed', pressed);
  await expect(card.locator('.dv-post-card-like')).toHaveAttribute('aria-pressed', pressed);
});

test('photos: the badge reads 1/n, hides after 5 s, and after a swipe reads 2/n for 3 s', async ({ page }) => {
  const { api } = await apiAs(1);
  // At least three photos are needed: the swipe goes to the second and the dot pressed later
  // belongs to the third.
  const post = await findPosts(api, '', (p) => p.images.length >= 3);
  // The fake clock must be in place before `goto`, or the page would start its timers on the real
  // one. The pause lies a minute ahead because the clock can only be moved forward to it.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.goto(`/posts/${post.pid}`);
  const badge = page.getByTestId('photo-badge');
  // Time moves only in these steps, so the badge's timers run exactly as far as asked.
  await expect.poll(async () => {
    // Each try moves time by 100 ms, so when the badge is first seen it has been up for at most
    // about 100 ms. That bounds the error in the steps below.
    await page.clock.runFor(100);
    return badge.isVisible();
  }).toBe(true);
  await expect(badge).toHaveText(`1/${post.images.length}`);
  await expect(postPage(page).getByRole('button', { name: /^Photo \d+ of/ })).toHaveCount(post.images.length);
  // After this step the badge is at most about 4700 ms old and must still show; the 400 ms that
  // follow bring it to at least 5000 ms, when it must be gone.
  await page.clock.runFor(4600);
  await expect(badge).toBeVisible();
  await page.clock.runFor(400);
  await expect(badge).toBeHidden();

  const pager = postPage(page).locator('.dv-post-pager');
  // Wheel events go to whatever lies under the pointer, so the pointer has to be over the pager
  // first.
  await pager.hover();
  await page.mouse.wheel(400, 0);
  await expect(badge).toHaveText(`2/${post.images.length}`);
  await expect(badge).toBeVisible();
  // Same scheme for the shorter time: at 2800 ms the badge still shows, and at 3100 ms the 3
  // seconds are over.
  await page.clock.runFor(2800);
  await expect(badge).toBeVisible();
  await page.clock.runFor(300);
  await expect(badge).toBeHidden();

  // A dot goes to its photo.
  await postPage(page).getByRole('button', { name: `Photo 3 of ${post.images.length}` }).click();
  await expect.poll(async () => {
    await page.clock.runFor(100);
    return badge.textContent();
  }).toBe(`3/${post.images.length}`);
  await expect(postPage(page).getByRole('button', { name: `Photo 3 of ${post.images.length}` })).toHaveAttribute('aria-current', 'true');

  // Leaving logs the whole seconds it was open: a little over 8 on this clock.
  const closed = page.waitForRequest((r) => r.url().endsWith('/v1/analytics') && (r.postDataJSON() as { type: string }).type === 'close_post');
  await postPage(page).getByRole('button', { name: 'Back' }).click();
  // Time is still paused, so any timer that leaving the page depends on would not fire without
  // this step.
  await page.clock.runFor(100);
  const event = (await closed).postDataJSON() as { id_chain: string[]; duration: number };
  expect(event.id_chain).toEqual([post.pid]);
  // The fixed steps add up to 4600 + 400 + 2800 + 300 = 8100 ms. The polls add 100 ms per try, and
  // their number varies from run to run, hence a range and not one figure.
  expect(event.duration).toBeGreaterThanOrEqual(8);
  expect(event.duration).toBeLessThanOrEqual(12);
  expect(Number.isInteger(event.duration)).toBe(true);
});

test('favourite, then "Change" moves the post into another folder; unfavouriting offers no change', async ({ page, request }) => {
  const { api, uid } = await apiAs(3);
  const folder = `Trips ${Date.now() % 100000}`;
  // Created through the API before the page signs in, so the folder already exists when the
  // chooser lists them.
  await data(await api.post('/v1/users/self/favorites', { data: { name: folder } }));
  // The post must not be a favourite yet, otherwise the first press of the star would remove it
  // and no "Change" would be offered.
  const post = await findPosts(api, uid, (p) => !p.you_favorited, 30);
  await signIn(page, request, seededEmail(3));
  await page.goto(`/posts/${post.pid}`);
  await expect(endLine(page)).toBeVisible();

  const star = postPage(page).locator('.dv-post-favorite');
  await star.click();
  await expectSnackBar(page, 'Added to "Default" folder');
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await snackBar(page).getByRole('button', { name: 'Change' }).click();
  const folders = page.locator('[data-route="FavoriteFolderPage"]');
  await expect(folders).toBeVisible();
  await expectAccessible(page, 'favourite folders, choosing');
  // The method is part of the test because other requests may go to the same `/favorite` path;
  // only the PATCH is the move to another folder.
  const move = page.waitForRequest((r) => r.url().endsWith(`/v1/posts/${post.pid}/favorite`) && r.method() === 'PATCH');
  await folders.locator('.dv-folder-main', { hasText: folder }).click();
  const ffid = ((await move).postDataJSON() as { ffid: string }).ffid;
  expect(ffid).not.toBe('');
  await expectSnackBar(page, `Changed to "${folder}" folder`);
  // Asks the service for the posts in that folder, so the move is proved by stored data and not
  // just by the snack bar.
  const inFolder = await data<{ posts: { pid: string }[] }>(await api.get(`/v1/posts?lang=en&favorited_by=${uid}&ffid=${ffid}`));
  expect(inFolder.posts.map((p) => p.pid)).toContain(post.pid);

  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByRole('button', { name: 'Change' })).toHaveCount(0);
});

test('comments: a failed send keeps the text; then a comment, a reply, a reply to that reply, and deleting the comment', async ({ page, request }) => {
  const { api, uid } = await apiAs(2);
  const post = await findPosts(api, uid, () => true, 60);
  await signIn(page, request, seededEmail(2));
  const me = await data<{ username: string }>(await api.get(`/v1/users/${uid}?count=false`));
  await page.goto(`/posts/${post.pid}`);
  await expect(endLine(page)).toBeVisible();
  // The time makes the text unique, so the locator further down finds this comment and none left
  // by an earlier run.
  const text = `Lovely light ${Date.now()}`;

  // The service fails the first try: the message shows and the text is kept.
  await page.route('**/v1/posts/*/comments', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"The service is resting","data":null}' })
      : route.fallback(),
  );
  await postPage(page).getByRole('button', { name: 'Say something...' }).click();
  await page.getByPlaceholder('Write a comment...').fill(text);
  await page.getByPlaceholder('Write a comment...').press('Enter');
  await expectSnackBar(page, 'The service is resting');
  // After the failure the button that normally reads "Say something..." shows the draft, so from
  // here it is found by its class and not by its name.
  await expect(postPage(page).locator('.dv-post-say')).toHaveText(text);
  await page.unroute('**/v1/posts/*/comments');

  await postPage(page).locator('.dv-post-say').click();
  await expect(page.getByPlaceholder('Write a comment...')).toHaveValue(text);
  await page.getByPlaceholder('Write a comment...').press('Enter');
  await expectSnackBar(page, 'Comment published');
  const mine = postPage(page).locator('.dv-comment', { hasText: text });
  await expect(mine).toBeVisible();
  // The count comes from the API read made before the comment was sent: a post with 4 comments
  // must now read "5 comments".
  await expect(postPage(page).getByRole('heading', { name: `${post.comments + 1} comments` })).toBeVisible();
  // The prompt is back on the button, which shows that a successful send clears the draft.
  await expect(postPage(page).getByRole('button', { name: 'Say something...' })).toBeVisible();

  // Its like: no number until liked, then 1.
  const commentLike = mine.locator('.dv-comment-like');
  await expect(commentLike).toHaveAttribute('aria-label', 'Like');
  const liked = page.waitForRequest((r) => r.url().endsWith('/v1/analytics') && (r.postDataJSON() as { type: string }).type === 'like_comment');
  await commentLike.click();
  await expect(commentLike).toHaveAttribute('aria-pressed', 'true');
  await expect(commentLike).toHaveAttribute('aria-label', 'Like 1');
  // The chain holds the post's id and then the comment's. The test never learns the comment's id,
  // so any string is accepted there.
  expect((await liked).postDataJSON()).toMatchObject({ id_chain: [post.pid, expect.any(String)] });

  // A reply to the comment, then a reply to that reply, which names whom it answers.
  await mine.locator('.dv-comment-text').click();
  // The user answers their own comment and then their own reply, so the same hint fits both times.
  const hint = `Reply to ${me.username}...`;
  await page.getByPlaceholder(hint).fill('First reply');
  await page.getByPlaceholder(hint).press('Enter');
  await expectSnackBar(page, 'Reply published');
  const firstReply = postPage(page).locator('.dv-reply', { hasText: 'First reply' });
  await expect(firstReply).toBeVisible();
  await firstReply.locator('.dv-comment-text').click();
  const sent = page.waitForRequest((r) => r.url().includes('/replies') && r.method() === 'POST');
  await page.getByPlaceholder(hint).fill('Second reply');
  await page.getByPlaceholder(hint).press('Enter');
  // A reply to a reply carries the uid of the one being answered in `to`, and the page uses that
  // name for the "Reply to" prefix checked next.
  expect((await sent).postDataJSON()).toMatchObject({ to: uid, content: 'Second reply' });
  await expect(postPage(page).locator('.dv-reply', { hasText: 'Second reply' })).toContainText(`Reply to ${me.username}: Second reply`);

  // The comment's author may delete it (and is offered nothing else on it).
  await mine.locator('.dv-comment-text').click({ button: 'right' });
  // Given an array, `toHaveText` checks the number of rows and their order as well as the texts,
  // so an extra action would fail here.
  await expect(sheetRows(page)).toHaveText(['Delete']);
  await expectAccessible(page, 'comment actions');
  await sheetRow(page, 'Delete').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expectSnackBar(page, 'Comment deleted');
  await expect(mine).toHaveCount(0);
  // Back to the count from before the test: deleting the comment also undoes whatever its two
  // replies may have added.
  await expect(postPage(page).getByRole('heading', { name: `${post.comments} comments` })).toBeVisible();
});

test('a hashtag opens the list of its posts', async ({ page }) => {
  const api = await apiRequest.newContext({ baseURL: base() });
  const post = await findPosts(api, '', (p) => /(?:^|\s)#[^\s]+/.test(p.content));
  // A tag starts at the beginning or after white space and runs to the next white space. From "A
  // quiet morning #own" the group takes "own" without the sign, the form in which the request and
  // the log entry carry it.
  const tag = /(?:^|\s)#([^\s]+)/.exec(post.content)![1]!;
  await page.goto(`/posts/${post.pid}`);
  await expect(endLine(page)).toBeVisible();
  // `searchParams` decodes the value, so a tag with accents or other scripts still compares equal
  // to the text from the post.
  const list = page.waitForRequest((r) => new URL(r.url()).pathname === '/v1/posts' && new URL(r.url()).searchParams.get('hashtag') === tag);
  const logged = page.waitForRequest((r) => r.url().endsWith('/v1/analytics') && (r.postDataJSON() as { type: string }).type === 'open_hashtag');
  // The exact name keeps a tag such as #sun from matching #sunset, and `first` covers a tag that
  // occurs twice in one post.
  await postPage(page).getByRole('link', { name: `#${tag}`, exact: true }).first().click();
  await list;
  expect((await logged).postDataJSON()).toMatchObject({ id_chain: [post.pid], content: tag });
  const waterfall = page.locator('[data-route="WaterfallPage"]');
  await expect(waterfall.getByText(`#${tag}`, { exact: true })).toBeVisible();
  await expect(waterfall.getByRole('article').first()).toBeVisible();
});

test('one\'s own post: "count" false, hidden and shown again from the sheet', async ({ page, request }) => {
  const { api } = await apiAs(3);
  const pid = await publishOwnPost(api, `Own ${Date.now()}`, 'A quiet morning #own');
  await signIn(page, request, seededEmail(3));
  const reads = postReads(page, pid);
  const commentReads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/v1/posts/${pid}/comments`)) commentReads.push(r.url());
  });
  await page.goto(`/posts/${pid}`);
  await expect(endLine(page)).toBeVisible();
  // Only the last read is checked, since opening by link reads the post once beforehand.
  expect(reads.at(-1)).toBe('false');
  // Without comments the discussion is not asked for.
  await expect(postPage(page).getByRole('heading', { name: '0 comments' })).toBeVisible();
  expect(commentReads).toEqual([]);

  await postPage(page).getByRole('button', { name: 'More', exact: true }).click();
  await expect(sheetRows(page)).toHaveText(['Share', 'Edit', 'Hide', 'Delete']);
  await expectAccessible(page, 'post actions');
  await sheetRow(page, 'Hide').click();
  await expectSnackBar(page, 'Post hidden');
  // Read after the snack bar has appeared, when the service has already answered, so the status is
  // the stored one.
  expect((await getPost(api, pid)).status).toBe('hidden');

  await postPage(page).getByRole('button', { name: 'More', exact: true }).click();
  await expect(sheetRows(page)).toHaveText(['Share', 'Edit', 'Unhide', 'Delete']);
  await sheetRow(page, 'Unhide').click();
  await expectSnackBar(page, 'Post unhidden');
  expect((await getPost(api, pid)).status).toBe('published');

  // Deleting it closes the sheet and then the page.
  await postPage(page).getByRole('button', { name: 'More', exact: true }).click();
  await sheetRow(page, 'Delete').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expectSnackBar(page, 'Post deleted');
  await expect(page.locator('[data-route="PostPage"]')).toHaveCount(0);
});

test('reporting another user\'s post; a cancelled report leaves the sheet open', async ({ page, request }) => {
  const { api, uid } = await apiAs(4);
  const post = await findPosts(api, uid, () => true, 90);
  await signIn(page, request, seededEmail(4));
  await page.goto(`/posts/${post.pid}`);
  await expect(endLine(page)).toBeVisible();
  await postPage(page).getByRole('button', { name: 'More', exact: true }).click();
  await expect(sheetRows(page)).toHaveText(['Share', 'Report']);
  // Cancelling the message leaves the action sheet open.
  await sheetRow(page, 'Report').click();
  const field = page.getByPlaceholder('Please enter your report message...');
  await expect(field).toBeVisible();
  // Escape must close just the message field on top; the sheet beneath it is checked right after.
  await page.keyboard.press('Escape');
  await expect(field).toHaveCount(0);
  await expect(sheetRows(page)).toHaveText(['Share', 'Report']);
  await sheetRow(page, 'Report').click();
  await field.fill('Not a photo of a place');
  const sent = page.waitForRequest((r) => r.url().endsWith(`/v1/posts/${post.pid}/report`));
  await field.press('Enter');
  expect((await sent).postDataJSON()).toEqual({ message: 'Not a photo of a place' });
  await expectSnackBar(page, 'Post reported');
  await expect(sheetRows(page)).toHaveCount(0);
});

test('the translation switch on a translated post', async ({ page, request }) => {
  const { api } = await apiAs(4);
  // `findPosts` reads in English, so a post whose `original_language` is false is one shown here
  // in translation.
  const post = await findPosts(api, '', (p) => !p.original_language);
  await signIn(page, request, seededEmail(4));
  await page.goto(`/posts/${post.pid}`);
  await expect(endLine(page)).toBeVisible();
  await expect(postPage(page).getByText(post.title, { exact: true })).toBeVisible();
  const original = await getPost(api, post.pid, 'original');

  const reload = page.waitForRequest((r) => r.url().includes(`/v1/posts/${post.pid}?`) && r.url().includes('lang=original'));
  await postPage(page).getByRole('button', { name: 'Show Original' }).click();
  await reload;
  await expect(postPage(page).getByRole('button', { name: 'Show Translated' })).toBeVisible();
  await expect(postPage(page).getByText(original.title, { exact: true })).toBeVisible();

  await postPage(page).getByRole('button', { name: 'Show Translated' }).click();
  await expect(postPage(page).getByRole('button', { name: 'Show Original' })).toBeVisible();
  await expect(postPage(page).getByText(post.title, { exact: true })).toBeVisible();
});

test('a visitor opens a post by its link: counted, "Share" only, and a like asks for the login', async ({ page }) => {
  const api = await apiRequest.newContext({ baseURL: base() });
  const post = await findPosts(api, '', (p) => p.title !== '');
  const reads = postReads(page, post.pid);
  await page.goto(`/posts/${post.pid}`);
  await expect(postPage(page).getByText(post.title, { exact: true })).toBeVisible();
  await expect(endLine(page)).toBeVisible();
  expect(reads.at(-1)).toBe('true');
  await expect(postPage(page).locator('.dv-follow-button')).toHaveCount(0);
  await expectAccessible(page, 'post page, visitor');

  await postPage(page).getByRole('button', { name: 'More', exact: true }).click();
  await expect(sheetRows(page)).toHaveText(['Share']);
  await page.keyboard.press('Escape');
  await expect(sheetRows(page)).toHaveCount(0);

  await postPage(page).locator('.dv-post-like').click();
  await expect(page.locator('[data-route="LoginPage"]')).toBeVisible();
});

test('a discussion that fails to load is not reported and leaves "Loading..."', async ({ page }) => {
  const api = await apiRequest.newContext({ baseURL: base() });
  // With no comments the discussion is never asked for, and the wait for the failed response below
  // would not end.
  const post = await findPosts(api, '', (p) => p.comments > 0);
  await page.route('**/v1/posts/*/comments?*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Down","data":null}' }));
  const failed = page.waitForResponse((r) => r.url().includes(`/v1/posts/${post.pid}/comments`));
  await page.goto(`/posts/${post.pid}`);
  await failed;
  // This number comes with the post itself, so it shows even though the list of comments failed.
  await expect(postPage(page).getByRole('heading', { name: `${post.comments} comments` })).toBeVisible();
  await expect(postPage(page).getByText('Loading...', { exact: true })).toBeVisible();
  await expect(snackBar(page)).toHaveCount(0);
});

test('a post deleted meanwhile: the service\'s message, the like unchanged, the page still usable', async ({ page, request }) => {
  const { api } = await apiAs(2);
  const pid = await publishOwnPost(api, `Gone soon ${Date.now()}`, 'soon gone');
  await signIn(page, request, seededEmail(1));
  await page.goto(`/posts/${pid}`);
  await expect(endLine(page)).toBeVisible();
  // Deleted by its author only after the other user's page has fully loaded, so that page holds a
  // post the service no longer has.
  await data(await api.delete(`/v1/posts/${pid}`));

  const likeButton = postPage(page).locator('.dv-post-like');
  await likeButton.click();
  await expectSnackBar(page, /.*/, { error: true });
  await expect(likeButton).toHaveAttribute('aria-pressed', 'false');
  await expect(postPage(page).getByText(`Gone soon`, { exact: false })).toBeVisible();
  await postPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-route="PostPage"]')).toHaveCount(0);
});

test.describe('with motion', () => {
  // Holds for this group only and lets the card animations run, which the flight counts below
  // depend on.
  test.use({ reducedMotion: 'no-preference' });

  test('the card flies into the page and back; dragging from the edge closes it', async ({ page }) => {
    await page.goto('/');
    const cards = page.locator('[data-tab="Home"] [role="feed"] article');
    await expect(cards.first()).toBeVisible();
    const card = page.locator(`[data-tab="Home"] [role="feed"] article[data-pid="${(await cards.first().getAttribute('data-pid'))!}"]`);
    // Each flight puts a copy of the card in the page's layer while it flies.
    await page.evaluate(() => {
      const w = window as unknown as { flights: number };
      w.flights = 0;
      new MutationObserver((records) => {
        // Counts added copies and never takes one off when it is removed, so the total is the
        // number of flights so far: 1 after opening, 2 after going back.
        for (const r of records) for (const n of r.addedNodes) if (n instanceof Element && n.matches('.dv-hero-copy')) w.flights++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const flights = () => page.evaluate(() => (window as unknown as { flights: number }).flights);

    await card.click();
    await expect.poll(flights).toBe(1);
    await expect(page.locator('.dv-hero-flying')).toHaveCount(0);
    await expect(endLine(page)).toBeVisible();
    // The card is hidden under the page only while its copy flies.
    await expect(card).toHaveCSS('visibility', 'visible');
    await postPage(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(flights).toBe(2);
    await expect(page.locator('[data-route="PostPage"]')).toHaveCount(0);
    await expect(card).toHaveCSS('visibility', 'visible');

    // Dragged from the start edge past a quarter of the width, the page goes.
    await card.click();
    await expect(endLine(page)).toBeVisible();
    // The opening flight must be over before the drag begins, or the two movements would overlap.
    await expect(page.locator('.dv-hero-flying')).toHaveCount(0);
    await page.mouse.move(6, 420);
    await page.mouse.down();
    // Thirteen small moves, from 20 to 260, imitate a steady finger. The travel of 254 px exceeds
    // a quarter of any viewport narrower than 1016 px.
    for (let x = 20; x <= 260; x += 20) await page.mouse.move(x, 420);
    // Checked while the button is still down, so it shows that the page follows the pointer before
    // the release decides whether it closes.
    await expect(page.locator('.dv-post-dragging')).toHaveCount(1);
    await page.mouse.up();
    await expect(page.locator('[data-route="PostPage"]')).toHaveCount(0);
    await expect(card).toHaveCSS('visibility', 'visible');
  });
});

test('a pinch lifts the photo above the page and lets it snap back', async ({ page }) => {
  const api = await apiRequest.newContext({ baseURL: base() });
  const post = await findPosts(api, '', () => true);
  await page.goto(`/posts/${post.pid}`);
  await expect(endLine(page)).toBeVisible();
  const viewer = postPage(page).locator('.dv-zoom-viewer');
  const box = (await viewer.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Playwright's own touch support only taps, so two fingers are sent through the browser's
  // debugging protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // `d` is half the distance between the fingers, which sit level on either side of the photo's
  // centre. The end event has to list no remaining points, so its `d` is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }],
    });
  await touch('touchStart', 20);
  // The fingers go from 40 px apart to 240 px apart, a ratio of 6. The check for more than 4
  // leaves room for movement used up before the pinch is recognised.
  for (let d = 30; d <= 120; d += 10) await touch('touchMove', d);
  await expect(viewer).toHaveAttribute('data-lifted', 'true');
  await expect(viewer).toHaveCSS('position', 'fixed');
  // `a` is the horizontal scale in the computed matrix; an untransformed element would give 1.
  const scale = await postPage(page).locator('.dv-zoom-content').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  expect(scale).toBeGreaterThan(4);
  await touch('touchEnd', 0);
  await expect(viewer).not.toHaveAttribute('data-lifted', 'true');
  await expect(postPage(page).locator('.dv-zoom-content')).toHaveCSS('transform', 'none');
});

test('the place: copying "name, address" with its dialog, and "Show in Maps"', async ({ page, context }) => {
  // Granted up front so that neither the page's copy nor the `readText` below is held up by a
  // permission prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const api = await apiRequest.newContext({ baseURL: base() });
  // The cast is needed because `ApiPost` leaves out `location`; posts without a place have null
  // there and are passed over.
  const post = await findPosts(api, '', (p) => (p as ApiPost & { location: unknown }).location !== null);
  const location = (post as ApiPost & { location: { name: string; address: string } }).location;
  await page.goto(`/posts/${post.pid}`);
  await expect(endLine(page)).toBeVisible();
  await postPage(page).getByRole('button', { name: location.name }).click();
  const copy = page.locator('.dv-place-row').filter({ hasText: location.address });
  await copy.click();
  await expect(page.locator('.dv-copied-dialog')).toHaveText('Address copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${location.name}, ${location.address}`);
  // The sheet stays open; the dialog goes by itself.
  await expect(page.locator('.dv-copied-dialog')).toHaveCount(0);
  // The maps site stands in for the maps application (this machine reaches no outside host).
  await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: 'maps' }));
  // The maps page opens in a new tab of the same context, which is why the route above is set on
  // the context: one set on `page` would not cover the popup.
  const popup = page.waitForEvent('popup');
  await page.locator('.dv-place-row', { hasText: 'Show in Maps' }).click();
  const opened = await popup;
  // A popup can be reported while it is still blank, so its address is read only once it has
  // reached the maps path.
  await opened.waitForURL(/google\.com\/maps/);
  const maps = new URL(opened.url());
  // `searchParams` undoes the URL encoding, so spaces and commas compare directly with the text
  // that was copied.
  expect(maps.searchParams.get('query')).toBe(`${location.name}, ${location.address}`);
});
