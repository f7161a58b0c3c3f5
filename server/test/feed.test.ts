// The recommended feed's reader against a brute-force ranking of every post, on real SQLite, and
// the migration of a data folder made before ranks were stored.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPost, createUser } from '../src/db/dal.js';
import { distanceKm, distancePenalty, Feed, NO_POSITION_KM } from '../src/db/feed.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { VISIBLE } from '../src/routes/posts.js';

/**
 * One database serves all the feed tests, and some of them change it. Each works out its expected
 * order from the current rows, so earlier changes do no harm.
 */
let dir: string;
let db: Db;
let feed: Feed;
const uids: string[] = [];

// A small deterministic generator, so that a failure can be replayed.
function lcg(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'dorvane-feed-'));
  db = openDatabase(join(dir, 'dorvane.db'));
  for (let i = 0; i < 4; i++) uids.push(createUser(db, { email: `f${i}@example.com` }));
  // Every random choice below draws from this one sequence, so adding or removing a call shifts
  // the data of all later posts.
  const rnd = lcg(7);
  const now = Date.parse('2026-12-20T12:00:00Z');
  // Clusters (one across the date line, one near a pole) and scattered posts, some without a place.
  const centres = [
    [37.77, -122.42],
    [35.68, 139.69],
    [-16.5, 179.9],
    [78.2, 15.6],
  ] as const;
  // One transaction around the 600 inserts saves a commit for each post. The wrapper returns a
  // function, which is called on the spot.
  db.transaction(() => {
    for (let k = 0; k < 600; k++) {
      const c = centres[k % centres.length] ?? centres[0];
      const kind = rnd();
      // About 15% of posts get no position, 20% land anywhere and the rest lie within 1.5 degrees
      // of a centre. The longitude is wrapped: 180.9 plus 540 leaves 0.9 after the division by
      // 360, which becomes -179.1.
      const pos =
        kind < 0.15 ? null : kind < 0.35 ? { lat: rnd() * 180 - 90, lon: rnd() * 360 - 180 } : { lat: c[0] + (rnd() - 0.5) * 3, lon: ((c[1] + (rnd() - 0.5) * 3 + 540) % 360) - 180 };
      // Cubing the random number makes popular posts rare: the middle value of 0.5 gives 375 views
      // out of 3000. About one post in twenty is hidden, and ages spread over 40 days.
      createPost(db, {
        authorUid: uids[k % uids.length] ?? '',
        title: `p${k}`,
        content: '',
        images: [`${k}`.padStart(32, '0')],
        coverWidth: 1,
        coverHeight: 1,
        rawLocation: pos,
        views: Math.floor(rnd() ** 3 * 3000),
        status: rnd() < 0.05 ? 'hidden' : 'published',
        createdAt: new Date(now - rnd() * 40 * 86_400_000).toISOString(),
      });
    }
    // The first user is also the signed-in viewer in the page test, so visibility is checked for
    // someone who has blocked an author.
    db.prepare("INSERT INTO blocks (blocker_uid, blocked_uid, created_at) VALUES (?, ?, '2026-01-01T00:00:00Z')").run(uids[0], uids[3]);
  })();
  feed = new Feed(db, VISIBLE);
});

