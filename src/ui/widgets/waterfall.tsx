// The one list of posts: a pull-to-refresh grid of post cards in 2 columns (4 on a tablet), each
// card placed under the column that is shortest so far, loaded page by page through the owner's
// loader. Only the cards near the view are in the document; each card's height is known from its
// cover size before its image arrives, so nothing moves when images load.
import { IonContent, type RefresherEventDetail } from '#/ui/ionic/ionic_first_screen';
import { useVirtualizer, type Key, type Virtualizer } from '@tanstack/react-virtual';
import { lazy, memo, startTransition, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { WaterfallController } from '#/app_values';
import type { PostSummary } from '#/models/post';
import { animationsEnabled } from '#/ui/navigation/motion';
import { ChangeNotifier } from '#/utils/change_notifier';
import { isTablet, pushPostPageHero, useScreenContext, type LoadPosts, type ScreenContext } from '#/utils/ui';
import { ImageInViewContext, ImageWaitContext } from './cached_image';
import { NoResultsView } from './no_results_view';
import { afterScrollFrames } from './after_scroll_frame';
import {
  afterFirstCover,
  firstCoverShown,
  guessTitleLines,
  isAfterFirstCover,
  keepFirstPageTitleLines,
  keptTitleLinesUnchecked,
  measureTitlesAhead,
  PostCard,
  postCardHeight,
  postTitleLine,
  prepareTitleMetrics,
  readTitleLines,
  titleLineCount,
  titleLinesKnown,
} from './post_card';
import { anyTitleLinesUnchecked, readKeptTitleLines } from './title_lines';
import './waterfall.css';

export type { WaterfallController } from '#/app_values';

const PullToRefresh = lazy(() => import('./pull_to_refresh').then((m) => ({ default: m.PullToRefresh })));
export type { LoadPosts } from '#/utils/ui';

/** A new controller for an owner that wants to scroll its list to the top and reload it. */
export function createWaterfallController(): WaterfallController {
  return {};
}

/** Posts per call: 30 on a tablet, 10 otherwise, decided afresh at each call. */
export function pageSize(): number {
  return isTablet() ? 30 : 10;
}

/** Columns of the grid. */
export function columnCount(): number {
  return isTablet() ? 4 : 2;
}

/** Content left below the view under which the next page is asked for. */
export const LOAD_MORE_THRESHOLD = 500;
/** Space around the grid and between its cards. */
export const GRID_PADDING = 4;
export const GRID_GAP = 4;
export const CARD_ELEVATION = 0.2;
const SCROLL_TO_TOP_MS = 400;
/**
 * How far outside the view an item still counts as in it, for its pictures' fade: the list's
 * position is the one read after the last frame, a frame's scrolling behind.
 */
const IN_VIEW_MARGIN = 120;
/** User-timing mark set in the frame after the first cards of the process are committed. */
export const FIRST_CARDS_MARK = 'dv-first-cards';
let firstCardsMarked = false;

// ---------------------------------------------------------------------------------------------
// State

/**
 * The list's state and its two loads. A failed load leaves `isLoading` set: no further page is
 * asked for by scrolling until a refresh succeeds.
 */
export class WaterfallModel extends ChangeNotifier {
  posts: readonly PostSummary[] = [];
  isLoading = true;
  /** Bumped when the list is replaced (not appended to): the layout starts afresh. */
  generation = 0;
  /** Pages in `posts`: 1 after a refresh, one more for each page appended. */
  private pages = 0;
  /** A newer copy of the first page that came while the first load was still in flight. */
  private pendingFirstPage: readonly PostSummary[] | null = null;
  private disposed = false;

  constructor(private readonly load: () => LoadPosts) {
    super();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Reloads the first page and replaces the list; runs even while another load is in flight. */
  async refreshPosts(): Promise<void> {
    // Only a copy that comes while this load runs is newer than its reply.
    this.pendingFirstPage = null;
    this.isLoading = true;
    this.changed();
    const posts = await this.load()({ limit: pageSize() });
    // The title lines kept by the last start place its first cards (read by then, as a rule).
    await readKeptTitleLines();
    if (this.disposed) return;
    const newer = this.pages === 0 ? this.pendingFirstPage : null;
    this.pendingFirstPage = null;
    this.posts = newer ?? posts;
    this.pages = 1;
    this.generation++;
    this.isLoading = false;
    this.changed();
  }

  /**
   * A newer copy of the first page than the one shown (the service worker answered from its
   * cache, then the network answered): it takes the first page's place while the list holds
   * that page alone; once more pages are in, or another load is running, the list stays as it is.
   */
  replaceFirstPage(posts: readonly PostSummary[]): void {
    if (this.disposed) return;
    if (this.pages === 0 && this.isLoading) {
      this.pendingFirstPage = posts;
      return;
    }
    if (this.pages !== 1 || this.isLoading) return;
    this.posts = posts;
    this.generation++;
    this.changed();
  }

  /** Appends the next page, unless a load is in flight (or the last one failed). */
  async loadMorePosts(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.changed();
    const posts = await this.load()({ offset: this.posts.length, limit: pageSize() });
    // Measured off the page's thread while the list keeps scrolling.
    await measureTitlesAhead(posts);
    if (this.disposed) return;
    // Appended to whatever the list is now, a refreshed list included; no de-duplication.
    this.posts = [...this.posts, ...posts];
    this.pages++;
    this.isLoading = false;
    this.changed();
  }

  /** A load still in flight then completes without effect. */
  dispose(): void {
    this.disposed = true;
  }
}

interface ShownState {
  model: WaterfallModel;
  posts: readonly PostSummary[];
  isLoading: boolean;
  generation: number;
}

function snapshotOf(model: WaterfallModel): ShownState {
  return { model, posts: model.posts, isLoading: model.isLoading, generation: model.generation };
}

function sameShown(a: ShownState, b: ShownState): boolean {
  return a.model === b.model && a.posts === b.posts && a.isLoading === b.isLoading && a.generation === b.generation;
}

/**
 * A card's slot, in whole pixels, so that what the layout gives it is exactly what was planned.
 * With `guesses`, a title whose lines are not known yet is not measured: its lines are guessed
 * (and noted there) for the card's own layout to tell.
 */
function slotHeight(post: PostSummary, cardWidth: number, guesses: Map<PostSummary, number> | null = null): number {
  const known = slotHeights.get(post);
  if (known && known.width === cardWidth) return known.height;
  if (guesses) {
    const title = postTitleLine(post);
    if (!titleLinesKnown(title, cardWidth)) {
      const lines = guessTitleLines(title, cardWidth);
      guesses.set(post, lines);
      return Math.round(postCardHeight(post, cardWidth, lines));
    }
  }
  const height = Math.round(postCardHeight(post, cardWidth));
  slotHeights.set(post, { width: cardWidth, height });
  return height;
}
const slotHeights = new WeakMap<PostSummary, { width: number; height: number }>();

// Failures are the loaders' to report; the list only keeps its loading mark.
function quietly(p: Promise<void>): void {
  p.catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Scrolling to the top

/** The ease-in-out curve: cubic Bézier (0.42, 0) (0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  // The curve's x is monotonic: bisect for the parameter whose x is t, then read y.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

function animateScrollTop(el: HTMLElement, durationMs: number): Promise<void> {
  const from = el.scrollTop;
  if (from <= 0) return Promise.resolve();
  if (!animationsEnabled() || durationMs <= 0) {
    el.scrollTop = 0;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      el.scrollTop = from * (1 - easeInOut(t));
      if (t < 1 && el.isConnected) requestAnimationFrame(step);
      else {
        el.scrollTop = 0;
        resolve();
      }
    };
    requestAnimationFrame(step);
  });
}

// ---------------------------------------------------------------------------------------------
// Reading the scroll position

/**
 * Tells the virtualizer the scroll position once per frame, read just after that frame is drawn
 * rather than in the scroll event, as the virtualizer does by default (see `afterScrollFrames`).
 * The list follows one frame later, which the overscan covers.
 */
export function observeOffsetAfterFrame<E extends Element, K extends Key>(instance: Virtualizer<HTMLElement, E, K>, cb: (offset: number, isScrolling: boolean) => void): (() => void) | undefined {
  const el = instance.scrollElement;
  const win = instance.targetWindow;
  if (!el || !win) return undefined;
  const restMs = instance.options.isScrollingResetDelay;
  let rest = 0;
  let lastScroll = 0;
  let live = true;
  // At rest once no scroll event has come for a while: one timer, moved on only when it fires.
  const checkRest = () => {
    const quiet = performance.now() - lastScroll;
    if (quiet < restMs) {
      rest = win.setTimeout(checkRest, restMs - quiet);
      return;
    }
    rest = 0;
    if (live) cb(el.scrollTop, false);
  };
  const stop = afterScrollFrames(
    el,
    () => cb(el.scrollTop, true),
    () => {
      lastScroll = performance.now();
      if (rest === 0) rest = win.setTimeout(checkRest, restMs);
    },
    win,
  );
  return () => {
    live = false;
    stop();
    win.clearTimeout(rest);
  };
}

// ---------------------------------------------------------------------------------------------
// Laying out an appended page

interface MeasurementOptions {
  count: number;
  paddingStart: number;
  scrollMargin: number;
  getItemKey: (index: number) => Key;
  enabled: boolean;
  lanes: number;
  laneAssignmentMode: string;
  gap: number;
}

/**
 * Makes an appended page lay out only its own cards. Whenever the count grows, the virtualizer
 * otherwise places every card of the list again, a new object each, though the earlier cards keep
 * their keys, sizes and columns; over a long scroll that is most of what a page costs. A list
 * replaced, re-measured (`measure`) or changed in any other way is laid out whole as before.
 */
export function layOutAppendedOnly<E extends Element, K extends Key>(instance: Virtualizer<HTMLElement, E, K>): void {
  const v = instance as unknown as {
    getMeasurementOptions: () => MeasurementOptions;
    pendingMin: number | null;
    itemSizeCacheVersion: number;
    builtItemSizeCacheVersion: number;
    measurementsCache: ReadonlyArray<{ key: Key }>;
  };
  const build = v.getMeasurementOptions;
  // Another version of the virtualizer, without these: it lays out whole, as it does by itself.
  if (typeof build !== 'function' || typeof v.itemSizeCacheVersion !== 'number' || typeof v.builtItemSizeCacheVersion !== 'number') return;
  let last: MeasurementOptions | null = null;
  let readFrom: object | null = null;
  v.getMeasurementOptions = () => {
    // Read from the options alone, which are replaced (never changed) at each render: asked
    // again from the same ones, the answer is the same, without a list of them made to compare.
    if (last !== null && instance.options === readFrom) return last;
    readFrom = instance.options;
    const pending = v.pendingMin;
    const next = build();
    const prev = last;
    last = next;
    if (prev === null || next === prev || !(next.count > prev.count)) return next;
    // A `measure` since the last layout (or no layout yet) asks for everything afresh.
    const remeasure = v.itemSizeCacheVersion !== v.builtItemSizeCacheVersion && pending === null;
    const built = v.measurementsCache;
    if (
      remeasure ||
      built.length !== prev.count ||
      next.paddingStart !== prev.paddingStart ||
      next.scrollMargin !== prev.scrollMargin ||
      next.enabled !== prev.enabled ||
      next.lanes !== prev.lanes ||
      next.laneAssignmentMode !== prev.laneAssignmentMode ||
      next.gap !== prev.gap
    ) {
      return next;
    }
    for (let i = 0; i < prev.count; i++) if (built[i]!.key !== next.getItemKey(i)) return next;
    v.pendingMin = Math.min(pending ?? prev.count, prev.count);
    return next;
  };
}

// ---------------------------------------------------------------------------------------------
// The list

// Cards that enter the overscan while the list scrolls are drawn a few per frame, each batch
// just before a frame is painted, so that no frame waits for many of them. The overscan keeps
// them drawn before they come into view. A list at rest draws its cards at once.
const CARD_BUDGET_MS = 6;
interface CardRequest {
  live: boolean;
  show: () => void;
}
const cardQueue: CardRequest[] = [];
let cardFrame = false;

function drawQueuedCards(): void {
  cardFrame = false;
  const start = performance.now();
  let drawn = 0;
  // One card per synchronous render, so that the time spent is measured after each one drawn.
  while (cardQueue.length > 0 && (drawn === 0 || performance.now() - start < CARD_BUDGET_MS)) {
    const r = cardQueue.shift()!;
    if (!r.live) continue;
    flushSync(r.show);
    drawn++;
  }
  if (cardQueue.length > 0) scheduleCards();
}

function scheduleCards(): void {
  if (cardFrame) return;
  cardFrame = true;
  requestAnimationFrame(drawQueuedCards);
}

const DeferredCard = memo(function DeferredCard(props: {
  post: PostSummary;
  onTap: () => void;
  posInSet: number;
  /** Drawn within the per-frame budget: it enters the overscan while the list scrolls. */
  scrolling: boolean;
}) {
  const [drawn, setReady] = useState(!props.scrolling);
  // A card in view is drawn at once, whether or not its turn in the queue has come.
  const ready = drawn || !props.scrolling;
  useLayoutEffect(() => {
    if (ready) return;
    const request: CardRequest = { live: true, show: () => setReady(true) };
    cardQueue.push(request);
    scheduleCards();
    return () => {
      request.live = false;
    };
  }, [ready]);
  useLayoutEffect(() => {
    if (!ready || firstCardsMarked) return;
    firstCardsMarked = true;
    requestAnimationFrame(() => performance.mark(FIRST_CARDS_MARK));
  }, [ready]);
  return ready ? <PostCard post={props.post} onTap={props.onTap} elevation={CARD_ELEVATION} posInSet={props.posInSet} /> : null;
});

interface SlotProps {
  post: PostSummary;
  index: number;
  lane: number;
  top: number;
  height: number;
  cardWidth: number;
  onTap: () => void;
  scrolling: boolean;
}

/**
 * One card's place in the grid. Its size and place are known from the layout: nothing is handed
 * to the virtualizer to measure, which would watch every slot with a resize observer, a check in
 * every frame and a callback for every slot that enters.
 */
// Memoised: a list re-rendered as it scrolls leaves the slots it keeps as they are.
const Slot = memo(function Slot({ post, index, lane, top, height, cardWidth, onTap, scrolling }: SlotProps) {
  return (
    <div
      data-index={index}
      className="dv-waterfall-item"
      style={{ top, left: GRID_PADDING + lane * (cardWidth + GRID_GAP), width: cardWidth, height }}
    >
      <DeferredCard post={post} onTap={onTap} posInSet={index + 1} scrolling={scrolling} />
    </div>
  );
});

export interface WaterfallProps {
  controller?: WaterfallController | null;
  loadPosts: LoadPosts;
  /** Keeps the posts and the scroll offset while the list is hidden (out of a tab or page view). */
  keepAlive?: boolean;
  /** What a card does when tapped; the post page with the card flying in, by default. */
  onTapPost?: (context: ScreenContext, post: PostSummary) => void;
  /**
   * Newer copies of the first page, for a list whose first page may be answered from a cache:
   * called with a function that shows one in place; returns the unsubscribe.
   */
  freshFirstPage?: (show: (posts: readonly PostSummary[]) => void) => () => void;
  /** The list spans the window's width (its first cards need no read of its size). */
  windowWide?: boolean;
}

function defaultTap(context: ScreenContext, post: PostSummary): void {
  void pushPostPageHero(context, post);
}

export function Waterfall({ controller, loadPosts, keepAlive = false, onTapPost = defaultTap, freshFirstPage, windowWide = false }: WaterfallProps) {
  const context = useScreenContext();
  // The owner may hand a new loader on each render; the latest one is used at each call.
  const loaderRef = useRef(loadPosts);
  loaderRef.current = loadPosts;
  const [model, setModel] = useState(() => new WaterfallModel(() => loaderRef.current));
  // What the grid shows follows the model in a transition: an arriving page is rendered without
  // holding up the frames of a scroll, which keep drawing the list as it was until then.
  const [shownState, setShownState] = useState(() => snapshotOf(model));
  useEffect(() => {
    const follow = () => {
      const next = snapshotOf(model);
      const appended = (shown: ShownState) =>
        shown.model === model && shown.generation === next.generation && shown.posts.length > 0 && next.posts.length > shown.posts.length;
      // A first or replaced page is what the user waits for: drawn at once. Only an appended
      // page, below the view, waits for a gap between frames. What is shown already is kept
      // (no render for it).
      setShownState((shown) => (appended(shown) || sameShown(shown, next) ? shown : next));
      startTransition(() => setShownState((shown) => (sameShown(shown, next) ? shown : next)));
    };
    follow();
    model.addListener(follow);
    return () => model.removeListener(follow);
  }, [model]);
  const shown = shownState.model === model ? shownState : snapshotOf(model);
  useEffect(() => freshFirstPage?.((posts) => model.replaceFirstPage(posts)), [model, freshFirstPage]);

  const contentRef = useRef<HTMLIonContentElement | null>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  // A list as wide as the window is laid out at the window's size in its first render, before
  // its scroll element exists (the scroll view makes it at its own first render, a frame later);
  // the element's own size, once it is in, takes over.
  const [initialRect] = useState(() => (windowWide ? { width: window.innerWidth, height: window.innerHeight } : null));
  const [width, setWidth] = useState(initialRect?.width ?? 0);
  const [lanes, setLanes] = useState(columnCount);

  // Created once: start loading at once, and bind the controller to this list.
  const scrollElRef = useRef<HTMLElement | null>(null);
  const modelRef = useRef(model);
  modelRef.current = model;
  useEffect(() => {
    quietly(model.refreshPosts());
    return () => model.dispose();
  }, [model]);
  // While the first page is on its way, the document is small and its styles settled.
  useEffect(prepareTitleMetrics, []);
  useEffect(() => {
    if (!controller || controller.goToTopAndRefreshPosts) return;
    const goToTopAndRefreshPosts = async () => {
      const el = scrollElRef.current;
      if (el) await animateScrollTop(el, SCROLL_TO_TOP_MS);
      await modelRef.current.refreshPosts();
    };
    // The binding is made once and keeps pointing at this list while it exists; a list that
    // goes away frees the controller for the next one.
    controller.goToTopAndRefreshPosts = goToTopAndRefreshPosts;
    return () => {
      if (controller.goToTopAndRefreshPosts === goToTopAndRefreshPosts) delete controller.goToTopAndRefreshPosts;
    };
  }, [controller]);

  // IonContent scrolls an element inside its shadow root.
  useEffect(() => {
    let live = true;
    const content = contentRef.current;
    if (!content) return;
    void content.getScrollElement().then((el) => {
      if (!live) return;
      scrollElRef.current = el;
      setScrollEl(el);
    });
    return () => {
      live = false;
    };
  }, []);

  // Width and column count; a hidden list (size 0) keeps its offset, or starts afresh on its
  // return when it is not kept alive.
  const hiddenRef = useRef(false);
  const savedOffset = useRef(0);
  const keepAliveRef = useRef(keepAlive);
  keepAliveRef.current = keepAlive;
  useEffect(() => {
    if (!scrollEl) return;
    const read = () => {
      const w = scrollEl.clientWidth;
      const h = scrollEl.clientHeight;
      if (w === 0 && h === 0) {
        hiddenRef.current = true;
        return;
      }
      if (hiddenRef.current) {
        hiddenRef.current = false;
        if (keepAliveRef.current) {
          scrollEl.scrollTop = savedOffset.current;
        } else {
          scrollEl.scrollTop = 0;
          setModel(new WaterfallModel(() => loaderRef.current));
        }
      }
      setWidth(w);
      setLanes(columnCount());
    };
    read();
    const ro = new ResizeObserver(read);
    ro.observe(scrollEl);
    const onResize = () => setLanes(columnCount());
    window.addEventListener('resize', onResize);
    return () => {
      ro.disconnect();
      window.removeEventListener('resize', onResize);
    };
  }, [scrollEl]);

  const posts = shown.posts;
  const cardWidth = width > 0 ? (width - 2 * GRID_PADDING - (lanes - 1) * GRID_GAP) / lanes : 0;
  const onTapRef = useRef(onTapPost);
  onTapRef.current = onTapPost;

  // A list whose first page may be answered from a copy (the service worker's, at the next start)
  // keeps that page's title lines for then, once the first cover is drawn.
  const keepsTitleLines = freshFirstPage !== undefined;
  const postsRef = useRef(posts);
  postsRef.current = posts;
  useEffect(() => {
    const page = postsRef.current.slice(0, pageSize());
    if (!keepsTitleLines || cardWidth <= 0 || page.length === 0) return;
    let live = true;
    void afterFirstCover().then(() => live && keepFirstPageTitleLines(page, cardWidth));
    return () => {
      live = false;
    };
  }, [keepsTitleLines, shown.generation, cardWidth]);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void model.refreshPosts().then(
      () => e.detail.complete(),
      () => e.detail.complete(),
    );
  };

  // The refresher's code is fetched once the app's first cover is shown (or this list's first
  // load has come back empty): nothing can be pulled before, and it would hold up that cover.
  const [coverShown, setCoverShown] = useState(false);
  useEffect(() => {
    let live = true;
    void firstCoverShown.then(() => live && setCoverShown(true));
    return () => {
      live = false;
    };
  }, []);
  const [refresherWanted, setRefresherWanted] = useState(false);
  if (!refresherWanted && (coverShown || (!shown.isLoading && posts.length === 0))) setRefresherWanted(true);

  return (
    <IonContent ref={contentRef} className="dv-waterfall" scrollY fullscreen={false}>
      {refresherWanted && (
        <Suspense fallback={null}>
          <PullToRefresh onRefresh={onRefresh} />
        </Suspense>
      )}
      <WaterfallGrid
        posts={posts}
        isLoading={shown.isLoading}
        generation={shown.generation}
        cardWidth={cardWidth}
        lanes={lanes}
        scrollEl={scrollEl}
        initialRect={initialRect}
        context={context}
        modelRef={modelRef}
        onTapRef={onTapRef}
        hiddenRef={hiddenRef}
        savedOffset={savedOffset}
      />
    </IonContent>
  );
}

interface GridProps {
  posts: readonly PostSummary[];
  isLoading: boolean;
  generation: number;
  cardWidth: number;
  lanes: number;
  scrollEl: HTMLElement | null;
  /** The list's size before its scroll element is in (the virtualizer's view until then). */
  initialRect: { width: number; height: number } | null;
  context: ScreenContext;
  modelRef: RefObject<WaterfallModel>;
  onTapRef: RefObject<(context: ScreenContext, post: PostSummary) => void>;
  /** Whether the list is hidden now, and the offset it comes back to. */
  hiddenRef: RefObject<boolean>;
  savedOffset: RefObject<number>;
}

/**
 * The cards, and the virtualizer that places them. A component of its own: as the list scrolls,
 * the virtualizer renders this part again each time other cards come near the view, and nothing
 * around it (the scroll view, the refresher) with it.
 */
const WaterfallGrid = memo(function WaterfallGrid({
  posts,
  isLoading,
  generation,
  cardWidth,
  lanes,
  scrollEl,
  initialRect,
  context,
  modelRef,
  onTapRef,
  hiddenRef,
  savedOffset,
}: GridProps) {
  // The list starts at the top: a first report further down is a movement (a list laid out before
  // its scroller is in may first hear of its position once it has moved).
  const lastOffset = useRef(0);
  const keys = useItemKeys(posts);

  // Stable between renders: a new key function makes the virtualizer lay every card out again.
  const getItemKey = useCallback((i: number) => keys[i] ?? String(i), [keys]);
  // The first cards' titles are not measured ahead: they are laid out with their lines guessed,
  // the lines are read from that layout (one read for all), and where a guess was wrong the cards
  // are placed again before the frame is drawn. Measured ahead, each title would be shaped twice;
  // on a first start, with no font yet looked up for its characters, that doubles most of what
  // the first cards cost.
  const guesses = useRef<Map<PostSummary, number> | null>(new Map());
  const estimateSize = useCallback(
    (i: number) => {
      const p = posts[i];
      return p ? slotHeight(p, cardWidth, guesses.current) : 0;
    },
    [posts, cardWidth],
  );

  const count = cardWidth > 0 ? posts.length : 0;
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read fresh at each render
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement, string>({
    count,
    getScrollElement: () => scrollEl,
    estimateSize,
    getItemKey,
    lanes,
    gap: GRID_GAP,
    paddingStart: GRID_PADDING,
    paddingEnd: GRID_PADDING,
    overscan: 5,
    observeElementOffset: observeOffsetAfterFrame,
    // The grid is rendered again only when other cards come near the view, not at each frame of
    // a scroll; the virtualizer sets the grid's height itself.
    directDomUpdates: true,
    useFlushSync: false,
    // Near the end: the next page. Read from the virtualizer's own scroll state, so a scroll
    // event forces no layout.
    onChange: (instance) => {
      const offset = instance.scrollOffset;
      if (offset === null) return;
      const previous = lastOffset.current;
      lastOffset.current = offset;
      // Only a movement counts, and only over cards (the empty view has no next page).
      if (previous === offset || instance.options.count === 0) return;
      if (!hiddenRef.current) savedOffset.current = offset;
      const viewport = instance.scrollRect?.height ?? 0;
      if (instance.getTotalSize() - offset - viewport < LOAD_MORE_THRESHOLD) quietly(modelRef.current.loadMorePosts());
    },
  });

  useState(() => layOutAppendedOnly(virtualizer));
  // Until its scroll element is in, the virtualizer's view is the window's size (it would
  // otherwise keep the empty view it read at the first render).
  if (!scrollEl && initialRect && virtualizer.scrollRect !== initialRect) virtualizer.scrollRect = initialRect;

  // A replaced list or a new card width lays every card out afresh, shortest column first.
  const layoutKey = `${generation}|${cardWidth}|${lanes}`;
  const lastLayoutKey = useRef(layoutKey);
  const [, laidOut] = useReducer((n: number) => n + 1, 0);
  const laidOutCount = useRef(0);
  useLayoutEffect(() => {
    const before = laidOutCount.current;
    laidOutCount.current = count;
    if (lastLayoutKey.current === layoutKey) return;
    lastLayoutKey.current = layoutKey;
    // No card was placed before: this render has just placed them all.
    if (before === 0) return;
    virtualizer.measure();
    // The slots take their new places from a render (before the frame is drawn): the
    // virtualizer renders again by itself only when other cards come into range.
    laidOut();
  }, [layoutKey, count, virtualizer]);

  const gridEl = useRef<HTMLDivElement | null>(null);
  const gridRef = useCallback(
    (el: HTMLDivElement | null) => {
      gridEl.current = el;
      virtualizer.containerRef(el);
    },
    [virtualizer],
  );
  useLayoutEffect(() => {
    const guessed = guesses.current;
    if (!guessed || count === 0) return;
    guesses.current = null;
    if (guessed.size === 0) return;
    let wrong = false;
    for (const slot of gridEl.current?.children ?? []) {
      const post = posts[Number((slot as HTMLElement).dataset.index)];
      const planned = post ? guessed.get(post) : undefined;
      const title = slot.querySelector('.dv-post-card-title');
      if (planned === undefined || !title) continue;
      guessed.delete(post!);
      if (readTitleLines(post!, cardWidth, title) !== planned) wrong = true;
    }
    // Those not drawn are measured now.
    if (!wrong && guessed.size === 0) return;
    virtualizer.measure();
    laidOut();
  }, [count, posts, cardWidth, virtualizer]);
  // Lines kept by the last start are checked against the cards once the first cover is drawn:
  // with another font or text size since, a card would be cut or leave a gap. One that differs
  // is placed again.
  useEffect(() => {
    // Once every kept line is checked, appended pages skip the walk over the cards.
    if (count === 0 || !anyTitleLinesUnchecked()) return;
    let live = true;
    void afterFirstCover().then(() => {
      if (!live || !anyTitleLinesUnchecked()) return;
      let wrong = false;
      for (const slot of gridEl.current?.children ?? []) {
        const post = posts[Number((slot as HTMLElement).dataset.index)];
        const title = slot.querySelector('.dv-post-card-title');
        if (!post || !title || !keptTitleLinesUnchecked(postTitleLine(post), cardWidth)) continue;
        const planned = titleLineCount(postTitleLine(post), cardWidth);
        if (readTitleLines(post, cardWidth, title) === planned) continue;
        slotHeights.delete(post);
        wrong = true;
      }
      if (!wrong) return;
      virtualizer.measure();
      laidOut();
    });
    return () => {
      live = false;
    };
  }, [count, posts, cardWidth, virtualizer]);

  // One stable tap handler per post, so cards that did not change are not re-rendered.
  const taps = useRef(new WeakMap<PostSummary, () => void>());
  const tapFor = useCallback(
    (post: PostSummary) => {
      let f = taps.current.get(post);
      if (!f) {
        f = () => onTapRef.current(context, post);
        taps.current.set(post, f);
      }
      return f;
    },
    [context, onTapRef],
  );

  // Where the list was at its last frame, against the item that holds a picture.
  const imageInView = useCallback(
    (box: HTMLElement) => {
      const slot = box.closest<HTMLElement>('.dv-waterfall-item');
      const item = slot ? virtualizer.measurementsCache[Number(slot.dataset.index)] : undefined;
      if (!item) return true;
      const top = virtualizer.scrollOffset ?? 0;
      const bottom = top + (virtualizer.scrollRect?.height ?? 0);
      return item.end > top - IN_VIEW_MARGIN && item.start < bottom + IN_VIEW_MARGIN;
    },
    [virtualizer],
  );
  // Until the app's first cover is drawn, the covers below the view wait for it.
  const imageWait = useCallback((box: HTMLElement) => (isAfterFirstCover() || imageInView(box) ? null : afterFirstCover()), [imageInView]);

  if (posts.length === 0) return <NoResultsView loading={isLoading} />;

  const items = virtualizer.getVirtualItems();
  const viewTop = virtualizer.scrollOffset ?? 0;
  const viewBottom = viewTop + (virtualizer.scrollRect?.height ?? 0);

  return (
    <div
      ref={gridRef}
      className="dv-waterfall-grid"
      role="feed"
      aria-busy={isLoading}
      aria-label="Posts"
      data-columns={lanes}
    >
      <ImageInViewContext.Provider value={imageInView}>
        <ImageWaitContext.Provider value={imageWait}>
          {items.map((item) => {
            const post = posts[item.index];
            if (!post) return null;
            return (
              <Slot
                key={item.key}
                post={post}
                index={item.index}
                lane={item.lane}
                top={item.start}
                height={item.size}
                cardWidth={cardWidth}
                onTap={tapFor(post)}
                scrolling={virtualizer.isScrolling && !(item.end > viewTop && item.start < viewBottom)}
              />
            );
          })}
        </ImageWaitContext.Provider>
      </ImageInViewContext.Provider>
    </div>
  );
});

interface KeyState {
  posts: readonly PostSummary[];
  keys: string[];
  /** How often each "pid" occurs in `posts`. */
  seen: Map<string, number>;
}

/**
 * Keys follow "pid", so a card keeps its identity across reloads; a post listed twice gets a
 * second key of its own. A list that only grew keeps the keys it had and adds those of its new
 * posts.
 */
function useItemKeys(posts: readonly PostSummary[]): readonly string[] {
  const state = useRef<KeyState | null>(null);
  return useMemo(() => {
    const prev = state.current;
    let from = 0;
    if (prev && posts.length >= prev.posts.length) {
      from = prev.posts.length;
      for (let i = 0; i < from; i++) {
        if (posts[i] !== prev.posts[i]) {
          from = 0;
          break;
        }
      }
    }
    const seen = from > 0 ? prev!.seen : new Map<string, number>();
    const keys = from > 0 ? prev!.keys.slice() : [];
    for (let i = from; i < posts.length; i++) {
      const pid = posts[i]!.pid;
      const n = seen.get(pid) ?? 0;
      seen.set(pid, n + 1);
      keys.push(n === 0 ? pid : `${pid}\u0000${n}`);
    }
    state.current = { posts, keys, seen };
    return keys;
  }, [posts]);
}
