// Profiles against the local service: another user's profile opened from a card (follow, block and
// unblock, report, the failures), one's own profile with new avatar and background photos, and
// the following and followers lists paging.
import { expect, test, type Page, type Request } from '@playwright/test';
import { join } from 'node:path';
import { api, apiLogin, newNamedAccount, type ApiUser } from './support/api';
import { expectAccessible } from './support/axe';
import { expectSnackBar, watchSnackBars } from './support/snack_bars';
import { chooseEnglish, seededEmail, signIn } from './support/session';

/**
 * The locator matches every profile page in the document. With two open, a strict assertion on it
 * fails, so a test that goes from one profile to another has to pick one.
 */
const profilePage = (page: Page) => page.locator('[data-route="ProfilePage"]');
const sheet = (page: Page) => page.locator('ion-modal');
const photos = join(import.meta.dirname, 'fixtures', 'photos');

/** The analytics events the page sends, by type. */
function analytics(page: Page): { type: string; id_chain: string[] }[] {
  // The same array is returned empty and filled later by the listener, so callers read it again
  // after each action. Requests sent before the call are not in it.
  const seen: { type: string; id_chain: string[] }[] = [];
  page.on('request', (r: Request) => {
    // Comparing the pathname leaves out the host and any query string. The body is parsed when the
    // request is sent, whatever the answer turns out to be.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/v1/analytics') seen.push(r.postDataJSON() as { type: string; id_chain: string[] });
  });
  return seen;
}

// Location granted: the feed's occasional location prompt never covers the screen.
// The clipboard: where the browser has no share sheet the link is copied.
test.use({
  permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  geolocation: { latitude: 48.8566, longitude: 2.3522 },
});

// The tests find buttons, tabs and messages by their English text, so the language has to be set
// before each of them signs in.
test.beforeEach(async ({ page }) => {
  await chooseEnglish(page);
  await watchSnackBars(page);
});

