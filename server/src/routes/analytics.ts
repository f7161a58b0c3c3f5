// The analytics sink: events from visitors and signed-in users alike.
import { prepared } from '../db/index.js';
import type { FastifyInstance } from 'fastify';
import { body, nullable } from '../http/schemas.js';
import { nowIso } from '../lib/ids.js';
import { done } from '../service.js';

/**
 * The body as the schema admits it: duration and content may be null, and id_chain holds at most
 * eight short strings, possibly none.
 */
interface Event {
  type: string;
  id_chain: string[];
  duration: number | null;
  content: string | null;
}

export function registerAnalyticsRoutes(app: FastifyInstance): void {
  const { db } = app.dorvane;
  app.post<{ Body: Event }>(
    '/analytics',
    {
      schema: {
        body: body({
          type: { type: 'string', pattern: '^[a-z_]{1,64}$' },
          id_chain: { type: 'array', maxItems: 8, items: { type: 'string', maxLength: 64 } },
          duration: nullable({ type: 'integer', minimum: 0, maximum: 100_000_000 }),
          content: nullable({ type: 'string', maxLength: 1000 }),
        }),
      },
    },
    (req) => {
      const e = req.body;
      // There is no requireUser, so an event is stored whether or not someone is logged in, with
      // req.uid passed on as it is. The chain goes into a single column as JSON text, so two ids a
      // and b are stored as ["a","b"] in their original order.
      prepared(db, 'INSERT INTO analytics (uid, type, id_chain, duration, content, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        req.uid,
        e.type,
        JSON.stringify(e.id_chain),
        e.duration,
        e.content,
        nowIso(),
      );
      return done('Logged');
    },
  );
}
