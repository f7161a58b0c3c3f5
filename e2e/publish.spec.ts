// Writing a post: picking real photos (one of them undecodable), reordering, deleting, typing with
// every change saved to the on-device draft, a reload mid-typing, continuing the draft, publishing,
// a publish that fails part-way, leaving with and without keeping the draft, and the place search.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { imageSize } from 'image-size';
import { expectAccessible } from './support/axe';
import { expectSnackBar, watchSnackBars } from './support/snack_bars';
import { chooseEnglish, SEED_PASSWORD, seededEmail, signIn } from './support/session';

const PHOTOS = join(import.meta.dirname, 'fixtures', 'photos');
const photoFiles = readdirSync(PHOTOS)
  .sort()
  .map((name) => join(PHOTOS, name));
const goodPhotos = photoFiles.filter((f) => !f.includes('broken'));

// What the photo pipeline makes of each good fixture, in file order (bounded to 1280, padded on
// white to 16:9 or 3:4).
const PROCESSED = ['1280x720', '960x1280', '1280x960', '800x600', '500x500', '400x300'];

test.use({
  geolocation: { latitude: 48.8584, longitude: 2.2945 },
  permissions: ['geolocation'],
});

test.beforeEach(async ({ page }) => {
  await chooseEnglish(page);
  await watchSnackBars(page);
});

const publishPage = (page: Page) => page.locator('.dv-publish-page');
const thumbs = (page: Page) => publishPage(page).locator('.dv-publish-thumb');
const snackBar = (page: Page) => page.getByTestId('snack-bar');
const draftStatus = (page: Page) => publishPage(page).getByTestId('draft-status');
const titleField = (page: Page) => publishPage(page).getByRole('textbox', { name: 'Title' });
const contentField = (page: Page) => publishPage(page).getByRole('textbox', { name: 'Anything interesting? ...' });
/** The texts the content field colours as hashtags, in order. */
const colouredHashtags = (page: Page) =>
  page.evaluate(() =>
    [...(CSS.highlights.get('dv-hashtag') ?? [])]
      .filter((r): r is Range => r instanceof Range)
      .sort((a, b) => a.compareBoundaryPoints(Range.START_TO_START, b))
      .map((r) => r.toString()),
  );

/** Width x height of each thumbnail's picture, in strip order. */
async function thumbSizes(page: Page): Promise<string[]> {
  return thumbs(page).evaluateAll((buttons) =>
    buttons.map((b) => {
      const img = b.querySelector('img')!;
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }),
  );
}

async function expectThumbs(page: Page, sizes: string[]): Promise<void> {
  await expect(thumbs(page)).toHaveCount(sizes.length);
  await expect.poll(() => thumbSizes(page)).toEqual(sizes);
}

/** Taps the Publish tab and hands the file chooser these files. */
async function pickFromPublishTab(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('tab', { name: 'Publish' }).click();
  await (await chooser).setFiles(files);
}

/** Drags a thumbnail with the mouse until the pointer is just past `target`'s centre. */
async function dragThumb(page: Page, from: Locator, target: Locator): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await target.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  const endX = b.x + b.width / 2 + 10;
  const steps = 12;
  for (let k = 1; k <= steps; k++) {
    await page.mouse.move(a.x + a.width / 2 + ((endX - a.x - a.width / 2) * k) / steps, a.y + a.height / 2);
  }
  await page.mouse.up();
}

/** The drawer stays open under a page opened from it; back from that page finds it open. */
async function closeDrawer(page: Page): Promise<void> {
  await page.locator('ion-menu').evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());
}

/** Opens the drawer's draft list; its grid is absent while there are no drafts. */
async function openDrafts(page: Page): Promise<Locator> {
  await closeDrawer(page);
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.locator('ion-menu').getByText('Draft', { exact: true }).click();
  await expect(page.locator('ion-title').filter({ hasText: /^Draft$/ })).toBeVisible();
  return page.getByRole('feed', { name: 'Drafts' });
}

