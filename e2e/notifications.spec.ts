// The Notifications tab against the local service: a new account likes, favourites, comments,
// replies to and follows a seeded user, who then finds each as a row with its sentence, detail and
// tap target, the sub-tab badges dropping as each list is read; and a failing list load.
import { expect, test, type Page, type Request } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { apiLogin, newAccount, readEverything, type ApiUser } from './support/api';
import { chooseEnglish, seededEmail, signIn } from './support/session';

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('tab', { name, exact: true });
const subTab = (page: Page, name: string | RegExp) =>
  page.getByRole('tablist', { name: 'Notifications' }).getByRole('tab', { name, exact: typeof name === 'string' });
const rows = (page: Page, list: string) => page.getByRole('list', { name: list, exact: true }).getByRole('listitem');

interface Activity {
  actor: ApiUser;
  actorName: string;
  pid: string;
  title: string;
  comment: string;
  reply: string;
  actorComment: string;
  actorReply: string;
}

/** `owner`'s newest post gets a comment and a reply of its own; the actor reacts to all three. */
async function actOn(owner: ApiUser): Promise<Activity> {
  const { posts } = await owner.get<{ posts: { pid: string; title: string }[] }>(
    `/posts?author=${owner.uid}&lang=original&limit=1`,
  );
  const post = posts[0]!;
  const stamp = Date.now();
  const comment = `Own comment ${stamp}`;
  const reply = `Own reply ${stamp}`;
  const { cid } = await owner.post<{ cid: string }>(`/posts/${post.pid}/comments`, { content: comment, raw_location: null });
  const { rid } = await owner.post<{ rid: string }>(`/posts/${post.pid}/comments/${cid}/replies`, {
    content: reply,
    raw_location: null,
  });
  await readEverything(owner);

  const actor = await newAccount('notify.actor');
  const actorName = (await actor.get<{ username: string }>(`/users/${actor.uid}?count=false`)).username;
  const actorComment = `Nice one ${stamp}`;
  const actorReply = `Agreed ${stamp}`;
  await actor.post(`/posts/${post.pid}/like`, { like: true });
  await actor.post(`/posts/${post.pid}/favorite`, { favorite: true });
  await actor.post(`/posts/${post.pid}/comments/${cid}/like`, { like: true });
  await actor.post(`/posts/${post.pid}/comments/${cid}/replies/${rid}/like`, { like: true });
  await actor.post(`/posts/${post.pid}/comments`, { content: actorComment, raw_location: null });
  await actor.post(`/posts/${post.pid}/comments/${cid}/replies`, { content: actorReply, raw_location: null });
  await actor.post(`/users/${owner.uid}/follow`, { follow: true });
  return { actor, actorName, pid: post.pid, title: post.title, comment, reply, actorComment, actorReply };
}

// A signed-in feed now and then offers the location prompt when the location is refused; with it
// allowed, no dialog covers the tabs.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 48.8566, longitude: 2.3522 } });

test.beforeEach(async ({ page }) => {
  await chooseEnglish(page);
});

