// One post in a list: its cover, the hidden-post layer, the views badge on one's own posts, the
// title line, the author and the like counter. The card reads everything from its `PostSummary`
// at each render and re-renders whenever that object notifies, so every card and page that shows
// the same post stays in step.
import { memo, useCallback, useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import type { PostSummary } from '#/models/post';
import { clientV1, getClientV1 } from '#/services/api_clients/v1';
import { analyticsService } from '#/services/analytics_service';
import { useListenable } from '#/utils/change_notifier';
import { getAvatar } from '#/utils/image';
import { intToHumanReadable } from '#/utils/string';
import { ensureLoggedIn, pushProfilePage, useScreenContext, waitAndNotify, type ScreenContext } from '#/utils/ui';
import { CachedImage, useImageBackground } from './cached_image';
import { measureTextWidths, postTitleLine } from './card_texts';
import { keepTitleLines, laidOutTitleLines, noteTitleLines, titleLinesUnchecked } from './title_lines';
import './post_card.css';

// ---------------------------------------------------------------------------------------------
// Layout metrics. The waterfall sizes each card from these before any image arrives, so they must
// match post_card.css exactly.

/** Top padding of the title line. */
export const TITLE_PADDING_TOP = 8;
/** Left and right padding of the title line and the author row. */
export const CARD_PADDING_X = 8;
export const TITLE_LINE_HEIGHT = 20;
export const TITLE_MAX_LINES = 2;
/** The author row under the title. */
export const AUTHOR_ROW_HEIGHT = 36;

export { postTitleLine };

/** Width ÷ height of the cover; a cover without a usable size is drawn square. */
export function coverAspectRatio(post: Pick<PostSummary, 'coverWidth' | 'coverHeight'>): number {
  const { coverWidth: w, coverHeight: h } = post;
  return w > 0 && h > 0 && Number.isFinite(w / h) ? w / h : 1;
}

// Widths of title lines as shown (white space collapsed), whatever the card's width.
const textWidths = new Map<string, number>();
const WIDTH_CACHE_LIMIT = 20_000;
let titleFont: CanvasRenderingContext2D | null = null;

/** A canvas context set to the title line's font, read once from the stylesheet. */
function titleMetrics(): CanvasRenderingContext2D | null {
  if (titleFont) return titleFont;
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return null;
  const probe = document.createElement('div');
  probe.className = 'dv-post-card-title dv-post-card-title-measurer';
  probe.setAttribute('aria-hidden', 'true');
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  probe.remove();
  titleFont = ctx;
  return ctx;
}

/**
 * Reads the title's font now (a style read of its own), for a list about to show cards: done
 * later, the read would wait for the styles of the whole grid being inserted.
 */
export function prepareTitleMetrics(): void {
  if (typeof document !== 'undefined') titleMetrics();
}

/** User-timing mark set once the first cover of the process has faded in (or has failed). */
export const FIRST_COVER_MARK = 'dv-first-cover';
let firstCoverMarked = false;
/** The first cover is shown, or late. */
let firstCoverPassed = false;
let coverShown!: () => void;
/** Settles once the first cover of the process has faded in (or has failed). */
export const firstCoverShown = new Promise<void>((resolve) => (coverShown = resolve));
function coverSettled(): void {
  if (firstCoverMarked) return;
  firstCoverMarked = true;
  requestAnimationFrame(() => {
    performance.mark(FIRST_COVER_MARK);
    firstCoverPassed = true;
    coverShown();
  });
}
// Avatars, and the first screen's covers below the view, wait for the first cover (or for this
// long, where no cover comes): their downloads' answers would otherwise be handled on the main
// thread just before that cover is drawn.
const FIRST_COVER_WAIT_AT_MOST_MS = 1500;
let firstCoverWait: Promise<void> | null = null;
/**
 * Settles once the first cover of the process is shown, or once it is late: this long after the
 * first picture that waits for it.
 */
export function afterFirstCover(): Promise<void> {
  firstCoverWait ??= Promise.race([firstCoverShown, new Promise<void>((resolve) => setTimeout(resolve, FIRST_COVER_WAIT_AT_MOST_MS))]).then(() => {
    firstCoverPassed = true;
  });
  return firstCoverWait;
}
/** Whether the first cover of the process is shown, or late. */
export function isAfterFirstCover(): boolean {
  return firstCoverPassed;
}

function CardAvatar({ avatar, uid }: { avatar: string; uid: string }) {
  const [free, setFree] = useState(firstCoverPassed);
  useEffect(() => {
    if (free) return;
    let live = true;
    void afterFirstCover().then(() => live && setFree(true));
    return () => {
      live = false;
    };
  }, [free]);
  const box = useRef<HTMLSpanElement | null>(null);
  useImageBackground(box, free ? getAvatar(avatar, uid) : null);
  // A background picture on one element: a card's avatar needs no picture element of its own.
  return <span ref={box} className="dv-post-card-avatar" aria-hidden="true" />;
}

// A fade that never ends (its card left the document meanwhile) lets the first cover count this
// long after it loaded.
const COVER_SHOWN_AT_LATEST_MS = 1000;
function coverLoaded(): void {
  if (!firstCoverMarked) setTimeout(coverSettled, COVER_SHOWN_AT_LATEST_MS);
}

/**
 * How many lines (at most two) the title line takes in a card of `cardWidth`. The text is
 * measured with the title's font on a canvas, which reads no layout: a title that fits the width
 * takes one line, any other two (the most shown). Half a pixel of doubt counts as two lines, so a
 * card is never too short for its title.
 */
export function titleLineCount(text: string, cardWidth: number): number {
  if (text === '') return 0;
  const width = Math.max(1, cardWidth - 2 * CARD_PADDING_X);
  const shown = shownText(text);
  if (shown === '') return 1;
  const laidOut = laidOutTitleLines(shown, cardWidth);
  if (laidOut !== undefined) return laidOut;
  let measured = textWidths.get(shown);
  if (measured === undefined) {
    if (typeof document === 'undefined') return 1;
    const ctx = titleMetrics();
    if (!ctx) return TITLE_MAX_LINES;
    measured = ctx.measureText(shown).width;
    keepWidth(shown, measured);
  }
  return measured <= width - 0.5 ? 1 : TITLE_MAX_LINES;
}

/** Whether the lines of the title line at `cardWidth` are known without measuring its text. */
export function titleLinesKnown(text: string, cardWidth: number): boolean {
  if (text === '') return true;
  const shown = shownText(text);
  return shown === '' || textWidths.has(shown) || laidOutTitleLines(shown, cardWidth) !== undefined;
}

/** Whether the title line's lines at `cardWidth` come from the last start, not yet seen laid out. */
export function keptTitleLinesUnchecked(text: string, cardWidth: number): boolean {
  const shown = shownText(text);
  return shown !== '' && titleLinesUnchecked(shown, cardWidth);
}

/**
 * A likely count of the title line's lines, from its characters alone (the wide scripts about a
 * full em, the others about half of one), for a first layout that the cards' own layout corrects.
 */
export function guessTitleLines(text: string, cardWidth: number): number {
  if (text === '') return 0;
  let width = 0;
  for (const ch of shownText(text)) width += ch.codePointAt(0)! >= 0x1100 ? 14 : 7.2;
  return width <= cardWidth - 2 * CARD_PADDING_X ? 1 : TITLE_MAX_LINES;
}

/**
 * The lines of the title line of `post` as its card laid it out (`title`, the card's title
 * element, in a card of `cardWidth`), kept for its next layout; answers them.
 */
export function readTitleLines(post: Pick<PostSummary, 'title' | 'contentSummary'>, cardWidth: number, title: Element): number {
  const lines = Math.min(TITLE_MAX_LINES, Math.max(1, Math.round((title.getBoundingClientRect().height - TITLE_PADDING_TOP) / TITLE_LINE_HEIGHT)));
  const shown = shownText(postTitleLine(post));
  if (shown !== '') noteTitleLines(shown, cardWidth, lines);
  return lines;
}

/**
 * Keeps the title lines of `posts` (a first page, shown in cards of `cardWidth`) for the next
 * start, whose first cards are then placed without measuring them.
 */
export function keepFirstPageTitleLines(posts: readonly PostSummary[], cardWidth: number): void {
  const entries: Array<[string, number, number]> = [];
  for (const post of posts) {
    const title = postTitleLine(post);
    const shown = shownText(title);
    if (shown !== '') entries.push([shown, cardWidth, titleLineCount(title, cardWidth)]);
  }
  keepTitleLines(entries);
}

// Laid out as white-space: normal does: runs of white space are one space, none at the ends.
function shownText(text: string): string {
  return text.replace(/[ \t\n\f\r]+/g, ' ').trim();
}

function keepWidth(shown: string, width: number): void {
  if (textWidths.size >= WIDTH_CACHE_LIMIT) textWidths.clear();
  textWidths.set(shown, width);
}

/**
 * Measures the title lines of `posts` off the page's thread (a canvas in a worker, with the
 * title's font), so that laying out their cards measures nothing. Settles once they are known, or
 * when they cannot be measured there (the layout then measures them itself).
 */
export function measureTitlesAhead(posts: readonly Pick<PostSummary, 'title' | 'contentSummary'>[]): Promise<void> {
  if (typeof document === 'undefined' || !titleFont) return Promise.resolve();
  const texts = [...new Set(posts.map((p) => shownText(postTitleLine(p))))].filter((t) => t !== '' && !textWidths.has(t));
  return measureTextWidths(titleFont.font, texts).then((widths) => {
    if (widths) texts.forEach((t, i) => keepWidth(t, widths[i]!));
  });
}

/** The exact height of a card of `cardWidth` showing `post` (its title line in `lines`), images loaded or not. */
export function postCardHeight(post: PostSummary, cardWidth: number, lines = titleLineCount(postTitleLine(post), cardWidth)): number {
  const cover = cardWidth / coverAspectRatio(post);
  return cover + (lines > 0 ? TITLE_PADDING_TOP + lines * TITLE_LINE_HEIGHT : 0) + AUTHOR_ROW_HEIGHT;
}

// ---------------------------------------------------------------------------------------------
// Hero elements: the post page flies in from the card that opened it (tag: the `PostSummary`).

const heroSources = new WeakMap<object, HTMLElement>();

/** The card element that shows `tag` and was tapped last, while it is still in the document. */
export function findHeroElement(tag: object): HTMLElement | null {
  const el = heroSources.get(tag);
  if (el?.isConnected) return el;
  const any = document.querySelectorAll<HTMLElement>('[data-hero]');
  for (const candidate of any) if (heroTags.get(candidate) === tag) return candidate;
  return null;
}

const heroTags = new WeakMap<HTMLElement, object>();

// ---------------------------------------------------------------------------------------------
// Like

// A second tap while the first request for the same post is in flight is ignored.
const likesInFlight = new WeakSet<PostSummary>();

/**
 * The like counter's action: the login guard, then the request without a waiting dialog; the
 * shared record changes (and notifies every view of it) only once the service has accepted.
 */
export async function likeUnlikeFromCard(context: ScreenContext, post: PostSummary): Promise<void> {
  try {
    ensureLoggedIn(context);
  } catch {
    return;
  }
  if (likesInFlight.has(post)) return;
  likesInFlight.add(post);
  const wasLiked = post.youLiked;
  try {
    await waitAndNotify(context, () => clientV1.likeUnlikePost(post.pid, !wasLiked), { showWaitingDialog: false });
  } catch {
    // The failure's text is already on screen; the card keeps its state.
    return;
  } finally {
    likesInFlight.delete(post);
  }
  if (!wasLiked) analyticsService.logLikePost(post.pid);
  post.setLiked(!wasLiked);
}

// ---------------------------------------------------------------------------------------------
// The like counter's heart

// The 24-unit icon drawn at 16 px: the grey outline, and the solid heart once liked.
const HEART_OUTLINE =
  'M11 2c-1.16 0-2.273 .54-3 1.393C7.273 2.54 6.16 2 5 2 2.947 2 1.333 3.613 1.333 5.667c0 2.52 2.267 4.573 5.7 7.693L8 14.233l.967-.88C12.4 10.24 14.667 8.187 14.667 5.667 14.667 3.613 13.053 2 11 2zm-2.933 10.367l-.067 .067-.067-.067C4.76 9.493 2.667 7.593 2.667 5.667 2.667 4.333 3.667 3.333 5 3.333c1.027 0 2.027 .66 2.38 1.573h1.247C8.973 3.993 9.973 3.333 11 3.333c1.333 0 2.333 1 2.333 2.333 0 1.927-2.093 3.827-5.267 6.7z';
const HEART_SOLID =
  'M8 14.233l-.967-.88C3.6 10.24 1.333 8.187 1.333 5.667 1.333 3.613 2.947 2 5 2c1.16 0 2.273 .54 3 1.393C8.727 2.54 9.84 2 11 2 13.053 2 14.667 3.613 14.667 5.667c0 2.52-2.267 4.573-5.7 7.693L8 14.233z';
const HEART_PX = 16;
/** Set on the document once the hearts are pictures. */
export const HEART_PICTURES_CLASS = 'dv-heart-pictures';

function heartPicture(path: string, color: string, scale: number): string | null {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = HEART_PX * scale;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.scale(scale, scale);
  ctx.fillStyle = color;
  ctx.fill(new Path2D(path));
  const url = canvas.toDataURL('image/png');
  return url.startsWith('data:image/png') ? url : null;
}

/**
 * Draws the hearts as pictures at the screen's density, in place of the shapes cut by
 * post_card.css: a box cut to a path is a paint layer of its own in every card, which each
 * frame's paint and each touch's hit test walk through; a background picture is not. Until
 * then (and where no canvas can draw them) the cut shapes show the same hearts.
 */
export function drawHeartPictures(doc: Document = document): boolean {
  const root = doc.documentElement;
  if (root.classList.contains(HEART_PICTURES_CLASS)) return true;
  if (typeof Path2D === 'undefined') return false;
  const scale = Math.min(4, Math.max(1, Math.ceil(doc.defaultView?.devicePixelRatio ?? 1)));
  const outline = heartPicture(HEART_OUTLINE, '#757575', scale);
  const solid = heartPicture(HEART_SOLID, '#f44336', scale);
  if (!outline || !solid) return false;
  const style = doc.createElement('style');
  style.textContent =
    `html.${HEART_PICTURES_CLASS} .dv-post-card-heart{background-image:url("${outline}")}` +
    `html.${HEART_PICTURES_CLASS} .dv-post-card-like.dv-liked .dv-post-card-heart{background-image:url("${solid}")}`;
  doc.head.append(style);
  root.classList.add(HEART_PICTURES_CLASS);
  return true;
}
// Once the first cover is shown: nothing of it waits for them.
if (typeof document !== 'undefined') void firstCoverShown.then(() => drawHeartPictures());

// ---------------------------------------------------------------------------------------------
// Icons (inline, so that a card costs no custom element to start)

const EYE =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z';
const EYE_OFF =
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78l3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z';

function Icon({ d, className }: { d: string; className: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} />
    </svg>
  );
}

