// "What Today?": draws from Discover and from favourite folders against the local service, what a
// visitor can reach, and a failed draw.
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';

/**
 * Index 2 matches the overload of `test` that takes a title, details and a body, so this reads the
 * type of the `playwright` fixture from the body's first argument.
 */
type Playwright = Parameters<Parameters<typeof test>[2]>[0]['playwright'];
import { expectAccessible } from './support/axe';
import { chooseEnglish, SEED_PASSWORD, seededEmail, signIn } from './support/session';

// The device gives its position: no permission dialog comes between the taps.
test.use({ reducedMotion: 'reduce', permissions: ['geolocation'], geolocation: { latitude: 48.8566, longitude: 2.3522 } });

// Init scripts run only on navigations made after they are added, so the language choice has to be
// registered before a journey calls `goto` or `signIn`.
test.beforeEach(async ({ page }) => {
  await chooseEnglish(page);
});

/**
 * In the helpers below, `i` is the index of the inner tab's panel: 0 is Discover, 1 is Favorites.
 * `tab` matches the exact name and finds inner tabs by their label.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const panel = (page: Page, i: number) => page.locator(`#dv-wt-panel-${i}`);
const stage = (page: Page, i: number) => panel(page, i).locator('.dv-wt-stage');
const box = (page: Page, i: number) => panel(page, i).getByRole('button', { name: 'Draw a post' });
/** A tap on the box where a shown card never covers it: its lower right corner. */
async function tapBox(page: Page, i: number): Promise<void> {
  // `boundingBox` gives null for a box that isn't visible, so the box must be on screen before the
  // tap. The click position counts from the box's own top left: a box of 200 by 120 is tapped at
  // (192, 112).
  const b = (await box(page, i).boundingBox())!;
  await box(page, i).click({ position: { x: b.width - 8, y: b.height - 8 } });
}
const bubble = (page: Page, i: number) => panel(page, i).locator('.dv-wt-bubble img');
const card = (page: Page, i: number) => panel(page, i).locator('.dv-wt-card').getByRole('article');

/**
 * Works from any screen that shows the root tabs, so journeys also use it to come back from Home.
 * Waiting for the heading keeps later steps from acting on the screen being left.
 */
async function openWhatToday(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'What Today?', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'What Today?' })).toBeVisible();
}

/** Every request for a draw, as its query. */
function requestsTo(page: Page, path: RegExp): URLSearchParams[] {
  // The array is handed back while still empty and grows as the page sends requests, so call this
  // before the action to be counted and read the array after it. `path` is tested on the path
  // alone, without the query, and must not carry the `g` flag, which would make `test` remember
  // its position between calls.
  const seen: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' && path.test(url.pathname)) seen.push(url.searchParams);
  });
  return seen;
}
const discoverPath = /^\/v1\/what-today\/discover$/;
/**
 * Takes a string or a `URL` because `waitForResponse` hands over the reply's URL as text while
 * `page.route` passes a `URL` object.
 */
const isDiscover = (url: string | URL) => discoverPath.test(new URL(url).pathname);

/**
 * A session of its own, for changing data beside the app (another device): a request context
 * apart, so that the app's sign-in does not carry (and end) this session.
 */
async function apiSession(playwright: Playwright, baseURL: string | undefined, email: string) {
  const request: APIRequestContext = await playwright.request.newContext({ baseURL });
  const reply = await request.post('/v1/login', { data: { email, password: SEED_PASSWORD } });
  expect(reply.status()).toBe(200);
  // The match stops at the first semicolon, so `session_id=abc; Path=/` gives `session_id=abc`.
  // That pair is sent back as it stands with every call below.
  const cookie = /session_id=[^;]+/.exec(reply.headers()['x-dorvane-set-cookie'] ?? '')![0];
  const headers = { 'X-Dorvane-Cookie': cookie };
  // Sends one call with this session and returns the `data` part of the reply. Any status but 200
  // fails the journey at once, naming the method and path, so a broken setup step isn't taken for
  // a fault in the page.
  const call = async (method: 'post' | 'patch' | 'delete', path: string, data?: object) => {
    const r = await request[method](`/v1${path}`, { headers, data });
    expect(r.status(), `${method} ${path}`).toBe(200);
    return ((await r.json()) as { data: unknown }).data;
  };
  return {
    createFolder: async (name: string) => ((await call('post', '/users/self/favorites', { name })) as { ffid: string }).ffid,
    deleteFolder: (ffid: string) => call('delete', `/users/self/favorites/${ffid}`),
    // Two calls in a fixed order: the post is first made a favourite, then that favourite is given
    // its folder.
    favoriteInto: async (pid: string, ffid: string) => {
      await call('post', `/posts/${pid}/favorite`, { favorite: true });
      await call('patch', `/posts/${pid}/favorite`, { ffid });
    },
  };
}

