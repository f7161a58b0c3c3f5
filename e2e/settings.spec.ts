// The settings page, the content-language page in both forms, clearing the image cache and
// deleting an account.
import { expect, test, type Page, type Request } from '@playwright/test';
import { makeAccount } from './support/api';
import { expectAccessible } from './support/axe';
import { chooseEnglish, seededEmail, signIn } from './support/session';

// Granted up front, so that the feed's invitation to share the location never covers the screen.
test.use({ reducedMotion: 'reduce', permissions: ['geolocation'], geolocation: { latitude: 35.01, longitude: 135.77 } });

/** The "lang" of every list of posts the page asks for, in order. */
function feedLanguages(page: Page): string[] {
  // The array is returned at once and goes on filling, so callers can remember a length and slice
  // from there. Call this before the requests of interest, as earlier ones are lost; an address
  // without `lang` is kept as an empty string.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' && url.pathname === '/v1/posts') seen.push(url.searchParams.get('lang') ?? '');
  });
  return seen;
}

const feedCards = (page: Page) => page.locator('[data-tab="Home"] [role="feed"]').getByRole('article');
const title = (page: Page, text: string) => page.locator('ion-title').getByText(text, { exact: true });
const storedLanguage = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.content_language'));

/**
 * The text is looked up inside the drawer, so the same word elsewhere on the page can't match.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
  await expect(title(page, 'Settings')).toBeVisible();
}

test('first start: "日本語" is checked, stored and reloads the feed in Japanese, and stays after a reload', async ({ page }) => {
  // The listener goes in before `goto`, so that the very first feed request is recorded too. This
  // test runs without `chooseEnglish`, which leaves the welcome page to come up.
  const langs = feedLanguages(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Dorvane!' })).toBeVisible();
  await expect(page.getByRole('img', { name: /globe/ })).toBeVisible();
  await expect(page.getByText('You can always change your preference in the settings.')).toBeVisible();
  await expectAccessible(page, 'first-start content language');
  const rows = page.getByRole('radio');
  await expect(rows).toHaveText(['English', 'Español', '中文', '日本語', '한국어', 'Keep Original']);
  // Nothing stored yet: the original language is the one checked.
  await expect(page.getByRole('radio', { name: 'Keep Original' })).toHaveAttribute('aria-checked', 'true');

  // Marks off the requests made before the choice, so the "ja" awaited below has to come after it.
  const before = langs.length;
  await page.getByRole('radio', { name: '日本語' }).click();
  await expect(page.getByRole('radio', { name: '日本語' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: 'Keep Original' })).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => langs.slice(before)).toContain('ja');
  expect(await storedLanguage(page)).toBe('ja');

  await page.getByRole('button', { name: 'Start Exploring' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to Dorvane!' })).toBeHidden();
  await expect(feedCards(page).first()).toBeVisible();

  // The listener belongs to the page object and outlives the reload. With 3 entries so far,
  // `slice(3)[0]` is the first request of the new start, which must already carry "ja"; a
  // correction in a later request wouldn't pass.
  const afterReload = langs.length;
  await page.reload();
  await expect(feedCards(page).first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome to Dorvane!' })).toBeHidden();
  expect(langs.slice(afterReload)[0]).toBe('ja');
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await chooseEnglish(page);
  });

  test('the six rows; "Change Content Language" switches the feed and "Done!" closes the page', async ({ page, request }) => {
    await signIn(page, request, seededEmail(19));
    // Recording starts once the first card shows, so the requests that brought it are not in
    // `langs`.
    await expect(feedCards(page).first()).toBeVisible();
    const langs = feedLanguages(page);
    await openSettings(page);
    await expect(page.locator('.dv-settings-row')).toHaveText([
      'Personal Profile',
      'Manage Favorite Folders',
      'Blocklist',
      'Change Content Language',
      'Clear Image Cache',
      'Delete My Account',
    ]);
    await expectAccessible(page, 'settings');

    await page.getByText('Change Content Language', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Change Content Language' })).toBeVisible();
    // The hint belongs to the first-start form; its absence tells the two forms of the page apart.
    await expect(page.getByText('You can always change your preference in the settings.')).toBeHidden();
    await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(page, 'content language');
    await page.getByRole('radio', { name: '中文' }).click();
    await expect(page.getByRole('radio', { name: '中文' })).toHaveAttribute('aria-checked', 'true');
    // The feed isn't on screen here, so its change of language is watched for in the requests.
    await expect.poll(() => langs).toContain('zh');
    await page.getByRole('button', { name: 'Done!' }).click();
    await expect(title(page, 'Settings')).toBeVisible();
    expect(await storedLanguage(page)).toBe('zh');

    await page.getByText('Personal Profile', { exact: true }).click();
    await expect(title(page, 'Edit Profile')).toBeVisible();
  });

  test('clearing the image cache: the size is asked about, and it falls once cleared', async ({ page, request }) => {
    await signIn(page, request, seededEmail(20));
    // Covers on screen have gone through the cache.
    await expect
      .poll(() => feedCards(page).locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThan(0);
    // At least one cover has a `naturalWidth` above 0 by now, meaning that its image has arrived,
    // so the size asked for below should be above 0.
    await openSettings(page);

    // Opens the confirmation, reads the size out of its sentence and leaves the dialog open: the
    // caller has to answer it before the next call.
    const askedSize = async (): Promise<number> => {
      await page.getByText('Clear Image Cache', { exact: true }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText('Clear Image Cache');
      const text = (await dialog.textContent()) ?? '';
      const m = /Your current cache size is ([\d.]+) (B|KB|MB|GB)\. Would you like to clear image cache\?/.exec(text);
      expect(m, text).not.toBeNull();
      // The cast to 'B' only satisfies the type checker; at run time the captured unit picks the
      // factor. "1.5 MB" gives 1.5 × 1048576 = 1572864 bytes.
      const unit = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 }[m![2] as 'B'];
      return Number(m![1]) * unit;
    };

    const first = await askedSize();
    expect(first).toBeGreaterThan(0);
    // Cancelled: nothing is cleared.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('alertdialog')).toBeHidden();
    // Both figures come from the displayed text, so equality means that the same size was shown
    // twice. This second dialog stays open for the "Clear" that follows.
    expect(await askedSize()).toBe(first);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Clear' }).click();
    await expect(page.getByText('Image cache cleared.')).toBeVisible();
    // Only a drop is required, not an empty cache.
    expect(await askedSize()).toBeLessThan(first);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  });

  test('deleting an account made here: two confirmations, a failing reply, then gone for good', async ({ page, request }) => {
    // A fresh account, as the last part deletes it for real and a seeded one would then be missing
    // for other tests.
    const account = await makeAccount(request, 'delete');
    await signIn(page, request, account.email, account.password);
    await openSettings(page);
    const events: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/v1/analytics') {
        events.push(String((r.postDataJSON() as { type?: string }).type));
      }
    });
    const dialog = page.getByRole('alertdialog');
    // Only opens the first confirmation. `dialog` is a locator and is looked up anew at each use,
    // so it serves the first and the second confirmation alike.
    const remove = () => page.getByText('Delete My Account', { exact: true }).click();

    // The first, then the second confirmation cancelled: nothing is sent.
    await remove();
    await expect(dialog).toContainText('Are you sure you want to delete your account? This action cannot be undone.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await remove();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(dialog).toContainText('Are you really really sure you want to delete your account?');
    await expect(dialog).toContainText('There is no going back.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    expect(events).not.toContain('delete_user');

    // The service fails: the reason is shown, the account and the pages stay.
    await page.route('**/v1/users/self', (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Service unavailable","data":null}' })
        : route.fallback(),
    );
    // Only DELETE gets the prepared 500; requests to the same path with another method are passed
    // on.
    await remove();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // Both confirmations have a "Delete" button. Waiting for the second text keeps the next click
    // from landing on the first dialog again.
    await expect(dialog).toContainText('Are you really really sure');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Service unavailable')).toBeVisible();
    await expect(title(page, 'Settings')).toBeVisible();
    // (A log-in through `request` would end the page's session: it carries the same cookie.)
    expect((await request.get(`/v1/users/${account.uid}`)).status()).toBe(200);
    await page.unroute('**/v1/users/self');

    // Started before the clicks and awaited after them: a wait begun later could miss a quick
    // reply.
    const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE' && new URL(r.url()).pathname === '/v1/users/self');
    await remove();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(dialog).toContainText('Are you really really sure');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    expect((await deleted).status()).toBe(200);
    // One event for the attempt that failed and one for the attempt that went through; the two
    // cancelled rounds add none.
    expect(events.filter((e) => e === 'delete_user')).toHaveLength(2);
    // Back on the root shell, signed out.
    await expect(title(page, 'Settings')).toBeHidden();
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
    // The drawer that opened the settings is still open, now a visitor's.
    await expect(page.locator('ion-menu').getByText('Log in', { exact: true })).toBeVisible();
    // The same address answered 200 before the deletion, so the 404 marks the account's removal
    // and not a wrong uid.
    expect((await request.get(`/v1/users/${account.uid}`)).status()).toBe(404);
    const login = await request.post('/v1/login', { data: { email: account.email, password: account.password } });
    // The right password for the deleted address gets 404 as well, so the account can't be entered
    // again.
    expect(login.status()).toBe(404);
  });
});
