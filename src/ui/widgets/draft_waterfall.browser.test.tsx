/*
 * Drives the draft list in a real browser page against a real `DraftService`, checking its order,
 * layout, opening, refreshing and deleting. Tests that need drafts create them before `mount`,
 * which renders the page with that same service in scope, so later changes to the service reach
 * the list. The publish page is swapped for a stub that records its arguments in `published`,
 * which shows what a tap opened. The service, that record and the unmount function are shared by
 * the tests and renewed or cleared around each one.
 */
import { page } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import { DraftDatabaseV1 } from '#/services/draft_service/database/v1';
import { DraftService } from '#/services/draft_service/draft_service';
import { Draft } from '#/services/draft_service/models/draft';
import { ServiceScope } from '#/ui/navigation/service_scope';
import { pageRegistry, type PageArgs } from '#/ui/page_registry';
import { WaterfallPage } from '#/ui/pages/waterfall_page';
import { navigatorKey } from '#/utils/ui';
import { DRAFT_HINT } from './draft_waterfall';
import { mountInRoot } from './waterfall_test_fixtures';

/**
 * Encodes a real JPEG because the card reads its aspect ratio from the photo's bytes: `jpeg(400,
 * 200)` gives a cover of ratio 2.
 */
async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#c2a300';
  g.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.75 });
  return new Uint8Array(await blob.arrayBuffer());
}

let unmount: (() => Promise<void>) | null = null;
let service: DraftService;
let published: Array<PageArgs['PublishPage']> = [];
/**
 * Taken when the module loads, before any `beforeEach` replaces the entry, so `afterEach` has the
 * real page to put back.
 */
const realPublishPage = pageRegistry.PublishPage;

beforeEach(async () => {
  service = new DraftService(new DraftDatabaseV1());
  // Brings drafts left by an earlier test into `service.drafts`, where the loop below can find
  // them. The loop walks a copy because deleting changes the list.
  await service.loadDrafts();
  // The in-memory database outlives one test.
  for (const d of [...service.drafts]) await service.deleteDraft(d);
  published = [];
  // The publish page lands elsewhere; here only what it is opened with matters.
  pageRegistry.PublishPage = ((args: PageArgs['PublishPage']) => {
    // Rendered again on every rebuild of its route: one entry per draft opened.
    if (!published.some((p) => p.draft === args.draft)) published.push(args);
    return <div>Publish page</div>;
  }) as ComponentType<PageArgs['PublishPage']>;
});
afterEach(async () => {
  pageRegistry.PublishPage = realPublishPage;
  // Optional because a test may fail before it mounts anything; cleared afterwards so that the
  // next test cannot unmount the same root twice.
  await unmount?.();
  unmount = null;
});

async function mount() {
  unmount = await mountInRoot(() => <WaterfallPage title="Draft" isDraft />, new ServiceScope().set(DraftService, service));
}

/**
 * An empty list means nothing is pushed over the page, which is how a test can tell that a dialog
 * has gone.
 */
const routes = () => navigatorKey.currentState?.routes.map((r) => r.name) ?? [];

