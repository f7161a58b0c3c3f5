// Requests whose cost must not grow with the data: their statements reach their rows through an
// index, never by walking a table or everything one user ever caused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import { VISIBLE } from '../src/routes/posts.js';

let dir: string;
let db: Db;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'dorvane-plans-'));
  // Opening through the server's own function gives the tables, indexes and SQL functions that the
  // statements below refer to.
  db = openDatabase(join(dir, 'dorvane.db'));
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * EXPLAIN QUERY PLAN describes a statement without running it, so the DELETE rows below remove
 * nothing. Its detail lines are joined into one text for substring checks.
 */
const plan = (sql: string, args: Record<string, unknown> = {}) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(args) as { detail: string }[]).map((r) => r.detail).join('\n');

describe('statement plans', () => {
  it.each([
    ["DELETE FROM notifications WHERE type = 'like_post' AND by_uid = @a AND pid = @b", 'notifications_pid_by (pid=? AND by_uid=?)'],
    ["DELETE FROM notifications WHERE type = 'favorite_post' AND by_uid = @a AND pid = @b", 'notifications_pid_by (pid=? AND by_uid=?)'],
    ["DELETE FROM notifications WHERE type = 'like_comment' AND by_uid = @a AND cid = @b", 'notifications_cid_by (cid=? AND by_uid=?)'],
    ["DELETE FROM notifications WHERE type = 'like_reply' AND by_uid = @a AND rid = @b", 'notifications_rid_by (rid=? AND by_uid=?)'],
    [`SELECT p.pid FROM posts p INDEXED BY posts_rank WHERE ${VISIBLE} ORDER BY p.rank DESC, p.rowid DESC LIMIT 20`, 'SCAN p USING INDEX posts_rank'],
  ])('%s reads through %s', (sql, expected) => {
    const p = plan(sql, { a: 'x', b: 'y', viewer: null });
    expect(p).toContain(expected);
    // SQLite reports a temporary B-tree when it must sort rows separately. Here posts_rank already
    // delivers them in order, so its SCAN can stop after 20 matches instead of reading all posts.
    expect(p).not.toContain('TEMP B-TREE');
  });

  it('checks short search words on each candidate, not by scanning the index per word', () => {
    const p = plan(
      `SELECT p.pid FROM posts p WHERE ${VISIBLE} AND dorvane_holds_all((SELECT title || ' ' || content || ' ' || tags FROM posts_fts WHERE rowid = p.rowid), @short)
       ORDER BY p.created_at DESC, p.rowid DESC LIMIT 20`,
      { viewer: null, short: '["a"]' },
    );
    // This index supplies the newest-first order, so candidates are tested one by one until the
    // limit is reached.
    expect(p).toContain('posts_created');
    // The "=" stands for the lookup by rowid: the text of one candidate is fetched, not the whole
    // search index.
    expect(p).toContain('posts_fts VIRTUAL TABLE INDEX 0:=');
  });
});
