// The floor of the feed benchmark: what the first screen and its scrolling cost with nothing but
// React, the same virtual grid and plain cards in the app's CSS: no Ionic, no platform layer, no
// image cache. It reads the same list from the local service, ten posts a page, the next page
// when less than 500 px remain below the view, as the app does.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '#/ui/widgets/post_card.css';
import '#/ui/widgets/waterfall.css';

interface Post {
  pid: string;
  title: string;
  content_summary: string;
  cover: string;
  cover_width: number;
  cover_height: number;
  likes: number;
  author: { uid: string; username: string; avatar: string };
}

const PAGE = 10;
const GAP = 4;
const PAD = 4;

async function page(offset: number): Promise<Post[]> {
  const r = await fetch(`/v1/posts?lang=en&limit=${PAGE}${offset ? `&offset=${offset}` : ''}`);
  const body = (await r.json()) as { data: { posts: Post[] } };
  return body.data.posts;
}

function titleOf(p: Post): string {
  if (p.title !== '') return p.title;
  const chars = Array.from(p.content_summary);
  return chars.length > 50 ? `${chars.slice(0, 50).join('')}...` : p.content_summary;
}

// Two-line titles measured with canvas text metrics, a fair cheap floor for the sizing.
const ctx = document.createElement('canvas').getContext('2d')!;
ctx.font = '500 14px sans-serif';
function lines(text: string, width: number): number {
  if (text === '') return 0;
  return ctx.measureText(text).width > width ? 2 : 1;
}

function height(p: Post, w: number): number {
  const ratio = p.cover_width > 0 && p.cover_height > 0 ? p.cover_width / p.cover_height : 1;
  const n = lines(titleOf(p), w - 16);
  return w / ratio + (n > 0 ? 8 + n * 20 : 0) + 36;
}

function Card({ p }: { p: Post }) {
  const title = titleOf(p);
  const ratio = p.cover_width > 0 && p.cover_height > 0 ? p.cover_width / p.cover_height : 1;
  return (
    <article className="dv-post-card" tabIndex={0} style={{ width: '100%', height: '100%' }}>
      <div className="dv-post-card-cover" style={{ aspectRatio: String(ratio) }}>
        <img
          src={`/v1/images/${p.cover}`}
          alt=""
          decoding="async"
          // @ts-expect-error -- element timing is not in React's attribute types
          elementtiming="dv-cover"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </div>
      {title !== '' && <div className="dv-post-card-title">{title}</div>}
      <div className="dv-post-card-row">
        <div className="dv-post-card-author">
          <span className="dv-post-card-name">{p.author.username}</span>
        </div>
        <button type="button" className="dv-post-card-like" aria-label={`Like, ${p.likes}`}>
          <span className="dv-post-card-likes">{p.likes}</span>
        </button>
      </div>
    </article>
  );
}

function Floor() {
  const [posts, setPosts] = useState<Post[]>([]);
  const loading = useRef(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const more = () => {
    if (loading.current) return;
    loading.current = true;
    void page(posts.length).then((next) => {
      setPosts((old) => [...old, ...next]);
      loading.current = false;
    });
  };
  useEffect(() => {
    setWidth(scrollRef.current!.clientWidth);
    more();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const w = width > 0 ? (width - 2 * PAD - GAP) / 2 : 0;
  // eslint-disable-next-line react-hooks/incompatible-library -- read fresh at each render, as in the app
  const v = useVirtualizer({
    count: w > 0 ? posts.length : 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => height(posts[i]!, w),
    getItemKey: (i) => posts[i]!.pid + i,
    lanes: 2,
    gap: GAP,
    paddingStart: PAD,
    paddingEnd: PAD,
    overscan: 3,
  });
  const offset = v.scrollOffset ?? 0;
  const viewport = v.scrollRect?.height ?? 0;
  useEffect(() => {
    if (posts.length > 0 && v.getTotalSize() - offset - viewport < 500) more();
  });
  return (
    <div ref={scrollRef} className="dv-waterfall" style={{ position: 'fixed', inset: 0, overflowY: 'auto', background: '#f5f5f5' }}>
      <div role="feed" style={{ position: 'relative', height: v.getTotalSize() }}>
        {v.getVirtualItems().map((item) => (
          <div
            key={item.key}
            style={{ position: 'absolute', top: 0, left: PAD + item.lane * (w + GAP), width: w, height: item.size, transform: `translateY(${item.start}px)` }}
          >
            <Card p={posts[item.index]!} />
          </div>
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
