import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { extractHashtags } from '../lib/hashtags.js';
import { holdsAll } from '../lib/search.js';
import { GEO_RANK_SLACK, rankSql, schema, SCHEMA_VERSION } from './schema.js';

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();
const MAX_STATEMENTS = 1000;

/** The statement for `sql`, prepared once per database: preparing one of ours costs more than
 *  running it. Callers must not switch its mode (pluck, raw, expand), which every user shares. */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    statements.set(db, cache);
  }
  let st = cache.get(sql);
  if (st === undefined) {
    // The texts are fixed pieces put together by the routes, so the set is small; a cap all the same.
    if (cache.size >= MAX_STATEMENTS) cache.clear();
    st = db.prepare(sql);
    cache.set(sql, st);
  }
  return st;
}

/** Opens (creating when needed) the service's database with its pragmas, functions and schema. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL in WAL mode: a crash can lose the last transactions but never corrupts the file.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  registerFunctions(db);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`The database ${file} was made by a newer version of this service`);
  }
  db.transaction(() => {
    if (version === 1) beforeVersion2(db);
    db.exec(schema);
    if (version === 1) afterVersion2(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return db;
}

/** A version 1 file: the column the new schema's index needs, and indexes it replaces. */
function beforeVersion2(db: Db): void {
  const cols = db.pragma('table_info(posts)') as { name: string }[];
  if (!cols.some((c) => c.name === 'rank')) db.exec('ALTER TABLE posts ADD COLUMN rank REAL NOT NULL DEFAULT 0');
  for (const name of ['notifications_pid', 'notifications_cid', 'notifications_rid']) db.exec(`DROP INDEX IF EXISTS ${name}`);
  // The counter triggers now keep the rank as well.
  for (const t of ['post_likes_ai', 'post_likes_ad', 'favorites_ai', 'favorites_ad', 'comments_ai', 'comments_ad']) db.exec(`DROP TRIGGER IF EXISTS ${t}`);
}

/** Fills what the triggers keep from now on for the posts that were already there. */
function afterVersion2(db: Db): void {
  db.exec(`UPDATE posts SET rank = ${rankSql('')}`);
  db.exec('DELETE FROM posts_geo');
  db.exec(`INSERT INTO posts_geo (id, min_lat, max_lat, min_lon, max_lon, min_rank, max_rank)
    SELECT rowid, lat, lat, lon, lon, rank - ${GEO_RANK_SLACK}, rank + ${GEO_RANK_SLACK} FROM (SELECT rowid, rank, coalesce(location_lat, raw_lat) AS lat,
      coalesce(location_lon, raw_lon) AS lon FROM posts) WHERE lat IS NOT NULL AND lon IS NOT NULL`);
}

function registerFunctions(db: Db): void {
  db.function('dorvane_hashtags', { deterministic: true }, (content: unknown) =>
    JSON.stringify(typeof content === 'string' ? extractHashtags(content) : []),
  );
  db.function('dorvane_holds_all', { deterministic: true }, holdsAll);
}

/** SQL for the great-circle distance in kilometres between two points (NULL when one is missing).
 *  The arguments are SQL expressions. */
export function distanceSql(lat1: string, lon1: string, lat2: string, lon2: string): string {
  return `(2 * 6371 * asin(min(1, sqrt(
    pow(sin(radians(${lat2} - ${lat1}) / 2), 2) +
    cos(radians(${lat1})) * cos(radians(${lat2})) * pow(sin(radians(${lon2} - ${lon1}) / 2), 2)))))`;
}
