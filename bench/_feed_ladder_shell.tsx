// Ladder rung: the first screen's styles and the app's shell (Ionic's root element, the plain app
// bar and bottom bar) around the floor's grid, which scrolls inside the feed's `ion-content`.
import { createRoot } from 'react-dom/client';
import '#/ui/widgets/post_card.css';
import '#/ui/widgets/waterfall.css';
import { IonicScroller, IonicShell, setupIonic } from './_feed_ladder_ionic';
import { floorHeight, LadderGrid, PlainCard, plainPage, plainTitle, type PlainPost } from './_feed_ladder_parts';

const ratioOf = (p: PlainPost) => (p.cover_width > 0 && p.cover_height > 0 ? p.cover_width / p.cover_height : 1);
const Card = ({ post: p }: { post: PlainPost }) => (
  <PlainCard title={plainTitle(p)} ratio={ratioOf(p)} cover={`/v1/images/${p.cover}`} name={p.author.username} likes={p.likes} />
);

setupIonic();
createRoot(document.getElementById('root')!).render(
  <IonicShell>
    <IonicScroller>
      {(scroller) => (
        <LadderGrid load={plainPage} keyOf={(p) => p.pid} height={(p, w) => floorHeight(ratioOf(p), plainTitle(p), w)} card={Card} scroller={scroller} />
      )}
    </IonicScroller>
  </IonicShell>,
);
