// Chat between seeded users against the local service: the conversation list with its pinned
// feedback conversation and badges, the chat page's polling (with Playwright's clock), sending,
// and failures of sending and polling.
import { expect, test, type Page, type Request } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { apiLogin, newAccount, readEverything, type ApiUser } from './support/api';
import { chooseEnglish, seededEmail, signIn } from './support/session';

const FEEDBACK_UID = '0000000000000000000000fb';
const WELCOME =
  'Hi there! Make sure you have reviewed our Community Guidelines! You can provide feedback about Dorvane here.';

const tab = (page: Page, name: string | RegExp) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('tab', { name, exact: true });
const subTab = (page: Page, name: string | RegExp) =>
  page.getByRole('tablist', { name: 'Notifications' }).getByRole('tab', { name, exact: typeof name === 'string' });
const chatRows = (page: Page) => page.getByRole('list', { name: 'Chats' }).getByRole('listitem');
const chatRow = (page: Page, username: string) => chatRows(page).filter({ hasText: username });
const chatPage = (page: Page) => page.locator('[data-route="ChatPage"]');
const bubbles = (page: Page) => chatPage(page).getByRole('list', { name: 'Messages' }).getByRole('listitem');

async function usernameOf(user: ApiUser): Promise<string> {
  return (await user.get<{ username: string }>(`/users/${user.uid}?count=false`)).username;
}

async function openChats(page: Page): Promise<void> {
  await tab(page, /^Notifications/).click();
  await expect(subTab(page, /^Chats/)).toHaveAttribute('aria-selected', 'true');
}

/** Reads of the conversation with `uid` (its summary and its history), and those still running. */
function conversationReads(page: Page, uid: string) {
  // Running reads are kept by request, so that one under way before listening began never counts.
  const under = new Set<Request>();
  const reads = {
    seen: [] as Request[],
    get running() {
      return under.size;
    },
    failed: 0,
    histories: () => 0,
  };
  const ours = (r: Request) => {
    const path = new URL(r.url()).pathname;
    return r.method() === 'GET' && (path === `/v1/chats/${uid}` || path === `/v1/chats/${uid}/messages`);
  };
  reads.histories = () => reads.seen.filter((r) => new URL(r.url()).pathname.endsWith('/messages')).length;
  page.on('request', (r) => {
    if (!ours(r)) return;
    reads.seen.push(r);
    under.add(r);
  });
  page.on('requestfinished', (r) => under.delete(r));
  page.on('requestfailed', (r) => {
    if (under.delete(r)) reads.failed++;
  });
  return reads;
}

/** Stops the page's clock, lets the reads already on their way finish, then counts afresh. */
async function pauseAndSettle(page: Page, reads: ReturnType<typeof conversationReads>): Promise<void> {
  await page.clock.pauseAt(Date.now() + 1000);
  await expect.poll(() => reads.running).toBe(0);
  reads.seen.length = 0;
  reads.failed = 0;
}

// A signed-in feed now and then offers the location prompt when the location is refused; with it
// allowed, no dialog covers the tabs.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 48.8566, longitude: 2.3522 } });

test.beforeEach(async ({ page }) => {
  await chooseEnglish(page);
});

