// The Home tab's recommended feed: the service's general post list in the chosen content
// language, with the device location for a signed-in user who allows it.
import { useCallback } from 'react';
import type { WaterfallController } from '#/app_values';
import type { EarthCoordinates } from '#/models/location';
import type { PostSummary } from '#/models/post';
import { clientV1 } from '#/services/api_clients/v1';
import { contentLanguageService } from '#/services/content_language_service';
import { locationService, locationWithin } from '#/services/location_service';
import { Waterfall } from '#/ui/widgets/waterfall';
import { useScreenContext, type LoadPosts, type ScreenContext } from '#/utils/ui';

export const LOCATION_PROMPT =
  'Dorvane can provide you with even better recommendations by using your current location. Would you like to enable it?';
/** Chance, on each page load of a signed-in user, that the location prompt is offered. */
export const LOCATION_PROMPT_PROBABILITY = 0.05;
/** The longest wait for the device location. */
export const LOCATION_WAIT_MS = 2000;

export interface HomeLoaderDeps {
  getPostList: (lang: string, limit: number | undefined, offset: number | undefined, filters: { lat?: number; lon?: number }) => Promise<PostSummary[]>;
  signedIn: () => boolean;
  location: () => Promise<EarthCoordinates | null>;
  offerLocationPrompt: (context: ScreenContext, message: string) => Promise<unknown>;
  languageShortName: () => Promise<string>;
  /** A uniform number in [0, 1). */
  random: () => number;
  waitMs: number;
}

const defaultDeps = (): HomeLoaderDeps => ({
  getPostList: (lang, limit, offset, filters) => clientV1.getPostList(lang, limit, offset, filters),
  signedIn: () => clientV1.sessionId !== undefined,
  location: () => locationService.locationWithPermission(),
  offerLocationPrompt: (context, message) => locationService.showDialogOnceIfDenied(context, message),
  languageShortName: () => contentLanguageService.languageShortName(),
  random: Math.random,
  waitMs: LOCATION_WAIT_MS,
});


/**
 * The home feed's loader. Every page load repeats the location request (at most 2 seconds, and
 * never for a visitor), sometimes offers the location prompt without waiting for it, and passes
 * `limit` and `offset` on unchanged.
 */
export function homeLoader(context: ScreenContext, overrides: Partial<HomeLoaderDeps> = {}): LoadPosts {
  const deps = { ...defaultDeps(), ...overrides };
  return async ({ limit, offset }) => {
    let coordinates: EarthCoordinates | null = null;
    if (deps.signedIn()) {
      coordinates = await locationWithin(deps.location, deps.waitMs);
      if (deps.random() < LOCATION_PROMPT_PROBABILITY) {
        void Promise.resolve()
          .then(() => deps.offerLocationPrompt(context, LOCATION_PROMPT))
          .catch(() => undefined);
      }
    }
    const lang = await deps.languageShortName();
    return deps.getPostList(lang, limit, offset, coordinates ? { lat: coordinates.lat, lon: coordinates.lon } : {});
  };
}

export interface FeedPageProps {
  controller: WaterfallController;
}

export function FeedPage({ controller }: FeedPageProps) {
  const context = useScreenContext();
  const load = useCallback<LoadPosts>((args) => homeLoader(context)(args), [context]);
  return <Waterfall controller={controller} keepAlive loadPosts={load} />;
}