interface ListedPost {
  pid: string;
  title: string;
  images: string[];
}

async function ownPosts(request: APIRequestContext, uid: string): Promise<ListedPost[]> {
  const reply = await request.get(`/v1/posts?author=${uid}&lang=original&limit=5`);
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { data: { posts: ListedPost[] } }).data.posts;
}

async function postImages(request: APIRequestContext, pid: string): Promise<string[]> {
  const reply = await request.get(`/v1/posts/${pid}?count=false`);
  return ((await reply.json()) as { data: { images: string[] } }).data.images;
}

async function imageSizes(request: APIRequestContext, iids: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const iid of iids) {
    const body = await (await request.get(`/v1/images/${iid}`)).body();
    const { width, height } = imageSize(new Uint8Array(body));
    out.push(`${width}x${height}`);
  }
  return out;
}

test('the draft store stays off the first screen and opens with the draft list', async ({ page, request }) => {
  const sqliteRequests: string[] = [];
  page.on('request', (r) => {
    // The engine: its worker, wasm and OPFS proxy (not the few lines that declare the facility).
    if (/sqlite3|sqlite_worker/i.test(r.url())) sqliteRequests.push(r.url());
  });
  await signIn(page, request, seededEmail(5));
  await expect(page.locator('[data-tab="Home"] [role="feed"] article').first()).toBeVisible();
  expect(sqliteRequests).toEqual([]);
  await openDrafts(page);
  await expect.poll(() => sqliteRequests.some((u) => u.endsWith('.wasm'))).toBe(true);
});

test('pick, reorder, delete, type, reload mid-typing, continue the draft, publish and view', async ({ page, request }) => {
  const uid = await signIn(page, request, seededEmail(5));
  await pickFromPublishTab(page, photoFiles);
  // The undecodable file is refused; the others go on, in the order picked.
  await expectSnackBar(page, 'Exception: Failed to decode image');
  await expect(publishPage(page).getByText('Publish Post')).toBeVisible();
  await expectThumbs(page, PROCESSED);
  await expect(draftStatus(page)).toHaveText('Draft saved!');
  await expectAccessible(page, 'publish page');

  // Six photos: the add tile is there.
  await expect(publishPage(page).getByRole('button', { name: 'Add photos' })).toBeVisible();

  // The first of the first three dragged past the third.
  await dragThumb(page, thumbs(page).nth(0), thumbs(page).nth(2));
  await expectThumbs(page, ['960x1280', '1280x960', '1280x720', '800x600', '500x500', '400x300']);

  // Delete the square one from its options sheet.
  await thumbs(page).nth(4).click();
  await page.getByRole('button', { name: 'Delete' }).or(page.locator('ion-item').filter({ hasText: 'Delete' })).first().click();
  const kept = ['960x1280', '1280x960', '1280x720', '800x600', '400x300'];
  await expectThumbs(page, kept);

  const title = `Morning walk ${Date.now()}`;
  await titleField(page).fill(title);
  await contentField(page).click();
  const saved = 'Out early by the river #sunrise and #walk';
  await page.keyboard.type(saved);
  await expect(publishPage(page).getByTestId('content-counter')).toHaveText(`${saved.length}/2500`);
  await expect.poll(() => colouredHashtags(page)).toEqual(['#sunrise', '#walk']);
  await expect(draftStatus(page)).toHaveText('Draft saved!');

  // Keep typing and reload without waiting: what was acknowledged survives.
  const more = ' then coffee';
  await page.keyboard.type(more);
  await page.reload();

  const grid = await openDrafts(page);
  const card = grid.getByRole('article').filter({ hasText: title });
  await expect(card).toHaveCount(1);
  await expectAccessible(page, 'draft list');
  await card.click();
  await expect(publishPage(page).getByText('Publish Post')).toBeVisible();
  await expect(titleField(page)).toHaveValue(title);
  // The field holds its text in one text node, and nothing else that has text.
  const content = (await contentField(page).textContent()) ?? '';
  expect(content.startsWith(saved)).toBe(true);
  expect((saved + more).startsWith(content)).toBe(true);
  await expectThumbs(page, kept);

  let uploads = 0;
  let publishBody: { images: string[]; raw_location: unknown } | undefined;
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'POST' && path === '/v1/images') uploads++;
    if (r.method() === 'POST' && path === '/v1/posts') publishBody = r.postDataJSON() as typeof publishBody;
  });
  await publishPage(page).getByRole('button', { name: 'Send' }).click();
  const published = snackBar(page).filter({ hasText: 'Post published' });
  await expect(published).toBeVisible();
  await expect(publishPage(page)).toHaveCount(0);
  // Every photo uploaded, and the device position sent with the post.
  expect(uploads).toBe(kept.length);
  expect(publishBody?.images).toHaveLength(kept.length);
  expect(publishBody?.raw_location).toEqual({ lat: 48.8584, lon: 2.2945 });

  const [top] = await ownPosts(request, uid);
  expect(top?.title).toBe(title);
  expect(await imageSizes(request, await postImages(request, top!.pid))).toEqual(kept);

  // "View" opens the new post although the publish page has gone.
  await published.getByRole('button', { name: 'View' }).click();
  await expect(page.locator('[data-route="PostPage"]').getByText(title).first()).toBeVisible();

  // Back on the draft list it came from: the draft is gone with the publish.
  await page.goBack();
  await expect(page.locator('ion-title').filter({ hasText: /^Draft$/ })).toBeVisible();
  await expect(page.getByRole('article').filter({ hasText: title })).toHaveCount(0);
});

