// One post in full: the photo pager with zoom, the texts, the place, the translation switch, the
// discussion and the bottom bar. It paints at once from the `PostSummary` that opened it and fills
// in the rest from the service; from a card it flies in over the list and can be dragged away.
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonPage, IonToolbar, createGesture } from '@ionic/react';
import { chatbubbleOutline, ellipsisHorizontal, locationOutline, pencilOutline, star, starOutline } from 'ionicons/icons';
import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import type { EarthCoordinates } from '#/models/location';
import type { Comment, Post, PostSummary, Reply } from '#/models/post';
import { clipboard } from '#/platform/clipboard';
import { opener } from '#/platform/opener';
import { clientV1, getClientV1 } from '#/services/api_clients/v1';
import { analyticsService } from '#/services/analytics_service';
import { contentLanguageService, SupportedLanguages } from '#/services/content_language_service';
import { locationService } from '#/services/location_service';
import { animationsEnabled } from '#/ui/navigation/motion';
import { CachedImage } from '#/ui/widgets/cached_image';
import { CommentItem, ReplyItem } from '#/ui/widgets/comment_item';
import { FollowButton } from '#/ui/widgets/follow_button';
import { findHeroElement } from '#/ui/widgets/post_card';
import { InteractiveViewerOverlay } from '#/ui/widgets/interactive_viewer_overlay';
import { useListenable } from '#/utils/change_notifier';
import { getAvatar } from '#/utils/image';
import { dateTimeStrToHumanReadable, intToHumanReadable } from '#/utils/string';
import {
  ensureLoggedIn,
  PostModalBottomSheetPopBehavior,
  pushFavoriteFolderPage,
  pushProfilePage,
  pushWaterfallPage,
  showOptionsModalBottomSheet,
  showPostModalBottomSheet,
  showTextFieldModalBottomSheet,
  useScreenContext,
  waitAndNotify,
  type ScreenContext,
} from '#/utils/ui';
import { flyHero, type Rect } from './post_hero';
import './post_page.css';
import { COMMENT_MAX_LENGTH } from '#/utils/text_limits';

/**
 * Renders one post and runs what the reader can do with it. `PostPage` holds the state and
 * `loadPost` fills it: at mount, and again after a language switch, a change of user, a published
 * text or a sheet result. Until the first reply, the screen and the handlers work from
 * `postFromSummary`. Handlers read `stateRef`, so that after an await they see the latest state.
 * Liking, favouriting and writing share one order: login check, in-flight guard, request, and only
 * then the change on screen. Navigator changes and a drag from the left edge drive the flight back
 * to the card.
 */
export const PHOTO_BADGE_OPEN_SECONDS = 5;
/**
 * Shorter than the opening time; it counts from the latest page change, which restarts the timer.
 */
export const PHOTO_BADGE_PAGE_SECONDS = 3;
export const DOT_ANIMATION_MS = 400;
export const LOCATION_WAIT_MS = 5000;
export const HEART_FADE_MS = 300;
export const HEART_HOLD_MS = 500;
const DOUBLE_TAP_MS = 300;
/**
 * Used twice: as the furthest a finger may drift between down and up, and as the limit on the
 * distance between the two taps of a double tap.
 */
const TAP_SLOP_PX = 24;

/** The hashtag expression of post texts. */
export const HASHTAG_PATTERN = /(?:^|\s)#([^\s]+)/g;

/**
 * The two shapes are told apart by the presence of `tag`. For "hi #sun" the match gives text "
 * #sun", tag "#sun" and hashtag "sun".
 */
export type ContentPiece = { text: string } | { text: string; tag: string; hashtag: string };

/** The content cut into plain runs and hashtag matches (each with the white space it begins with). */
export function splitHashtags(content: string): ContentPiece[] {
  // Joining the `text` of the pieces gives the content back unchanged. "hi #sun now" matches at
  // index 2 with length 5, so `last` becomes 7 and the pieces are "hi", " #sun" and " now". "#a#b"
  // is a single hashtag, "a#b", because only white space ends one.
  const pieces: ContentPiece[] = [];
  let last = 0;
  for (const m of content.matchAll(HASHTAG_PATTERN)) {
    const start = m.index;
    // Skips an empty run when a hashtag opens the text or directly follows another one.
    if (start > last) pieces.push({ text: content.slice(last, start) });
    pieces.push({ text: m[0], tag: m[0].trim(), hashtag: m[1]! });
    last = start + m[0].length;
  }
  if (last < content.length) pieces.push({ text: content.slice(last) });
  return pieces;
}

/** What the page shows before the full post arrives: the summary's fields as a post. */
export function postFromSummary(s: PostSummary): Post {
  // Each call makes a new object, so changes written to the result are lost; handlers change
  // `loadedPost` or the summary instead. What the summary lacks gets a neutral value: no location,
  // zero favourites and comments, and the cover as the only photo.
  return {
    pid: s.pid,
    images: [s.cover],
    coverWidth: s.coverWidth,
    coverHeight: s.coverHeight,
    title: s.title,
    author: s.author,
    content: s.contentSummary,
    location: null,
    likes: s.likes,
    favorites: 0,
    comments: 0,
    youLiked: s.youLiked,
    youFavorited: false,
    views: s.views,
    status: s.status,
    language: 'original',
    originalLanguage: true,
    lastEditedAt: s.lastEditedAt,
    createdAt: s.createdAt,
  };
}

function humanTime(text: string): string {
  try {
    // A timestamp that cannot be formatted gives an empty string, so it does not break the render.
    return dateTimeStrToHumanReadable(text);
  } catch {
    return '';
  }
}

/** The time line: the edit time when the post was edited, else the publishing time. */
export function postTimeLine(post: Pick<Post, 'lastEditedAt' | 'createdAt'>): string {
  return post.lastEditedAt !== null ? `Edited at ${humanTime(post.lastEditedAt)}` : humanTime(post.createdAt);
}