/** A word that the seeded posts hold, so that a query finds something. */
async function seededWord(request: APIRequestContext): Promise<string> {
  const reply = await request.get('/v1/posts?lang=en&limit=1');
  const title = ((await reply.json()) as { data: { posts: { title: string }[] } }).data.posts[0]!.title;
  // Takes the first word made of at least four plain letters, in lower case: "My 3 Best Noodles!"
  // gives "best", as "My" and "3" don't fit. A title without such a word makes this throw.
  return title.split(/\s+/).find((w) => /^[A-Za-z]{4,}$/.test(w))!.toLowerCase();
}

async function choose(page: Page, folder: string): Promise<void> {
  await panel(page, 1).locator('ion-select').click();
  // The pattern is anchored so that a folder whose name merely contains this one isn't picked.
  // `folder` goes into it unescaped, so it must hold no pattern characters; the names used here
  // are letters, digits and spaces.
  await page.locator('ion-popover ion-radio').filter({ hasText: new RegExp(`^${folder}$`) }).click();
  // The popover must be gone before the journey goes on, or it could take the next tap meant for
  // the box.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(panel(page, 1).locator('ion-select')).toContainText(folder);
}

test('a visitor draws from Discover; Favorites sends them to log in and the tabs stay on Discover', async ({ page }) => {
  const draws = requestsTo(page, discoverPath);
  await page.goto('/');
  await openWhatToday(page);
  await expect(tab(page, 'Discover')).toHaveAttribute('aria-selected', 'true');
  await expect(bubble(page, 0)).toHaveAttribute('src', /thought_bubble_1\.png$/);
  await expectAccessible(page, 'What Today? (Discover)');

  // An empty query submitted does nothing; a tap on the box draws with an empty query.
  await panel(page, 0).getByRole('textbox').press('Enter');
  await tapBox(page, 0);
  await expect(card(page, 0)).toBeVisible();
  await expect(stage(page, 0)).toHaveAttribute('data-state', 'done');
  // One entry covers both steps: had Enter on the empty field sent a draw, the list would hold
  // two.
  expect(draws.map((q) => q.get('query'))).toEqual(['']);
  expect([draws[0]!.get('lat'), draws[0]!.get('lon')]).toEqual(['48.8566', '2.3522']);
  await expectAccessible(page, 'What Today? with a drawn post');

  await tab(page, 'Favorites').click();
  await expect(page.locator('[data-route="LoginPage"]')).toBeVisible();
  // Going back from the log-in page must leave Discover selected, although Favorites was the tab
  // last tapped.
  await page.goBack();
  await expect(page.locator('[data-route="LoginPage"]')).toHaveCount(0);
  await expect(tab(page, 'Discover')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Favorites')).toHaveAttribute('aria-selected', 'false');
});

test.describe('without the location permission', () => {
  // Overrides the permission granted at the top of the file for this group only; the position
  // stays set but the page may not read it.
  test.use({ permissions: [] });

  test('a draw goes without a position and offers the permission once', async ({ page }) => {
    const draws = requestsTo(page, discoverPath);
    await page.goto('/');
    await openWhatToday(page);
    await tapBox(page, 0);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(
      'What today can give you more tailored results with location permission. Would you like to enable it?',
    );
    await expectAccessible(page, 'What Today? location dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(stage(page, 0)).toHaveAttribute('data-state', 'done');
    await tapBox(page, 0);
    // The stage still says `done` from the first draw, so the request count is awaited first;
    // otherwise the next check could pass before the second draw had begun.
    await expect.poll(() => draws.length).toBe(2);
    await expect(stage(page, 0)).toHaveAttribute('data-state', 'done');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(draws.every((q) => !q.has('lat') && !q.has('lon'))).toBe(true);
  });
});

test('Discover: a typed query draws once however fast the taps, draws again over a shown card, and opens the post', async ({ page, request }) => {
  const word = await seededWord(request);
  const draws = requestsTo(page, discoverPath);
  await page.goto('/');
  await openWhatToday(page);
  const field = panel(page, 0).getByRole('textbox', { name: "What's on your mind?" });
  await field.fill(word);
  await field.press('Enter');
  await expect(stage(page, 0)).toHaveAttribute('data-state', 'done');
  expect(draws.map((q) => q.get('query'))).toEqual([word]);
  // The bubble is away while a card is shown.
  await expect(panel(page, 0).locator('.dv-wt-bubble')).toBeHidden();

  // Two taps in a row while a card is shown: one new draw, and a card again.
  await box(page, 0).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  await expect(stage(page, 0)).toHaveAttribute('data-state', 'done');
  expect(draws.map((q) => q.get('query'))).toEqual([word, word]);
  await expect(card(page, 0)).toHaveCount(1);

  // The state stays while another root tab is shown.
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await openWhatToday(page);
  await expect(field).toHaveValue(word);
  await expect(card(page, 0)).toBeVisible();

  await card(page, 0).click();
  await expect(page.locator('[data-route="PostPage"]')).toBeVisible();
});

test('Discover: a failed draw brings the bubble back and the page stays usable', async ({ page, request }) => {
  const word = await seededWord(request);
  await page.goto('/');
  await openWhatToday(page);
  // The route handler reads `fail` at each request, so setting it to false later lets the next
  // draw through to the service without removing the route.
  let fail = true;
  await page.route(isDiscover, (route) =>
    fail ? route.fulfill({ status: 500, json: { message: 'Internal Server Error', data: null } }) : route.continue(),
  );
  const field = panel(page, 0).getByRole('textbox');
  await field.fill(word);
  // The wait starts before Enter is pressed so that a quick reply isn't missed. Awaiting it
  // matters because the opening bubble, the absent card and the typed word look the same before
  // the draw as after its failure.
  const answered = page.waitForResponse((r) => isDiscover(r.url()));
  await field.press('Enter');
  await answered;
  await expect(stage(page, 0)).toHaveAttribute('data-state', 'idle');
  await expect(panel(page, 0).locator('.dv-wt-bubble')).toBeVisible();
  await expect(bubble(page, 0)).toHaveAttribute('src', /thought_bubble_1\.png$/);
  await expect(card(page, 0)).toHaveCount(0);
  await expect(field).toHaveValue(word);
  // No snack bar for a failed draw.
  await expect(page.locator('[data-testid="snack-bar"]')).toHaveCount(0);

  fail = false;
  await tapBox(page, 0);
  await expect(card(page, 0)).toBeVisible();
});

test('Favorites: no folder, a deleted folder, an empty folder, then a folder of one post', async ({ page, request, playwright, baseURL }) => {
  const email = seededEmail(23);
  const api = await apiSession(playwright, baseURL, email);
  // The account is a seeded one that outlives this journey, so the time in base 36 keeps the
  // folder names apart from those of earlier runs.
  const stamp = Date.now().toString(36);
  const empty = await api.createFolder(`Empty ${stamp}`);
  const gone = await api.createFolder(`Gone ${stamp}`);
  const one = await api.createFolder(`One ${stamp}`);
  const feed = await request.get('/v1/posts?lang=en&limit=1');
  const pid = ((await feed.json()) as { data: { posts: { pid: string }[] } }).data.posts[0]!.pid;
  await api.favoriteInto(pid, one);

  const folderReads = requestsTo(page, /^\/v1\/users\/[^/]+\/favorites$/);
  // Matches the post list only: `/v1/posts/<pid>/favorite` doesn't fit. Reads of the ordinary feed
  // do, which is why the checks below filter on `favorited_by` or compare with an earlier count.
  const postReads = requestsTo(page, /^\/v1\/posts$/);
  await signIn(page, request, email);
  await openWhatToday(page);
  await tab(page, 'Favorites').click();
  await expect(tab(page, 'Favorites')).toHaveAttribute('aria-selected', 'true');
  await expect(bubble(page, 1)).toHaveAttribute('src', /thought_bubble_2\.png$/);
  await expect(panel(page, 1).locator('ion-select')).toContainText('🍕 What to Eat Today?');
  await expectAccessible(page, 'What Today? (Favorites)');

  // Nothing chosen: the bubble says so, and nothing is asked of the service.
  const readsBefore = folderReads.length;
  await tapBox(page, 1);
  await expect(bubble(page, 1)).toHaveAttribute('src', /thought_bubble_3\.png$/);
  await expect(stage(page, 1)).toHaveAttribute('data-state', 'idle');
  expect(folderReads.length).toBe(readsBefore);

  // Deleted on another device after it was chosen.
  await choose(page, `Gone ${stamp}`);
  // The folder is deleted only after it was chosen, so the page still holds an id that the service
  // no longer knows when the box is tapped.
  await api.deleteFolder(gone);
  await tapBox(page, 1);
  await expect(bubble(page, 1)).toHaveAttribute('src', /thought_bubble_4\.png$/);
  await expect(panel(page, 1).locator('.dv-wt-bubble img')).toHaveAttribute('alt', "Folder doesn't exist anymore");

  // Empty: no posts asked for.
  const postsBefore = postReads.length;
  await choose(page, `Empty ${stamp}`);
  await tapBox(page, 1);
  await expect(bubble(page, 1)).toHaveAttribute('src', /thought_bubble_5\.png$/);
  expect(postReads.filter((q) => q.has('favorited_by')).length).toBe(0);
  expect(postReads.length).toBe(postsBefore);

  // One post: always offset 0.
  await choose(page, `One ${stamp}`);
  await tapBox(page, 1);
  await expect(stage(page, 1)).toHaveAttribute('data-state', 'done');
  const asked = postReads.filter((q) => q.has('favorited_by'));
  // A single entry shows that the earlier taps asked for no folder posts. With one post in the
  // folder, 0 is the only offset that can find it.
  expect(asked.map((q) => [q.get('ffid'), q.get('offset'), q.get('limit')])).toEqual([[one, '0', '1']]);
  await expect(card(page, 1)).toBeVisible();
  await expectAccessible(page, 'What Today? (Favorites) with a drawn post');

  // Discover kept its own state meanwhile.
  await tab(page, 'Discover').click();
  await expect(bubble(page, 0)).toHaveAttribute('src', /thought_bubble_1\.png$/);
  // "Gone" was deleted during the journey, so only the other two folders are left to remove.
  await api.deleteFolder(empty);
  await api.deleteFolder(one);
});