test('a publish that fails on the third upload keeps the page, the text and the draft', async ({ page, request }) => {
  await signIn(page, request, seededEmail(6));
  await pickFromPublishTab(page, goodPhotos.slice(0, 4));
  await expectThumbs(page, PROCESSED.slice(0, 4));
  const title = `Failing upload ${Date.now()}`;
  await titleField(page).fill(title);
  // Filled as a script fills it, lines and all: the field keeps exactly these line breaks.
  const content = 'Two lines\nand #one more\n';
  await contentField(page).fill(content);
  await expect(draftStatus(page)).toHaveText('Draft saved!');

  let uploads = 0;
  await page.route('**/v1/images', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    uploads++;
    if (uploads === 3) {
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Storage is full', data: null }) });
    }
    return route.fallback();
  });
  await publishPage(page).getByRole('button', { name: 'Send' }).click();
  await expectSnackBar(page, 'Storage is full');
  expect(uploads).toBe(3);
  await expect(titleField(page)).toHaveValue(title);
  expect(await contentField(page).textContent()).toBe(content);
  await expectThumbs(page, PROCESSED.slice(0, 4));

  // Still usable: the next try uploads every photo again and goes through.
  await page.unroute('**/v1/images');
  await publishPage(page).getByRole('button', { name: 'Send' }).click();
  await expectSnackBar(page, 'Post published');
  await expect(publishPage(page)).toHaveCount(0);
});

test('leaving: "No" deletes the draft, "Yes" and the back gesture keep it', async ({ page, request }) => {
  await signIn(page, request, seededEmail(7));
  const stamp = Date.now();

  for (const [answer, kept] of [
    ['No', false],
    ['Yes', true],
  ] as const) {
    await pickFromPublishTab(page, goodPhotos.slice(4, 5));
    const title = `Leave with ${answer} ${stamp}`;
    await titleField(page).fill(title);
    await expect(draftStatus(page)).toHaveText('Draft saved!');
    // One photo: tapping it offers nothing.
    await thumbs(page).first().click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await publishPage(page).getByRole('button', { name: 'Close' }).click();
    const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: 'Do you want to keep this draft?' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Keep draft')).toBeVisible();
    await expectAccessible(page, 'keep draft dialog');
    await dialog.getByRole('button', { name: answer }).click();
    await expect(publishPage(page)).toHaveCount(0);
    const grid = await openDrafts(page);
    await expect(grid.getByRole('article').filter({ hasText: title })).toHaveCount(kept ? 1 : 0);
    await page.goBack();
    await closeDrawer(page);
  }

  await pickFromPublishTab(page, goodPhotos.slice(3, 4));
  const title = `Back gesture ${stamp}`;
  await titleField(page).fill(title);
  await expect(draftStatus(page)).toHaveText('Draft saved!');
  await page.goBack();
  await expect(publishPage(page)).toHaveCount(0);
  const grid = await openDrafts(page);
  await expect(grid.getByRole('article').filter({ hasText: title })).toHaveCount(1);
});

