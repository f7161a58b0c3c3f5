// The home feed's page request, without its screen: start-up asks for the first page as soon as
// the session is known, while the screens are still loading, and the feed takes that reply for
// its first load. Kept apart from the feed's screen so that it loads before it.
import type { EarthCoordinates } from '#/models/location';
import type { PostSummary } from '#/models/post';
import { imageCache } from '#/platform/image_cache';
import { clientV1 } from '#/services/api_clients/v1';
import { contentLanguageService } from '#/services/content_language_service';
import { locationService, locationWithin } from '#/services/location_service';
import { prepareCardTexts } from '#/ui/widgets/card_texts';
import { expectPictures } from '#/ui/widgets/expected_pictures';
import { readKeptTitleLines } from '#/ui/widgets/title_lines';

/** The longest wait for the device location. */
export const LOCATION_WAIT_MS = 2000;

export interface HomePageDeps {
  getPostList: (lang: string, limit: number | undefined, offset: number | undefined, filters: { lat?: number; lon?: number }) => Promise<PostSummary[]>;
  signedIn: () => boolean;
  location: () => Promise<EarthCoordinates | null>;
  languageShortName: () => Promise<string>;
  waitMs: number;
}

export const defaultHomePageDeps = (): HomePageDeps => ({
  getPostList: (lang, limit, offset, filters) => clientV1.getPostList(lang, limit, offset, filters),
  signedIn: () => clientV1.sessionId !== undefined,
  location: () => locationService.locationWithPermission(),
  languageShortName: () => contentLanguageService.languageShortName(),
  waitMs: LOCATION_WAIT_MS,
});


/**
 * One page of the home feed: the location of a signed-in user (at most `waitMs`, never for a
 * visitor), the content language, then the general post list with `limit` and `offset` unchanged.
 */
export async function fetchHomePage(
  deps: HomePageDeps,
  limit: number | undefined,
  offset: number | undefined,
  /** Run for a signed-in user once the location is in (or given up on). */
  afterLocation?: () => void,
  /** Run once nothing but the device's location holds the request back. */
  onUnderWay?: () => void,
): Promise<PostSummary[]> {
  let coordinates: EarthCoordinates | null = null;
  if (deps.signedIn()) {
    const located = locationWithin(deps.location, deps.waitMs);
    onUnderWay?.();
    coordinates = await located;
    afterLocation?.();
  }
  const lang = await deps.languageShortName();
  const posts = deps.getPostList(lang, limit, offset, coordinates ? { lat: coordinates.lat, lon: coordinates.lon } : {});
  onUnderWay?.();
  return posts;
}

/** Posts per page of the feed at start: 30 on a tablet (shorter side 600 or more), else 10. */
function firstPageSize(): number {
  return Math.min(window.innerWidth, window.innerHeight) >= 600 ? 30 : 10;
}

let early: { limit: number; signedIn: boolean; posts: Promise<PostSummary[]> } | null = null;
/** The feed has made its first load: an early page would come too late to be used. */
let firstLoadMade = false;

/**
 * How long after the first page is in its covers may take to be shown at once, without a fade:
 * its cards are drawn meanwhile, with the covers' places kept, and each cover appears in its place
 * the moment it is in. A slower one fades in as any other picture.
 */
export const FIRST_COVERS_WAIT_MS = 400;

/**
 * Starts the download of each cover of `posts` into the image download cache, so that the cards
 * find them there (or on their way) when they are drawn; those in within `atOnceMs` are shown
 * without a fade. Settles once every one is in hand or has failed.
 */
export function warmCovers(posts: readonly PostSummary[], atOnceMs = FIRST_COVERS_WAIT_MS): Promise<void> {
  // Read meanwhile too: the title lines that place the first cards without measuring them, and
  // the fonts for their texts' characters looked up off the page's thread.
  void readKeptTitleLines();
  void prepareCardTexts(posts);
  if (!imageCache.installed()) return Promise.resolve();
  const cache = imageCache.get();
  const urls = posts.filter((post) => post.cover !== '').map((post) => clientV1.getImage(post.cover).url);
  expectPictures(urls, atOnceMs);
  // Held by nothing: kept among the idle images until a card shows it. A failure is the card's.
  const covers = urls.map((url) =>
    cache.acquire(url).then(
      (handle) => handle.release(),
      () => undefined,
    ),
  );
  return Promise.all(covers).then(() => undefined);
}

/** `posts` at once, their covers asked for on the way. */
function withCovers(posts: PostSummary[], atOnceMs: number): PostSummary[] {
  void warmCovers(posts, atOnceMs);
  return posts;
}

/**
 * Asks for the feed's first page now, and for its covers as soon as it is in; the feed's first
 * load takes the reply at once, and covers in within `coversWaitMs` show without a fade. Settles once the
 * request is on its way (or waits only for the device's location), so that start-up can let it
 * go out before the first render takes the main thread.
 */
export function prefetchHomeFeed(deps: HomePageDeps = defaultHomePageDeps(), coversWaitMs = FIRST_COVERS_WAIT_MS): Promise<void> {
  if (firstLoadMade) return Promise.resolve();
  const limit = firstPageSize();
  let underWay!: () => void;
  const sent = new Promise<void>((resolve) => (underWay = resolve));
  const posts = fetchHomePage(deps, limit, undefined, undefined, underWay).then((p) => withCovers(p, coversWaitMs));
  // A failure is the feed's to handle, when it takes the reply.
  posts.catch(() => undefined).finally(underWay);
  early = { limit, signedIn: deps.signedIn(), posts };
  return sent;
}

/**
 * The early first page, for the feed's first load only: a first page of the same size asked by
 * the same user (signed in or not) as when it was asked for; null otherwise.
 */
export function takeEarlyHomePage(limit: number | undefined, offset: number | undefined, signedIn: boolean): Promise<PostSummary[]> | null {
  const e = early;
  early = null;
  firstLoadMade = true;
  if (!e || offset !== undefined || e.limit !== limit || e.signedIn !== signedIn) return null;
  return e.posts;
}

/** Tests: start afresh, as a new run of the app. */
export function forgetEarlyHomePage(): void {
  early = null;
  firstLoadMade = false;
}
