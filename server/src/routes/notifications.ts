// Notification lists and the unread counters behind the badges.
import { prepared } from '../db/index.js';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/errors.js';
import { qInt, query, toInt } from '../http/schemas.js';
import { ok, requireUser } from '../service.js';
import { comments, postSummaries, replies, userSummaries } from '../views.js';

/** Which notification types each list holds. */
export const LISTS = {
  likes: ['like_post', 'like_comment', 'like_reply', 'favorite_post'],
  mentions: ['new_comment', 'new_reply'],
  followers: ['new_follower'],
} as const;
/**
 * Taken from the keys of LISTS, as is the enum in the query schema, so a list added there is
 * accepted by both.
 */
export type ListName = keyof typeof LISTS;

/**
 * A notifications row as SQLite returns it: unread is 0 or 1, and pid, cid and rid are null where
 * the notification has no such target.
 */
interface Row {
  nid: string;
  type: string;
  by_uid: string;
  pid: string | null;
  cid: string | null;
  rid: string | null;
  unread: number;
  created_at: string;
}

/**
 * Drops notifications caused by people the recipient has blocked; a block in the other direction
 * has no effect. The text relies on the notifications table having the alias n.
 */
const NOT_BLOCKED = 'NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_uid = n.uid AND b.blocked_uid = n.by_uid)';

export function registerNotificationRoutes(app: FastifyInstance): void {
  const { db } = app.dorvane;

  app.get<{ Querystring: { type: ListName; offset?: string; limit?: string } }>(
    '/notifications',
    { schema: { querystring: query({ type: { type: 'string', enum: Object.keys(LISTS) }, offset: qInt, limit: qInt }, ['type']) } },
    (req) => {
      const me = requireUser(req);
      const limit = toInt(req.query.limit, 20);
      // A larger page is refused, not cut down to 100.
      if (limit > 100) throw badRequest();
      // The types travel as one JSON parameter that json_each unpacks, so the SQL text is the same
      // for each list. For mentions the value is ["new_comment","new_reply"].
      const types = JSON.stringify(LISTS[req.query.type]);
      // Newest first, with rowid deciding between equal timestamps so that paging by offset has a
      // fixed order.
      const rows = prepared(db,
          `SELECT n.* FROM notifications n
           WHERE n.uid = @me AND n.type IN (SELECT value FROM json_each(@types)) AND ${NOT_BLOCKED}
           ORDER BY n.created_at DESC, n.rowid DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ me, types, limit, offset: toInt(req.query.offset, 0) }) as Row[];
      // People, posts, comments and replies are each loaded in one call for the whole page and
      // then looked up by id, instead of being queried row by row.
      const people = userSummaries(
        db,
        me,
        rows.map((r) => r.by_uid),
      );
      // flatMap drops the null ids, so only rows that refer to a post contribute one.
      const posts = new Map(
        postSummaries(
          db,
          me,
          rows.flatMap((r) => (r.pid === null ? [] : [r.pid])),
          undefined,
        ).map((p) => [p.pid, p]),
      );
      const cs = new Map(
        comments(
          db,
          me,
          rows.flatMap((r) => (r.cid === null ? [] : [r.cid])),
          undefined,
        ).map((c) => [c.cid, c]),
      );
      const rs = new Map(
        replies(
          db,
          me,
          rows.flatMap((r) => (r.rid === null ? [] : [r.rid])),
          undefined,
        ).map((r) => [r.rid, r]),
      );
      const notifications = [];
      // Walks the rows, not the maps, which keeps the order of the query.
      for (const r of rows) {
        const by = people.get(r.by_uid);
        // A row whose actor has no summary is left out, so a page can hold fewer entries than
        // limit even when more follow.
        if (by === undefined) continue;
        // A post that could not be loaded leaves undefined here and null in the reply; the
        // notification itself is still listed.
        const post = r.pid === null ? undefined : posts.get(r.pid);
        notifications.push({
          type: r.type,
          by,
          // Another's hidden post is not shown.
          post_summary: post !== undefined && (post.status === 'published' || post.author.uid === me) ? post : null,
          comment: (r.cid !== null && cs.get(r.cid)) || null,
          reply: (r.rid !== null && rs.get(r.rid)) || null,
          unread: r.unread === 1,
          created_at: r.created_at,
        });
      }
      // Listing a kind reads all of it.
      prepared(db, `UPDATE notifications SET unread = 0 WHERE uid = ? AND unread = 1 AND type IN (SELECT value FROM json_each(?))`).run(me, types);
      // The unread flags were copied before the update above, so this reply still marks what was
      // new; the next listing shows the same entries as read.
      return ok({ notifications });
    },
  );

  // Reads only, so asking for the badges marks nothing as read.
  app.get('/notifications/count', (req) => {
    const me = requireUser(req);
    // Uses the same types and block condition as the list route, so a blocked person's
    // notifications do not raise a badge for entries the list would hide.
    const count = (list: ListName) =>
      (
        prepared(db,
            `SELECT count(*) AS c FROM notifications n
             WHERE n.uid = ? AND n.unread = 1 AND n.type IN (SELECT value FROM json_each(?)) AND ${NOT_BLOCKED}`,
          )
          .get(me, JSON.stringify(LISTS[list])) as { c: number }
      ).c;
    // Counts unread messages, not conversations: three from one sender add 3. Senders the user has
    // blocked are left out.
    const chats = (
      prepared(db,
          `SELECT count(*) AS c FROM messages m WHERE m.to_uid = ? AND m.unread = 1
           AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_uid = m.to_uid AND b.blocked_uid = m.from_uid)`,
        )
        .get(me) as { c: number }
    ).c;
    return ok({ likes: count('likes'), followers: count('followers'), mentions: count('mentions'), chats });
  });
}