/** A post of `user` with these photos, made through the API; returns its id. */
async function postWithPhotos(request: APIRequestContext, email: string, title: string, files: string[]): Promise<string> {
  const login = await request.post('/v1/login', { data: { email, password: SEED_PASSWORD } });
  const cookie = /session_id=[^;]+/.exec(login.headers()['x-dorvane-set-cookie'] ?? '')![0];
  const headers = { 'X-Dorvane-Cookie': cookie };
  const images: string[] = [];
  for (const f of files) {
    const up = await request.post('/v1/images', {
      headers,
      multipart: { image: { name: 'image.jpg', mimeType: 'image/jpeg', buffer: readFileSync(f) } },
    });
    expect(up.status()).toBe(200);
    images.push(((await up.json()) as { data: { iid: string } }).data.iid);
  }
  const made = await request.post('/v1/posts', {
    headers,
    data: { images, title, content: 'Before the edit', location: null, raw_location: null },
  });
  expect(made.status()).toBe(200);
  return ((await made.json()) as { data: { pid: string } }).data.pid;
}

/** Opens the post's page from its link and waits until its own photos have arrived. */
async function openPost(page: Page, pid: string): Promise<void> {
  await page.goto(`/posts/${pid}`);
  await expect(page.locator('[data-route="PostPage"]').getByRole('button', { name: 'More' })).toBeVisible();
  await page.waitForLoadState('networkidle');
}

async function tapEdit(page: Page): Promise<void> {
  await page.locator('[data-route="PostPage"]').getByRole('button', { name: 'More' }).click();
  await page.locator('ion-item').filter({ hasText: 'Edit' }).first().click();
}

test('edit a post: its photos download under the waiting dialog, a draft of the edit is kept and published', async ({ page, request }) => {
  const email = seededEmail(6);
  await signIn(page, request, email);
  const original = `To be edited ${Date.now()}`;
  const pid = await postWithPhotos(request, email, original, goodPhotos.slice(0, 3));

  await openPost(page, pid);
  // The first download waits until the waiting dialog has been seen.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let downloads = 0;
  await page.route('**/v1/images/*', async (route) => {
    if (route.request().method() === 'GET' && downloads++ === 0) await held;
    await route.fallback();
  });
  await tapEdit(page);
  await expect(page.getByText('Please wait...')).toBeVisible();
  release();
  await expect(publishPage(page).getByText('Edit Post')).toBeVisible();
  // The post's photos, in its order, as uploaded.
  await expectThumbs(page, ['2400x600', '900x1800', '1600x1200']);
  await expect(titleField(page)).toHaveValue(original);
  await expect(draftStatus(page)).toHaveText('Draft saved!');
  await expectAccessible(page, 'edit page');

  const edited = `${original} (edited)`;
  await titleField(page).fill(edited);
  await expect(draftStatus(page)).toHaveText('Saving...');
  await expect(draftStatus(page)).toHaveText('Draft saved!');
  // The back gesture leaves without asking and keeps the draft of the edit.
  await page.goBack();
  await expect(publishPage(page)).toHaveCount(0);
  await page.goBack();
  const grid = await openDrafts(page);
  const card = grid.getByRole('article').filter({ hasText: edited });
  await expect(card).toHaveCount(1);
  await card.click();
  await expect(publishPage(page).getByText('Edit Post')).toBeVisible();
  await expectThumbs(page, ['2400x600', '900x1800', '1600x1200']);

  await publishPage(page).getByRole('button', { name: 'Send' }).click();
  await expectSnackBar(page, 'Post updated');
  await expect(publishPage(page)).toHaveCount(0);
  const post = (await (await request.get(`/v1/posts/${pid}?count=false`)).json()) as { data: { title: string; images: string[] } };
  expect(post.data.title).toBe(edited);
  expect(await imageSizes(request, post.data.images)).toEqual(['2400x600', '900x1800', '1600x1200']);
  await expect(grid.getByRole('article').filter({ hasText: edited })).toHaveCount(0);
});

