/*
 * Runs an `AnalyticsService` through a real API client against a recording HTTP server and checks
 * the requests that arrive, so both the service's mapping and the client's JSON encoding are
 * covered. Before each test the recorder is emptied, the settings are pointed at it and a
 * signed-out client is built; `makeClient` can be called again inside a test for a signed-in one.
 * Since the logging methods mostly return nothing to wait for, a test calls one, waits for the
 * request to reach the server and then reads it back through `events`. Timer tests switch to fake
 * timers before they touch the service, and the clean-up after each test restores the real ones.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeTimersConfig } from 'vitest';
import { MemorySecureStore, secureStore } from '#/platform/secure_store';
import { DorvaneApiClientV1 } from '#/services/api_clients/v1';
import { RecordingServer } from '#/services/api_clients/v1/testing/recording_server';
import { overrideSettings } from '#/settings';
import { AnalyticsService } from './analytics_service';

// Only the timers that the service uses are faked; the HTTP stack keeps its own.
const fakeTimers: FakeTimersConfig = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };

/**
 * The server lives for the whole file, while the client and the service are replaced for each test
 * by `makeClient`.
 */
let server: RecordingServer;
let client: DorvaneApiClientV1;
let analytics: AnalyticsService;

// Started once; later tests reuse the same server and its base URL, and rely on `reset` in
// `beforeEach` to keep one test's requests out of the next.
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());

/**
 * Builds a client as if the app had just started with the given stored state. Without `session`
 * the store stays empty, which means signed out; with it, the session and user id are both put in
 * place before the client exists.
 */
async function makeClient(session?: string): Promise<void> {
  const store = new MemorySecureStore();
  if (session !== undefined) {
    store.values.set('sessionId', session);
    store.values.set('userId', 'me');
  }
  // The store has to be installed before the client is constructed, because the client picks up
  // its stored session while it starts; `inited` is awaited so that the first request already
  // carries it.
  secureStore.install(store);
  client = new DorvaneApiClientV1();
  await client.inited;
  // The service gets this test's client in place of its default, the process-wide one, which would
  // not know the store installed above.
  analytics = new AnalyticsService((e) => client.logAnalytics(e));
}

// The base URL is overridden before the client is built, so the client starts with the recorder's
// address in the settings.
beforeEach(async () => {
  server.reset();
  overrideSettings({ apiBaseUrl: server.baseUrl });
  await makeClient();
});

// Runs even when a test fails half way, so fake timers cannot leak into the next test, where
// waiting for requests would then stall.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The JSON as it travels, hence `id_chain` where the service's own event says `idChain`. An unused
 * duration or content is sent as null, not left out.
 */
interface Sent {
  type: string;
  id_chain: string[];
  duration: number | null;
  content: string | null;
}

/**
 * Parses the recorded requests in order of arrival. It also asserts the method and path of each
 * one, so a stray call to another endpoint fails the test that reads the events.
 */
function events(): Sent[] {
  return server.requests.map((r) => {
    expect([r.method, r.path]).toEqual(['POST', '/v1/analytics']);
    return JSON.parse(r.text) as Sent;
  });
}

