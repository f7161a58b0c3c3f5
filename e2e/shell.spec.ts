/*
 * Checks the shell around the app's pages: which page a start opens on, what the tabs do, and
 * where going back leads. The content language kept in localStorage decides the start. Without it
 * the welcome page comes up before the tabs, so the two first-start tests leave it unset, while
 * the others write "en" from an init script before the first `goto`. `expectTabs` is the shared
 * check that the shell stands with Home selected.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';

test.use({ reducedMotion: 'reduce' });

const tabs = ['Home', 'What Today?', 'Publish', 'Notifications', 'Profile'];
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * Home has to be the selected tab, so this fits only where the app has just started or returned
 * there.
 */
async function expectTabs(page: Page) {
  for (const name of tabs) await expect(tab(page, name)).toBeVisible();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
}

test('first start: the content-language page comes first; back shows the five tabs and chooses nothing', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Dorvane!' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start Exploring' })).toBeVisible();
  await expectAccessible(page, 'first-start content language');
  await page.goBack();
  await expectTabs(page);
  await expectAccessible(page, 'shell');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.content_language'))).toBeNull();
  // Nothing was chosen, so the next start asks again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome to Dorvane!' })).toBeVisible();
});

test('first start: "Start Exploring" keeps the choice, and the page does not come back', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Start Exploring' }).click();
  await expectTabs(page);
  await expect(page.getByRole('heading', { name: 'Welcome to Dorvane!' })).toBeHidden();
  // No row was tapped: the button stores the row that was checked from the start.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.content_language'))).toBe('original');
  await page.reload();
  await expectTabs(page);
  // By the time the first cards show, the page would have opened.
  await expect(page.locator('[data-tab="Home"] [role="feed"]').getByRole('article').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome to Dorvane!' })).toBeHidden();
});

test.describe('with a content language chosen', () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own code at each load, so the app finds the choice
    // already made when it starts.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.content_language', 'en'));
  });

  test('opens on Home with the five tabs', async ({ page }) => {
    await page.goto('/');
    await expectTabs(page);
  });

  test('signed out, Notifications opens the login page and keeps Home; back closes it', async ({ page }) => {
    await page.goto('/');
    await expectTabs(page);
    await tab(page, 'Notifications').click();
    const login = page.locator('[data-route="LoginPage"]');
    await expect(login.getByText('Login / Sign Up')).toBeVisible();
    await expect(login.getByRole('tab', { name: 'Login', exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(login.getByRole('textbox', { name: 'Email' })).toBeVisible();
    await expectAccessible(page, 'login');
    await page.goBack();
    // A count of 0 asks for more than hidden: the login page has to be gone from the document.
    await expect(login).toHaveCount(0);
    await expectTabs(page);
    await expect(tab(page, 'Notifications')).toHaveAttribute('aria-selected', 'false');
  });

  test('What Today? switches the tab and Home comes back to the feed', async ({ page }) => {
    await page.goto('/');
    await tab(page, 'What Today?').click();
    await expect(tab(page, 'What Today?')).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page, 'What Today?');
    await tab(page, 'Home').click();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  });
});

test('a post link opens the app on that post', async ({ page, request }) => {
  // One post is enough. The service must have at least one, or `posts[0]` is undefined and reading
  // its `pid` throws.
  const reply = await request.get('/v1/posts?lang=en&limit=1');
  const { data } = (await reply.json()) as { data: { posts: { pid: string; author: { username: string } }[] } };
  const post = data.posts[0]!;
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.content_language', 'en'));
  await page.goto(`/posts/${post.pid}`);
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(page.locator('[data-route="PostPage"]').getByText(post.author.username).first()).toBeVisible();
  await expectAccessible(page, 'post page');
  // The post is the first page of this visit, so there is no earlier app page behind it; Back
  // still has to lead to the tabs.
  await page.getByRole('button', { name: 'Back' }).click();
  await expectTabs(page);
});
