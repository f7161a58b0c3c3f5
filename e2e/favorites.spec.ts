// Favourites on profiles against the local service: the own folders with their counts and "+",
// which creates a folder (a refused creation says why), and another user's folders without it.
import { expect, test, type Page } from '@playwright/test';
import { api, apiLogin, type ApiUser } from './support/api';
import { expectAccessible } from './support/axe';
import { expectSnackBar, watchSnackBars } from './support/snack_bars';
import { chooseEnglish, seededEmail, signIn } from './support/session';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 48.8566, longitude: 2.3522 } });

// Both helpers are set up before a test's first step in the page, ahead of any expectSnackBar call
// and any lookup by English text.
test.beforeEach(async ({ page }) => {
  await chooseEnglish(page);
  await watchSnackBars(page);
});

interface Folder {
  ffid: string;
  name: string;
  count: number;
}

/**
 * Builds the text a folder's tab should show: a folder named "Trip 12345" with one post gives
 * "Trip 12345 (1)". The default folder has a fixed label in place of its name.
 */
const label = (f: Folder) => (f.ffid === '' ? `🌟 Default (${f.count})` : `${f.name} (${f.count})`);
/**
 * The order in which the service lists the folders is also the order the tests expect of the tabs.
 */
const folders = async (user: ApiUser) => (await api<{ favorites: Folder[] }>(user, 'GET', `/users/${user.uid}/favorites`)).favorites;
/**
 * The scope limits the search to one profile view. The "+" has the tab role too, so on the own
 * profile it is part of the result.
 */
const folderTabs = (scope: ReturnType<Page['locator']>) => scope.getByRole('tablist', { name: 'Folders' }).getByRole('tab');

test('own favourites: folder tabs with counts and "+", each folder\'s posts, a new folder', async ({ page, request }) => {
  const me = await apiLogin(seededEmail(12));
  const author = await apiLogin(seededEmail(13));
  const { posts } = await api<{ posts: { pid: string }[] }>(me, 'GET', `/posts?author=${author.uid}&lang=en&limit=2`);
  const [kept, moved] = [posts[0]!.pid, posts[1]!.pid];
  // The remainder keeps the name short and makes a clash with an earlier run unlikely; the number
  // repeats every 100 seconds.
  const name = `Trip ${Date.now() % 100000}`;
  const later = `Someday ${Date.now() % 100000}`;
  const ffid = (await api<{ ffid: string }>(me, 'POST', '/users/self/favorites', { name })).ffid;
  // Removing the favourite first gives the same start whatever an earlier run left behind: both
  // posts are then added afresh, and one is moved below.
  for (const pid of [kept, moved]) {
    await api(me, 'POST', `/posts/${pid}/favorite`, { favorite: false });
    await api(me, 'POST', `/posts/${pid}/favorite`, { favorite: true });
  }
  await api(me, 'PATCH', `/posts/${moved}/favorite`, { ffid });
  // Read after the posts are in place, because the counts become part of the expected tab labels.
  const before = await folders(me);

  await signIn(page, request, seededEmail(12));
  await page.getByRole('tab', { name: 'Profile' }).click();
  const own = page.locator('[data-tab="Profile"]');
  await own.getByRole('tab', { name: 'Favorites' }).click();
  await expect(folderTabs(own)).toHaveText([...before.map(label), '+']);
  await expect(folderTabs(own).first()).toHaveAttribute('aria-selected', 'true');
  await expect(own.locator(`article[data-pid="${kept}"]`)).toBeVisible();
  await expectAccessible(page, 'own favourites');

  await folderTabs(own).filter({ hasText: name }).click();
  await expect(folderTabs(own).filter({ hasText: name })).toHaveAttribute('aria-selected', 'true');
  await expect(own.locator(`article[data-pid="${moved}"]`)).toBeVisible();
  // The panel of another folder may stay in the page while hidden, still holding this post, so
  // only the visible panel is searched.
  await expect(own.locator(`[role="tabpanel"]:visible article[data-pid="${kept}"]`)).toHaveCount(0);

  // A refused creation says why and adds no tab; the folder shown stays selected.
  const plus = own.getByRole('tab', { name: '+ New folder' });
  // Only the creation fails; other requests to this address go on to the service.
  await page.route('**/v1/users/self/favorites', (r) =>
    r.request().method() === 'POST'
      ? r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Folders are resting', data: null }) })
      : r.continue(),
  );
  await plus.click();
  // The keyboard calls below type into whatever has the focus, so the field must have it first.
  await expect(page.getByPlaceholder('Enter the name of your new folder')).toBeFocused();
  await page.keyboard.type('Refused');
  await page.keyboard.press('Enter');
  await expectSnackBar(page, 'Folders are resting');
  await expect(folderTabs(own)).toHaveText([...before.map(label), '+']);
  await page.unroute('**/v1/users/self/favorites');

  // The refused name comes back for the next try.
  await plus.click();
  await expect(page.getByPlaceholder('Enter the name of your new folder')).toBeFocused();
  await expect(page.getByPlaceholder('Enter the name of your new folder')).toHaveValue('Refused');
  // Without emptying the field, the new name would be added to "Refused". The modifier is Command
  // on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(later);
  await page.keyboard.press('Enter');
  await expect(folderTabs(own)).toHaveText([...before.map(label), `${later} (0)`, '+']);
  // Although it has the tab role, "+" acts as a button: creating a folder selects neither it nor
  // the new folder.
  await expect(plus).toHaveAttribute('aria-selected', 'false');
  await expect(folderTabs(own).filter({ hasText: name })).toHaveAttribute('aria-selected', 'true');
  // Asks the service itself, so that a tab drawn only in the page would not be enough.
  expect((await folders(me)).map((f) => f.name)).toContain(later);
});

