/*
 * Fills a temporary database with generated demo content and checks it from two sides: directly
 * through SQL and image files, and through the API as the demo account. The shared setup builds
 * the server, seeds it with a fixed clock and post count, and signs in to obtain the cookie that
 * get sends by default. misfits compares answers with the shape tables and returns the paths that
 * differ, so an empty list means a match. The tests share this one database and run in written
 * order, which matters because some requests change rows.
 */
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { testConfig, type ServerConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { seedIfEmpty, type SeedSummary } from '../src/seed/index.js';
import { jpegSize } from '../src/store/images.js';

/**
 * A fixed clock keeps generated timestamps equal between two seedings. Months count from 0 in
 * Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 1, 12, 0, 0);
const POSTS = 80;

// Shapes of the records the client reads: every key, with its JSON type. '?x' may be null.
type Shape = string | { [key: string]: Shape } | Shape[];
const userSummary = { uid: 'string', dvid: 'string', username: 'string', avatar: 'string', you_followed: 'boolean', follows_you: 'boolean', you_blocked: 'boolean' };
const user = { ...userSummary, desc: 'string', background: 'string', following: 'integer', followers: 'integer' };
const location = { name: 'string', address: 'string', coordinates: { lat: 'number', lon: 'number' } };
const postSummary = {
  pid: 'string', cover: 'string', cover_width: 'integer', cover_height: 'integer', title: 'string', author: userSummary,
  content_summary: 'string', likes: 'integer', you_liked: 'boolean', views: 'integer', status: 'string', last_edited_at: '?string', created_at: 'string',
};
/**
 * An array with one element stands for a list whose items all have that shape. An object with the
 * single key "?" stands for the nested shape or null, as with a post that has no location.
 */
const post = {
  pid: 'string', images: ['string'], cover_width: 'integer', cover_height: 'integer', title: 'string', author: userSummary, content: 'string',
  location: { '?': location }, likes: 'integer', favorites: 'integer', comments: 'integer', you_liked: 'boolean', you_favorited: 'boolean',
  views: 'integer', status: 'string', language: 'string', original_language: 'boolean', last_edited_at: '?string', created_at: 'string',
};
const comment = { cid: 'string', author: userSummary, content: 'string', likes: 'integer', you_liked: 'boolean', replies: 'integer', created_at: 'string' };
const reply = { rid: 'string', author: userSummary, to: { '?': userSummary }, content: 'string', likes: 'integer', you_liked: 'boolean', created_at: 'string' };
const chatMessage = { mid: 'string', direction: 'string', type: 'string', content: 'string', unread: 'boolean', created_at: 'string' };
const chatSummary = { to: userSummary, latest_message: { '?': chatMessage }, unread_count: 'integer', total_count: 'integer' };
const notification = {
  type: 'string', by: userSummary, post_summary: { '?': postSummary }, comment: { '?': comment }, reply: { '?': reply }, unread: 'boolean', created_at: 'string',
};
const privateProfile = {
  user, gender: 'string', phone: { country: 'string', number: 'string' }, email: 'string', birthday: 'string', location: { '?': location }, job: 'string', education: 'string',
};
const folder = { ffid: 'string', name: 'string', count: 'integer' };

/** Every key of the shape present with its type; returns the paths that are wrong. */
function misfits(value: unknown, shape: Shape, path = '$'): string[] {
  if (typeof shape === 'string') {
    const nullable = shape.startsWith('?');
    const t = nullable ? shape.slice(1) : shape;
    // Null and undefined are treated alike, so a "?string" may be null or absent, while a plain
    // "string" may be neither.
    if (value === null || value === undefined) return nullable ? [] : [`${path}: missing`];
    // JSON has a single number type, so integers need their own test: 3 passes as integer and 3.5
    // does not, though both pass as number.
    const ok = t === 'integer' ? Number.isInteger(value) : t === 'number' ? typeof value === 'number' && Number.isFinite(value) : typeof value === t;
    return ok ? [] : [`${path}: ${JSON.stringify(value)} is not ${t}`];
  }
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${path}: not a list`];
    // An empty shape array would yield the type name "", which typeof never returns, so any item
    // would be reported instead of slipping through.
    const item = shape[0] ?? '';
    return value.flatMap((v, i) => misfits(v, item, `${path}[${i}]`));
  }
  // This has to come before the object check below. Otherwise "?" would be looked up as an
  // ordinary key of the value and reported as missing.
  const optional = shape['?'];
  if (optional !== undefined) return value === null || value === undefined ? [] : misfits(value, optional, path);
  // To typeof, null and arrays are objects as well, so both need their own exclusion.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${path}: not an object`];
  const obj = value as Record<string, unknown>;
  // An absent key is excused only for a "?x" type. A nested optional needs its key even when the
  // value is null: a post with location null passes, one with no location key gives "$.location:
  // missing".
  return Object.entries(shape).flatMap(([k, s]) => (k in obj || (typeof s === 'string' && s.startsWith('?')) ? misfits(obj[k], s, `${path}.${k}`) : [`${path}.${k}: missing`]));
}

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'dorvane-seed-test-'));
}