/** The current location, waiting at most `ms`; none when it is late or cannot be read. */
export function locationWithin(ms: number): Promise<EarthCoordinates | null> {
  // Whichever comes first settles the promise; a later `resolve` has no effect. A rejected reading
  // is turned into null, so callers treat a refusal and a timeout alike.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    void locationService
      .location()
      .catch(() => null)
      .then((l) => {
        // Without this the timer would stay pending for the rest of `ms` after a quick answer.
        clearTimeout(timer);
        resolve(l);
      });
  });
}

// Texts written but not accepted by the service yet, by what they answer: a failed send keeps
// them for the next try.
const commentDrafts = new Map<string, string>();
/**
 * Missing parts keep their slash, so the three targets differ: "p1//" for the post, "p1/c1/" for a
 * comment, "p1/c1/r1" for a reply. The map is at module level, so a draft outlives the page it was
 * written on.
 */
const draftKey = (pid: string, cid?: string, rid?: string) => `${pid}/${cid ?? ''}/${rid ?? ''}`;

/**
 * Shared by the filled like icon and the big heart shown after a double tap.
 */
const HEART_PATH =
  'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z';
const HEART_OUTLINE_PATH =
  'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z';

function Heart({ filled, className }: { filled: boolean; className: string }) {
  return (
    <svg viewBox="0 0 24 24" className={className} aria-hidden="true" focusable="false">
      <path d={filled ? HEART_PATH : HEART_OUTLINE_PATH} />
    </svg>
  );
}

/**
 * An icon of the icon set drawn as a mask in the text colour: no custom element to start, which
 * keeps the page's first frame (the one the flight starts in) short.
 */
const glyphUrls = new Map<string, string>();
// The set's outline icons leave their strokes to a style sheet of its own element; a mask needs
// them in the picture itself.
const GLYPH_STYLE = '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke:black;stroke-width:32px}</style>';

/**
 * Keyed by the icon's own string, so the text replacement runs once per icon and not on each
 * render.
 */
