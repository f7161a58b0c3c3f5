// Ladder rung: the floor with Ionic's styles and set-up (no Ionic element yet).
import { createRoot } from 'react-dom/client';
import '#/ui/widgets/post_card.css';
import '#/ui/widgets/waterfall.css';
import { setupIonic } from '#/ui/ionic_setup';
import { floorHeight, LadderGrid, PlainCard, plainPage, plainTitle, type PlainPost } from './_feed_ladder_parts';

/**
 * A cover with a zero side counts as square, so `floorHeight` never divides by zero; 1280 by 960
 * gives about 1.33.
 */
const ratioOf = (p: PlainPost) => (p.cover_width > 0 && p.cover_height > 0 ? p.cover_width / p.cover_height : 1);
const Card = ({ post: p }: { post: PlainPost }) => (
  <PlainCard title={plainTitle(p)} ratio={ratioOf(p)} cover={`/v1/images/${p.cover}`} name={p.author.username} likes={p.likes} />
);

setupIonic();
// With no `scroller`, the grid scrolls its own fixed box. `height` must use the card's ratio and
// title, or slots and cards would differ.
createRoot(document.getElementById('root')!).render(
  <LadderGrid load={plainPage} keyOf={(p) => p.pid} height={(p, w) => floorHeight(ratioOf(p), plainTitle(p), w)} card={Card} />,
);
