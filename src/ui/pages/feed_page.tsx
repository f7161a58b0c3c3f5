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
  takeEarlyHomePageInHand,
  type HomePageDeps,
} from '#/ui/pages/feed_page_prefetch';
import { pageSize, Waterfall } from '#/ui/widgets/waterfall';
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
  /** That page, when it is in already. */
  earlyInHand: typeof takeEarlyHomePageInHand;
}

const defaultDeps = (): HomeLoaderDeps => ({
  ...defaultHomePageDeps(),
  offerLocationPrompt: (context, message) => locationService.showDialogOnceIfDenied(context, message),
  random: Math.random,
  early: takeEarlyHomePage,
  earlyInHand: takeEarlyHomePageInHand,
});

/** Sometimes offers the location prompt to a signed-in user, without waiting for it. */
function maybeOfferPrompt(deps: HomeLoaderDeps, context: ScreenContext): void {
  if (deps.random() >= LOCATION_PROMPT_PROBABILITY) return;
  void Promise.resolve()
    .then(() => deps.offerLocationPrompt(context, LOCATION_PROMPT))
    .catch(() => undefined);
}

/**
 * The home feed's loader. Every page load repeats the location request (at most 2 seconds, and
 * never for a visitor), sometimes offers the location prompt without waiting for it, and passes
 * `limit` and `offset` on unchanged. The first load takes the page asked for at start-up.
 */
export function homeLoader(context: ScreenContext, overrides: Partial<HomeLoaderDeps> = {}): LoadPosts {
  const deps = { ...defaultDeps(), ...overrides };
  return async ({ limit, offset }) => {
    const signedIn = deps.signedIn();
    const early = deps.early(limit, offset, signedIn);
    if (!early) return fetchHomePage(deps, limit, offset, () => maybeOfferPrompt(deps, context));
    // Its location was asked for at start-up already.
    if (signedIn) maybeOfferPrompt(deps, context);
    return early;
  };
}

/**
 * The feed's first page when the one asked for at start-up is in already, for the list's first
 * render; taken as the first load takes it (the location prompt offered as it is there). Null
 * while it is on its way: the first load then waits for it.
 */
export function homeFirstPageInHand(context: ScreenContext, limit: number, overrides: Partial<HomeLoaderDeps> = {}): PostSummary[] | null {
  const deps = { ...defaultDeps(), ...overrides };
  const signedIn = deps.signedIn();
  const posts = deps.earlyInHand(limit, signedIn);
  if (posts && signedIn) maybeOfferPrompt(deps, context);
  return posts;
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
  const firstPage = useCallback(() => homeFirstPageInHand(context, pageSize()), [context]);
  return <Waterfall controller={controller} keepAlive loadPosts={load} freshFirstPage={freshHomeFirstPage} firstPageInHand={firstPage} windowWide />;
}