test('an edit whose photos fail to download says so and makes no draft', async ({ page, request }) => {
  const email = seededEmail(7);
  await signIn(page, request, email);
  const original = `Download fails ${Date.now()}`;
  const pid = await postWithPhotos(request, email, original, goodPhotos.slice(3, 5));
  await openPost(page, pid);
  let downloads = 0;
  await page.route('**/v1/images/*', async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    // The first photo arrives, the second does not.
    if (downloads++ === 0) return route.fallback();
    return route.fulfill({ status: 404, body: 'gone' });
  });
  await tapEdit(page);
  await expectSnackBar(page, 'Exception: Failed to download image');
  await expectThumbs(page, ['800x600']);
  // Typing is kept on the page, and no draft is written.
  await titleField(page).fill(`${original} typed`);
  await expect(titleField(page)).toHaveValue(`${original} typed`);
  await expect(draftStatus(page)).toHaveText('');
  await page.goBack();
  await page.goBack();
  const grid = await openDrafts(page);
  await expect(grid.getByRole('article')).toHaveCount(0);
});

test('the place search: nearby places, autocomplete, a chosen place, and going back clears it', async ({ page, request }) => {
  await signIn(page, request, seededEmail(8));
  await pickFromPublishTab(page, goodPhotos.slice(4, 5));
  await expect(draftStatus(page)).toHaveText('Draft saved!');
  const placeRow = publishPage(page).getByRole('button', { name: 'Location' });
  await expect(placeRow).toBeVisible();

  const autocomplete: URLSearchParams[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.includes('/maps/api/place/')) autocomplete.push(url.searchParams);
  });
  await placeRow.click();
  const search = page.locator('.dv-search-place-page');
  const field = search.getByRole('searchbox', { name: 'Enter a place name...' });
  await expect(field).toBeFocused();
  // Near the Eiffel Tower, the nearby search lists it.
  await expect(search.locator('ion-item').filter({ hasText: 'Eiffel Tower' }).first()).toBeVisible();
  await expectAccessible(page, 'place search');

  await field.pressSequentially('Louvre');
  const row = search.locator('ion-item').filter({ hasText: 'Louvre Museum' }).first();
  await expect(row).toBeVisible();
  await row.click();
  await expect(search).toHaveCount(0);
  await expect(publishPage(page).getByRole('button', { name: 'Louvre Museum' })).toBeVisible();
  await expect(draftStatus(page)).toHaveText('Draft saved!');

  // One session token for every autocomplete and the details of this search, a v4 UUID.
  const tokens = new Set(autocomplete.filter((q) => q.has('sessiontoken')).map((q) => q.get('sessiontoken')));
  expect(tokens.size).toBe(1);
  expect([...tokens][0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

  // Back from the search without a choice clears the place.
  await publishPage(page).getByRole('button', { name: 'Louvre Museum' }).click();
  await expect(search.getByRole('searchbox')).toBeVisible();
  await search.getByRole('button', { name: 'Close' }).click();
  await expect(publishPage(page).getByRole('button', { name: 'Location' })).toBeVisible();
});

// Read here so that a missing fixture fails loudly at load rather than mid-journey.
for (const f of photoFiles) readFileSync(f);