describe('DraftWaterfall', () => {
  it('shows the hint and "No results" without drafts', async () => {
    await mount();
    await expect.element(page.getByText(DRAFT_HINT)).toBeVisible();
    await expect.element(page.getByText('No results')).toBeVisible();
  });

  it('shows each draft in the shortest column, sized by its photo; one without a title has only its row', async () => {
    await service.createDraft(new Draft({ title: 'Tall one', images: [await jpeg(300, 600)] }));
    await service.createDraft(new Draft({ title: '', images: [await jpeg(400, 200)] }));
    await service.createDraft(new Draft({ title: 'Third', images: [await jpeg(300, 300)] }));
    await mount();
    // Document order runs column by column. Here the left column holds Third and the right one
    // holds the untitled draft, then Tall one, so it matches the newest-first order.
    const cards = () => [...document.querySelectorAll<HTMLElement>('.dv-draft-card')];
    // Polled because the grid places no cards until its width has been measured; before that the
    // card width is 0 and there are no columns.
    await expect.poll(() => cards().length).toBe(3);
    // Newest edit first: Third, the untitled one, then Tall one.
    const [third, untitled, tall] = cards();
    expect(third!.querySelector('.dv-post-card-title')?.textContent).toBe('Third');
    expect(untitled!.querySelector('.dv-post-card-title')).toBeNull();
    expect(untitled!.querySelector('.dv-draft-card-edited')?.textContent).toMatch(/^Last edited: /);
    // Third goes left, the untitled one right, and Tall one under the shorter of the two (right).
    const left = (el: HTMLElement) => Math.round(el.getBoundingClientRect().left);
    // With cards 180 wide, the square photo of Third takes 180 plus its title and the 36 row,
    // while the untitled card takes 180 / 2 + 36 = 126. The right column therefore ends higher and
    // receives Tall one.
    expect(left(untitled!)).toBeGreaterThan(left(third!));
    expect(left(tall!)).toBe(left(untitled!));
    const cover = untitled!.querySelector<HTMLElement>('.dv-post-card-cover')!.getBoundingClientRect();
    // One decimal digit allows a difference below 0.05, enough to absorb subpixel rounding of the
    // layout.
    expect(cover.width / cover.height).toBeCloseTo(2, 1);
    // Its photo fills that cover, not the whole card.
    const photo = untitled!.querySelector('img')!.getBoundingClientRect();
    expect([photo.top, photo.height]).toEqual([cover.top, cover.height]);
  });

  it('opens the publish page with the photos and the draft, plus an empty post only for a draft of an edit', async () => {
    const images = [await jpeg(200, 200), await jpeg(100, 200)];
    await service.createDraft(new Draft({ title: 'New post', images }));
    await service.createDraft(new Draft({ title: 'Edit', pid: 'post-42', images: [await jpeg(200, 100)] }));
    await mount();
    // A titled card is labelled by its title element alone, so the role query can find it by the
    // draft's title.
    await page.getByRole('article', { name: 'Edit' }).click();
    await expect.poll(() => published.length).toBe(1);
    const edit = published[0]!;
    expect(edit.post?.pid).toBe('post-42');
    expect(edit.post).toMatchObject({
      images: [],
      coverWidth: 0,
      coverHeight: 0,
      title: '',
      content: '',
      status: '',
      createdAt: '',
      likes: 0,
      favorites: 0,
      comments: 0,
      views: 0,
      youLiked: false,
      youFavorited: false,
      language: 'original',
      originalLanguage: true,
      location: null,
      lastEditedAt: null,
      author: { uid: '', dvid: '', username: '', avatar: '', youFollowed: false, followsYou: false, youBlocked: false },
    });
    // Takes the publish page off again so that the list is uncovered for the next tap.
    navigatorKey.currentState!.pop();
    await page.getByRole('article', { name: 'New post' }).click();
    await expect.poll(() => published.length).toBe(2);
    // This draft has no `pid`, so `openDraft` leaves the post out altogether instead of passing an
    // empty one.
    expect(published[1]!.post).toBeUndefined();
    expect((published[1]!.draft as Draft).title).toBe('New post');
    expect(published[1]!.images).toEqual(images);
  });

  it('under the page continuing a draft it is not drawn again on each save, and shows the latest once uncovered', async () => {
    await service.createDraft(new Draft({ title: 'Before', images: [await jpeg(200, 200)] }));
    await service.createDraft(new Draft({ title: 'Other', images: [await jpeg(200, 200)] }));
    await mount();
    await page.getByRole('article', { name: 'Before' }).click();
    await expect.poll(() => published.length).toBe(1);
    const draft = published[0]!.draft as Draft;
    const titles = () => [...document.querySelectorAll('.dv-draft-card .dv-post-card-title')].map((t) => t.textContent);
    // Two saves in a row, like typing. Each notifies the list, whose refresh returns early because
    // another route is on top.
    for (const title of ['Afte', 'After']) {
      draft.title = title;
      await service.updateDraft(draft);
    }
    expect(service.drafts.map((d) => d.title)).toEqual(['After', 'Other']);
    // Polling would pass at once for something that must not change, so one frame is waited first
    // to give an unwanted redraw the chance to appear.
    await new Promise((r) => requestAnimationFrame(r));
    // Still the order and title from before the saves: Other was created last and so comes first.
    expect(titles()).toEqual(['Other', 'Before']);
    // Popping notifies the navigator's listeners; the list is on top again and takes over the
    // service's current drafts in one step.
    navigatorKey.currentState!.pop();
    await expect.poll(titles).toEqual(['After', 'Other']);
  });

  it('deletes a draft only after the confirmation', async () => {
    await service.createDraft(new Draft({ title: 'Keep me?', images: [await jpeg(200, 200)] }));
    await mount();
    const card = page.getByRole('article', { name: 'Keep me?' });
    await card.getByRole('button', { name: 'Delete draft' }).click();
    await expect
      .element(page.getByText('Are you sure you want to delete this draft? This action cannot be undone.'))
      .toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Waits for the dialog's route to go before the checks and the second tap on the same card.
    await expect.poll(routes).toEqual([]);
    expect(service.drafts).toHaveLength(1);
    // The delete button lies inside the tappable card, so this also proves that its click did not
    // reach the card and open the draft.
    expect(published).toEqual([]);

    await card.getByRole('button', { name: 'Delete draft' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect.element(page.getByText('No results')).toBeVisible();
    // Loads again from the database, so the count shows that the draft is gone from storage and
    // not just from the list in memory.
    await service.loadDrafts();
    expect(service.drafts).toHaveLength(0);
  });
});
