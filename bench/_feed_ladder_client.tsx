// Ladder rung: the Ionic shell, with the platform layer installed and the posts read through the
// API client (its reply reader and models), still in plain cards.
import { createRoot } from 'react-dom/client';
import '#/ui/widgets/post_card.css';
import '#/ui/widgets/waterfall.css';
import type { PostSummary } from '#/models/post';
import { installPlatform } from '#/platform/install';
import { clientV1 } from '#/services/api_clients/v1';
import { coverAspectRatio, postTitleLine } from '#/ui/widgets/post_card';
import { IonicScroller, IonicShell, setupIonic } from './_feed_ladder_ionic';
import { floorHeight, LadderGrid, PlainCard } from './_feed_ladder_parts';

const Card = ({ post: p }: { post: PostSummary }) => (
  <PlainCard title={postTitleLine(p)} ratio={coverAspectRatio(p)} cover={clientV1.getImage(p.cover).url} name={p.author.username} likes={p.likes} />
);
const load = (offset: number) => clientV1.getPostList('en', 10, offset || undefined, {});

await installPlatform();
await clientV1.inited;
setupIonic();
createRoot(document.getElementById('root')!).render(
  <IonicShell>
    <IonicScroller>
      {(scroller) => (
        <LadderGrid load={load} keyOf={(p) => p.pid} height={(p, w) => floorHeight(coverAspectRatio(p), postTitleLine(p), w)} card={Card} scroller={scroller} />
      )}
    </IonicScroller>
  </IonicShell>,
);
