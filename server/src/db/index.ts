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
  // Great-circle distance in kilometres; NULL when a point is missing.
  db.function('dorvane_distance_km', { deterministic: true }, (lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown) => {
    if (typeof lat1 !== 'number' || typeof lon1 !== 'number' || typeof lat2 !== 'number' || typeof lon2 !== 'number') return null;
    return distanceKm(lat1, lon1, lat2, lon2);
  });
  db.function(
    'dorvane_score',
    { deterministic: true },
    (likes: unknown, favorites: unknown, comments: unknown, views: unknown, createdAt: unknown, nowMs: unknown, km: unknown) =>
      feedScore(
        Number(likes),
        Number(favorites),
        Number(comments),
        Number(views),
        Date.parse(String(createdAt)),
        Number(nowMs),
        km === 'unknown' ? 'unknown' : typeof km === 'number' ? km : null,
      ),
  );
}

/** Rank of a post in the recommended feed: popularity decayed by age, and, when the reader's
 *  position is known, by distance (posts without a place count as far away). */
export function feedScore(
  likes: number,
  favorites: number,
  comments: number,
  views: number,
  createdMs: number,
  nowMs: number,
  km: number | null | 'unknown',
): number {
  const popularity = 1 + likes + 2 * favorites + 1.5 * comments + views / 20;
  const ageHours = Math.max(0, (nowMs - (Number.isFinite(createdMs) ? createdMs : 0)) / 3_600_000);
  const fresh = popularity / Math.pow(ageHours + 2, 1.2);
  if (km === 'unknown') return fresh;
  return fresh / (1 + (km ?? 2000) / 25);
}

export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}
