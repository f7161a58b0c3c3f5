// The service under attack: bursts against the throttles, floods of password hashes, the limiter
// on the Places stand-in, files left by a crash, and views pumped by one reader.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { RecentViews } from '../src/store/recent_views.js';
import { startHarness, PASSWORD, type Harness } from './support/harness.js';

/**
 * Most tests share this one server and its counters, so each takes its own users and, where it
 * sets one, its own source address. Spent allowances then do not leak from one test into the next.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/**
 * Resolves to the status alone. The ip becomes the request's source address, which lets a test
 * tell a limit per address from a limit per account.
 */
const login = (email: string, password: string, ip = '127.0.0.1') =>
  h.app.inject({ method: 'POST', url: '/v1/login', payload: { email, password }, remoteAddress: ip }).then((r) => r.statusCode);

/**
 * Counts replies by status, so [401, 429, 429] gives { 401: 1, 429: 2 }. Which of several
 * concurrent requests is refused does not matter, only how many.
 */
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

describe('throttles under a concurrent burst', () => {
  it('gives 60 wrong passwords sent at once no more hashes than the limit of 10', async () => {
    const a = await h.user('burst');
    // The counter runs for the life of the server, so the baseline is taken after the user exists
    // and only the difference is checked.
    const before = h.app.dorvane.hashes.started;
    // All 60 requests are under way before any reply is awaited. A throttle that counted a failure
    // only after its hash had finished would let far more than 10 through here.
    const statuses = await Promise.all(Array.from({ length: 60 }, (_, i) => login(a.email, `wrong${i}`, '10.1.0.1')));
    expect(h.app.dorvane.hashes.started - before).toBe(10);
    expect(tally(statuses)).toEqual({ 401: 10, 429: 50 });
    // The right password from the guessing address waits out the window...
    expect(await login(a.email, PASSWORD, '10.1.0.1')).toBe(429);
    // ...but the owner, elsewhere, is not locked out by someone else's guesses.
    expect(await login(a.email, PASSWORD, '10.1.0.2')).toBe(200);
  });

  it('bounds an account over all addresses together', async () => {
    // Each address sends 3 guesses and so stays within the first limit. Together they make 9, and
    // the overall limit of 5 has to stop the remaining 4.
    const t = await startHarness({}, { authLimits: { loginFailuresPerAccount: 3, loginFailuresPerAccountOverall: 5 } });
    try {
      const a = await t.user('spread');
      const go = (ip: string) => t.app.inject({ method: 'POST', url: '/v1/login', payload: { email: a.email, password: 'nope' }, remoteAddress: ip });
      const statuses = (await Promise.all(['10.2.0.1', '10.2.0.2', '10.2.0.3'].flatMap((ip) => [go(ip), go(ip), go(ip)]))).map((r) => r.statusCode);
      expect(tally(statuses)).toEqual({ 401: 5, 429: 4 });
    } finally {
      await t.close();
    }
  });

  it('gives 31 wrong old passwords on one session no more hashes than the limit', async () => {
    const a = await h.user('changer');
    const before = h.app.dorvane.hashes.started;
    const change = (old: string) =>
      h.req({ method: 'PATCH', url: '/v1/users/self/password', as: a, body: { old_password: old, new_password: 'Another#Pass9' } }).then((r) => r.status);
    // Every request carries the same session, so the limit has to hold within one signed-in
    // account: 10 are hashed and answered 403, and the other 21 get 429 without a hash.
    const statuses = await Promise.all(Array.from({ length: 31 }, (_, i) => change(`wrong${i}`)));
    expect(h.app.dorvane.hashes.started - before).toBe(10);
    expect(tally(statuses)).toEqual({ 403: 10, 429: 21 });
    // Once the allowance is spent, the correct old password is refused too, so the reply does not
    // reveal that it was right.
    expect(await change(PASSWORD)).toBe(429);
  });

  it('checks a dummy hash for an unknown address, so it answers no faster than a wrong password', async () => {
    const before = h.app.dorvane.hashes.started;
    expect(await login('nobody.at.all@example.com', 'whatever', '10.3.0.1')).toBe(404);
    // Counts the work instead of measuring time, which would vary from run to run. The reply is
    // 404, yet one hash was started.
    expect(h.app.dorvane.hashes.started - before).toBe(1);
  });
});

