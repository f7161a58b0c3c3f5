// Ladder rung: the Ionic shell, the platform layer and the API client, and the app's own post
// card (its cached cover and avatar, its title measuring) in the floor's grid.
import { createRoot } from 'react-dom/client';
import '#/ui/widgets/waterfall.css';
import type { PostSummary } from '#/models/post';
import { installPlatform } from '#/platform/install';
import { clientV1 } from '#/services/api_clients/v1';
import { Navigator } from '#/ui/navigation/navigator';
import { ScreenContext, ScreenContextReact } from '#/ui/navigation/screen_context';
import { ServiceScope } from '#/ui/navigation/service_scope';
import { SnackBarHost } from '#/ui/navigation/snack_bar_host';
import { PostCard, postCardHeight } from '#/ui/widgets/post_card';
import { IonicScroller, IonicShell, setupIonic } from './_feed_ladder_ionic';
import { LadderGrid } from './_feed_ladder_parts';

const noTap = () => {};
const Card = ({ post }: { post: PostSummary }) => <PostCard post={post} onTap={noTap} elevation={0.2} />;
const load = (offset: number) => clientV1.getPostList('en', 10, offset || undefined, {});

await installPlatform();
await clientV1.inited;
setupIonic();
const context = new ScreenContext(new Navigator(), null, new SnackBarHost(), new ServiceScope());
createRoot(document.getElementById('root')!).render(
  <ScreenContextReact.Provider value={context}>
    <IonicShell>
      <IonicScroller>
        {(scroller) => <LadderGrid load={load} keyOf={(p) => p.pid} height={(p, w) => Math.round(postCardHeight(p, w))} card={Card} scroller={scroller} />}
      </IonicScroller>
    </IonicShell>
  </ScreenContextReact.Provider>,
);