afterAll(() => {
  // The database is closed before its folder is deleted, since some platforms refuse to remove an
  // open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every visible post scored and sorted: what the feed must equal. */
function bruteForce(viewer: string | null, here: { lat: number; lon: number }): string[] {
  const rows = db
    .prepare(
      `SELECT p.rowid AS id, p.pid, p.rank, coalesce(p.location_lat, p.raw_lat) AS lat, coalesce(p.location_lon, p.raw_lon) AS lon
       FROM posts p WHERE ${VISIBLE}`,
    )
    .all({ viewer }) as { id: number; pid: string; rank: number; lat: number | null; lon: number | null }[];
  // The score is the stored rank less a penalty for distance, and a post lacking a coordinate
  // counts as NO_POSITION_KM away. Equal scores go to the higher row id; the feed must break ties
  // the same way or its pages would differ.
  return rows
    .map((r) => ({ ...r, score: r.rank - distancePenalty(r.lat === null || r.lon === null ? NO_POSITION_KM : distanceKm(here.lat, here.lon, r.lat, r.lon)) }))
    .sort((a, b) => b.score - a.score || b.id - a.id)
    .map((r) => r.pid);
}

describe('the recommended feed', () => {
  it.each([
    ['in a cluster', 37.7, -122.4],
    ['across the date line', -16.4, -179.95],
    ['near the pole', 80.0, 10.0],
    ['far from everything', -60.0, -120.0],
    ['on the antimeridian at the equator', 0, 180],
  ])('reads the same pages as scoring every post, %s', (_name, lat, lon) => {
    // Runs once signed out and once as the user with a block.
    for (const viewer of [null, uids[0] ?? null]) {
      const expected = bruteForce(viewer, { lat, lon });
      // The first page, the one after it, an odd-sized page further down and a long one, so that
      // an error at a page boundary shows up.
      for (const [offset, limit] of [
        [0, 20],
        [20, 20],
        [95, 7],
        [0, 100],
      ] as const) {
        expect(feed.page(viewer, { lat, lon }, offset, limit)).toEqual(expected.slice(offset, offset + limit));
      }
    }
  });

  it('reads the rank order without a position, and follows a change of popularity at once', () => {
    // Read before any views are added, so further down it still stands for the old order.
    const byRank = (db.prepare(`SELECT p.pid FROM posts p WHERE ${VISIBLE} ORDER BY p.rank DESC, p.rowid DESC`).pluck().all({ viewer: null }) as string[]);
    expect(feed.page(null, null, 10, 30)).toEqual(byRank.slice(10, 40));
    const here = { lat: 35.6, lon: 139.7 };
    const low = bruteForce(null, here)[150] ?? '';
    // The seeded posts have fewer than 3000 views, so this jump is far beyond anything the data
    // held. The same Feed object must see it on its next read.
    db.prepare('UPDATE posts SET views = views + 100000 WHERE pid = ?').run(low);
    expect(feed.page(null, here, 0, 200).indexOf(low)).toBeLessThan(100);
    expect(feed.page(null, null, 0, 200).indexOf(low)).toBeLessThan(byRank.indexOf(low));
    expect(feed.page(null, here, 0, 200)).toEqual(bruteForce(null, here).slice(0, 200));
    // Small changes (a like) move ranks within the range the R*Tree holds, without rewriting it.
    const like = db.prepare("INSERT INTO post_likes (pid, uid, created_at) VALUES (?, ?, '2026-12-20T12:00:00Z')");
    // The list is worked out once, before the first like, so the likes do not change which 40
    // posts receive them.
    for (const pid of bruteForce(uids[1] ?? null, here).slice(20, 60)) like.run(pid, uids[1]);
    expect(feed.page(uids[1] ?? null, here, 0, 100)).toEqual(bruteForce(uids[1] ?? null, here).slice(0, 100));
  });

  it('follows a post that moves', () => {
    const here = { lat: -33.9, lon: 18.4 };
    const pid = bruteForce(null, here)[300] ?? '';
    // The named location takes precedence over the raw position, so setting it moves the post to
    // where the reader stands.
    db.prepare('UPDATE posts SET location_name = ?, location_address = ?, location_lat = ?, location_lon = ? WHERE pid = ?').run('Here', '', -33.9, 18.4, pid);
    const after = feed.page(null, here, 0, 400);
    expect(after).toEqual(bruteForce(null, here).slice(0, 400));
    // indexOf gives -1 for a missing post, which would also pass the next check, so its presence
    // is tested first.
    expect(after.indexOf(pid)).toBeGreaterThanOrEqual(0);
    expect(after.indexOf(pid)).toBeLessThan(300);
  });
});

describe('a data folder made before ranks were stored', () => {
  it('opens, with ranks and positions filled in and kept from then on', () => {
    const old = mkdtempSync(join(tmpdir(), 'dorvane-v1-'));
    try {
      const file = join(old, 'dorvane.db');
      const a = openDatabase(file);
      const author = createUser(a, { email: 'old@example.com' });
      // Later posts are newer and have more views, so rank alone puts them in reverse order. The
      // first lies at 0, 0 and the last has no position.
      const pids = [0, 1, 2].map((i) =>
        createPost(a, {
          authorUid: author,
          title: `old ${i}`,
          content: '',
          images: ['f'.repeat(32)],
          coverWidth: 1,
          coverHeight: 1,
          rawLocation: i === 2 ? null : { lat: 10 * i, lon: 20 * i },
          views: 100 * i,
          createdAt: `2026-12-0${i + 1}T00:00:00.000Z`,
        }),
      );
      // The ranks as the current code computes them; the migration has to arrive at the same
      // values.
      const expected = a.prepare('SELECT pid, rank FROM posts ORDER BY pid').all();
      a.close();

      // The layout the previous version left: no rank column, no R*Tree, single-column indexes.
      const raw = new Database(file);
      // The triggers and the index go first, because SQLite refuses to drop a column they still
      // use. Setting user_version to 1 is what makes the next opening migrate.
      raw.exec(`DROP TRIGGER posts_rank_ai; DROP TRIGGER posts_rank_au; DROP TRIGGER posts_geo_au; DROP TRIGGER posts_geo_ad; DROP TRIGGER posts_geo_rank_au;
        DROP INDEX posts_rank; DROP TABLE posts_geo; ALTER TABLE posts DROP COLUMN rank;
        DROP INDEX notifications_pid_by; DROP INDEX notifications_cid_by; DROP INDEX notifications_rid_by;
        CREATE INDEX notifications_pid ON notifications(pid); CREATE INDEX notifications_cid ON notifications(cid);
        CREATE INDEX notifications_rid ON notifications(rid); PRAGMA user_version = 1;`);
      raw.close();

      const b = openDatabase(file);
      try {
        expect(b.prepare('SELECT pid, rank FROM posts ORDER BY pid').all()).toEqual(expected);
        // Only two of the three posts have a position, so the spatial table holds two rows.
        expect(b.prepare('SELECT count(*) FROM posts_geo').pluck().get()).toBe(2);
        const f = new Feed(b, VISIBLE);
        expect(f.page(null, null, 0, 10)).toEqual([pids[2], pids[1], pids[0]]);
        // From 0, 0 the first post is right at hand, and its nearness outweighs having the lowest
        // rank.
        expect(f.page(null, { lat: 0, lon: 0 }, 0, 10)[0]).toBe(pids[0]);
        // Checks that the triggers are back: a change made after the migration must reach the
        // stored rank as well.
        b.prepare('UPDATE posts SET views = 100000 WHERE pid = ?').run(pids[0]);
        expect(f.page(null, null, 0, 1)).toEqual([pids[0]]);
        const indexes = b.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'notifications'").pluck().all();
        expect(indexes).not.toContain('notifications_pid');
        expect(b.pragma('user_version', { simple: true })).toBe(2);
      } finally {
        b.close();
      }
    } finally {
      rmSync(old, { recursive: true, force: true });
    }
  });
});
