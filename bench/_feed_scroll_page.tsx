// Page side of bench/feed_scroll.ts: the same 2,000 posts from the local service, either in the
// app's Waterfall (?mode=virtual) or in a plain grid that keeps every card in the document
// (?mode=plain), placed the same way (each card under the shortest column).
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DorvaneApp } from '#/app';
import type { PostSummary } from '#/models/post';
import { installPlatform } from '#/platform/install';
import { clientV1 } from '#/services/api_clients/v1';
import { setupIonic } from '#/ui/ionic_setup';
import { ServiceScope } from '#/ui/navigation/service_scope';
import { PostCard, postCardHeight } from '#/ui/widgets/post_card';
import { columnCount, FIRST_CARDS_MARK, GRID_GAP, GRID_PADDING, Waterfall } from '#/ui/widgets/waterfall';

declare global {
  interface Window {
    benchReady?: boolean;
    benchCount?: number;
  }
}

const mode = new URLSearchParams(location.search).get('mode') ?? 'virtual';
const total = Number(new URLSearchParams(location.search).get('count') ?? '2000');

/**
 * Fetches page by page, using the number of posts already held as the next offset. A count of 250
 * asks for 100, 100 and then 50. An empty page ends the loop early, so the result can be shorter
 * than the count asked for.
 */
async function allPosts(): Promise<PostSummary[]> {
  const out: PostSummary[] = [];
  while (out.length < total) {
    const page = await clientV1.getPostList('original', Math.min(100, total - out.length), out.length);
    if (page.length === 0) break;
    out.push(...page);
  }
  return out;
}

function PlainGrid({ posts }: { posts: PostSummary[] }) {
  const [width, setWidth] = useState(0);
  // The element is held in state, not in a ref, so that attaching the div triggers a render and
  // the effect below runs with it.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  const lanes = columnCount();
  // The side paddings and the gaps between lanes come off before dividing: with a padding and gap
  // of 10, a width of 390 and two lanes give (390 - 20 - 10) / 2 = 180. The width is 0 until the
  // observer first reports, and then no card is placed.
  const cardWidth = width > 0 ? (width - 2 * GRID_PADDING - (lanes - 1) * GRID_GAP) / lanes : 0;
  const ends = new Array<number>(lanes).fill(GRID_PADDING);
  const placed = cardWidth
    ? posts.map((p) => {
        let lane = 0;
        // The strict comparison leaves a tie with the leftmost lane, so the first post goes to
        // lane 0.
        for (let l = 1; l < lanes; l++) if (ends[l]! < ends[lane]!) lane = l;
        const top = ends[lane]!;
        const height = postCardHeight(p, cardWidth);
        // Each entry holds the top of the next card in that lane, gap included, so the order of
        // posts decides the layout. The array is rebuilt on every render, which keeps placements
        // from adding up.
        ends[lane] = top + height + GRID_GAP;
        return { p, lane, top, height };
      })
    : [];
  useEffect(() => {
    // Main polls for this mark to learn that cards are there. The effect depends on the number of
    // cards alone, so a resize that only moves them does not set it again.
    if (placed.length > 0) requestAnimationFrame(() => performance.mark(FIRST_CARDS_MARK));
  }, [placed.length]);
  return (
    <IonContent className="dv-waterfall">
      <div ref={setEl} role="feed" style={{ position: 'relative', width: '100%', height: Math.max(...ends) + GRID_PADDING }}>
        {placed.map(({ p, lane, top, height }, i) => (
          <div
            key={p.pid + i}
            style={{ position: 'absolute', left: GRID_PADDING + lane * (cardWidth + GRID_GAP), top, width: cardWidth, height }}
          >
            <PostCard post={p} onTap={() => undefined} elevation={0.2} posInSet={i + 1} />
          </div>
        ))}
      </div>
    </IonContent>
  );
}

async function main(): Promise<void> {
  await installPlatform();
  setupIonic();
  await clientV1.inited;
  const posts = await allPosts();
  window.benchCount = posts.length;
  // Both modes receive posts that were fetched before the render mark, so loading them is not part
  // of what follows it. The waterfall gets the whole list at offset 0 and an empty page for any
  // later offset.
  const home =
    mode === 'plain'
      ? () => <PlainGrid posts={posts} />
      : () => <Waterfall loadPosts={({ offset }) => Promise.resolve(offset ? [] : posts)} />;
  performance.mark('bench-render');
  createRoot(document.getElementById('root')!).render(<DorvaneApp services={new ServiceScope()} home={home} />);
  const wait = () => {
    if (performance.getEntriesByName(FIRST_CARDS_MARK).length > 0) window.benchReady = true;
    else requestAnimationFrame(wait);
  };
  wait();
}

void main();