describe('hash flooding', () => {
  it('runs a bounded number of hashes and refuses the rest at once with 429, counting none of them', async () => {
    // One hash may run and four may wait, so of 20 simultaneous log-ins 5 are hashed and 15 are
    // turned away.
    const t = await startHarness({ hashConcurrency: 1, hashQueue: 4 });
    try {
      const a = await t.user('flooded');
      // Each request names a different unknown account, so no limit per account gets in the way.
      // An unknown account still costs a hash, which is what fills the queue.
      const go = (i: number) =>
        t.app.inject({ method: 'POST', url: '/v1/login', payload: { email: `stranger${i}@example.com`, password: 'x' }, remoteAddress: '10.4.0.1' });
      const before = t.app.dorvane.hashes.started;
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => go(i)));
      expect(t.app.dorvane.hashes.started - before).toBe(5);
      expect(tally(replies.map((r) => r.statusCode))).toEqual({ 404: 5, 429: 15 });
      expect(replies.find((r) => r.statusCode === 429)?.json()).toEqual({ message: 'The service is busy, please try again in a moment', data: null });
      // Refused attempts were given back: the address is well under its limit of 50.
      const ok = await t.app.inject({ method: 'POST', url: '/v1/login', payload: { email: a.email, password: PASSWORD }, remoteAddress: '10.4.0.1' });
      expect(ok.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('the rate limit', () => {
  it('covers the Places stand-in as it covers the API', async () => {
    const t = await startHarness({ rateLimitPerMinute: 5 });
    try {
      const statuses = [];
      for (let i = 0; i < 12; i++) {
        // Sent one after another from the same address: the first 5 use up the minute's allowance
        // and the other 7 are refused.
        const r = await t.app.inject({ url: `/maps/api/place/autocomplete/json?input=par&key=${t.config.placesApiKey}` });
        statuses.push(r.statusCode);
      }
      expect(tally(statuses)).toEqual({ 200: 5, 429: 7 });
      // This path has not been asked for before, but it draws on the same spent allowance, so its
      // first request is refused as well.
      const details = await t.app.inject({ url: `/maps/api/place/details/json?place_id=x&key=${t.config.placesApiKey}` });
      expect(details.statusCode).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe('files left by a crash', () => {
  it('are swept at start-up; stored images stay', async () => {
    // Only the server is closed further down, not the whole harness, because the folder has to
    // outlive it for the second server to find.
    const t = await startHarness();
    const a = await t.user('uploader');
    const kept = await t.image(a);
    await t.app.close();
    const dir = join(t.dir, 'images');
    // Both names have the 32 hex digits of an image file, but no upload made them. The second also
    // has the ending of a write that never finished.
    const orphan = join(dir, `${'ab'.repeat(16)}.jpg`);
    const partial = join(dir, `${'cd'.repeat(16)}.jpg.4242.tmp`);
    for (const f of [orphan, partial]) writeFileSync(f, 'left behind');
    const again = await buildServer(t.config);
    try {
      // The folder is inspected only once the server is ready, so the start-up sweep has had its
      // chance to run.
      await again.ready();
      expect([existsSync(orphan), existsSync(partial), existsSync(join(dir, `${kept}.jpg`))]).toEqual([false, false, true]);
      expect((await again.inject({ url: `/v1/images/${kept}` })).statusCode).toBe(200);
    } finally {
      await again.close();
      rmSync(t.dir, { recursive: true, force: true });
    }
  });
});

describe('views', () => {
  it('count one read per reader in a window, however often the post is read', async () => {
    const author = await h.user('viewed');
    const reader = await h.user('reader');
    const pid = await h.post(author);
    // Five rounds by three readers make 15 reads: one signed-in account and two anonymous readers
    // told apart by address. Each reader counts once, so the total is 3.
    for (let i = 0; i < 5; i++) {
      await h.req({ url: `/v1/posts/${pid}?count=true`, as: reader });
      await h.app.inject({ url: `/v1/posts/${pid}?count=true`, remoteAddress: '10.5.0.1' });
      await h.app.inject({ url: `/v1/posts/${pid}?count=true`, remoteAddress: '10.5.0.2' });
    }
    // Read without count=true, so that looking at the total is not itself a read to be counted.
    expect(((await h.req({ url: `/v1/posts/${pid}`, as: author })).data as { views: number }).views).toBe(3);
    // The reader's history still moves with every read.
    const history = (await h.req({ url: '/v1/posts?type=history&lang=en', as: reader })).data as { posts: { pid: string }[] };
    expect(history.posts.map((p) => p.pid)).toEqual([pid]);
  });

  it('count again once the window has passed, and stay within their memory cap', () => {
    let now = 0;
    // A window of 1000 ms, room for 3 entries and a clock the test moves by hand, so nothing has
    // to wait.
    const seen = new RecentViews(1000, 3, () => now);
    expect([seen.first('a', 'p'), seen.first('a', 'p'), seen.first('b', 'p'), seen.first('a', 'q')]).toEqual([true, false, true, true]);
    now = 999;
    // This repeat must not renew the entry. The window runs from the first read at 0, which is why
    // the same pair counts again at 1000 and not at 1999.
    expect(seen.first('a', 'p')).toBe(false);
    now = 1000;
    expect(seen.first('a', 'p')).toBe(true);
    // At the cap of 3 the oldest entry makes room: ('a','p') is forgotten, the latest are kept.
    now = 1001;
    // The reads run from left to right. Adding e pushes out a, so a counts as new again and pushes
    // out c; e is still held and gives false.
    expect(['c', 'd', 'e', 'a', 'e'].map((r) => seen.first(r, 'p'))).toEqual([true, true, true, true, false]);
  });
});