test('a like, a comment, a reply, a follow and a favourite each give their row, text and tap target', async ({
  page,
  request,
}) => {
  const owner = await apiLogin(seededEmail(17));
  const a = await actOn(owner);

  await signIn(page, request, owner.email);
  await expect(tab(page, 'Notifications, 7 unread')).toBeVisible();
  await tab(page, 'Notifications, 7 unread').click();
  await expect(subTab(page, 'Likes 4')).toBeVisible();
  await expect(subTab(page, 'Mentions 2')).toBeVisible();
  await expect(subTab(page, 'New followers 1')).toBeVisible();
  await expect(subTab(page, /^Chats/)).toHaveAttribute('data-filled', 'true');
  await expectAccessible(page, 'notification page');

  // A swipe to the left shows the next sub-tab, the likes: newest first, each with what it is
  // about; listing them reads them.
  const view = page.getByRole('tabpanel');
  const box = (await view.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(subTab(page, 'Likes')).toHaveAttribute('data-filled', 'true');
  await expect(subTab(page, /^Chats/)).toHaveAttribute('data-filled', 'false');
  const likes = rows(page, 'Likes');
  const expected: [string, string][] = [
    ['liked your reply', a.reply],
    ['liked your comment', a.comment],
    ['favorited your post', a.title],
    ['liked your post', a.title],
  ];
  for (const [i, [action, detail]] of expected.entries()) {
    const row = likes.nth(i);
    await expect(row).toContainText(a.actorName);
    await expect(row).toContainText(`${action} - Just now`);
    await expect(row).toContainText(detail);
    await expect(row.getByRole('img', { name: a.title })).toBeVisible();
  }
  await expect(subTab(page, 'Likes')).toBeVisible();
  await expect(tab(page, 'Notifications, 3 unread')).toBeVisible();
  await expectAccessible(page, 'likes list');
  await likes.nth(1).getByRole('button', { name: /liked your comment/ }).click();
  await expect(page.locator('[data-route="PostPage"]')).toBeVisible();
  await page.locator('[data-route="PostPage"]').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.locator('[data-route="PostPage"]')).toHaveCount(0);

  // Mentions.
  await subTab(page, 'Mentions 2').click();
  const mentions = rows(page, 'Mentions');
  await expect(mentions.nth(0)).toContainText('replied to your comment - Just now');
  await expect(mentions.nth(0)).toContainText(a.actorReply);
  await expect(mentions.nth(1)).toContainText('commented on your post - Just now');
  await expect(mentions.nth(1)).toContainText(a.actorComment);
  await expect(subTab(page, 'Mentions')).toBeVisible();
  await mentions.nth(0).getByRole('button', { name: /replied to your comment/ }).click();
  await expect(page.locator('[data-route="PostPage"]')).toBeVisible();
  await page.locator('[data-route="PostPage"]').getByRole('button', { name: 'Back', exact: true }).click();

  // New followers: no detail, a follow button, and the row opens the follower's profile.
  await subTab(page, 'New followers 1').click();
  const follower = rows(page, 'New followers').first();
  await expect(follower).toContainText(a.actorName);
  await expect(follower).toContainText('started following you - Just now');
  await expect(follower.locator('.dv-ntile-detail')).toHaveCount(0);
  await expect(follower.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
  await expect(tab(page, 'Notifications')).toBeVisible();
  await expectAccessible(page, 'new followers list');
  await follower.getByRole('button', { name: /started following you/ }).click();
  await expect(page.locator('[data-route="ProfilePage"]')).toBeVisible();
  await page.locator('[data-route="ProfilePage"]').getByRole('button', { name: 'Back', exact: true }).click();

  // Following back from the row.
  await follower.getByRole('button', { name: 'Follow', exact: true }).click();
  await expect(follower.getByRole('button', { name: 'Followed', exact: true })).toBeVisible();
});

test('a failing list keeps showing "Loading..." and asks no counters; showing it again loads it', async ({
  page,
  request,
}) => {
  const owner = await apiLogin(seededEmail(18));
  await page.clock.install();
  await signIn(page, request, owner.email);
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('tab', { name: /^Notifications/ }).click();
  await expect(subTab(page, /^Chats/)).toHaveAttribute('aria-selected', 'true');

  // Counted by request, so that one already under way when listening began does not count.
  const running = new Set<Request>();
  const counts = {
    asked: 0,
    get running() {
      return running.size;
    },
  };
  const isCount = (url: string) => new URL(url).pathname === '/v1/notifications/count';
  page.on('request', (r) => {
    if (!isCount(r.url())) return;
    counts.asked++;
    running.add(r);
  });
  const settled = (r: Request) => running.delete(r);
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  // The counters' own timer stands still, so every count asked from here on is the list's.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  // A count the jump may have started is seen before this round trip returns.
  await page.evaluate(() => 0);
  await expect.poll(() => counts.running).toBe(0);
  counts.asked = 0;

  await page.route('**/v1/notifications?type=likes*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server is down","data":null}' }),
  );
  const failed = page.waitForResponse((r) => r.url().includes('/v1/notifications?type=likes'));
  await subTab(page, /^Likes/).click();
  await failed;
  await expect(page.locator('.dv-no-results-text')).toHaveText('Loading...');
  expect(counts.asked).toBe(0);

  await page.unroute('**/v1/notifications?type=likes*');
  const loaded = page.waitForResponse((r) => r.url().includes('/v1/notifications?type=likes'));
  await subTab(page, /^Mentions/).click();
  await subTab(page, /^Likes/).click();
  expect((await loaded).status()).toBe(200);
  await expect.poll(() => counts.asked).toBe(2);
  await page.clock.resume();
  await expect(rows(page, 'Likes').first()).toBeVisible();
});
