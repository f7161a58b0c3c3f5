import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeTimersConfig } from 'vitest';
import { MemorySecureStore, secureStore } from '#/platform/secure_store';
import { DorvaneApiClientV1 } from '#/services/api_clients/v1';
import { favoriteFolderJson, userJson } from '#/services/api_clients/v1/testing/fixtures';
import { RecordingServer, type RecordedRequest, type ScriptedReply } from '#/services/api_clients/v1/testing/recording_server';
import { overrideSettings } from '#/settings';
import { ServiceScope } from '#/ui/navigation/service_scope';
import type { ScreenContext } from '#/utils/ui';
import { SelfProfile } from './self_profile';
import { UnreadNotificationCountService } from './unread_notification_count_service';

const fakeTimers: FakeTimersConfig = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };
const realSetTimeout = globalThis.setTimeout;

/** Waits in real time (the faked clock stands still) until `check` passes. */
async function until(check: () => void, timeoutMs = 15_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (performance.now() > end) throw e;
      await new Promise((r) => realSetTimeout(r, 5));
    }
  }
}

let server: RecordingServer;
let store: MemorySecureStore;
let client: DorvaneApiClientV1;
const made: Array<{ dispose(): void }> = [];

// What the service answers; tests change these between loads.
let user = { ...userJson, uid: 'me', username: 'Ana' };
let folders: unknown[] = [favoriteFolderJson];
let counts = { likes: 0, followers: 0, mentions: 0, chats: 0 };
let failing: ((r: RecordedRequest) => ScriptedReply | undefined) | undefined;


async function signIn(signedIn: boolean): Promise<void> {
  store = new MemorySecureStore();
  if (signedIn) {
    store.values.set('sessionId', 'sid');
    store.values.set('userId', 'me');
  }
  secureStore.install(store);
  client = new DorvaneApiClientV1();
  await client.inited;
}

beforeEach(async () => {
  // A server of its own for each test: a request still in flight from the one before can only
  // reach the old server, which is closed.
  server = await RecordingServer.start();
  overrideSettings({ apiBaseUrl: server.baseUrl });
  user = { ...userJson, uid: 'me', username: 'Ana' };
  folders = [favoriteFolderJson];
  counts = { likes: 0, followers: 0, mentions: 0, chats: 0 };
  failing = undefined;
  server.respondWith((r) => {
    const f = failing?.(r);
    if (f) return f;
    if (r.path === '/v1/users/me') return { json: { message: 'OK', data: user } };
    if (r.path === '/v1/users/me/favorites') return { json: { message: 'OK', data: { favorites: folders } } };
    if (r.path === '/v1/notifications/count') {
      if (!r.headers.cookie) return { status: 401, json: { message: 'Unauthorized' } };
      return { json: { message: 'OK', data: counts } };
    }
    return { status: 404, json: { message: 'Not Found' } };
  });
  await signIn(true);
  vi.useFakeTimers(fakeTimers);
});

afterEach(async () => {
  for (const s of made.splice(0)) s.dispose();
  vi.useRealTimers();
  await server.close();
});

function selfProfile(): { service: SelfProfile; notified: () => number } {
  let n = 0;
  const service = new SelfProfile(client);
  made.push(service);
  service.addListener(() => n++);
  return { service, notified: () => n };
}

function paths(): string[] {
  return server.requests.map((r) => `${r.method} ${r.path}${r.query === undefined ? '' : `?${r.query}`}`);
}

