// The card as a signed-in user sees it. The session is put in the secure store before the API
// client is first used, as start-up would find it.
import { page } from 'vitest/browser';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PostSummary } from '#/models/post';
import { secureStore } from '#/platform/secure_store';
import { getClientV1 } from '#/services/api_clients/v1';
import { PostCard } from './post_card';
import { mountInRoot, testPost } from './waterfall_test_fixtures';

/**
 * Stored as the session's user and also set as the author of the 'Mine' card; that card counts as
 * an own post only while the two are equal.
 */
const ME = 'me-uid';
let unmount: (() => Promise<void>) | null = null;
let taps: string[] = [];

beforeAll(async () => {
  await secureStore.get().set('sessionId', 'a-session');
  await secureStore.get().set('userId', ME);
  // The first test reads `uid` without waiting, so the client must have finished its start-up
  // here.
  await getClientV1().inited;
});
afterEach(async () => {
  // The optional call covers a test that failed before `mount` had returned.
  await unmount?.();
  unmount = null;
});

/**
 * A fresh `taps` array per mount keeps one test's taps out of the next. The `onTap` closure looks
 * the variable up when the tap happens, so it pushes to the current array.
 */
async function mount(list: PostSummary[]) {
  taps = [];
  unmount = await mountInRoot(() => (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 4 }}>
      {list.map((p) => (
        <PostCard key={p.pid} post={p} onTap={() => taps.push(p.pid)} elevation={0.2} />
      ))}
    </div>
  ));
}

const article = (name: string) => page.getByRole('article', { name });

describe('PostCard, signed in', () => {
  it('shows the views badge on the own posts only', async () => {
    expect(getClientV1().uid).toBe(ME);
    const mine = testPost({ title: 'Mine', author: { ...testPost().author, uid: ME } });
    // The second post gets a pid of its own because `mount` uses the pid as the React key.
    await mount([mine, testPost({ pid: 'p2', title: 'Theirs' })]);
    await expect.element(article('Mine').getByLabelText('12.345k views')).toBeVisible();
    // This check does not wait. It can follow directly because the awaited badge on the other card
    // shows that the list has rendered.
    expect(article('Theirs').element().querySelector('.dv-post-card-views')).toBeNull();
  });

  it('a like whose reply is not the service\'s shows the error in red and leaves the card as it was', async () => {
    const p = testPost({ title: 'Sunset' });
    await mount([p]);
    // This test server does not speak the API: the reply to the like is no envelope.
    await article('Sunset').getByRole('button', { name: 'Like, 7' }).click();
    // The bar appears once the request has failed, so waiting for it lets the checks below see the
    // state after the failure.
    await expect.element(page.getByTestId('snack-bar')).toBeVisible();
    expect(getComputedStyle(page.getByTestId('snack-bar').element()).backgroundColor).toBe('rgb(211, 47, 47)');
    // The card was handed this very object, so a like written into it in place would show up here.
    expect(p.youLiked).toBe(false);
    expect(p.likes).toBe(7);
    expect(article('Sunset').getByRole('button', { name: 'Like, 7' }).element().getAttribute('aria-pressed')).toBe('false');
    // A press on the like button must not also count as a tap on the card around it.
    expect(taps).toEqual([]);
  });
});
