// The rungs of the feed benchmark's cost ladder: the floor page's grid (React, the same virtual
// grid, ten posts a page) with, one at a time, what the app has and the floor has not: Ionic's
// styles and set-up, the shell's Ionic elements around the grid, the platform layer and the API
// client, the real post card with its cached images, and the real feed list. Each rung is a page
// of its own (bench/_feed_ladder_*.html), so that it loads only what it uses; nothing here has an
// effect at load.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';

const PAGE = 10;
const GAP = 4;
const PAD = 4;

export interface PlainPost {
  pid: string;
  title: string;
  content_summary: string;
  cover: string;
  cover_width: number;
  cover_height: number;
  likes: number;
  author: { uid: string; username: string; avatar: string };
}

/** One page of the feed read as the floor does: plain `fetch` and `JSON.parse`. */
export async function plainPage(offset: number): Promise<PlainPost[]> {
  const r = await fetch(`/v1/posts?lang=en&limit=${PAGE}${offset ? `&offset=${offset}` : ''}`);
  const body = (await r.json()) as { data: { posts: PlainPost[] } };
  return body.data.posts;
}

export function plainTitle(p: { title: string; content_summary: string }): string {
  if (p.title !== '') return p.title;
  const chars = Array.from(p.content_summary);
  return chars.length > 50 ? `${chars.slice(0, 50).join('')}...` : p.content_summary;
}

let ctx: CanvasRenderingContext2D | null = null;
function lines(text: string, width: number): number {
  if (text === '') return 0;
  if (!ctx) {
    ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = '500 14px sans-serif';
  }
  return ctx.measureText(text).width > width ? 2 : 1;
}

/** The floor's card height: cover, one or two title lines, the author row. */
export function floorHeight(ratio: number, title: string, w: number): number {
  const n = lines(title, w - 16);
  return w / ratio + (n > 0 ? 8 + n * 20 : 0) + 36;
}

export function PlainCard({ title, ratio, cover, name, likes }: { title: string; ratio: number; cover: string; name: string; likes: number }) {
  return (
    <article className="dv-post-card" tabIndex={0} style={{ width: '100%', height: '100%' }}>
      <div className="dv-post-card-cover" style={{ aspectRatio: String(ratio) }}>
        <img
          src={cover}
          alt=""
          decoding="async"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </div>
      {title !== '' && <div className="dv-post-card-title">{title}</div>}
      <div className="dv-post-card-row">
        <div className="dv-post-card-author">
          <span className="dv-post-card-name">{name}</span>
        </div>
        <button type="button" className="dv-post-card-like" aria-label={`Like, ${likes}`}>
          <span className="dv-post-card-likes">{likes}</span>
        </button>
      </div>
    </article>
  );
}

export interface GridProps<P> {
  load: (offset: number) => Promise<P[]>;
  keyOf: (p: P) => string;
  height: (p: P, cardWidth: number) => number;
  card: ComponentType<{ post: P }>;
  /** The element that scrolls, once known (the floor's own box when not given). */
  scroller?: () => Promise<HTMLElement>;
}

/** The floor's grid, with the card and the scrolling element of a rung. */
export function LadderGrid<P>({ load, keyOf, height, card: Card, scroller }: GridProps<P>) {
  const [posts, setPosts] = useState<P[]>([]);
  const loading = useRef(false);
  const ownRef = useRef<HTMLDivElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  const more = () => {
    if (loading.current) return;
    loading.current = true;
    void load(posts.length).then((next) => {
      setPosts((old) => [...old, ...next]);
      loading.current = false;
    });
  };
  useEffect(() => {
    more();
    if (!scroller) setScrollEl(ownRef.current);
    else void scroller().then(setScrollEl);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (scrollEl) setWidth(scrollEl.clientWidth);
  }, [scrollEl]);
  const w = width > 0 ? (width - 2 * PAD - GAP) / 2 : 0;
  // eslint-disable-next-line react-hooks/incompatible-library -- read fresh at each render, as in the app
  const v = useVirtualizer({
    count: w > 0 ? posts.length : 0,
    getScrollElement: () => scrollEl,
    estimateSize: (i) => height(posts[i]!, w),
    getItemKey: (i) => keyOf(posts[i]!) + i,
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
  const grid = (
    <div role="feed" style={{ position: 'relative', height: v.getTotalSize() }}>
      {v.getVirtualItems().map((item) => (
        <div
          key={item.key}
          className="dv-waterfall-item"
          style={{ position: 'absolute', top: 0, left: PAD + item.lane * (w + GAP), width: w, height: item.size, transform: `translateY(${item.start}px)` }}
        >
          <Card post={posts[item.index]!} />
        </div>
      ))}
    </div>
  );
  if (scroller) return grid;
  return (
    <div ref={ownRef} className="dv-waterfall" style={{ position: 'fixed', inset: 0, overflowY: 'auto', background: '#f5f5f5' }}>
      {grid}
    </div>
  );
}

/** Shell pieces the rungs share, given by the rung that has them (Ionic's wrappers). */
export interface ShellParts {
  IonApp: ComponentType<{ children?: ReactNode }>;
  Icon: ComponentType<{ icon: string }>;
  icons: string[];
  appBar: ReactNode;
}

/** The app's shell around `children`, in the same elements and classes as the app's. */
export function LadderShell({ parts, children }: { parts: ShellParts; children: ReactNode }) {
  const { IonApp, Icon, icons, appBar } = parts;
  return (
    <IonApp>
      <div className="dv-layer dv-root-layer" style={{ zIndex: 0 }}>
        <div className="dv-shell">
          <div id="dv-home-content" className="dv-shell-main">
            <div className="dv-app-bar-slot">{appBar}</div>
            <div className="dv-shell-pages">
              <div className="dv-shell-page" data-tab="Home">
                {children}
              </div>
            </div>
          </div>
          <nav className="dv-bottom-bar" aria-label="Tabs">
            <div className="dv-bottom-bar-tabs" role="tablist">
              {icons.map((icon, i) => (
                <button key={i} type="button" role="tab" className="dv-bottom-bar-item" aria-label={`Tab ${i}`} aria-selected={i === 0}>
                  <span className={i === 2 ? 'dv-publish-button' : 'dv-bottom-bar-icon'}>
                    <Icon icon={icon} />
                  </span>
                </button>
              ))}
            </div>
          </nav>
        </div>
      </div>
    </IonApp>
  );
}