test('a message appears on the other side within one poll; the unread badges drop after reading', async ({
  page,
  browser,
  request,
}) => {
  const a = await apiLogin(seededEmail(14));
  const b = await apiLogin(seededEmail(15));
  const [aName, bName] = [await usernameOf(a), await usernameOf(b)];
  await readEverything(a);
  const stamp = Date.now();
  await b.post(`/chats/${a.uid}/messages`, { type: 'text', content: `Are you there? ${stamp}` });
  await b.post(`/chats/${a.uid}/messages`, { type: 'text', content: `Second line ${stamp}` });

  // A: two unread messages show on the Notifications tab, the chats sub-tab and the row.
  await page.clock.install();
  await signIn(page, request, a.email);
  await expect(tab(page, 'Notifications, 2 unread')).toBeVisible();
  await openChats(page);
  await expect(subTab(page, 'Chats 2')).toBeVisible();
  const row = chatRow(page, bName);
  await expect(row).toContainText(`Second line ${stamp}`.slice(0, 30));
  await expect(row.locator('.dv-badge')).toHaveText('2 unread');
  await expect(chatRows(page).first()).toContainText('Dorvane Feedback');

  const reads = conversationReads(page, b.uid);
  await row.getByRole('button').click();
  await expect(chatPage(page).getByRole('banner').getByRole('button', { name: bName })).toBeVisible();
  await expect(bubbles(page).last()).toHaveText(`Second line ${stamp}`);
  await expect(bubbles(page).last()).toHaveAttribute('data-direction', 'in');
  await expectAccessible(page, 'chat page');

  // B answers from the chat page of its own session.
  const other = await browser.newContext();
  const pageB = await other.newPage();
  await chooseEnglish(pageB);
  await signIn(pageB, pageB.request, b.email);
  await openChats(pageB);
  await chatRow(pageB, aName).getByRole('button').click();
  const input = chatPage(pageB).getByRole('textbox', { name: 'Say something...' });
  await input.fill(`Yes, here ${stamp}`);
  await input.press('Enter');
  await expect(input).toHaveValue('');
  await expect(input).toBeFocused();
  await expect(bubbles(pageB).last()).toHaveText(`Yes, here ${stamp}`);
  await expect(bubbles(pageB).last()).toHaveAttribute('data-direction', 'out');

  // A sees it after one period of the clock.
  await pauseAndSettle(page, reads);
  await page.clock.runFor(5000);
  await expect(bubbles(page).last()).toHaveText(`Yes, here ${stamp}`);
  expect(reads.histories()).toBe(1);
  await page.clock.resume();

  // Back on the list: the row, the chats sub-tab and the Notifications tab lose their badges.
  await chatPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(row.locator('.dv-badge')).toHaveCount(0);
  await expect(subTab(page, 'Chats')).toBeVisible();
  await expect(tab(page, 'Notifications')).toBeVisible();
  await expectAccessible(page, 'chat list');
  await other.close();
});

test('no chat request in the 10 s after a chat closes, nor while a page covers it', async ({ page, request }) => {
  const a = await apiLogin(seededEmail(16));
  const c = await apiLogin(seededEmail(14));
  const cName = await usernameOf(c);
  await c.post(`/chats/${a.uid}/messages`, { type: 'text', content: `Polling check ${Date.now()}` });

  await page.clock.install();
  await signIn(page, request, a.email);
  await openChats(page);
  const reads = conversationReads(page, c.uid);
  await chatRow(page, cName).getByRole('button').click();
  await expect(bubbles(page).last()).toContainText('Polling check');

  // Open: one summary and one history per period.
  await pauseAndSettle(page, reads);
  await page.clock.runFor(10_000);
  await expect.poll(() => reads.histories()).toBe(2);
  expect(reads.seen).toHaveLength(4);

  // Covered by the other party's profile: quiet; uncovered: loads at once, then polls again.
  await chatPage(page).getByRole('button', { name: cName }).first().click();
  await expect(page.locator('[data-route="ProfilePage"]')).toBeAttached();
  await expect.poll(() => reads.running).toBe(0);
  reads.seen.length = 0;
  await page.clock.runFor(10_000);
  expect(reads.seen).toHaveLength(0);
  await page.locator('[data-route="ProfilePage"]').getByRole('button', { name: 'Back', exact: true }).click();
  await expect.poll(() => reads.histories()).toBe(1);

  // Closed: nothing more, however long the clock runs.
  await chatPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(chatPage(page)).toHaveCount(0);
  await expect.poll(() => reads.running).toBe(0);
  reads.seen.length = 0;
  await page.clock.runFor(10_000);
  expect(reads.seen).toHaveLength(0);
});

