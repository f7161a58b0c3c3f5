import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { extractHashtags } from '../lib/hashtags.js';
import { schema, SCHEMA_VERSION } from './schema.js';

export type Db = Database.Database;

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
  db.exec(schema);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return db;
}

function registerFunctions(db: Db): void {
  db.function('dorvane_hashtags', { deterministic: true }, (content: unknown) =>
    JSON.stringify(typeof content === 'string' ? extractHashtags(content) : []),
  );
}

/** SQL for the great-circle distance in kilometres between two points (NULL when one is missing).
 *  The arguments are SQL expressions. */
export function distanceSql(lat1: string, lon1: string, lat2: string, lon2: string): string {
  return `(2 * 6371 * asin(min(1, sqrt(
    pow(sin(radians(${lat2} - ${lat1}) / 2), 2) +
    cos(radians(${lat1})) * cos(radians(${lat2})) * pow(sin(radians(${lon2} - ${lon1}) / 2), 2)))))`;
}

/** SQL for a post's rank in the recommended feed (posts alias p): popularity decayed by age and,
 *  when the reader's position @lat/@lon is given, by distance (posts without a place count as
 *  2000 km away). @now is the reference time as a Julian day. */
export const FEED_SCORE_SQL = `(
  (1 + p.likes + 2 * p.favorites + 1.5 * p.comments + p.views / 20.0)
  / pow(max(0, (@now - julianday(p.created_at)) * 24) + 2, 1.2)
  / CASE WHEN @lat IS NULL THEN 1 ELSE 1 + coalesce(${distanceSql('@lat', '@lon', 'coalesce(p.location_lat, p.raw_lat)', 'coalesce(p.location_lon, p.raw_lon)')}, 2000) / 25.0 END
)`;