function glyphUrl(icon: string): string {
  let url = glyphUrls.get(icon);
  if (url === undefined) {
    // The style goes in right after the opening svg tag. Double quotes become single ones
    // afterwards, because the result is wrapped in `url("...")` and an inner double quote would
    // end it early.
    const svg = icon.replace(/(<svg[^>]*>)/, `$1${GLYPH_STYLE}`).replace(/"/g, "'");
    url = `url("${svg}")`;
    glyphUrls.set(icon, url);
  }
  return url;
}

function Glyph({ icon, className }: { icon: string; className: string }) {
  const url = glyphUrl(icon);
  return <span className={`dv-glyph ${className}`} style={{ maskImage: url, WebkitMaskImage: url }} aria-hidden="true" />;
}

// ---------------------------------------------------------------------------------------------
// Photos

interface PagerHandle {
  /**
   * Moves at once and does not report through `onPageChanged`; the caller sets the index itself.
   */
  jumpTo(index: number): void;
  /**
   * Glides there; the index follows from the scroll events on the way.
   */
  animateTo(index: number): void;
}

function easeInOut(t: number): number {
  // Slow at both ends: 0.25 gives 0.0625 and 0.75 gives 0.9375. The two halves meet at 0.5.
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

interface PhotoPagerProps {
  images: readonly string[];
  aspectRatio: number;
  /**
   * Owned by the parent. The pager reports a new page and is then rendered with it.
   */
  index: number;
  showBadge: boolean;
  onPageChanged: (index: number) => void;
  handle: React.RefObject<PagerHandle | null>;
}

function PhotoPager({ images, aspectRatio, index, showBadge, onPageChanged, handle }: PhotoPagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The page last reported or jumped to, which is how `onScroll` tells a real page change from
  // further movement on the same page.
  const current = useRef(index);
  const animation = useRef<number | null>(null);
  const changed = useRef(onPageChanged);
  // Refreshed on each render, so `onScroll` calls the newest callback.
  changed.current = onPageChanged;

  useEffect(() => {
    handle.current = {
      jumpTo(i) {
        const el = ref.current;
        if (!el) return;
        // Set before scrolling, so the scroll event that follows finds no change and the badge is
        // not brought back.
        current.current = i;
        el.scrollLeft = i * el.clientWidth;
      },
      animateTo(i) {
        const el = ref.current;
        if (!el) return;
        // A second tap during a glide starts a new one from wherever the pager is; two loops
        // running together would fight over `scrollLeft`.
        if (animation.current !== null) cancelAnimationFrame(animation.current);
        const from = el.scrollLeft;
        const to = i * el.clientWidth;
        if (!animationsEnabled()) {
          el.scrollLeft = to;
          return;
        }
        // Snapping would pull each step back to a page; it is off while the pager glides.
        el.style.scrollSnapType = 'none';
        const started = performance.now();
        const step = (now: number) => {
          // Capped at 1, so a late frame ends on the target instead of running past it.
          const t = Math.min(1, (now - started) / DOT_ANIMATION_MS);
          el.scrollLeft = from + (to - from) * easeInOut(t);
          if (t < 1) animation.current = requestAnimationFrame(step);
          else {
            animation.current = null;
            // Removes only the inline value, which hands snapping back to the style sheet.
            el.style.scrollSnapType = '';
          }
        };
        animation.current = requestAnimationFrame(step);
      },
    };
    return () => {
      // Stops a glide that would otherwise go on scrolling a removed element.
      if (animation.current !== null) cancelAnimationFrame(animation.current);
      handle.current = null;
    };
  }, [handle]);

  const onScroll = () => {
    const el = ref.current;
    // A pager without layout has width 0, and the division below would give NaN as the index.
    if (!el || el.clientWidth === 0) return;
    // The page changes at the halfway point: at width 400, a scroll of 650 is 1.625 and rounds to
    // page 2. The clamp covers scrolling beyond either end.
    const i = Math.max(0, Math.min(images.length - 1, Math.round(el.scrollLeft / el.clientWidth)));
    if (i !== current.current) {
      current.current = i;
      changed.current(i);
    }
  };

  // A single photo gets no badge and no tab stop, as there is nowhere to go.
  const many = images.length > 1;
  return (
    <div className="dv-post-photos" style={{ aspectRatio: String(aspectRatio) }}>
      <div
        ref={ref}
        className="dv-post-pager"
        onScroll={onScroll}
        role="group"
        aria-roledescription="carousel"
        aria-label="Photos"
        tabIndex={many ? 0 : -1}
        onKeyDown={(e) => {
          // These stop at the first and last photo without wrapping.
          if (e.key === 'ArrowRight' && index < images.length - 1) handle.current?.animateTo(index + 1);
          if (e.key === 'ArrowLeft' && index > 0) handle.current?.animateTo(index - 1);
        }}
      >
        {images.map((iid, i) => (
          <div className="dv-post-photo" key={`${i}-${iid}`} aria-hidden={i !== index || undefined}>
            <CachedImage
              src={clientV1.getImage(iid).url}
              alt={many ? `Photo ${i + 1} of ${images.length}` : 'Photo'}
              fit="contain"
              placeholder="transparent"
              className="dv-post-photo-image"
            />
          </div>
        ))}
      </div>
      {many && (
        <div className={`dv-post-photo-badge${showBadge ? '' : ' dv-hidden'}`} aria-hidden="true" data-testid="photo-badge">
          {index + 1}/{images.length}
        </div>
      )}
    </div>
  );
}

/**
 * A tap only asks for a glide; the highlighted dot moves when `index` comes back from the pager's
 * scrolling.
 */
function PageDots({ count, index, onTap }: { count: number; index: number; onTap: (i: number) => void }) {
  return (
    <div className="dv-post-dots">
      {Array.from({ length: count }, (_, i) => (
        <button
          key={i}
          type="button"
          className={`dv-post-dot${i === index ? ' dv-current' : ''}`}
          aria-label={`Photo ${i + 1} of ${count}`}
          aria-current={i === index || undefined}
          onClick={() => onTap(i)}
        />
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The page

export interface PostPageProps {
  /**
   * Shared with the cards that show the same post: the page listens to it, and writes likes and
   * status changes back to it.
   */
  post: PostSummary;
  /** Opened from a card, which flies into the page. */
  hero: boolean;
}

interface State {
  loadedPost: Post | null;
  comments: Comment[];
  /**
   * Runs parallel to `comments`: `replies[i]` belongs to `comments[i]`, so the two lists must be
   * replaced in the same update.
   */
  replies: Reply[][];
  isLoadingComments: boolean;
  /**
   * Decided by the first successful load and left alone afterwards.
   */
  isTranslatable: boolean;
  /**
   * The language the reader has chosen. It changes as soon as the switch is tapped, before the
   * text in that language arrives.
   */
  showOriginal: boolean;
}

export function PostPage({ post: summary, hero }: PostPageProps) {
  const context = useScreenContext();
  useListenable(summary);
  // Re-renders when the client notifies, which lets the `uid` read further down be compared with
  // the last one seen.
  useListenable(getClientV1());
  const [state, setState] = useState<State>({
    loadedPost: null,
    comments: [],
    replies: [],
    isLoadingComments: true,
    isTranslatable: false,
    showOriginal: true,
  });
  const stateRef = useRef(state);
  stateRef.current = state;
  // `loadedPost` and the draft map are changed in place, which React cannot notice; this forces
  // the render that shows the change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [photoIndex, setPhotoIndex] = useState(0);
  // The same value as `photoIndex`, readable from `loadPost` without making that callback depend
  // on the state.
  const photoIndexRef = useRef(0);
  const [showPhotoIndicator, setShowPhotoIndicator] = useState(true);
  const indicatorTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [heart, setHeart] = useState<{ show: boolean; visible: boolean; color: string }>({
    show: false,
    visible: false,
    color: '#FFFFFF',
  });
  const pager = useRef<PagerHandle | null>(null);
  const openTime = useRef(new Date());
  const loads = useRef(0);
  const firstLoadDone = useRef(false);
  // Names of the actions now running. A ref takes effect at once, so a second tap is refused even
  // before the next render.
  const inFlight = useRef(new Set<string>());

  // The one source for the markup: the full post once it is there, the summary's fields until
  // then.
  const displayed = state.loadedPost ?? postFromSummary(summary);

  // -- Loading ----------------------------------------------------------------------------------

  const loadPost = useCallback(
    async (options: { count?: boolean; lang?: SupportedLanguages | null } = {}) => {
      // Loads may overlap (the translation switch, a sheet's result): only the newest one may
      // decide what the page shows, whatever order their replies come back in.
      const id = ++loads.current;
      // If a language switch starts load 2 while load 1 is waiting, the reply to load 1 fails this
      // test and is dropped. It is asked again after the later awaits, since the page may be
      // closed or another load begun meanwhile.
      const current = () => id === loads.current && context.isShown;
      // Null or a missing `lang` means the reader's content language; the original text has to be
      // asked for explicitly.
      const lang = options.lang ? options.lang.code : await contentLanguageService.languageShortName();
      let loaded: Post;
      try {
        loaded = await waitAndNotify(context, () => getClientV1().getPost(summary.pid, { count: options.count ?? false, lang }), {
          showWaitingDialog: false,
        });
      } catch {
        // The page stays on what it already shows, be that an earlier load or the summary.
        return;
      }
      if (!current()) return;
      // The first load asks in the reader's language, so an answer that is not in the original
      // language means a translation exists. Later loads must not decide this again: asking for
      // the original would report `originalLanguage` as true and take the switch off the page.
      const first = !firstLoadDone.current;
      firstLoadDone.current = true;
      setState((s) => ({
        ...s,
        loadedPost: loaded,
        ...(first ? { isTranslatable: !loaded.originalLanguage, showOriginal: loaded.originalLanguage } : {}),
      }));
      // A reload can bring fewer photos than before. With index 3 and two photos left, the page
      // goes to 1; with none left, `Math.max` keeps the index at 0 rather than -1.
      if (photoIndexRef.current >= loaded.images.length) {
        const last = Math.max(0, loaded.images.length - 1);
        photoIndexRef.current = last;
        setPhotoIndex(last);
        // Waits a frame so that the pager has the new photos before it scrolls; it may also be
        // gone by then, hence the optional call.
        requestAnimationFrame(() => pager.current?.jumpTo(last));
      }
      // Nothing to fetch, and clearing both lists removes rows from an earlier load.
      if (loaded.comments === 0) {
        setState((s) => ({ ...s, comments: [], replies: [], isLoadingComments: false }));
        return;
      }
      try {
        const commentLang = await contentLanguageService.languageShortName();
        const client = getClientV1();
        const comments = await client.getCommentList(summary.pid, commentLang, loaded.comments);
        if (!current()) return;
        const replies: Reply[][] = comments.map(() => []);
        // Shown together with the replies: a failed reply list leaves the page as it was.
        for (let i = 0; i < comments.length; i++) {
          const c = comments[i]!;
          // Replies are fetched one comment after another, and comments without replies cost no
          // request. A rejection here leaves the loop for the catch below, before any of the new
          // lists reach the state.
          if (c.replies > 0) replies[i] = await client.getReplyList(summary.pid, c.cid, commentLang, c.replies);
          if (!current()) return;
        }
        setState((s) => ({ ...s, comments, replies, isLoadingComments: false }));
      } catch {
        // Not reported: the page keeps what it shows.
      }
    },
    [context, summary],
  );

  // True becomes a request for the original and false one for the reader's language, so a reload
  // does not undo the translation switch. It passes no `count`, so the request goes out with that
  // option false.
  const reloadKeepingLanguage = useCallback(() => {
    void loadPost({ lang: stateRef.current.showOriginal ? SupportedLanguages.original : null });
  }, [loadPost]);

  // Signing in from the login page that a like or a comment opened: the post's own flags (liked,
  // favourited) are the new user's, so it is read again.
  const uid = getClientV1().uid;
  const seenUid = useRef(uid);
  useEffect(() => {
    // The effect also runs at mount, where the two are equal; without this test the page would
    // load twice on opening.
    if (seenUid.current === uid) return;
    seenUid.current = uid;
    reloadKeepingLanguage();
  }, [uid, reloadKeepingLanguage]);

  // -- Photo badge ------------------------------------------------------------------------------

  const hidePhotoIndicator = useCallback(
    (seconds: number) => {
      // There is one timer, restarted on each call. Opening sets 5 seconds; a swipe at second 4
      // replaces that with 3 more, so the badge goes at second 7 instead of 5.
      if (indicatorTimer.current !== null) clearTimeout(indicatorTimer.current);
      indicatorTimer.current = setTimeout(() => {
        indicatorTimer.current = null;
        if (context.isShown) setShowPhotoIndicator(false);
      }, seconds * 1000);
    },
    [context],
  );

  const onPageChanged = useCallback(
    (i: number) => {
      // Both copies of the index are set together, so `loadPost` and the render agree on the
      // current photo.
      photoIndexRef.current = i;
      setPhotoIndex(i);
      setShowPhotoIndicator(true);
      hidePhotoIndicator(PHOTO_BADGE_PAGE_SECONDS);
    },
    [hidePhotoIndicator],
  );

  // -- Opening and closing ----------------------------------------------------------------------

  useEffect(() => {
    const uid = getClientV1().uid;
    // Opening one's own post is requested without counting. A signed-out reader has no matching
    // user id, so that visit is requested with `count` true.
    const own = uid !== undefined && getClientV1().isLoggedIn && summary.author.uid === uid;
    void loadPost({ count: !own });
    analyticsService.logOpenPost(summary.pid);
    openTime.current = new Date();
    hidePhotoIndicator(PHOTO_BADGE_OPEN_SECONDS);
    // The action sheet is one tap away: fetch its module now rather than when it opens.
    void import('#/ui/widgets/post_modal_bottom_sheet');
    // Runs when the page goes away: it stops the badge timer and logs the close with the opening
    // time, from which a reading time can be worked out.
    return () => {
      if (indicatorTimer.current !== null) clearTimeout(indicatorTimer.current);
      analyticsService.logClosePost(summary.pid, openTime.current);
    };
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // -- Likes and favourites ---------------------------------------------------------------------

  /** Answers whether the like went through. */
  const likePost = useCallback(async (): Promise<boolean> => {
    try {
      // This throws when nobody is signed in, and the like ends here without a request. The change
      // of `uid` after signing in reloads the post but does not repeat the like.
      ensureLoggedIn(context);
    } catch {
      return false;
    }
    // A second tap before the reply would start from the same old flag and send the same request
    // again.
    if (inFlight.current.has('like')) return false;
    inFlight.current.add('like');
    const p = stateRef.current.loadedPost ?? postFromSummary(summary);
    // Taken before the request, so that the request, the flag and the count below all follow from
    // the same starting value.
    const wasLiked = p.youLiked;
    try {
      await waitAndNotify(context, () => getClientV1().likeUnlikePost(summary.pid, !wasLiked), { showWaitingDialog: false });
    } catch {
      return false;
    } finally {
      inFlight.current.delete('like');
    }
    if (!wasLiked) analyticsService.logLikePost(summary.pid);
    // Read again after the await, because a load that finished meanwhile may have replaced the
    // post object.
    const loaded = stateRef.current.loadedPost;
    if (loaded) {
      loaded.youLiked = !wasLiked;
      loaded.likes += wasLiked ? -1 : 1;
    }
    // Cards hold the summary and not the loaded post, so it needs the new flag as well.
    summary.setLiked(!wasLiked);
    return true;
  }, [context, summary]);

  const heartTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onDoubleTap = useCallback(async () => {
    // The heart waits for the service's answer; a refused, failed or duplicate like shows none.
    if (!(await likePost()) || !context.isShown) return;
    // Read after `likePost` has changed the flag. A double tap on a post already liked takes the
    // like away and shows the grey heart.
    const liked = (stateRef.current.loadedPost ?? summary).youLiked;
    setHeart({ show: true, visible: true, color: liked ? '#F44336' : '#BDBDBD' });
    // A heart shown during the hold of the previous one gets its full time.
    if (heartTimer.current !== null) clearTimeout(heartTimer.current);
    heartTimer.current = setTimeout(() => {
      heartTimer.current = null;
      if (!context.isShown) return;
      // Without animations there is no fade whose end would take the heart away.
      setHeart((h) => (animationsEnabled() ? { ...h, visible: false } : { ...h, show: false, visible: false }));
    }, HEART_HOLD_MS);
  }, [context, likePost, summary]);
  useEffect(() => () => {
    if (heartTimer.current !== null) clearTimeout(heartTimer.current);
  }, []);

  const changeFolder = useCallback(async () => {
    // Closing the folder page without a choice gives nothing, and the post stays in its folder.
    const folder = await pushFavoriteFolderPage(context, { selectable: true });
    if (!folder || !context.isShown) return;
    try {
      await waitAndNotify(context, () => getClientV1().modifyAFavoritedPostsFolder(summary.pid, folder.ffid), {
        showWaitingDialog: false,
        successMessage: `Changed to "${folder.name}" folder`,
        successDuration: 3000,
      });
    } catch {
      return;
    }
    analyticsService.logModifyFavoritedPostsFolder(summary.pid, folder.ffid);
  }, [context, summary]);

  const favorite = useCallback(async () => {
    try {
      ensureLoggedIn(context);
    } catch {
      return;
    }
    if (inFlight.current.has('favorite')) return;
    inFlight.current.add('favorite');
    // The old flag decides three things: what is requested, whether the success message with its
    // "Change" action is shown, and which way the count moves.
    const f = (stateRef.current.loadedPost ?? postFromSummary(summary)).youFavorited;
    try {
      await waitAndNotify(context, () => getClientV1().favoriteUnfavoritePost(summary.pid, !f), {
        showWaitingDialog: false,
        ...(f
          ? {}
          : {
              successMessage: 'Added to "Default" folder',
              successDuration: 5000,
              successAction: {
                label: 'Change',
                // The message can outlast the page, so the folder page is opened only while this
                // page is still shown.
                onPressed: () => {
                  if (context.isShown) void changeFolder();
                },
              },
            }),
      });
    } catch {
      return;
    } finally {
      inFlight.current.delete('favorite');
    }
    if (!f) analyticsService.logFavoritePost(summary.pid);
    const loaded = stateRef.current.loadedPost;
    if (loaded) {
      loaded.youFavorited = !f;
      loaded.favorites += f ? -1 : 1;
    }
    // The summary passes on no favourite flag or count, so nothing else would redraw the star
    // after the change made in place.
    if (context.isShown) rebuild();
  }, [changeFolder, context, summary]);

  // -- Writing ----------------------------------------------------------------------------------

  const write = useCallback(
    async (target: { comment?: Comment; reply?: Reply }) => {
      try {
        ensureLoggedIn(context);
      } catch {
        return;
      }
      // Held from before the sheet opens until the reload is done. The wait for a location can
      // take five seconds, and a second tap in that time must not start another text.
      if (inFlight.current.has('write')) return;
      inFlight.current.add('write');
      try {
        const p = stateRef.current.loadedPost ?? postFromSummary(summary);
        const { comment, reply } = target;
        // Taken from the target, so an unfinished reply to one person does not turn up when
        // answering another.
        const key = draftKey(p.pid, comment?.cid, reply?.rid);
        const hint = reply
          ? `Reply to ${reply.author.username}...`
          : comment
            ? `Reply to ${comment.author.username}...`
            : 'Write a comment...';
        const text = await showTextFieldModalBottomSheet(context, hint, {
          textInputAction: 'send',
          initialText: commentDrafts.get(key) ?? '',
          maxLength: COMMENT_MAX_LENGTH,
        });
        // The sheet was closed without sending; an earlier draft for this target stays in the map.
        if (text === undefined) return;
        // Stored before anything can fail. The rebuild that follows puts a draft on the post
        // itself into the bottom bar.
        commentDrafts.set(key, text);
        if (context.isShown) rebuild();
        // Null, whether late or refused, does not stop the text from being published; it is then
        // sent with a null location.
        const location = await locationWithin(LOCATION_WAIT_MS);
        // The page was closed during the wait: nothing is sent, and the text remains as a draft.
        if (!context.isShown) return;
        const client = getClientV1();
        try {
          // A reply to a reply goes under the same comment, with the author of the answered reply
          // passed as `to`. A target with `reply` therefore needs its `comment` too; without one
          // the text would be published as a new comment.
          if (comment) {
            const rid = await waitAndNotify(
              context,
              () => client.publishReply(p.pid, comment.cid, text, location, reply ? { to: reply.author.uid } : {}),
              { showWaitingDialog: false, successMessage: 'Reply published' },
            );
            analyticsService.logPublishReply(p.pid, comment.cid, rid);
          } else {
            const cid = await waitAndNotify(context, () => client.publishComment(p.pid, text, location), {
              showWaitingDialog: false,
              successMessage: 'Comment published',
            });
            analyticsService.logPublishComment(p.pid, cid);
          }
        } catch {
          // The text stays as a draft for the next try.
          return;
        }
        // Only an accepted text loses its draft; the early return in the catch skips this line.
        commentDrafts.delete(key);
        if (context.isShown) rebuild();
        // Fetches the discussion again, which is how the new text appears in it, in the language
        // now chosen.
        await loadPost({ lang: stateRef.current.showOriginal ? SupportedLanguages.original : null });
      } finally {
        inFlight.current.delete('write');
      }
    },
    [context, loadPost, summary],
  );

  // -- The sheet --------------------------------------------------------------------------------

  const handlePostModalBottomSheetPopBehavior = useCallback(
    (value: PostModalBottomSheetPopBehavior | undefined) => {
      // A hide or unhide changed the post's status in place: the cards showing it follow.
      const loaded = stateRef.current.loadedPost;
      // This comes before the test for undefined, so a status change is passed on even when the
      // sheet was dismissed without a result.
      if (loaded && loaded.status !== summary.status) {
        summary.status = loaded.status;
        summary.notifyListeners();
      }
      if (value === undefined) return;
      // Here the page has to go as well; any other defined value means staying and reading the
      // post again.
      if (value === PostModalBottomSheetPopBehavior.pop) {
        context.close();
        return;
      }
      reloadKeepingLanguage();
    },
    [context, reloadKeepingLanguage, summary],
  );

  const openSheet = useCallback(
    async (options: { comment?: Comment; reply?: Reply } = {}) => {
      // The loaded object itself is handed over when there is one, so a change the sheet makes to
      // it is visible here afterwards.
      const p = stateRef.current.loadedPost ?? postFromSummary(summary);
      const value = await showPostModalBottomSheet(context, p, options);
      if (context.isShown) handlePostModalBottomSheetPopBehavior(value);
    },
    [context, handlePostModalBottomSheetPopBehavior, summary],
  );

  // -- Hashtags, place, translation -------------------------------------------------------------

  const openHashtag = (tag: string, hashtag: string) => {
    analyticsService.logOpenHashtag(summary.pid, hashtag);
    void pushWaterfallPage(context, tag, {
      // The language is read for each batch, so a change of setting applies from the next batch
      // on. `tag`, with its "#", goes to the page as its second argument, while the query uses
      // `hashtag` without it.
      loadPosts: async ({ limit, offset }) =>
        getClientV1().getPostList(await contentLanguageService.languageShortName(), limit, offset, { hashtag }),
    });
  };

  const openPlace = async () => {
    const location = displayed.location;
    // Before the full post arrives the location is null, as it is for a post without a place.
    if (!location) return;
    const text = `${location.name}, ${location.address}`;
    const maps = await showOptionsModalBottomSheet<boolean>(context, [
      <PlaceCopyRow key="copy" name={location.name} address={location.address} text={text} />,
      <MapsRow key="maps" />,
    ]);
    // Only the maps row closes the sheet with true. The copy row leaves the sheet open, and a
    // dismissal does not open maps.
    if (maps === true) await opener.get().openMaps(text);
  };

  const switchTranslation = () => {
    // Read once, so the new state and the requested language are opposite sides of the same value:
    // from true, the label turns to "Show Original" and the reader's language is requested.
    const showOriginal = stateRef.current.showOriginal;
    setState((s) => ({ ...s, showOriginal: !showOriginal }));
    void loadPost({ lang: showOriginal ? null : SupportedLanguages.original });
  };

  // -- Double tap on the post block --------------------------------------------------------------

  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const downAt = useRef<{ x: number; y: number } | null>(null);
  const onBlockPointerDown = (e: React.PointerEvent) => {
    downAt.current = { x: e.clientX, y: e.clientY };
  };
  const onBlockPointerUp = (e: React.PointerEvent) => {
    const d = downAt.current;
    downAt.current = null;
    // A movement of more than 24 pixels counts as a swipe or scroll. An up without a recorded
    // down, as when the press began outside the block, is ignored too.
    if (!d || Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP_PX) return;
    // Taps on the block's own controls are theirs.
    if ((e.target as Element).closest('button, a, [role="link"]')) return;
    const now = performance.now();
    const prev = lastTap.current;
    if (prev && now - prev.t < DOUBLE_TAP_MS && Math.hypot(e.clientX - prev.x, e.clientY - prev.y) < TAP_SLOP_PX) {
      // Forgetting the pair keeps a third quick tap from forming another double tap with the
      // second, which would take the like back.
      lastTap.current = null;
      void onDoubleTap();
    } else {
      // A tap that comes too late or too far away is not lost; it becomes the first of a possible
      // new pair.
      lastTap.current = { t: now, x: e.clientX, y: e.clientY };
    }
  };

  // -- Hero and drag to dismiss -------------------------------------------------------------------

  const stageRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  // Where the finger left the page. It stays null unless a drag is going on or has just closed the
  // page.
  const dragRect = useRef<Rect | null>(null);
  // The navigator may notify several times while the route leaves; this allows one flight back.
  const returning = useRef(false);
  // The discussion's rows are drawn once the flight has landed, so that a reply arriving
  // mid-flight does not cost the flight a frame.
  const [landed, setLanded] = useState(!hero);

  // A layout effect runs before the browser paints, so the first frame already has the page at the
  // card and not at full size.
  useLayoutEffect(() => {
    const stage = stageRef.current;
    // `pageRef` is a hidden child of the Ionic page; the walk up from it finds the page element
    // that has to move.
    const page = pageRef.current?.closest<HTMLElement>('.ion-page') ?? pageRef.current;
    if (!hero || !stage || !page) return;
    const source = findHeroElement(summary);
    if (!source || !animationsEnabled()) {
      // Both marks are set without a flight too, so a measurement between them still finds its
      // pair.
      performance.mark('dv-hero-flight-start');
      performance.mark('dv-hero-flight-end');
      // The discussion is drawn only when this is true, so the path without a flight must set it
      // as well.
      setLanded(true);
      return;
    }
    void flyHero({ stage, page, source }, true).then(() => setLanded(true));
  }, [hero, summary]);

  // The flight back: when the route leaves, while the layer holds for it.
  useEffect(() => {
    const route = context.route;
    if (!hero || !route) return;
    const nav = context.navigator;
    const onChange = () => {
      // Other navigation also calls this listener; only an inactive route means that this page is
      // leaving.
      if (route.active || returning.current) return;
      returning.current = true;
      const stage = stageRef.current;
      const page = pageRef.current?.closest<HTMLElement>('.ion-page') ?? pageRef.current;
      const source = findHeroElement(summary);
      if (!stage || !page || !source || !animationsEnabled()) return;
      stage.classList.add('dv-hero-returning');
      // After a drag the flight starts from the shrunken rectangle; after the back button there is
      // none, and `flyHero` takes the whole stage.
      void flyHero({ stage, page, source }, false, dragRect.current ?? undefined);
    };
    nav.addListener(onChange);
    return () => nav.removeListener(onChange);
  }, [context, hero, summary]);

  useEffect(() => {
    const stage = stageRef.current;
    const page = pageRef.current?.closest<HTMLElement>('.ion-page') ?? pageRef.current;
    if (!hero || !stage || !page) return;
    let width = 0;
    let height = 0;
    // The page shrinks by up to a quarter around its centre and follows the finger at half speed.
    // On a 400 by 800 stage, a drag of 200 gives progress 0.5 and scale 0.875, so x = 100 + 25 =
    // 125, y = 50, w = 350 and h = 700.
    const place = (progress: number, dx: number): Rect => {
      const s = 1 - 0.25 * progress;
      return { x: dx * 0.5 + ((1 - s) * width) / 2, y: ((1 - s) * height) / 2, w: width * s, h: height * s };
    };
    const gesture = createGesture({
      el: stage,
      gestureName: 'dv-post-drag-dismiss',
      gesturePriority: 50,
      threshold: 10,
      direction: 'x',
      // Starts only within 40 pixels of the stage's left edge, which leaves sideways swipes
      // elsewhere to the photo pager, and only while no other route lies on top.
      canStart: (d) => d.startX - stage.getBoundingClientRect().left <= 40 && context.navigator.top === context.route,
      onStart: () => {
        // Measured at each start, since the window may have been resized since the gesture was
        // made.
        width = stage.clientWidth;
        height = stage.clientHeight;
        stage.classList.add('dv-post-dragging');
        page.style.transformOrigin = '0 0';
      },
      onMove: (d) => {
        // Clamped so that a drag to the left keeps the page at full size and one beyond the edge
        // shrinks it no further.
        const progress = Math.max(0, Math.min(1, d.deltaX / width));
        const r = place(progress, Math.max(0, d.deltaX));
        dragRect.current = r;
        page.style.transform = `translate(${r.x}px, ${r.y}px) scale(${r.w / width})`;
        stage.style.setProperty('--dv-drag-progress', String(progress));
      },
      onEnd: (d) => {
        const progress = Math.max(0, d.deltaX / width);
        // Past a quarter of the width the page closes: on 400 pixels, anything over 100. A quick
        // flick to the right closes it sooner.
        if (progress > 0.25 || (d.velocityX > 0.4 && d.deltaX > 0)) {
          // The flight back starts from where the page is now.
          context.close();
          page.style.transform = '';
          return;
        }
        // Cleared because the page springs back; a later close has to start from the full page and
        // not from this old position.
        dragRect.current = null;
        page.style.transition = 'transform 200ms ease-out';
        page.style.transform = '';
        stage.style.removeProperty('--dv-drag-progress');
        // Waits out the 200 ms transition. Resetting the transform origin while the page is still
        // scaled would make it jump.
        setTimeout(() => {
          page.style.transition = '';
          page.style.transformOrigin = '';
          stage.classList.remove('dv-post-dragging');
        }, 200);
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [context, hero]);

  // -- Layout -------------------------------------------------------------------------------------

  const aspect = displayed.coverWidth > 0 && displayed.coverHeight > 0 ? displayed.coverWidth / displayed.coverHeight : 1;
  // Cut again only when the text changes, not on each tick of a badge, heart or photo index.
  const pieces = useMemo(() => splitHashtags(displayed.content), [displayed.content]);
  const postDraft = commentDrafts.get(draftKey(summary.pid));
  const author = displayed.author;

  let discussion: ReactNode[] = [];
  // `replies[i]` is matched by position, with an empty list where there is none. A tap answers the
  // row and a long press opens the sheet for it; for a reply, both carry the comment it belongs
  // to.
  discussion = state.comments.map((c, i) => (
    <Fragment key={c.cid}>
      <CommentItem post={displayed} comment={c} onTap={() => void write({ comment: c })} onLongPress={() => void openSheet({ comment: c })} />
      {(state.replies[i] ?? []).map((r) => (
        <ReplyItem
          key={r.rid}
          post={displayed}
          comment={c}
          reply={r}
          onTap={() => void write({ comment: c, reply: r })}
          onLongPress={() => void openSheet({ comment: c, reply: r })}
        />
      ))}
      <div className="dv-post-comment-divider" role="separator" />
    </Fragment>
  ));

  return (
    <div ref={stageRef} className={`dv-post-stage${hero ? ' dv-post-hero' : ''}`}>
      <IonPage className="dv-post-page">
        <div ref={pageRef} hidden />
        <IonHeader className="dv-app-bar dv-post-app-bar">
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => context.close()}>
                <svg viewBox="0 0 24 24" className="dv-post-back" aria-hidden="true" focusable="false">
                  <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
                </svg>
              </IonButton>
            </IonButtons>
            <div className="dv-post-title-row">
              <button type="button" className="dv-post-author" onClick={() => void pushProfilePage(context, author)}>
                <CachedImage src={getAvatar(author.avatar, author.uid)} alt="" fadeIn={false} className="dv-post-author-avatar" />
                <span className="dv-post-author-name">{author.username}</span>
              </button>
              <FollowButton user={author} showMutual={false} />
            </div>
            <IonButtons slot="end">
              <IonButton aria-label="More" onClick={() => void openSheet()}>
                <Glyph icon={ellipsisHorizontal} className="dv-post-more-icon" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="dv-post-body">
          <div className="dv-post-block" onPointerDown={onBlockPointerDown} onPointerUp={onBlockPointerUp}>
            <InteractiveViewerOverlay maxScale={100}>
              <PhotoPager
                images={displayed.images}
                aspectRatio={aspect}
                index={photoIndex}
                showBadge={showPhotoIndicator}
                onPageChanged={onPageChanged}
                handle={pager}
              />
            </InteractiveViewerOverlay>
            <PageDots count={displayed.images.length} index={photoIndex} onTap={(i) => pager.current?.animateTo(i)} />
            <div className="dv-post-texts">
              {displayed.title !== '' && <h1 className="dv-post-title">{displayed.title}</h1>}
              {displayed.content !== '' && (
                <p className="dv-post-content">
                  {pieces.map((piece, i) =>
                    'tag' in piece ? (
                      <Fragment key={i}>
                        {/* The white space the match begins with stays outside the underline. */}
                        {piece.text.slice(0, piece.text.length - piece.tag.length)}
                        <a
                          className="dv-hashtag"
                          href="#"
                          onClick={(e) => {
                            // Keeps the browser from following "#", which would change the address
                            // and could scroll the page.
                            e.preventDefault();
                            openHashtag(piece.tag, piece.hashtag);
                          }}
                        >
                          {piece.tag}
                        </a>
                      </Fragment>
                    ) : (
                      <Fragment key={i}>{piece.text}</Fragment>
                    ),
                  )}
                </p>
              )}
              {displayed.location && (
                <button type="button" className="dv-post-place" onClick={() => void openPlace()}>
                  <Glyph icon={locationOutline} className="dv-post-place-icon" />
                  <span>{displayed.location.name}</span>
                </button>
              )}
              <div className="dv-post-time">{postTimeLine(displayed)}</div>
              {state.isTranslatable && (
                <button type="button" className="dv-post-translate" onClick={switchTranslation}>
                  {state.showOriginal ? 'Show Translated' : 'Show Original'}
                </button>
              )}
            </div>
            <div className="dv-post-divider" role="separator" />
          </div>
          <h2 className="dv-post-comment-count">{`${displayed.comments} comments`}</h2>
          <div className="dv-post-discussion">{landed ? discussion : null}</div>
          <div className="dv-post-end" role="status">
            {state.isLoadingComments ? 'Loading...' : "You've reached bottom of fun :)"}
          </div>
        </IonContent>
        {heart.show && (
          <div className="dv-post-big-heart-layer" aria-hidden="true">
            <svg
              viewBox="0 0 24 24"
              className={`dv-post-big-heart${heart.visible ? ' dv-visible' : ''}`}
              style={{ fill: heart.color }}
              data-color={heart.color}
              onTransitionEnd={() => {
                // The end of a fade-in also fires this event, with `visible` still true. Only
                // after the fade-out is the heart taken off the page.
                if (!heart.visible) setHeart((h) => ({ ...h, show: false }));
              }}
            >
              <path d={HEART_PATH} />
            </svg>
          </div>
        )}
        <IonFooter className="dv-post-bottom-bar">
          <div className="dv-post-bottom-row">
            <button
              type="button"
              className={`dv-post-counter dv-post-like${displayed.youLiked ? ' dv-on' : ''}`}
              aria-label={`Like ${intToHumanReadable(displayed.likes)}`}
              aria-pressed={displayed.youLiked}
              onClick={() => void likePost()}
            >
              <Heart filled={displayed.youLiked} className="dv-post-counter-icon" />
              <span>{intToHumanReadable(displayed.likes)}</span>
            </button>
            <button
              type="button"
              className={`dv-post-counter dv-post-favorite${displayed.youFavorited ? ' dv-on' : ''}`}
              aria-label={`Favorite ${intToHumanReadable(displayed.favorites)}`}
              aria-pressed={displayed.youFavorited}
              onClick={() => void favorite()}
            >
              <Glyph icon={displayed.youFavorited ? star : starOutline} className="dv-post-counter-icon dv-post-star" />
              <span>{intToHumanReadable(displayed.favorites)}</span>
            </button>
            <button
              type="button"
              className="dv-post-counter dv-post-comments"
              aria-label={`Comments ${intToHumanReadable(displayed.comments)}`}
              onClick={() => void write({})}
            >
              <Glyph icon={chatbubbleOutline} className="dv-post-counter-icon" />
              <span>{intToHumanReadable(displayed.comments)}</span>
            </button>
            <button type="button" className="dv-post-say" onClick={() => void write({})}>
              <Glyph icon={pencilOutline} className="dv-post-say-icon" />
              <span className={postDraft ? 'dv-post-say-draft' : undefined}>{postDraft || 'Say something...'}</span>
            </button>
          </div>
        </IonFooter>
      </IonPage>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The place sheet's rows

function PlaceCopyRow({ name, address, text }: { name: string; address: string; text: string }) {
  const context = useScreenContext();
  const copy = async () => {
    // Covers only the write to the clipboard, so a refused copy ends with an error and without the
    // confirmation box.
    try {
      await clipboard.get().writeText(text);
    } catch (e) {
      // Shown like any failed action, in red.
      await waitAndNotify(context, () => Promise.reject(e), { showWaitingDialog: false }).catch(() => undefined);
      return;
    }
    // The sheet may have been closed while the clipboard was being written.
    if (context.isShown) showCopiedDialog(context);
  };
  return (
    <button type="button" className="dv-place-row" onClick={() => void copy()}>
      <span className="dv-place-name">{name}</span>
      <span className="dv-place-address">{address}</span>
    </button>
  );
}

function MapsRow() {
  const context = useScreenContext();
  // The value passed to `close` is what `openPlace` is waiting for. Maps are opened there, after
  // the sheet has closed.
  return (
    <button type="button" className="dv-place-row dv-place-maps" onClick={() => context.close(true)}>
      <Glyph icon={locationOutline} className="dv-post-place-icon" />
      <span>Show in Maps</span>
    </button>
  );
}

export const ADDRESS_COPIED_MS = 1000;

/**
 * A small dark translucent box that closes itself after one second. It has no barrier and takes
 * no taps, and sits above the sheet it was opened from.
 */
function showCopiedDialog(context: ScreenContext) {
  if (!context.isShown) return;
  // Built outside React and attached to the body, so closing the sheet does not remove it; the
  // timer below is what takes it away.
  const box = document.createElement('div');
  box.className = 'dv-copied-dialog';
  box.setAttribute('role', 'status');
  box.textContent = 'Address copied to clipboard';
  document.body.appendChild(box);
  setTimeout(() => box.remove(), ADDRESS_COPIED_MS);
}
