// The Home feed by keyboard alone: Tab walks the cards in reading order across pages, each card's
// like button between it and the next, the focus ring visible; Enter likes (a refused like keeps
// the card as it was) and Enter on a card opens its post.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { chooseEnglish, seededEmail, signIn } from './support/session';

const feed = (page: Page) => page.locator('[data-tab="Home"] [role="feed"]');

/** What has the focus: a card (its position), a like button (its card's position) or other. */
async function focused(page: Page): Promise<{ kind: 'card' | 'like' | 'other'; pos: number; name: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const card = el?.closest('article');
    const pos = Number(card?.getAttribute('aria-posinset') ?? 0);
    if (el?.tagName === 'ARTICLE') return { kind: 'card' as const, pos, name: '' };
    if (el?.classList.contains('dv-post-card-like')) return { kind: 'like' as const, pos, name: el.getAttribute('aria-label') ?? '' };
    return { kind: 'other' as const, pos: 0, name: el?.tagName ?? '' };
  });
}

test.beforeEach(async ({ page }) => {
  await chooseEnglish(page);
});

test('Tab reaches each card in reading order, its like button after it, with a visible focus ring', async ({ page }) => {
  await page.goto('/');
  await expect(feed(page).getByRole('article').first()).toBeVisible();
  await expectAccessible(page, 'Home feed');

  // From the top of the page: the app bar's buttons first, then the first card.
  let steps = 0;
  while ((await focused(page)).kind !== 'card' && steps++ < 15) await page.keyboard.press('Tab');
  expect(await focused(page)).toMatchObject({ kind: 'card', pos: 1 });
  const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  expect(ring).not.toBe('none');

  // Past the first page of 10 posts, so the next page loads while the keyboard walks on.
  for (let pos = 1; pos <= 14; pos++) {
    const card = feed(page).locator(`article[aria-posinset="${pos}"]`);
    await expect(card).toBeFocused();
    await expect(card).toBeInViewport();
    await page.keyboard.press('Tab');
    const like = await focused(page);
    expect(like.kind).toBe('like');
    expect(like.pos).toBe(pos);
    expect(like.name).toMatch(/^Like, \d/);
    // The next card is drawn before it is reached.
    await expect(feed(page).locator(`article[aria-posinset="${pos + 1}"]`)).toHaveCount(1);
    await page.keyboard.press('Tab');
  }
  // The feed says how far the reader is, and is not busy once the page is in.
  await expect(feed(page)).toHaveAttribute('aria-busy', 'false');
  await expectAccessible(page, 'Home feed, scrolled by keyboard');
});

test('Enter likes from the keyboard, a refused like keeps the card, and Enter opens the post', async ({ page, request }) => {
  await signIn(page, request, seededEmail(26));
  const card = feed(page).locator('article').filter({ has: page.locator('.dv-post-card-like[aria-pressed="false"]') }).first();
  await expect(card).toBeVisible();
  const pid = (await card.getAttribute('data-pid'))!;
  const mine = feed(page).locator(`article[data-pid="${pid}"]`).first();
  const like = mine.locator('.dv-post-card-like');
  const count = Number(await mine.locator('.dv-post-card-likes').textContent());
  await expect(like).toHaveAccessibleName(`Like, ${count}`);

  // The service refuses once: the message shows, the card stays unliked and still answers.
  await page.route(`**/v1/posts/${pid}/like`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Service unavailable', data: null }) }),
  );
  await like.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Service unavailable')).toBeVisible();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await expect(like).toHaveAccessibleName(`Like, ${count}`);
  await expect(like).toBeFocused();

  await page.unroute(`**/v1/posts/${pid}/like`);
  const sent = page.waitForRequest((r) => r.url().endsWith(`/v1/posts/${pid}/like`) && r.method() === 'POST');
  await page.keyboard.press('Enter');
  expect((await sent).postDataJSON()).toEqual({ like: true });
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like).toHaveAccessibleName(`Like, ${count + 1}`);
  await expectAccessible(page, 'Home feed, signed in');

  // Shift+Tab goes back to the card itself; Enter opens its post.
  await page.keyboard.press('Shift+Tab');
  await expect(mine).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-route="PostPage"]')).toBeVisible();
});