// ---------------------------------------------------------------------------------------------
// The card

export interface PostCardProps {
  post: PostSummary;
  onTap: () => void;
  /** Shadow depth. */
  elevation?: number;
  /** Shadow colour (CSS); none for the default. */
  shadowColor?: string | null;
  /** Corner radius in logical pixels; none for the default shape. */
  borderRadius?: number | null;
  /** Position in a feed (1-based), for assistive technologies. */
  posInSet?: number;
  className?: string;
  style?: CSSProperties;
}

const DEFAULT_RADIUS = 4;

function shadow(elevation: number, color: string | null | undefined): string | undefined {
  if (!(elevation > 0)) return undefined;
  const c = color ?? 'rgba(0, 0, 0, 0.22)';
  return `0 ${Math.min(elevation, 24) * 0.5 + 0.3}px ${elevation * 1.5 + 1}px ${c}`;
}

function PostCardInner({
  post,
  onTap,
  elevation = 1,
  shadowColor,
  borderRadius,
  posInSet,
  className,
  style,
}: PostCardProps) {
  useListenable(post);
  // The views badge follows the session.
  const client = useListenable(getClientV1());
  const context = useScreenContext();
  const ref = useRef<HTMLElement | null>(null);
  const titleId = useId();
  const nameId = useId();

  const setRef = useCallback(
    (el: HTMLElement | null) => {
      ref.current = el;
      if (el) heroTags.set(el, post);
    },
    [post],
  );

  const open = () => {
    if (ref.current) heroSources.set(post, ref.current);
    onTap();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      open();
    }
  };
  const onAuthor = (e: MouseEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    void pushProfilePage(context, post.author);
  };
  const onLike = (e: MouseEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    void likeUnlikeFromCard(context, post);
  };

  const title = postTitleLine(post);
  const own = client.uid !== undefined && post.author.uid === client.uid;
  const hidden = post.status === 'hidden';

  return (
    <article
      ref={setRef}
      className={`dv-post-card${className ? ` ${className}` : ''}`}
      data-hero=""
      data-pid={post.pid}
      aria-labelledby={title !== '' ? titleId : nameId}
      aria-posinset={posInSet}
      aria-setsize={posInSet !== undefined ? -1 : undefined}
      tabIndex={0}
      onClick={open}
      onKeyDown={onKeyDown}
      style={{
        borderRadius: borderRadius ?? DEFAULT_RADIUS,
        boxShadow: shadow(elevation, shadowColor),
        ...style,
      }}
    >
      <div
        className={hidden || own ? 'dv-post-card-cover' : 'dv-post-card-cover dv-post-card-cover-flow'}
        style={{ aspectRatio: String(coverAspectRatio(post)) }}
      >
        <CachedImage
          src={clientV1.getImage(post.cover).url}
          alt=""
          fit="cover"
          className="dv-post-card-cover-image"
          onLoad={coverLoaded}
          onShown={coverSettled}
          onError={coverSettled}
        />
        {hidden && (
          <div className="dv-post-card-hidden" aria-label="Hidden" role="img">
            <Icon d={EYE_OFF} className="dv-post-card-hidden-icon" />
          </div>
        )}
        {own && (
          <div className="dv-post-card-views" aria-label={`${intToHumanReadable(post.views)} views`}>
            <Icon d={EYE} className="dv-post-card-views-icon" />
            <span>{intToHumanReadable(post.views)}</span>
          </div>
        )}
      </div>
      {title !== '' && (
        <div className="dv-post-card-title" id={titleId}>
          {title}
        </div>
      )}
      <div className="dv-post-card-row">
        {/* Out of the Tab order, which walks from each card to its like button; the post page's
            author row reaches the same profile by keyboard. */}
        <button type="button" className="dv-post-card-author" tabIndex={-1} onClick={onAuthor}>
          <CardAvatar avatar={post.author.avatar} uid={post.author.uid} />
          <span className="dv-post-card-name" id={nameId}>
            {post.author.username}
          </span>
        </button>
        <button
          type="button"
          className={`dv-post-card-like${post.youLiked ? ' dv-liked' : ''}`}
          // The count is the button's only text, so the name carries it; the state is its pressed.
          aria-label={`Like, ${intToHumanReadable(post.likes)}`}
          aria-pressed={post.youLiked}
          onClick={onLike}
        >
          {/* A background picture rather than an inline drawing: one element, and no drawing to lay out. */}
          <span className="dv-post-card-heart" aria-hidden="true" />
          <span className="dv-post-card-likes">{intToHumanReadable(post.likes)}</span>
        </button>
      </div>
    </article>
  );
}

/** A post's card. Re-renders when its `post` notifies (a like here or on the post page). */
export const PostCard = memo(PostCardInner);
