// The recommended feed. A post's score is its stored rank (popularity and recency, see rankSql)
// less, when the reader gives a position, a distance penalty ln(1 + km / 25), with posts that have
// no position counted as 2000 km away. Without a position the feed is the rank index read in order.
// With one, the best posts are found without scoring every post: candidates come, best rank
// first, from the rank index (everything) and from the posts_geo R*Tree (rings around the reader),
// and reading stops as soon as no unread post could still score above the page's last one.
import type { Db } from './index.js';

const EARTH_KM = 6371;
const KM_PER_DEGREE = (EARTH_KM * Math.PI) / 180;
/** Posts without a position count as this far away. */
export const NO_POSITION_KM = 2000;
/** Rings read from the R*Tree, in kilometres; beyond the last only the rank index reads. */
const RINGS_KM = [30, 300, 3000];
/** A bound on the rows one request reads (at least this, or a few times the rows up to the page's
 *  end); a page beyond it is ranked from what was read. */
const MAX_ROWS = 5000;

export function distancePenalty(km: number): number {
  return Math.log1p(km / 25);
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** rowid, rank, latitude, longitude: numbers only, as arrays, since reading them is most of the
 *  cost of a candidate. */
type Row = [id: number, rank: number, lat: number | null, lon: number | null];

interface Box {
  s: number;
  n: number;
  w: number;
  e: number;
}

/** Latitude/longitude boxes (one, or two across the date line) that hold every point within km. */
export function boxesAround(lat: number, lon: number, km: number): Box[] {
  const d = km / EARTH_KM; // angular radius
  const dLat = km / KM_PER_DEGREE;
  const s = Math.max(-90, lat - dLat);
  const n = Math.min(90, lat + dLat);
  // Past a pole, or wider than half the globe, every longitude is in reach.
  if (d >= Math.PI / 2 - Math.abs(lat) * (Math.PI / 180)) return [{ s, n, w: -180, e: 180 }];
  const dLon = (Math.asin(Math.sin(d) / Math.cos(lat * (Math.PI / 180))) * 180) / Math.PI;
  const w = lon - dLon;
  const e = lon + dLon;
  if (w < -180) return [{ s, n, w: w + 360, e: 180 }, { s, n, w: -180, e }];
  if (e > 180) return [{ s, n, w, e: 180 }, { s, n, w: -180, e: e - 360 }];
  return [{ s, n, w, e }];
}

/** A stream of candidates, best rank first, with a bound on the score of any post it has not
 *  yielded yet. */
interface Source {
  bound: number;
  done: boolean;
  advance(): Row[];
}

/** Prepared statements; `visible` is the SQL condition on posts alias p (binding @viewer). */
export class Feed {
  private readonly top;
  private readonly after;
  private readonly near;
  private readonly maxRank;
  private readonly minRank;
  private readonly pids;

  constructor(
    db: Db,
    private readonly visible: string,
  ) {
    const cols = 'p.rowid, p.rank, coalesce(p.location_lat, p.raw_lat), coalesce(p.location_lon, p.raw_lon)';
    this.top = db.prepare(
      `SELECT p.pid FROM posts p INDEXED BY posts_rank WHERE ${visible} ORDER BY p.rank DESC, p.rowid DESC LIMIT @limit OFFSET @offset`,
    ).pluck();
    this.after = db.prepare(
      `SELECT ${cols} FROM posts p INDEXED BY posts_rank WHERE p.rank <= @rank AND (p.rank < @rank OR p.rowid < @id) AND ${visible}
       ORDER BY p.rank DESC, p.rowid DESC LIMIT @n`,
    ).raw();
    this.near = db.prepare(
      `SELECT ${cols} FROM posts_geo g JOIN posts p ON p.rowid = g.id
       WHERE g.max_lat >= @s AND g.min_lat <= @n AND g.max_lon >= @w AND g.min_lon <= @e
         AND g.max_rank >= @lo AND g.min_rank < @hi AND ${visible}`,
    ).raw();
    this.pids = db.prepare('SELECT rowid, pid FROM posts WHERE rowid IN (SELECT value FROM json_each(?))').raw();
    this.maxRank = db.prepare('SELECT max(rank) FROM posts').pluck();
    this.minRank = db.prepare('SELECT min(rank) FROM posts').pluck();
  }

  /** The pids of one page of the feed as `viewer` sees it. */
  page(viewer: string | null, here: { lat: number; lon: number } | null, offset: number, limit: number): string[] {
    if (limit === 0) return [];
    if (here === null) return this.top.all({ viewer, limit, offset }) as string[];
    return this.nearPage(viewer, here, offset, limit);
  }

  private nearPage(viewer: string | null, here: { lat: number; lon: number }, offset: number, limit: number): string[] {
    const need = offset + limit;
    const top = this.maxRank.get() as number | null;
    const bottom = this.minRank.get() as number | null;
    if (top === null || bottom === null) return [];

    const score = ([, rank, lat, lon]: Row): number =>
      rank - distancePenalty(lat === null || lon === null ? NO_POSITION_KM : distanceKm(here.lat, here.lon, lat, lon));
    const seen = new Map<number, number>();
    // The need-th best score read so far, kept as a sorted list of the best `need`.
    const best: number[] = [];
    let rows = 0;
    const take = (list: Row[]) => {
      rows += list.length;
      for (const r of list) {
        if (seen.has(r[0])) continue;
        const sc = score(r);
        seen.set(r[0], sc);
        if (best.length < need || sc > (best[best.length - 1] ?? -Infinity)) {
          let i = best.length;
          while (i > 0 && (best[i - 1] ?? 0) < sc) i--;
          best.splice(i, 0, sc);
          if (best.length > need) best.pop();
        }
      }
    };

    // Everything, in rank order: the only source of posts without a position and of posts beyond
    // the last ring, whose penalty is at least the smaller of the two.
    const farPenalty = Math.min(distancePenalty(RINGS_KM[RINGS_KM.length - 1] ?? NO_POSITION_KM), distancePenalty(NO_POSITION_KM));
    let cursor = { rank: Infinity, id: Infinity };
    let batch = need;
    const all: Source = {
      bound: top - farPenalty,
      done: false,
      advance: () => {
        const list = this.after.all({ viewer, rank: cursor.rank, id: cursor.id, n: batch }) as Row[];
        const last = list[list.length - 1];
        if (list.length < batch || last === undefined) all.done = true;
        else {
          cursor = { rank: last[1], id: last[0] };
          all.bound = last[1] - farPenalty;
        }
        batch *= 2;
        return list;
      },
    };

    // Ring i: every post within RINGS_KM[i], in slabs of rank read top down. A post it has not
    // yielded lies inside the ring with a rank below the slabs read, and (being outside ring i-1,
    // or else ring i-1 bounds it) at least RINGS_KM[i-1] away.
    const rings: Source[] = RINGS_KM.map((km, i) => {
      const boxes = boxesAround(here.lat, here.lon, km);
      const innerPenalty = i === 0 ? 0 : distancePenalty(RINGS_KM[i - 1] ?? 0);
      let hi = Infinity;
      let width = 2;
      const ring: Source = {
        bound: top - innerPenalty,
        done: false,
        advance: () => {
          const lo = (hi === Infinity ? top : hi) - width;
          const list = boxes.flatMap((b) => this.near.all({ viewer, ...b, lo, hi }) as Row[]);
          if (lo <= bottom) ring.done = true;
          hi = lo;
          width *= 2;
          ring.bound = lo - innerPenalty;
          return list;
        },
      };
      return ring;
    });

    const sources = [all, ...rings];
    for (;;) {
      const threshold = best.length < need ? -Infinity : (best[need - 1] ?? -Infinity);
      let next: Source | undefined;
      for (const s of sources) if (!s.done && s.bound > threshold && (next === undefined || s.bound > next.bound)) next = s;
      if (next === undefined || rows > Math.max(MAX_ROWS, 4 * need)) break;
      take(next.advance());
    }

    const page = [...seen]
      .sort((a, b) => b[1] - a[1] || b[0] - a[0])
      .slice(offset, need)
      .map(([id]) => id);
    const pidOf = new Map(this.pids.all(JSON.stringify(page)) as [number, string][]);
    return page.flatMap((id) => pidOf.get(id) ?? []);
  }
}
