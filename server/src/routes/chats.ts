// One-to-one chats: the list of conversations, a conversation's summary and history, sending.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { prepared } from '../db/index.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { body, params, qInt, query, text, toInt } from '../http/schemas.js';
import { newId, nowIso } from '../lib/ids.js';
import { done, ok, requireUser } from '../service.js';
import { userSummaries } from '../views.js';

/**
 * Both the default and the ceiling for one history request: a limit of 50 gives 50, while 20000 or
 * no limit gives 10000.
 */
const MAX_HISTORY = 10_000;

/**
 * A row as stored, with no viewpoint. unread is 1 until the receiver opens the conversation, then
 * 0.
 */
interface MessageRow {
  mid: string;
  from_uid: string;
  to_uid: string;
  type: string;
  content: string;
  unread: number;
  created_at: string;
}

/**
 * Turns a stored row into one side's view: the same message is out for its sender and in for its
 * receiver. On an outgoing message, unread tells whether the other side has yet to read it.
 */
function messageRecord(me: string, m: MessageRow) {
  return {
    mid: m.mid,
    direction: m.from_uid === me ? 'out' : 'in',
    type: m.type,
    content: m.content,
    unread: m.unread === 1,
    created_at: m.created_at,
  };
}

const PAIR = '((m.from_uid = @me AND m.to_uid = @other) OR (m.from_uid = @other AND m.to_uid = @me))';

/** Summaries of the conversations of `me` with each of `others`, in that order; none for a pair
 *  without messages. */
function chatSummaries(db: Db, me: string, others: readonly string[]) {
  // The user records are fetched in one go, and the two statements below are prepared once and run
  // for each partner.
  const people = userSummaries(db, me, others);
  // Two messages can carry the same timestamp; rowid then puts the later insert first.
  const latest = prepared(db, `SELECT * FROM messages m WHERE ${PAIR} ORDER BY m.created_at DESC, m.rowid DESC LIMIT 1`);
  // The total covers both directions, the unread count only messages sent to me. Of five messages,
  // three of them to me and two of those unread, this gives 5 and 2.
  const counts = prepared(db,
    `SELECT count(*) AS total, coalesce(sum(CASE WHEN m.to_uid = @me AND m.unread = 1 THEN 1 ELSE 0 END), 0) AS unread
     FROM messages m WHERE ${PAIR}`,
  );
  const out = [];
  for (const other of others) {
    const to = people.get(other);
    const last = latest.get({ me, other }) as MessageRow | undefined;
    // Skipped partners leave no gap, so the result can be shorter than the input. The single-chat
    // route relies on this to detect a chat that does not exist.
    if (to === undefined || last === undefined) continue;
    const c = counts.get({ me, other }) as { total: number; unread: number };
    out.push({ to, latest_message: messageRecord(me, last), unread_count: c.unread, total_count: c.total });
  }
  return out;
}

export function registerChatRoutes(app: FastifyInstance): void {
  const { db } = app.dorvane;

  // Returns the uid it was given, so callers can check and use it in one expression. It throws for
  // the caller's own uid and for an unknown one.
  const knownOther = (me: string, uid: string): string => {
    if (uid === me) throw badRequest('You cannot chat with yourself');
    if (prepared(db, 'SELECT 1 FROM users WHERE uid = ?').get(uid) === undefined) throw notFound('User not exists');
    return uid;
  };

  app.get<{ Querystring: { offset?: string; limit?: string } }>(
    '/chats',
    { schema: { querystring: query({ offset: qInt, limit: qInt }) } },
    (req) => {
      const me = requireUser(req);
      const limit = toInt(req.query.limit, 20);
      // An oversized page is refused here, unlike the history below, which cuts the limit down.
      if (limit > 100) throw badRequest();
      // Each message yields its other party, whichever side sent it, and the grouping folds these
      // into one row per partner with the newest time. Sorting by other as well gives partners
      // with equal times a fixed order, so pages do not overlap.
      const rows = prepared(db,
          `SELECT other, max(created_at) AS latest FROM (
             SELECT to_uid AS other, created_at FROM messages WHERE from_uid = @me
             UNION ALL SELECT from_uid AS other, created_at FROM messages WHERE to_uid = @me)
           GROUP BY other ORDER BY latest DESC, other LIMIT @limit OFFSET @offset`,
        )
        .all({ me, limit, offset: toInt(req.query.offset, 0) }) as { other: string }[];
      return ok({
        chats: chatSummaries(
          db,
          me,
          rows.map((r) => r.other),
        ),
      });
    },
  );

  app.get<{ Params: { uid: string } }>('/chats/:uid', { schema: { params: params('uid') } }, (req) => {
    const me = requireUser(req);
    // With one partner the list has one entry, or none when no message was ever exchanged, and
    // that case becomes the 404.
    const [summary] = chatSummaries(db, me, [knownOther(me, req.params.uid)]);
    if (summary === undefined) throw notFound('Chat not exists');
    return ok(summary);
  });

  app.get<{ Params: { uid: string }; Querystring: { offset?: string; limit?: string } }>(
    '/chats/:uid/messages',
    { schema: { params: params('uid'), querystring: query({ offset: qInt, limit: qInt }) } },
    (req) => {
      const me = requireUser(req);
      const other = knownOther(me, req.params.uid);
      // A whole thread is asked for at once; a very long one comes back cut rather than refused.
      const limit = Math.min(toInt(req.query.limit, MAX_HISTORY), MAX_HISTORY);
      // Newest first, so offset 0 holds the latest messages and larger offsets go back in time.
      // The rows are loaded before the update below, which is why they still carry their old
      // unread flags.
      const rows = prepared(db, `SELECT * FROM messages m WHERE ${PAIR} ORDER BY m.created_at DESC, m.rowid DESC LIMIT @limit OFFSET @offset`)
        .all({ me, other, limit, offset: toInt(req.query.offset, 0) }) as MessageRow[];
      // Reading the conversation reads every message in it; the reply still shows which were new.
      prepared(db, 'UPDATE messages SET unread = 0 WHERE from_uid = ? AND to_uid = ? AND unread = 1').run(other, me);
      return ok({ messages: rows.map((m) => messageRecord(me, m)) });
    },
  );

  app.post<{ Params: { uid: string }; Body: { type: 'text'; content: string } }>(
    '/chats/:uid/messages',
    { schema: { params: params('uid'), body: body({ type: { type: 'string', const: 'text' }, content: text(1000, 1) }) } },
    (req) => {
      const me = requireUser(req);
      const other = knownOther(me, req.params.uid);
      // Blocks are checked in both directions with a message for each, and the sender's own block
      // comes first because they can lift it themselves. Only sending is stopped; the list and
      // history routes do not look at blocks.
      if (prepared(db, 'SELECT 1 FROM blocks WHERE blocker_uid = ? AND blocked_uid = ?').get(me, other) !== undefined) {
        throw forbidden('Unblock this user to send messages');
      }
      if (prepared(db, 'SELECT 1 FROM blocks WHERE blocker_uid = ? AND blocked_uid = ?').get(other, me) !== undefined) {
        throw forbidden('You cannot send messages to this user');
      }
      // Stored with unread set to 1, so it counts in the receiver's summary until they open the
      // history.
      prepared(db, "INSERT INTO messages (mid, from_uid, to_uid, type, content, unread, created_at) VALUES (?, ?, ?, 'text', ?, 1, ?)").run(
        newId(),
        me,
        other,
        req.body.content,
        nowIso(),
      );
      return done('Sent');
    },
  );
}
