// The web build's service worker: the app shell precached (so a returning visit and an offline
// one start at once), links into the app answered with the shell, and the home feed's first page
// kept stale-while-revalidate: the cached copy answers at once, the network's reply replaces it in
// the cache and, when it differs, is posted to the page that asked, which shows it in place.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { HOME_FEED_CACHE, HOME_FEED_MESSAGE, isHomeFeedFirstPage } from './home_feed';

declare const __DV_PRECACHE__: Array<{ url: string; revision: string | null }>;

interface WindowClientLike {
  postMessage(message: unknown): void;
}
interface ServiceWorkerScope {
  skipWaiting(): Promise<void>;
  clients: { get(id: string): Promise<WindowClientLike | undefined> };
}
const scope = self as unknown as ServiceWorkerScope;

void scope.skipWaiting();
clientsClaim();
precacheAndRoute(__DV_PRECACHE__);
cleanupOutdatedCaches();

// "/", "/posts/…", "/users/…": the app. The API, the Places stand-in and files are not.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/v1(\/|$)/, /^\/maps\//, /\.[A-Za-z0-9]{1,8}$/],
  }),
);

/** A key that never holds the session itself: its SHA-256, so each session has its own copy. */
async function sessionTag(request: Request): Promise<string> {
  const cookie = request.headers.get('x-dorvane-cookie') ?? '';
  if (cookie === '') return 'visitor';
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(cookie));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function dropOtherSessions(cacheName: string, keptUrl: string): Promise<void> {
  const session = new URL(keptUrl).searchParams.get('dv-session');
  const cache = await caches.open(cacheName);
  const stale = (await cache.keys()).filter((r) => new URL(r.url).searchParams.get('dv-session') !== session);
  await Promise.all(stale.map((r) => cache.delete(r)));
}

registerRoute(
  ({ url, request }) => request.method === 'GET' && isHomeFeedFirstPage(url),
  new StaleWhileRevalidate({
    cacheName: HOME_FEED_CACHE,
    plugins: [
      {
        // The device's position moves; the copy is kept per language, size and session.
        cacheKeyWillBeUsed: async ({ request }) => {
          const url = new URL(request.url);
          url.searchParams.delete('lat');
          url.searchParams.delete('lon');
          url.searchParams.set('dv-session', await sessionTag(request));
          return url.href;
        },
        // Only a complete reply is kept.
        cacheWillUpdate: ({ response }) => Promise.resolve(response.status === 200 ? response : null),
        cacheDidUpdate: async ({ cacheName, request, oldResponse, event }) => {
          // A first copy for this session: the copies of the sessions before it are dropped, so
          // the cache does not grow with every login and a signed-out account's feed is not kept.
          // Without an old copy the page got this very reply already.
          if (!oldResponse) return dropOtherSessions(cacheName, request.url);
          const fresh = await (await caches.open(cacheName)).match(request);
          if (!fresh) return;
          const [before, after] = await Promise.all([oldResponse.text(), fresh.text()]);
          if (before === after) return;
          const clientId = (event as { clientId?: string } | undefined)?.clientId ?? '';
          const client = clientId ? await scope.clients.get(clientId) : undefined;
          client?.postMessage({ type: HOME_FEED_MESSAGE, body: after });
        },
      },
    ],
  }),
);