test('a message that fails to send stays in the input with the message shown; a failing poll keeps the history', async ({
  page,
  request,
}) => {
  const a = await apiLogin(seededEmail(15));
  const c = await apiLogin(seededEmail(16));
  const cName = await usernameOf(c);
  const stamp = Date.now();
  await c.post(`/chats/${a.uid}/messages`, { type: 'text', content: `Before the fault ${stamp}` });

  await page.clock.install();
  await signIn(page, request, a.email);
  await openChats(page);
  const reads = conversationReads(page, c.uid);
  await chatRow(page, cName).getByRole('button').click();
  await expect(bubbles(page).last()).toHaveText(`Before the fault ${stamp}`);

  await page.route(`**/v1/chats/${c.uid}/messages`, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server is down","data":null}' })
      : route.fallback(),
  );
  const input = chatPage(page).getByRole('textbox', { name: 'Say something...' });
  await input.fill(`Will this arrive? ${stamp}`);
  await chatPage(page).getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Server is down')).toBeVisible();
  await expect(input).toHaveValue(`Will this arrive? ${stamp}`);
  await expect(bubbles(page).last()).toHaveText(`Before the fault ${stamp}`);
  await page.unroute(`**/v1/chats/${c.uid}/messages`);

  // The network dies for the polls: the history stays; the next tick after it comes back loads.
  await pauseAndSettle(page, reads);
  await page.route(`**/v1/chats/${c.uid}`, (route) => route.abort());
  await page.clock.runFor(5000);
  await expect.poll(() => reads.failed).toBe(1);
  await expect(bubbles(page).last()).toHaveText(`Before the fault ${stamp}`);
  await page.unroute(`**/v1/chats/${c.uid}`);
  await c.post(`/chats/${a.uid}/messages`, { type: 'text', content: `After the fault ${stamp}` });
  await page.clock.runFor(5000);
  await expect(bubbles(page).last()).toHaveText(`After the fault ${stamp}`);
  await page.clock.resume();

  // Sending works again with the text that was kept.
  await chatPage(page).getByRole('button', { name: 'Send' }).click();
  await expect(input).toHaveValue('');
  await expect(bubbles(page).last()).toHaveText(`Will this arrive? ${stamp}`);
  await expect(bubbles(page).last()).toHaveAttribute('data-direction', 'out');
});

test('the feedback conversation is first for a new account, with the welcome message; an empty input sends nothing', async ({
  page,
  request,
}) => {
  const user = await newAccount('chat.new');
  await signIn(page, request, user.email, user.password);
  await openChats(page);
  await expect(chatRows(page)).toHaveCount(1);
  const row = chatRows(page).first();
  await expect(row).toContainText('Dorvane Feedback');
  await expect(row).toContainText(`${WELCOME.slice(0, 30)}...`);
  await expect(row.locator('.dv-badge')).toHaveCount(0);
  await expectAccessible(page, 'chat list of a new account');

  await row.getByRole('button').click();
  await expect(chatPage(page).getByRole('banner').getByRole('button', { name: 'Dorvane Feedback' })).toBeVisible();
  await expect(bubbles(page)).toHaveCount(1);
  await expect(bubbles(page).first()).toHaveText(WELCOME);

  const sends: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(`/v1/chats/${FEEDBACK_UID}/messages`)) sends.push(r);
  });
  await chatPage(page).getByRole('button', { name: 'Send' }).click();
  await expect(bubbles(page)).toHaveCount(1);
  expect(sends).toHaveLength(0);

  // The first message: above the welcome message, which stays the bottom-most bubble.
  const input = chatPage(page).getByRole('textbox', { name: 'Say something...' });
  // It shows at once, before any history holding it has arrived, and stays when one does.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**/v1/chats/${FEEDBACK_UID}/messages?*`, async (route) => {
    await held;
    await route.fallback();
  });
  await input.fill('Hello Dorvane');
  await input.press('Enter');
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).first()).toHaveText('Hello Dorvane');
  await expect(bubbles(page).first()).toHaveAttribute('data-direction', 'out');
  await expect(bubbles(page).last()).toHaveText(WELCOME);
  const history = page.waitForResponse((r) => r.url().includes(`/v1/chats/${FEEDBACK_UID}/messages?`));
  release();
  await history;
  await page.unroute(`**/v1/chats/${FEEDBACK_UID}/messages?*`);
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).first()).toHaveText('Hello Dorvane');
  expect(sends).toHaveLength(1);

  // Back on the list, the pinned conversation shows it and is still listed once.
  await chatPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(chatRows(page)).toHaveCount(1);
  await expect(chatRows(page).first()).toContainText('Hello Dorvane');
});
