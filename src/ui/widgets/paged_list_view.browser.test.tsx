// The paged list's call for its next page: asked once less than 500 px remain below the view, and
// judged from the layout read once after a frame, never inside the scroll event.
import { page } from 'vitest/browser';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PagedListView } from './paged_list_view';
import { mountInRoot, recordLayoutReads } from './waterfall_test_fixtures';

let unmount: (() => Promise<void>) | null = null;
beforeEach(async () => {
  await page.viewport(390, 844);
});
afterEach(async () => {
  await unmount?.();
  unmount = null;
});

/** Resolves once the frame after the next has been drawn. */
const afterFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

it('asks for the next page near the end, reading the layout once after the frame rather than in each scroll event', async () => {
  let nearEnd = 0;
  unmount = await mountInRoot(() => (
    <div style={{ position: 'absolute', inset: 0 }}>
      <PagedListView empty={false} loading={false} onRefresh={() => Promise.resolve()} onNearEnd={() => nearEnd++} label="Rows">
        {Array.from({ length: 60 }, (_, i) => (
          <div key={i} role="listitem" style={{ height: 100 }}>
            Row {i}
          </div>
        ))}
      </PagedListView>
    </div>
  ));
  await expect.element(page.getByText('Row 0', { exact: true })).toBeVisible();
  const el = await document.querySelector('ion-content')!.getScrollElement();
  const reads = recordLayoutReads(el);
  const scrollTo = async (top: number) => {
    el.scrollTop = top;
    reads.length = 0;
    for (let i = 0; i < 3; i++) el.dispatchEvent(new Event('scroll'));
    expect(reads).toEqual([]);
    await afterFrame();
    expect(reads.filter((r) => r === 'scrollHeight')).toHaveLength(1);
  };
  const max = el.scrollHeight - el.clientHeight;
  // 1,000 px below the view: no call yet.
  await scrollTo(max - 1000);
  expect(nearEnd).toBe(0);
  // 400 px below it: one call for the three scroll events of that frame.
  await scrollTo(max - 400);
  expect(nearEnd).toBe(1);
});
