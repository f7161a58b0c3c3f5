// Searching posts and users, and the recent searches kept on the device.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { chooseEnglish, seededEmail, signIn } from './support/session';

// Location access and a fixed position belong to the browser context, so no test has to answer a
// permission prompt on its way to the search page.
test.use({ reducedMotion: 'reduce', permissions: ['geolocation'], geolocation: { latitude: 35.01, longitude: 135.77 } });

// The locators below match English labels and `expected` asks for lang=en, so the language has to
// be settled before a test signs in.
test.beforeEach(async ({ page }) => {
  await chooseEnglish(page);
});

const field = (page: Page) => page.getByRole('searchbox', { name: 'Search for something...' });
/**
 * A role locator skips hidden elements, so a panel that is out of view doesn't match; tests switch
 * to a tab before they read its list.
 */
const results = (page: Page) => page.getByRole('tabpanel', { name: 'Posts' });
const userResults = (page: Page) => page.getByRole('tabpanel', { name: 'Users' });

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(field(page)).toBeFocused();
}

async function closeSearch(page: Page): Promise<void> {
  // Waiting for the field to go lets a following `openSearch` act on a page opened anew, which is
  // when these tests read the history.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(field(page)).toBeHidden();
}

async function submit(page: Page, text: string): Promise<void> {
  // `fill` replaces the whole value, so submitting "Kim" after "Seoul" sends "Kim" alone. Nothing
  // here waits for an answer; the caller checks for the rows it expects.
  await field(page).fill(text);
  await field(page).press('Enter');
}

/** What the service itself answers for the query: the first post titles and user names. */
async function expected(request: APIRequestContext, query: string) {
  // These calls go through the `request` fixture, not the page, so the page's request listener
  // doesn't record them. An empty list leaves the title or the name undefined, which `expectFirst`
  // takes to mean "No results".
  const posts = (await (await request.get(`/v1/posts?query=${encodeURIComponent(query)}&lang=en&limit=10`)).json()) as {
    data: { posts: { title: string }[] };
  };
  const users = (await (await request.get(`/v1/users?query=${encodeURIComponent(query)}&limit=20`)).json()) as {
    data: { users: { username: string }[] };
  };
  return { post: posts.data.posts[0]?.title, user: users.data.users[0]?.username };
}

/** A tab shows the service's first row for the query, or "No results" when it has none. */
async function expectFirst(panel: ReturnType<typeof results>, role: 'article' | 'text', name: string | undefined) {
  // An article matches when its accessible name contains the title, a user only on the exact text.
  // `first()` keeps a repeated title or name from failing as ambiguous.
  if (name === undefined) await expect(panel.getByText('No results')).toBeVisible();
  else if (role === 'article') await expect(panel.getByRole('article', { name }).first()).toBeVisible();
  else await expect(panel.getByText(name, { exact: true }).first()).toBeVisible();
}

const recent = (page: Page) => page.locator('.dv-recent-entry .dv-recent-text');

