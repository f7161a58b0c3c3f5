// The Home tab's recommended feed: the service's general post list in the chosen content
// language, with the device location for a signed-in user who allows it.
import { useCallback } from 'react';
import type { WaterfallController } from '#/app_values';
import { parseJson } from '#/models/json';
import { postSummaryFromJson, type PostSummary } from '#/models/post';
import { serverMessageFromJson } from '#/models/server_message';
import { appServiceWorker } from '#/platform/service_worker';
import { dataFields } from '#/services/api_clients/v1/core';
import { locationService } from '#/services/location_service';
import { HOME_FEED_MESSAGE } from '#/sw/home_feed';
import {
  defaultHomePageDeps,
  fetchHomePage,
  LOCATION_WAIT_MS,
  takeEarlyHomePage,
  type HomePageDeps,
} from '#/ui/pages/feed_page_prefetch';
import { Waterfall } from '#/ui/widgets/waterfall';
import { useScreenContext, type LoadPosts, type ScreenContext } from '#/utils/ui';

export const LOCATION_PROMPT =
  'Dorvane can provide you with even better recommendations by using your current location. Would you like to enable it?';
/** Chance, on each page load of a signed-in user, that the location prompt is offered. */
export const LOCATION_PROMPT_PROBABILITY = 0.05;
export { LOCATION_WAIT_MS };

export interface HomeLoaderDeps extends HomePageDeps {
  offerLocationPrompt: (context: ScreenContext, message: string) => Promise<unknown>;
  /** A uniform number in [0, 1). */
  random: () => number;
  /** The first page asked for at start-up, when there is one for this load. */
  early: typeof takeEarlyHomePage;
}

const defaultDeps = (): HomeLoaderDeps => ({
  ...defaultHomePageDeps(),
  offerLocationPrompt: (context, message) => locationService.showDialogOnceIfDenied(context, message),
  random: Math.random,
  early: takeEarlyHomePage,
});

/**
 * The home feed's loader. Every page load repeats the location request (at most 2 seconds, and
 * never for a visitor), sometimes offers the location prompt without waiting for it, and passes
 * `limit` and `offset` on unchanged. The first load takes the page asked for at start-up.
 */
export function homeLoader(context: ScreenContext, overrides: Partial<HomeLoaderDeps> = {}): LoadPosts {
  const deps = { ...defaultDeps(), ...overrides };
  return async ({ limit, offset }) => {
    const maybeOfferPrompt = () => {
      if (deps.random() >= LOCATION_PROMPT_PROBABILITY) return;
      void Promise.resolve()
        .then(() => deps.offerLocationPrompt(context, LOCATION_PROMPT))
        .catch(() => undefined);
    };
    const signedIn = deps.signedIn();
    const early = deps.early(limit, offset, signedIn);
    if (!early) return fetchHomePage(deps, limit, offset, maybeOfferPrompt);
    // Its location was asked for at start-up already.
    if (signedIn) maybeOfferPrompt();
    return early;
  };
}

export interface FeedPageProps {
  controller: WaterfallController;
}

/** The posts of a reply to the post list, as the service worker posts it; null when malformed. */
export function postsOfReply(body: unknown): PostSummary[] | null {
  if (typeof body !== 'string') return null;
  try {
    return dataFields(serverMessageFromJson(parseJson(body))).recordList('posts', postSummaryFromJson);
  } catch {
    return null;
  }
}

/** The first page from the network, when the service worker answered from its copy first. */
function freshHomeFirstPage(show: (posts: readonly PostSummary[]) => void): () => void {
  if (!appServiceWorker.installed()) return () => {};
  return appServiceWorker.get().onMessage(HOME_FEED_MESSAGE, (message) => {
    // A malformed reply leaves the page shown as it is.
    const posts = postsOfReply(message.body);
    if (posts) show(posts);
  });
}

export function FeedPage({ controller }: FeedPageProps) {
  const context = useScreenContext();
  const load = useCallback<LoadPosts>((args) => homeLoader(context)(args), [context]);
  return <Waterfall controller={controller} keepAlive loadPosts={load} freshFirstPage={freshHomeFirstPage} windowWide />;
}