describe('SelfProfile', () => {
  it('loads the profile and then the folders at creation, and notifies once', async () => {
    const { service, notified } = selfProfile();
    expect(service.profile).toBeNull();
    expect(service.favoriteFolders).toEqual([]);
    await until(() => expect(notified()).toBe(1));
    expect(paths()).toEqual(['GET /v1/users/me?count=false', 'GET /v1/users/me/favorites']);
    expect(service.profile?.username).toBe('Ana');
    expect(service.favoriteFolders).toEqual([{ ffid: '', name: 'Default', count: 2 }]);
  });

  it('with nobody signed in stays empty, sends nothing and still notifies', async () => {
    await signIn(false);
    const { service, notified } = selfProfile();
    await until(() => expect(notified()).toBe(1));
    expect(service.profile).toBeNull();
    expect(service.favoriteFolders).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('reloads every 60 seconds, notifying on every completed load', async () => {
    const { service, notified } = selfProfile();
    await until(() => expect(notified()).toBe(1));
    user = { ...user, username: 'Ana B' };
    await vi.advanceTimersByTimeAsync(59_999);
    expect(server.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(notified()).toBe(2));
    expect(service.profile?.username).toBe('Ana B');
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => expect(notified()).toBe(3));
  });

  it('empties itself on the reload after log-out', async () => {
    const { service, notified } = selfProfile();
    await until(() => expect(notified()).toBe(1));
    await client.logout();
    await service.loadProfile();
    expect(service.profile).toBeNull();
    expect(service.favoriteFolders).toEqual([]);
    expect(notified()).toBe(2);
  });

  it('keeps both fields when the profile request fails; a timed failure is dropped', async () => {
    const { service, notified } = selfProfile();
    await until(() => expect(notified()).toBe(1));
    const before = { profile: service.profile, folders: service.favoriteFolders };
    failing = (r) => (r.path === '/v1/users/me' ? { status: 500, json: { message: 'Server down' } } : undefined);
    await expect(service.loadProfile()).rejects.toThrow('Server down');
    await vi.advanceTimersByTimeAsync(60_000);
    await server.waitForRequests(4);
    expect(service.profile).toBe(before.profile);
    expect(service.favoriteFolders).toBe(before.folders);
    expect(notified()).toBe(1);
    // The timer keeps running.
    failing = undefined;
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => expect(notified()).toBe(2));
  });

  it('keeps the new profile and the old folders when the folder request fails', async () => {
    const { service, notified } = selfProfile();
    await until(() => expect(notified()).toBe(1));
    const oldFolders = service.favoriteFolders;
    user = { ...user, username: 'New name' };
    failing = (r) => (r.path === '/v1/users/me/favorites' ? { status: 500, json: { message: 'Boom' } } : undefined);
    await expect(service.loadProfile()).rejects.toThrow('Boom');
    expect(service.profile?.username).toBe('New name');
    expect(service.favoriteFolders).toBe(oldFolders);
    expect(notified()).toBe(1);
  });

  it('does not bring back the profile of a user who signed out while it loaded', async () => {
    const { service, notified } = selfProfile();
    await until(() => expect(notified()).toBe(1));
    // A timed load is in flight when the drawer logs out and reloads.
    const inFlight = service.loadProfile();
    void client.logout();
    await service.loadProfile();
    expect(service.profile).toBeNull();
    await inFlight;
    expect(service.profile).toBeNull();
    expect(service.favoriteFolders).toEqual([]);
  });

  it('is looked up through the screen context and reloaded there', async () => {
    const { service, notified } = selfProfile();
    const scope = new ServiceScope().set(SelfProfile, service);
    const lookups: unknown[] = [];
    const context = {
      lookup: (cls: unknown, options: unknown) => {
        lookups.push(options);
        return scope.get(cls as typeof SelfProfile);
      },
    } as unknown as ScreenContext;
    expect(SelfProfile.of(context, { listen: true })).toBe(service);
    await until(() => expect(notified()).toBe(1));
    await SelfProfile.reload(context);
    expect(notified()).toBe(2);
    expect(lookups).toEqual([{ listen: true }, {}]);
  });
});

describe('UnreadNotificationCountService', () => {
  function countService(): { service: UnreadNotificationCountService; notified: () => number } {
    let n = 0;
    const service = new UnreadNotificationCountService(client);
    made.push(service);
    service.addListener(() => n++);
    return { service, notified: () => n };
  }

  it('fetches 1 second after creation and then every 30 seconds', async () => {
    counts = { likes: 1, followers: 0, mentions: 0, chats: 0 };
    const { service, notified } = countService();
    await vi.advanceTimersByTimeAsync(999);
    expect(server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(notified()).toBe(1));
    expect([service.likes, service.followers, service.mentions, service.chats]).toEqual([1, 0, 0, 0]);
    expect(service.total).toBe(1);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await server.waitForRequests(2);
    expect(paths()).toEqual(['GET /v1/notifications/count', 'GET /v1/notifications/count']);
  });

  it('notifies only when a counter changed', async () => {
    const { service, notified } = countService();
    await service.fetch();
    expect(notified()).toBe(0);
    counts = { likes: 0, followers: 0, mentions: 0, chats: 3 };
    await service.fetch();
    expect(notified()).toBe(1);
    expect(service.chats).toBe(3);
    await service.fetch();
    expect(notified()).toBe(1);
  });

  it('keeps its counters when a fetch fails, also after log-out', async () => {
    counts = { likes: 2, followers: 3, mentions: 4, chats: 5 };
    const { service, notified } = countService();
    await service.fetch();
    await client.logout();
    // Signed out, the service refuses; the error reaches a requested fetch's caller.
    await expect(service.fetch()).rejects.toThrow('Unauthorized');
    // A timed one drops it.
    await vi.advanceTimersByTimeAsync(30_000);
    await server.waitForRequests(4);
    expect(service.total).toBe(14);
    expect(notified()).toBe(1);
  });

  it('stops polling once disposed', async () => {
    const { service } = countService();
    service.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.requests).toHaveLength(0);
  });
});