test('posts and users for a query, replaced by the next one; the history keeps both, newest first', async ({ page, request }) => {
  await signIn(page, request, seededEmail(21));
  // Both arrays fill up from the listener while the test runs. A null offset or lang means that
  // the parameter was absent from the address.
  const searches: { path: string; query: string | null; offset: string | null; lang: string | null }[] = [];
  const events: (string | null)[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The feed asks the same /v1/posts path, so only addresses with a `query` parameter count as
    // searches.
    if (r.method() === 'GET' && (url.pathname === '/v1/posts' || url.pathname === '/v1/users') && url.searchParams.has('query')) {
      searches.push({ path: url.pathname, query: url.searchParams.get('query'), offset: url.searchParams.get('offset'), lang: url.searchParams.get('lang') });
    }
    if (r.method() === 'POST' && url.pathname === '/v1/analytics') {
      const e = r.postDataJSON() as { type: string; content: string | null };
      if (e.type === 'search') events.push(e.content);
    }
  });

  await openSearch(page);
  // Nothing searched yet: an empty body under the field.
  await expect(page.getByText('Recent searches')).toBeHidden();
  await expectAccessible(page, 'search');
  // An empty submission changes nothing.
  await field(page).press('Enter');
  await expect(page.getByRole('tab', { name: 'Posts' })).toBeHidden();

  const first = await expected(request, 'Seoul');
  await submit(page, 'Seoul');
  await expect(page.getByRole('tab', { name: 'Posts' })).toHaveAttribute('aria-selected', 'true');
  expect(first.post).toBeDefined();
  await expectFirst(results(page), 'article', first.post);
  // Polled because the analytics post may follow the results. The whole list is compared, so an
  // event from the empty submission above would fail here too.
  await expect.poll(() => events).toEqual(['Seoul']);
  expect(searches.find((s) => s.path === '/v1/posts')).toEqual({ path: '/v1/posts', query: 'Seoul', offset: null, lang: 'en' });
  await expectAccessible(page, 'search results');

  const second = await expected(request, 'Kim');
  await page.getByRole('tab', { name: 'Users' }).click();
  await expect(page.getByRole('tab', { name: 'Users' })).toHaveAttribute('aria-selected', 'true');
  await expectFirst(userResults(page), 'text', first.user);

  // A second query: both lists start afresh from their first page.
  const before = searches.length;
  await submit(page, 'Kim');
  expect(second.user).toBeDefined();
  await expectFirst(userResults(page), 'text', second.user);
  await page.getByRole('tab', { name: 'Posts' }).click();
  await expectFirst(results(page), 'article', second.post);
  const fresh = searches.slice(before);
  // With no such request `?.offset` would give undefined, which `toBeNull` rejects, so this checks
  // that the list was asked for as well as that it began without an offset.
  expect(fresh.filter((s) => s.path === '/v1/posts' && s.query === 'Kim')[0]?.offset).toBeNull();
  expect(fresh.filter((s) => s.path === '/v1/users' && s.query === 'Kim')[0]?.offset).toBeNull();
  // No late page of "Seoul" may be asked for after the new query. The two checks above have shown
  // that `fresh` isn't empty, a case in which `every` would hold trivially.
  expect(fresh.every((s) => s.query === 'Kim')).toBe(true);
  await expect.poll(() => events).toEqual(['Seoul', 'Kim']);

  // Opened anew: the history, newest first.
  await closeSearch(page);
  await openSearch(page);
  await expect(page.getByText('Recent searches')).toBeVisible();
  // Given an array, `toHaveText` checks the number of entries and their order as well as the
  // texts.
  await expect(recent(page)).toHaveText(['Kim', 'Seoul']);
  await expectAccessible(page, 'recent searches');

  // Tapping an entry fills the field (cursor at its end) and shows its results.
  await page.getByRole('button', { name: 'Seoul', exact: true }).click();
  await expect(field(page)).toHaveValue('Seoul');
  // Start and end both at 5, the length of "Seoul", mean a cursor behind the last letter and
  // nothing selected. `evaluate` doesn't retry, so the value is awaited first.
  expect(await field(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([5, 5]);
  await expectFirst(results(page), 'article', first.post);
  await expect.poll(() => events).toEqual(['Seoul', 'Kim', 'Seoul']);
  await closeSearch(page);
  await openSearch(page);
  // "Seoul" has moved to the front instead of being listed twice.
  await expect(recent(page)).toHaveText(['Seoul', 'Kim']);
});

test('"×" removes one entry; "Clear" asks first, and cancelling keeps the history', async ({ page, request }) => {
  await signIn(page, request, seededEmail(22));
  await openSearch(page);
  for (const q of ['alpha', 'beta', 'gamma']) await submit(page, q);
  await expect(field(page)).toHaveValue('gamma');
  await closeSearch(page);
  await openSearch(page);
  await expect(recent(page)).toHaveText(['gamma', 'beta', 'alpha']);

  await page.getByRole('button', { name: 'Remove beta' }).click();
  await expect(recent(page)).toHaveText(['gamma', 'alpha']);

  const dialog = page.getByRole('alertdialog');
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(dialog).toContainText('Are you sure you want to delete this search history? This action cannot be undone.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(recent(page)).toHaveText(['gamma', 'alpha']);

  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Recent searches')).toBeHidden();
  await closeSearch(page);
  await openSearch(page);
  // The removal and the clearing were stored.
  await expect(page.getByText('Recent searches')).toBeHidden();
  // The key itself has to be gone; a stored empty list would give a string and fail.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.search_history'))).toBeNull();
});

test('a failing search leaves the query in the field and the page usable', async ({ page, request }) => {
  await signIn(page, request, seededEmail(21));
  await openSearch(page);
  // Only the posts request for exactly "Taipei" gets the prepared 500; the search for users still
  // reaches the service.
  await page.route(
    (url) => url.pathname === '/v1/posts' && url.searchParams.get('query') === 'Taipei',
    (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Search is down","data":null}' }),
  );
  await submit(page, 'Taipei');
  await expect(results(page).getByText('Loading...')).toBeVisible();
  await expect(field(page)).toHaveValue('Taipei');
  await page.unroute((url) => url.pathname === '/v1/posts' && url.searchParams.get('query') === 'Taipei');
  // The same query submitted again starts the lists afresh and finds the posts.
  const { post } = await expected(request, 'Taipei');
  expect(post).toBeDefined();
  await submit(page, 'Taipei ');
  await expectFirst(results(page), 'article', post);
});

test('the field stops at the longest query the service takes', async ({ page, request }) => {
  await signIn(page, request, seededEmail(22));
  await openSearch(page);
  // Typed key by key, so that the field's limit applies as it does for a person typing. Of the 105
  // characters 5 are dropped.
  await field(page).pressSequentially('x'.repeat(105));
  await expect(field(page)).toHaveValue('x'.repeat(100));
});
