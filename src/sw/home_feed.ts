// What the service worker and the page agree on about the home feed's first page.
export const HOME_FEED_CACHE = 'dv-home-feed-v1';
/** Message type of a fresh first page posted to the page; `body` is the reply's text. */
export const HOME_FEED_MESSAGE = 'dv-home-feed-fresh';

const HOME_KEYS = new Set(['lang', 'limit', 'lat', 'lon']);

/** The home feed's first page: the general post list without an offset or any filter. */
export function isHomeFeedFirstPage(url: URL): boolean {
  if (!url.pathname.endsWith('/v1/posts')) return false;
  for (const key of url.searchParams.keys()) if (!HOME_KEYS.has(key)) return false;
  return url.searchParams.has('lang');
}