test('another user\'s profile from a card: header, follow, block and unblock, report', async ({ page, request }) => {
  // These two are API sessions beside the browser. The viewer is the account the browser signs in
  // with below, so state can be prepared and checked at the service without going through the
  // page.
  const viewer = await apiLogin(seededEmail(9));
  const other = await apiLogin(seededEmail(10));
  const me = await api<{ username: string }>(other, 'GET', `/users/${other.uid}`);
  // A known start: not following, not blocked, and one of their posts liked, so that it is a card
  // in the Liked list.
  await api(viewer, 'POST', `/users/${other.uid}/block`, { block: false });
  await api(viewer, 'POST', `/users/${other.uid}/follow`, { follow: false });
  await api(other, 'POST', `/users/${viewer.uid}/follow`, { follow: false });
  // The rest of the test needs this author to have at least one English post: with an empty list,
  // posts[0] is undefined and the next step throws.
  const { posts } = await api<{ posts: { pid: string }[] }>(viewer, 'GET', `/posts?author=${other.uid}&lang=en&limit=1`);
  // Liked afresh, so that it heads the list.
  await api(viewer, 'POST', `/posts/${posts[0]!.pid}/like`, { like: false });
  await api(viewer, 'POST', `/posts/${posts[0]!.pid}/like`, { like: true });
  // Read after the resets above, because the header is compared with these exact counts. Read
  // earlier, they could still include a follow that the resets removed.
  const full = await api<{ followers: number; following: number; dvid: string }>(viewer, 'GET', `/users/${other.uid}`);

  await signIn(page, request, seededEmail(9));
  // Listening starts after sign-in but before the card is opened, so the exact event lists
  // expected below begin with this visit.
  const events = analytics(page);
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByText('Liked', { exact: true }).click();
  // The route scope matters: the profile opened next shows an article with the same pid.
  const card = page.locator(`[data-route="WaterfallPage"] article[data-pid="${posts[0]!.pid}"]`);
  await card.locator('.dv-post-card-author').click();

  const profile = profilePage(page);
  await expect(profile.getByRole('heading', { name: me.username })).toBeVisible();
  await expect(profile.getByText(`DVID: ${full.dvid}`)).toBeVisible();
  await expect(profile.getByRole('button', { name: `${full.followers} Followers` })).toBeVisible();
  await expect(profile.getByRole('button', { name: `${full.following} Following` })).toBeVisible();
  await expect(profile.getByRole('tab', { name: 'Posts' })).toHaveAttribute('aria-selected', 'true');
  await expect(profile.locator(`article[data-pid="${posts[0]!.pid}"]`)).toBeVisible();
  // Comparing the whole list proves both the id and that just one open_user was sent. It is polled
  // because the event may leave after the header is drawn.
  await expect.poll(() => events.filter((e) => e.type === 'open_user').map((e) => e.id_chain)).toEqual([[other.uid]]);
  await expectAccessible(page, 'profile page');

  // The tabs by keyboard: arrows move along them, Enter selects.
  await profile.getByRole('tab', { name: 'Posts' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(profile.getByRole('tab', { name: 'Favorites' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(profile.getByRole('tab', { name: 'Favorites' })).toHaveAttribute('aria-selected', 'true');
  // The number of favorites is left open, since it depends on the data: "🌟 Default (0)" and "🌟
  // Default (12)" both match.
  await expect(profile.getByRole('tablist', { name: 'Folders' }).getByRole('tab').first()).toHaveText(/^🌟 Default \(\d+\)$/);
  await profile.getByRole('tab', { name: 'Posts' }).click();

  // A refused follow keeps the label and says why; then a follow that goes through.
  const follow = profile.getByRole('button', { name: 'Follow', exact: true });
  // The answer is made up here, so the service never sees this follow. The snack bar has to show
  // the message from the body, not a text of its own.
  await page.route('**/v1/users/*/follow', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Service unavailable', data: null }) }));
  await follow.click();
  await expectSnackBar(page, 'Service unavailable');
  // The exact name is needed: by substring, "Follow" would also match "Followed" and the
  // "Followers" and "Following" buttons.
  await expect(follow).toBeVisible();
  await page.unroute('**/v1/users/*/follow');
  await follow.click();
  await expect(profile.getByRole('button', { name: 'Followed', exact: true })).toBeVisible();
  // The label alone would not prove that the follow was stored, so the service is asked as the
  // viewer.
  await expect.poll(async () => (await api<{ you_followed: boolean }>(viewer, 'GET', `/users/${other.uid}`)).you_followed).toBe(true);

  // Block: a refused request leaves the sheet open and "Block" as it was.
  const more = profile.getByRole('button', { name: 'More options' });
  await more.click();
  // An array compares the number, order and full text of the items, so "Unblock" in place of
  // "Block" would fail here.
  await expect(sheet(page).locator('ion-item')).toHaveText(['Share', 'Chat', 'Block', 'Report']);
  await expectAccessible(page, 'profile options');
  // Unlike the made-up 500 above, an aborted request has no body and so no service message. That
  // is why the next check accepts any text and asks only for an error.
  await page.route('**/v1/users/*/block', (r) => r.abort());
  await sheet(page).getByText('Block', { exact: true }).click();
  await expectSnackBar(page, /.*/, { error: true });
  await expect(sheet(page).getByText('Block', { exact: true })).toBeVisible();
  await page.unroute('**/v1/users/*/block');
  await sheet(page).getByText('Block', { exact: true }).click();
  await expectSnackBar(page, 'User blocked');
  await expect(sheet(page)).toHaveCount(0);
  // The block ended the follow: the button says so without a reload.
  await expect(follow).toBeVisible();
  // Block was pressed twice but only the second request went through, so one event is expected.
  // The poll stops as soon as it sees one; the same count is checked again after unblocking.
  await expect.poll(() => events.filter((e) => e.type === 'block_user').length).toBe(1);
  expect((await api<{ you_blocked: boolean }>(viewer, 'GET', `/users/${other.uid}`)).you_blocked).toBe(true);

  await more.click();
  await expect(sheet(page).locator('ion-item')).toHaveText(['Share', 'Chat', 'Unblock', 'Report']);
  await sheet(page).getByText('Unblock', { exact: true }).click();
  await expectSnackBar(page, 'User unblocked');
  expect((await api<{ you_blocked: boolean }>(viewer, 'GET', `/users/${other.uid}`)).you_blocked).toBe(false);
  // Unblocking logs nothing.
  expect(events.filter((e) => e.type === 'block_user').length).toBe(1);

  // Share: the link is copied here, and logged; Chat opens the conversation and, once it is
  // closed, the sheet is gone too.
  await more.click();
  await sheet(page).getByText('Share', { exact: true }).click();
  await expectSnackBar(page, 'Link copied to clipboard');
  await expect(sheet(page)).toHaveCount(0);
  // Reading the clipboard depends on the permission granted at the top. The pattern is tied to the
  // end of the link only, so the host may vary but nothing may follow the uid.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`/users/${other.uid}$`));
  await expect.poll(() => events.filter((e) => e.type === 'share_user').map((e) => e.id_chain)).toEqual([[other.uid]]);
  await more.click();
  await sheet(page).getByText('Chat', { exact: true }).click();
  const chat = page.locator('[data-route="ChatPage"]');
  await expect(chat).toBeVisible();
  await chat.getByRole('button', { name: 'Back' }).click();
  await expect(chat).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);

  // Report: a dismissed sheet sends nothing; a text is sent and thanked for.
  const reports: string[] = [];
  // The listener fires when a request is sent, so it also records those that a route then aborts.
  page.on('request', (r) => {
    if (r.url().endsWith(`/v1/users/${other.uid}/report`)) reports.push((r.postDataJSON() as { message: string }).message);
  });
  await more.click();
  await sheet(page).getByText('Report', { exact: true }).click();
  const field = page.getByPlaceholder('Please enter your report message...');
  // The text below is typed through the page's keyboard, which goes to whatever has focus. Without
  // this wait the keys could miss the field.
  await expect(field).toBeFocused();
  await page.keyboard.press('Escape');
  // Escape takes away only the report field. The options sheet stays open, which is why Report is
  // clicked again below without More options.
  await expect(field).toHaveCount(0);
  expect(reports).toEqual([]);
  // A failed send says why and keeps the text for the next try.
  await page.route(`**/v1/users/${other.uid}/report`, (r) => r.abort());
  await sheet(page).getByText('Report', { exact: true }).click();
  await expect(field).toBeFocused();
  await page.keyboard.type('Spam in every post');
  await page.keyboard.press('Enter');
  await expectSnackBar(page, /.*/, { error: true });
  await page.unroute(`**/v1/users/${other.uid}/report`);
  // The aborted try was recorded too. Without emptying the list it would hold the text twice after
  // the second try.
  reports.length = 0;
  await sheet(page).getByText('Report', { exact: true }).click();
  await expect(field).toHaveValue('Spam in every post');
  await expect(field).toBeFocused();
  await page.keyboard.press('Enter');
  await expectSnackBar(page, 'User reported');
  expect(reports).toEqual(['Spam in every post']);
  // Two sends but one event: the failed one is not logged.
  await expect.poll(() => events.filter((e) => e.type === 'report_user').map((e) => e.id_chain)).toEqual([[other.uid]]);
});

test('a deleted user\'s profile shows the service\'s message over the provisional header', async ({ page, request }) => {
  // A new account is made because the test deletes it; a seeded one would be gone for the other
  // tests.
  const gone = await newNamedAccount('Soon Gone');
  await signIn(page, request, seededEmail(9));
  // The link's fetch still finds the account; the profile's own fetch no longer does.
  await page.route(`**/v1/users/${gone.uid}?count=true`, async (r) => {
    // The deletion must finish before the request goes on. The other way round, the service could
    // still find the user and no message would appear.
    await api(gone, 'DELETE', '/users/self');
    await r.continue();
  });
  await page.goto(`/users/${gone.uid}`);
  const profile = profilePage(page);
  await expect(profile.getByRole('heading', { name: 'Soon Gone' })).toBeVisible();
  await expectSnackBar(page, 'User not exists');
  // The request carrying the counts is the one that failed, so the header is left with zero.
  await expect(profile.getByRole('button', { name: '0 Followers' })).toBeVisible();
});

test('one\'s own profile: a new avatar (square crop) and background; a failed upload keeps the old one', async ({ page, request }) => {
  const self = await apiLogin(seededEmail(11));
  const before = await api<{ username: string; avatar: string; background: string }>(self, 'GET', `/users/${self.uid}`);
  await signIn(page, request, seededEmail(11));
  const images: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Only the part after the prefix is kept, "/v1/images/abc" giving "abc", so that it can be
    // compared with the avatar and background values of the user.
    if (r.method() === 'GET' && path.startsWith('/v1/images/')) images.push(path.slice('/v1/images/'.length));
  });
  await page.getByRole('tab', { name: 'Profile' }).click();
  const own = page.locator('[data-tab="Profile"]');
  await expect(own.getByRole('heading', { name: before.username })).toBeVisible();
  await expect(own.getByRole('tab', { name: 'Posts' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'own profile');

  // An undecodable photo says so and changes nothing.
  const chooseAvatar = async (file: string) => {
    await own.getByRole('button', { name: 'Change avatar' }).click();
    // The wait starts before the click and is awaited after it. Started afterwards, it could miss
    // a chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).getByText('Change avatar', { exact: true }).click();
    await (await chooser).setFiles(join(photos, file));
  };
  await chooseAvatar('07_broken.jpg');
  await expectSnackBar(page, 'Exception: Failed to decode image', { error: true });

  // A failed upload: the message in red, the avatar as it was.
  await page.route('**/v1/images', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Upload failed', data: null }) }));
  // The route pattern ends at "/v1/images", so it catches uploads while pictures under
  // "/v1/images/" still load.
  await chooseAvatar('02_tall_900x1800.jpg');
  await page.getByRole('button', { name: 'Done' }).click();
  await expectSnackBar(page, 'Upload failed');
  expect((await api<{ avatar: string }>(self, 'GET', `/users/${self.uid}`)).avatar).toBe(before.avatar);
  await page.unroute('**/v1/images');

  // The avatar: cropped square, at most 500 pixels, then shown.
  await chooseAvatar('02_tall_900x1800.jpg');
  await page.getByRole('button', { name: 'Done' }).click();
  // The test compares with the value read at the start, not a fixed one, so it also works when an
  // earlier run has already changed the avatar.
  await expect.poll(async () => (await api<{ avatar: string }>(self, 'GET', `/users/${self.uid}`)).avatar).not.toBe(before.avatar);
  const avatar = (await api<{ avatar: string }>(self, 'GET', `/users/${self.uid}`)).avatar;
  await expect.poll(() => images).toContain(avatar);
  const square = await request.get(`/v1/images/${avatar}`);
  // The largest square in a 900 by 1800 photo is 900 by 900, which is then reduced to the limit of
  // 500.
  expect(jpegSize(await square.body())).toEqual({ width: 500, height: 500 });

  // The background: the whole photo, at most 1280 pixels on its longest side.
  await own.getByRole('button', { name: 'Change background' }).click();
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByText('Change background', { exact: true }).click();
  await (await chooser).setFiles(join(photos, '01_wide_2400x600.jpg'));
  await expect.poll(async () => (await api<{ background: string }>(self, 'GET', `/users/${self.uid}`)).background).not.toBe(before.background);
  const background = (await api<{ background: string }>(self, 'GET', `/users/${self.uid}`)).background;
  await expect.poll(() => images).toContain(background);
  // The width of 2400 is reduced to 1280, and the height by the same ratio: 600 × 1280 / 2400 =
  // 320.
  expect(jpegSize(await (await request.get(`/v1/images/${background}`)).body())).toEqual({ width: 1280, height: 320 });
  await expectAccessible(page, 'own profile with new pictures');

  // The app bar's options: editing opens the edit-profile page.
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(sheet(page).locator('ion-item')).toHaveText(['Share', 'Edit Personal Profile']);
  await sheet(page).getByText('Edit Personal Profile', { exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.locator('[data-route="EditProfilePage"]')).toBeVisible();
});

test('following and followers lists: 20 rows a page, more on scrolling, descriptions cut at 30', async ({ page, request }) => {
  const star = await newNamedAccount('Star');
  const fans: ApiUser[] = [];
  // 23 fans make one full page of 20 and a second of 3. Two-digit names keep the row filters
  // unambiguous: "Fan 2" would also match "Fan 20".
  for (let i = 0; i < 23; i++) fans.push(await newNamedAccount(`Fan ${String(i).padStart(2, '0')}`));
  // One at a time, so that the follows happen in number order. The list is newest first, which
  // puts Fan 22 on top and Fan 00 and Fan 01 on the second page.
  for (const fan of fans) await api(fan, 'POST', `/users/${star.uid}/follow`, { follow: true });
  // The two sides of the limit: 30 characters stay whole, while 31 lose the last one. The closing
  // "c" would show up in the row if the cut came too late.
  await api(fans[0]!, 'PATCH', '/users/self', { desc: 'a'.repeat(30) });
  await api(fans[1]!, 'PATCH', '/users/self', { desc: `${'b'.repeat(30)}c` });

  await signIn(page, request, seededEmail(9));
  const lists: URLSearchParams[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The exact path keeps out the requests for a single user, which have a uid after it.
    if (r.method() === 'GET' && url.pathname === '/v1/users') lists.push(url.searchParams);
  });
  await page.goto(`/users/${star.uid}`);
  const profile = profilePage(page);
  await profile.getByRole('button', { name: '23 Followers' }).click();
  const relations = page.locator('[data-route="FollowingFollowersPage"]');
  await expect(relations.getByRole('tab', { name: 'Followers' })).toHaveAttribute('aria-selected', 'true');
  const rows = relations.getByRole('list', { name: 'Followers' }).getByRole('listitem');
  await expect(rows).toHaveCount(20);
  // The parameter describes the users listed: followers are those following the star, and the
  // other tab asks for those followed_by the star.
  expect(lists.at(-1)?.get('following')).toBe(star.uid);
  expect(lists.at(-1)?.get('limit')).toBe('20');
  // The first page is asked for without an offset, not with 0. The pull to refresh below is
  // recognized by this.
  expect(lists.at(-1)?.has('offset')).toBe(false);
  await expectAccessible(page, 'followers list');

  // The newest follower first; the descriptions as rows show them.
  await expect(rows.first()).toContainText('Fan 22');
  const byName = (name: string) => rows.filter({ hasText: name });
  await rows.last().scrollIntoViewIfNeeded();
  // Wheel events go to what lies under the pointer, so it has to be over the list first.
  await relations.getByRole('list', { name: 'Followers' }).hover();
  await page.mouse.wheel(0, 3000);
  await expect(rows).toHaveCount(23);
  expect(lists.map((q) => q.get('offset')).filter((o) => o !== null)[0]).toBe('20');
  await expect(byName('Fan 00')).toContainText('a'.repeat(30));
  await expect(byName('Fan 00')).not.toContainText('...');
  await expect(byName('Fan 01')).toContainText(`${'b'.repeat(30)}...`);
  await expect(byName('Fan 01')).not.toContainText('c');

  // Pulled down, the list starts again from its first page.
  await relations.getByRole('list', { name: 'Followers' }).evaluate((el) => el.closest('ion-content')!.scrollToTop(0));
  // Measured after the scroll to the top; before it, the start of the list could lie outside the
  // screen and the touch would miss.
  const box = (await relations.getByRole('list', { name: 'Followers' }).boundingBox())!;
  // Marks where the requests of the pull begin. The very first load had no offset either and would
  // otherwise satisfy the check at once.
  const before = lists.length;
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let k = 1; k <= 20; k++) {
    // Twenty steps of 15 pixels pull the finger down 300 pixels in all.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + k * 15 }] });
    // The pace of a finger: the refresher reads the gesture frame by frame.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => lists.slice(before).some((q) => !q.has('offset'))).toBe(true);
  // Back from 23 to 20: the refresh replaces the rows instead of adding to them.
  await expect(rows).toHaveCount(20);

  // Whom the star follows: nobody.
  await relations.getByRole('tab', { name: 'Following' }).click();
  await expect(relations.getByText('No results')).toBeVisible();
  expect(lists.at(-1)?.get('followed_by')).toBe(star.uid);

  // A row opens that user's profile.
  await relations.getByRole('tab', { name: 'Followers' }).click();
  await byName('Fan 22').getByRole('button', { name: /^Fan 22/ }).click();
  // The star's profile may still be in the document beneath this one, so the last match is taken.
  await expect(page.locator('[data-route="ProfilePage"]').last().getByRole('heading', { name: 'Fan 22' })).toBeVisible();
});

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker; from here on, each segment is 0xFF, a marker byte
  // and a two-byte length.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    // After the length comes one byte of sample precision, then the height and then the width,
    // hence offsets 5 and 7. The range stops at 0xC3 because 0xC4 holds Huffman tables.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the two of the marker: a segment at 2 with
    // length 16 is followed by one at 20.
    i += 2 + length;
  }
  throw new Error('no frame header');
}
