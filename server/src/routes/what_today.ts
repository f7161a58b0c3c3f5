// "What Today?": one random post that fits the query and, when given, lies near the place.
import type { FastifyInstance } from 'fastify';
import { distanceSql, prepared } from '../db/index.js';
import { badRequest, notFound } from '../http/errors.js';
import { qLang, qNum, qText, query } from '../http/schemas.js';
import { parseSearch, searchConditions } from '../lib/search.js';
import { ok } from '../service.js';
import { postRecord, type ReadLang } from '../views.js';
import { parseLatLon, VISIBLE } from './posts.js';

// Widening circles, in kilometres: the nearest ring that holds a fitting post is drawn from.
const RINGS = [5, 25, 100, 500];

export function registerWhatTodayRoutes(app: FastifyInstance): void {
  const { db } = app.dorvane;

  app.get<{ Querystring: { query?: string; lang?: ReadLang; lat?: string; lon?: string } }>(
    '/what-today/discover',
    { schema: { querystring: query({ query: qText(200), lang: qLang, lat: qNum, lon: qNum }) } },
    (req) => {
      const where = [VISIBLE, "p.status = 'published'"];
      const args: Record<string, unknown> = { viewer: req.uid };
      // Added only for a signed-in viewer: in SQL, a comparison with NULL is never true, so an
      // anonymous search would find nothing.
      if (req.uid !== null) where.push('p.author_uid <> @viewer');
      const s = parseSearch(req.query.query ?? '');
      if (s !== null) searchConditions(s, where, args);
      const here = parseLatLon(req.query.lat, req.query.lon);
      if (req.query.lat !== undefined && here === null) throw badRequest();
      const pick = (extra: string) =>
        prepared(db, `SELECT p.pid FROM posts p WHERE ${[...where, extra].join(' AND ')} ORDER BY random() LIMIT 1`).get(args) as
          | { pid: string }
          | undefined;
      let row: { pid: string } | undefined;
      // The '1' is an always-true clause that keeps the AND chain valid when there is no distance
      // to test.
      if (here === null) row = pick('1');
      else {
        args.lat = here.lat;
        args.lon = here.lon;
        // Each ring is a full circle, not a band. With posts at 12 and 90 km, the 5 km pass finds
        // none, the 25 km pass returns the nearer one, and the farther is never considered. Past
        // 500 km the search gives up.
        for (const km of RINGS) {
          args.km = km;
          row = pick(`${distanceSql('@lat', '@lon', 'coalesce(p.location_lat, p.raw_lat)', 'coalesce(p.location_lon, p.raw_lon)')} <= @km`);
          if (row !== undefined) break;
        }
      }
      // Both outcomes are "not found"; the wording tells the user whether the place narrowed the
      // search.
      if (row === undefined) throw notFound(here === null ? 'No post fits your search' : 'No post nearby fits your search');
      const rec = postRecord(db, req.uid, row.pid, req.query.lang);
      if (rec === null) throw notFound('No post fits your search');
      return ok(rec);
    },
  );
}