describe('AnalyticsService', () => {
  it('sends open_app at once and app_retain every 60 seconds', async () => {
    // Must come before `start`: an interval created on the real clock would not react to the
    // advance below.
    vi.useFakeTimers(fakeTimers);
    analytics.start();
    await server.waitForRequests(1);
    // In 150 seconds the 60-second interval fires at 60 and at 120; the next tick would be at 180.
    // With the opening event that makes three requests.
    await vi.advanceTimersByTimeAsync(150_000);
    await server.waitForRequests(3);
    expect(events()).toEqual([
      { type: 'open_app', id_chain: [], duration: null, content: null },
      { type: 'app_retain', id_chain: [], duration: 60, content: null },
      { type: 'app_retain', id_chain: [], duration: 60, content: null },
    ]);
    // Comparing the raw text pins what the parsed comparison above cannot see: the order of the
    // keys.
    expect(server.requests[1]!.text).toBe('{"type":"app_retain","id_chain":[],"duration":60,"content":null}');
  });

  type Call = (a: AnalyticsService) => void;
  // Each row holds a label, the call and the expected event. A row leaves `duration` out when it
  // should be null; the `logClosePost` row sets it, since 2.9 seconds are cut to 2.
  it.each<[string, Call, Omit<Sent, 'duration'> & { duration?: number }]>([
    ['logOpenApp', (a) => a.logOpenApp(), { type: 'open_app', id_chain: [], content: null }],
    ['logOpenPost', (a) => a.logOpenPost('p1'), { type: 'open_post', id_chain: ['p1'], content: null }],
    ['logLikePost', (a) => a.logLikePost('p1'), { type: 'like_post', id_chain: ['p1'], content: null }],
    ['logFavoritePost', (a) => a.logFavoritePost('p1'), { type: 'favorite_post', id_chain: ['p1'], content: null }],
    ['logModifyFavoritedPostsFolder', (a) => a.logModifyFavoritedPostsFolder('p1', 'f1'),
      { type: 'modify_favorited_posts_folder', id_chain: ['p1', 'f1'], content: null }],
    ['logOpenHashtag', (a) => a.logOpenHashtag('p1', '#sunset'), { type: 'open_hashtag', id_chain: ['p1'], content: 'sunset' }],
    ['logPublishComment', (a) => a.logPublishComment('p1', 'c1'), { type: 'publish_comment', id_chain: ['p1', 'c1'], content: null }],
    ['logPublishReply', (a) => a.logPublishReply('p1', 'c1', 'r1'),
      { type: 'publish_reply', id_chain: ['p1', 'c1', 'r1'], content: null }],
    ['logLikeComment', (a) => a.logLikeComment('p1', 'c1'), { type: 'like_comment', id_chain: ['p1', 'c1'], content: null }],
    ['logLikeReply', (a) => a.logLikeReply('p1', 'c1', 'r1'), { type: 'like_reply', id_chain: ['p1', 'c1', 'r1'], content: null }],
    ['logDeleteComment', (a) => a.logDeleteComment('p1', 'c1'), { type: 'delete_comment', id_chain: ['p1', 'c1'], content: null }],
    ['logReportComment', (a) => a.logReportComment('p1', 'c1'), { type: 'report_comment', id_chain: ['p1', 'c1'], content: null }],
    ['logDeleteReply', (a) => a.logDeleteReply('p1', 'c1', 'r1'),
      { type: 'delete_reply', id_chain: ['p1', 'c1', 'r1'], content: null }],
    ['logReportReply', (a) => a.logReportReply('p1', 'c1', 'r1'),
      { type: 'report_reply', id_chain: ['p1', 'c1', 'r1'], content: null }],
    ['logDeletePost', (a) => a.logDeletePost('p1'), { type: 'delete_post', id_chain: ['p1'], content: null }],
    ['logHidePost', (a) => a.logHidePost('p1'), { type: 'hide_post', id_chain: ['p1'], content: null }],
    ['logReportPost', (a) => a.logReportPost('p1'), { type: 'report_post', id_chain: ['p1'], content: null }],
    ['logSharePost', (a) => a.logSharePost('p1'), { type: 'share_post', id_chain: ['p1'], content: null }],
    ['logPublishPost', (a) => a.logPublishPost('p9'), { type: 'publish_post', id_chain: ['p9'], content: null }],
    ['logEditPost', (a) => a.logEditPost('p1'), { type: 'edit_post', id_chain: ['p1'], content: null }],
    ['logOpenUser', (a) => a.logOpenUser('u1'), { type: 'open_user', id_chain: ['u1'], content: null }],
    ['logFollowUser', (a) => a.logFollowUser('u1'), { type: 'follow_user', id_chain: ['u1'], content: null }],
    ['logReportUser', (a) => a.logReportUser('u1'), { type: 'report_user', id_chain: ['u1'], content: null }],
    ['logBlockUser', (a) => a.logBlockUser('u1'), { type: 'block_user', id_chain: ['u1'], content: null }],
    ['logShareUser', (a) => a.logShareUser('u1'), { type: 'share_user', id_chain: ['u1'], content: null }],
    ['logCreateFavoiteFolder', (a) => a.logCreateFavoiteFolder('f1', 'Trips'),
      { type: 'create_favorite_folder', id_chain: ['f1'], content: 'Trips' }],
    ['logRenameFavoriteFolder', (a) => a.logRenameFavoriteFolder('f1', 'Food'),
      { type: 'rename_favorite_folder', id_chain: ['f1'], content: 'Food' }],
    ['logDeleteFavoriteFolder', (a) => a.logDeleteFavoriteFolder('f1'), { type: 'delete_favorite_folder', id_chain: ['f1'], content: null }],
    ['logSearch', (a) => a.logSearch('ramen'), { type: 'search', id_chain: [], content: 'ramen' }],
    ['logWhatTodayDiscover', (a) => a.logWhatTodayDiscover('p1', ''), { type: 'what_today_discover', id_chain: ['p1'], content: '' }],
    ['logWhatTodayFavorites', (a) => a.logWhatTodayFavorites('f1', 'p1'),
      { type: 'what_today_favorites', id_chain: ['f1', 'p1'], content: null }],
    ['logClosePost (seconds)', (a) => a.logClosePost('p1', 2.9), { type: 'close_post', id_chain: ['p1'], content: null, duration: 2 }],
  ])('%s', async (_name, call, expected) => {
    call(analytics);
    await server.waitForRequests(1);
    // The spread comes last, so a row's own `duration` replaces the null default.
    expect(events()).toEqual([{ duration: null, ...expected }]);
  });

  it('sends close_post with the whole seconds the page was open', async () => {
    vi.useFakeTimers(fakeTimers);
    // `Date` is faked too, so the clock moves by exactly 2,999 ms between opening and closing:
    // 2.999 seconds, truncated to 2 where rounding would give 3.
    const opened = new Date();
    vi.advanceTimersByTime(2_999);
    analytics.logClosePost('p1', opened);
    await server.waitForRequests(1);
    expect(events()).toEqual([{ type: 'close_post', id_chain: ['p1'], duration: 2, content: null }]);
  });

  it('carries the session cookie while signed in', async () => {
    // Replaces the signed-out client from `beforeEach`, and the service with it.
    await makeClient('s3cret');
    analytics.logOpenPost('p1');
    await server.waitForRequests(1);
    expect(server.last.headers.cookie).toBe('session_id=s3cret');
  });

  it('drops the failures of events nobody waits for', async () => {
    // Node emits this event for a rejected promise that has no handler, which is what a
    // fire-and-forget call without its own `catch` would cause.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      server.respondWith(() => ({ status: 500, json: { message: 'Internal Server Error' } }));
      analytics.logLikePost('p1');
      analytics.logSearch('x');
      await server.waitForRequests(2);
      // The two requests having arrived does not mean that their 500 replies have been handled.
      // This short real wait lets the rejections come through before the check.
      await new Promise((r) => setTimeout(r, 50));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  // These two methods hand their promise to the caller, so here the result itself can be awaited:
  // first a success, then a 503 whose message must reach the caller.
  it.each([
    ['logLogout', (a: AnalyticsService) => a.logLogout(), 'logout'],
    ['logDeleteUser', (a: AnalyticsService) => a.logDeleteUser(), 'delete_user'],
  ])('%s returns the request, with its failure', async (_name, call, type) => {
    await call(analytics);
    expect(events()).toEqual([{ type, id_chain: [], duration: null, content: null }]);
    server.reply({ status: 503, json: { message: 'Service Unavailable' } });
    await expect(call(analytics)).rejects.toThrow('Service Unavailable');
  });
});