test('the post page\'s "Change" opens the folder picker; the chosen folder takes the post', async ({ page, request }) => {
  const me = await apiLogin(seededEmail(12));
  // A post that the other journeys of this file leave alone.
  const author = await apiLogin(seededEmail(11));
  const { posts } = await api<{ posts: { pid: string }[] }>(me, 'GET', `/posts?author=${author.uid}&lang=en&limit=1`);
  const pid = posts[0]!.pid;
  // The post must not be a favourite yet, or the click on the button below would not add it.
  await api(me, 'POST', `/posts/${pid}/favorite`, { favorite: false });
  const name = `Picked ${Date.now() % 100000}`;
  const ffid = (await api<{ ffid: string }>(me, 'POST', '/users/self/favorites', { name })).ffid;

  await signIn(page, request, seededEmail(12));
  await page.goto(`/posts/${pid}`);
  const post = page.locator('[data-route="PostPage"]');
  await post.getByRole('button', { name: /^Favorite / }).click();
  const snack = page.getByTestId('snack-bar').filter({ hasText: 'Added to "Default" folder' });
  await snack.getByRole('button', { name: 'Change' }).click();

  const picker = page.locator('[data-route="FavoriteFolderPage"]');
  await expect(picker.getByText('Favorites', { exact: true })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Close' })).toBeVisible();
  await expectAccessible(page, 'folder picker');
  // The button's name may go on after the folder's name, so only its start is matched. The name
  // consists of letters, digits and a space, so it needs no escaping in the pattern.
  await picker.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await expect(picker).toHaveCount(0);
  await expectSnackBar(page, `Changed to "${name}" folder`);
  const inFolder = await api<{ posts: { pid: string }[] }>(me, 'GET', `/posts?favorited_by=${me.uid}&ffid=${ffid}&lang=en`);
  // The folder was created in this test, so the chosen post has to be its sole content.
  expect(inFolder.posts.map((p) => p.pid)).toEqual([pid]);
});

test('another user\'s favourites: one tab per folder and no "+"', async ({ page, request }) => {
  const other = await apiLogin(seededEmail(13));
  const theirs = await folders(other);
  await signIn(page, request, seededEmail(12));
  await page.goto(`/users/${other.uid}`);
  const profile = page.locator('[data-route="ProfilePage"]');
  await profile.getByRole('tab', { name: 'Favorites' }).click();
  // The array fixes the number of tabs as well, so an additional "+" would already fail here; the
  // next check looks for it by its accessible name.
  await expect(folderTabs(profile)).toHaveText(theirs.map(label));
  await expect(profile.getByRole('tab', { name: '+ New folder' })).toHaveCount(0);
  await expectAccessible(page, 'another user\'s favourites');
});