describe('seed', () => {
  let dir: string;
  let config: ServerConfig;
  let app: FastifyInstance;
  let summary: SeedSummary | null;
  let cookie: string;
  let demoUid: string;
  // Collects each directory made by the tests, including the second one of the determinism test,
  // so that afterAll can remove them even after a failure.
  const dirs: string[] = [];

  // Passing an empty string for as sends the request without a cookie, that is, signed out.
  async function get(url: string, as = cookie): Promise<{ status: number; data: Record<string, unknown>; message: string }> {
    const r = await app.inject({ method: 'GET', url, headers: as === '' ? {} : { cookie: as } });
    const body = r.json<{ message: string; data: Record<string, unknown> }>();
    return { status: r.statusCode, data: body.data, message: body.message };
  }

  beforeAll(async () => {
    dir = tempDir();
    dirs.push(dir);
    config = testConfig(dir, { seedPosts: POSTS });
    app = await buildServer(config);
    // Seeding runs on the database the server has already opened. The summary is checked to be
    // filled in later, which also shows that building the server had left the database empty.
    summary = seedIfEmpty(app.dorvane.db, config, { now: NOW, log: () => {} });
    await app.ready();
    const r = await app.inject({ method: 'POST', url: '/v1/login', payload: { email: config.seedAccountEmail, password: config.seedAccountPassword } });
    expect(r.statusCode).toBe(200);
    // The header holds the cookie followed by attributes separated by semicolons. Only the
    // name=value part in front belongs into a request.
    cookie = String(r.headers['set-cookie']).split(';')[0] ?? '';
    demoUid = r.json<{ data: { uid: string } }>().data.uid;
  });

  afterAll(async () => {
    await app.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('makes what the settings ask for, and nothing on a second call', () => {
    expect(summary).toMatchObject({ users: 31, posts: POSTS });
    // Null reports that nothing was done because data exists. The post count below confirms that
    // no second set was added.
    expect(seedIfEmpty(app.dorvane.db, config, { now: NOW, log: () => {} })).toBeNull();
    const n = (sql: string): number => (app.dorvane.db.prepare(sql).get() as { n: number }).n;
    expect(n('SELECT COUNT(*) AS n FROM posts')).toBe(POSTS);
    // Some photos far wider than 16:9 and far taller than 3:4.
    expect(n('SELECT COUNT(*) AS n FROM images WHERE width * 9 > height * 16 * 1.3')).toBeGreaterThan(0);
    // Multiplying both sides avoids the integer division of SQLite, which would cut off the ratio.
    // The factor 1.3 asks for 30 percent beyond 3:4: a photo 100 wide must be taller than about
    // 173.
    expect(n('SELECT COUNT(*) AS n FROM images WHERE height * 3 > width * 4 * 1.3')).toBeGreaterThan(0);
    // Cards are sized from the stored sizes before a photo arrives: they must be the files' own.
    const rows = app.dorvane.db.prepare('SELECT iid, width, height, bytes FROM images').all() as { iid: string; width: number; height: number; bytes: number }[];
    expect(rows.length).toBe(summary?.images);
    for (const r of rows) {
      const file = readFileSync(join(dir, 'images', `${r.iid}.jpg`));
      // The size is read from the file's own header, and merging it with the byte length compares
      // all three stored numbers at once.
      expect({ ...jpegSize(file), bytes: file.length }).toEqual({ width: r.width, height: r.height, bytes: r.bytes });
    }
    // Position 0 is the image used as cover. The query counts posts whose stored cover size
    // differs from that image, so the result has to be 0.
    expect(n('SELECT COUNT(*) AS n FROM posts p JOIN post_images i ON i.pid = p.pid AND i.position = 0 JOIN images m ON m.iid = i.iid WHERE m.width <> p.cover_width OR m.height <> p.cover_height')).toBe(0);
    // The feedback account exists under the configured id, with a chat with the demo account.
    expect(n(`SELECT COUNT(*) AS n FROM messages WHERE from_uid = '${config.feedbackAccountUid}' OR to_uid = '${config.feedbackAccountUid}'`)).toBeGreaterThan(0);
  });

  it('is deterministic: the same settings and clock make the same rows and pictures', () => {
    const again = tempDir();
    dirs.push(again);
    // Same post count as the shared setup but another directory, so the rows must not depend on
    // where the data lies.
    const c2 = testConfig(again, { seedPosts: POSTS });
    const db2 = openDatabase(join(again, 'dorvane.db'));
    seedIfEmpty(db2, c2, { now: NOW, log: () => {} });
    const dump = (db: ReturnType<typeof openDatabase>): string => {
      // The tables behind the full-text index and those of SQLite itself are left out, because
      // only the application's own rows are to be compared.
      const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'posts_fts%' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
      // Sessions are skipped because the sign-in in beforeAll took place only in the first
      // database.
      return tables
        .filter((t) => t !== 'sessions')
        .map((t) => {
          const rows = (db.prepare(`SELECT * FROM ${t}`).all() as Record<string, unknown>[]).map((r) => {
            // Salts are random by design; the rest must match.
            const { password_hash: _h, ...rest } = r;
            return JSON.stringify(rest);
          });
          // Without ORDER BY the order of rows is not guaranteed, so they are sorted as text
          // before comparing.
          return `${t}\n${rows.sort().join('\n')}`;
        })
        .join('\n');
    };
    // A second connection to the file the server is using. Closing it below leaves the server's
    // own connection open for the tests that follow.
    const first = openDatabase(join(dir, 'dorvane.db'));
    try {
      // Runs before the reads below, which mark notifications and messages as read.
      expect(dump(db2)).toBe(dump(first));
    } finally {
      first.close();
      db2.close();
    }
    // Each entry joins file name and digest, so a renamed picture is noticed as well as a changed
    // one.
    const hashes = (d: string): string[] =>
      readdirSync(join(d, 'images'))
        .sort()
        .map((f) => `${f}:${createHash('sha256').update(readFileSync(join(d, 'images', f))).digest('hex')}`);
    expect(hashes(again)).toEqual(hashes(dir));
  });

  it('prints the seeded account in dev mode only', () => {
    const lines: string[] = [];
    // The database is already filled at this point, so the line must be logged even when no
    // seeding happens.
    seedIfEmpty(app.dorvane.db, config, { log: (l) => lines.push(l) });
    expect(lines).toEqual([`Seeded account: ${config.seedAccountEmail} / ${config.seedAccountPassword}`]);
    // The log function keeps pushing into this same array, so it is emptied in place.
    lines.length = 0;
    seedIfEmpty(app.dorvane.db, { ...config, devMode: false }, { log: (l) => lines.push(l) });
    expect(lines).toEqual([]);
  });

  it('every post, comment, reply, author and photo reads back whole', async () => {
    const seen: Record<string, unknown>[] = [];
    // A page with fewer than 50 posts is the last one. With 80 posts at most, that means one full
    // page and one with up to 30. An exact multiple of 50 would cost one more, empty page.
    for (let offset = 0; ; offset += 50) {
      const page = await get(`/v1/posts?lang=en&offset=${offset}&limit=50`);
      expect(page.status).toBe(200);
      const posts = page.data.posts as Record<string, unknown>[];
      expect(misfits(posts, [postSummary])).toEqual([]);
      seen.push(...posts);
      if (posts.length < 50) break;
    }
    const db = app.dorvane.db;
    // Repeats the feed's visibility rule in SQL: published or the reader's own, and not by an
    // author the reader has blocked. Hidden and blocked posts make this number smaller than the
    // seeded total.
    const visible = db
      .prepare(`SELECT COUNT(*) AS n FROM posts p WHERE (p.status = 'published' OR p.author_uid = ?) AND p.author_uid NOT IN (SELECT blocked_uid FROM blocks WHERE blocker_uid = ?)`)
      .get(demoUid, demoUid) as { n: number };
    expect(visible.n).toBeGreaterThan(POSTS * 0.8);
    // Counting distinct pids means that a post repeated across pages cannot make up for one that
    // was skipped.
    expect(new Set(seen.map((p) => p.pid)).size).toBe(visible.n);

    const images = new Set<string>();
    const authors = new Set<string>();
    let located = 0;
    let translated = 0;
    for (const s of seen) {
      const pid = String(s.pid);
      const full = await get(`/v1/posts/${pid}?count=false&lang=original`);
      expect(full.status).toBe(200);
      expect(misfits(full.data, post)).toEqual([]);
      expect(full.data.images as string[]).toContain(s.cover);
      for (const iid of full.data.images as string[]) images.add(iid);
      authors.add(String((full.data.author as { uid: string }).uid));
      if (full.data.location !== null) located++;
      // The post is read a second time in Spanish, and an original_language of false shows that a
      // stored translation was used.
      const es = await get(`/v1/posts/${pid}?count=false&lang=es`);
      if (es.data.original_language === false) translated++;

      // The post's own comment count serves as the limit, so a single request can fetch all of
      // them. For a post without comments the limit is 0 and the answer an empty list.
      const comments = await get(`/v1/posts/${pid}/comments?lang=ja&limit=${Number(full.data.comments)}`);
      expect(comments.status).toBe(200);
      expect(misfits(comments.data.comments, [comment])).toEqual([]);
      for (const c of comments.data.comments as { cid: string; replies: number }[]) {
        // A comment without replies would ask for a limit of 0, which max raises to 1.
        const replies = await get(`/v1/posts/${pid}/comments/${c.cid}/replies?lang=ko&limit=${Math.max(1, c.replies)}`);
        expect(replies.status).toBe(200);
        expect(misfits(replies.data.replies, [reply])).toEqual([]);
      }
    }
    expect(located).toBeGreaterThan(seen.length / 2);
    expect(translated).toBeGreaterThan(0);

    for (const uid of authors) {
      const u = await get(`/v1/users/${uid}?count=false`);
      expect(misfits(u.data, user)).toEqual([]);
      images.add(String(u.data.background));
      // An account may have no avatar, given as an empty string, which is not an image id to
      // fetch. A background is expected for each author.
      if (u.data.avatar !== '') images.add(String(u.data.avatar));
    }
    // The set holds each id once, so a picture shared by several posts or profiles is fetched a
    // single time.
    for (const iid of images) {
      const r = await app.inject({ method: 'GET', url: `/v1/images/${iid}` });
      expect(r.statusCode, iid).toBe(200);
      expect(r.headers['content-type']).toBe('image/jpeg');
      // JPEG data starts with these three bytes, so the body is checked and not just the declared
      // type. Spreading turns the buffer into a plain array that toEqual can compare.
      expect([...r.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  });

  it('the demo account has a profile, folders, chats and notifications of every type', async () => {
    const self = await get('/v1/users/self');
    expect(misfits(self.data, privateProfile)).toEqual([]);
    expect((self.data.user as { uid: string }).uid).toBe(demoUid);

    const folders = (await get(`/v1/users/${demoUid}/favorites`)).data.favorites as { ffid: string; name: string; count: number }[];
    expect(misfits(folders, [folder])).toEqual([]);
    expect(folders.find((f) => f.name === 'Someday')?.count).toBe(0);
    expect(folders.filter((f) => f.count > 0).length).toBeGreaterThanOrEqual(3);
    for (const f of folders) {
      // The default folder has an empty ffid, which leaves "ffid=" in the query and selects that
      // folder, so the loop needs no special case.
      const r = await get(`/v1/posts?favorited_by=${demoUid}&ffid=${f.ffid}&lang=en&limit=100`);
      expect((r.data.posts as unknown[]).length).toBe(f.count);
    }

    // Counted first: reading the lists and histories below clears them.
    const count = (await get('/v1/notifications/count')).data;
    expect(misfits(count, { likes: 'integer', followers: 'integer', mentions: 'integer', chats: 'integer' })).toEqual([]);
    // The smallest of the four counts is above zero only if all of them are.
    expect(Math.min(Number(count.likes), Number(count.followers), Number(count.mentions), Number(count.chats))).toBeGreaterThan(0);
    const chats = (await get('/v1/chats?limit=20')).data.chats as { to: { uid: string }; total_count: number; unread_count: number }[];
    expect(misfits(chats, [chatSummary])).toEqual([]);
    expect(chats.map((c) => c.to.uid)).toContain(config.feedbackAccountUid);
    expect(chats.some((c) => c.unread_count > 0)).toBe(true);
    for (const c of chats) {
      // Asking for total_count messages should return exactly that many, which ties the number in
      // the summary to the stored history.
      const h = await get(`/v1/chats/${c.to.uid}/messages?offset=0&limit=${c.total_count}`);
      expect(misfits(h.data.messages, [chatMessage])).toEqual([]);
      expect((h.data.messages as unknown[]).length).toBe(c.total_count);
    }

    const types = new Set<string>();
    for (const list of ['likes', 'mentions', 'followers']) {
      const r = await get(`/v1/notifications?type=${list}&limit=100`);
      expect(misfits(r.data.notifications, [notification])).toEqual([]);
      for (const n of r.data.notifications as { type: string }[]) types.add(n.type);
    }
    // No single list contains all types, so they are gathered from the three lists. The exact
    // comparison fails on a missing type as well as on an unexpected one.
    expect([...types].sort()).toEqual(['favorite_post', 'like_comment', 'like_post', 'like_reply', 'new_comment', 'new_follower', 'new_reply']);

    const blocked = await get('/v1/users?type=blocks&limit=20');
    expect(misfits(blocked.data.users, [user])).toEqual([]);
    // Exactly one blocked account exists, so the block condition in the feed count above has
    // something to exclude.
    expect((blocked.data.users as unknown[]).length).toBe(1);
  });

  it('the other seeded accounts sign in with the same password', async () => {
    // The reply's cookie is not kept, so the shared session remains that of the demo account.
    const r = await app.inject({ method: 'POST', url: '/v1/login', payload: { email: 'user05@dorvane.test', password: config.seedAccountPassword } });
    expect(r.statusCode).toBe(200);
  });


});
