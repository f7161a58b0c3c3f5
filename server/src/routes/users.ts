// Public profiles, follows, blocks, reports and user lists.
import { prepared } from '../db/index.js';
import type { FastifyInstance } from 'fastify';
import { notify } from '../db/dal.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { body, bool, idParam, params, qBool, qInt, qText, query, text, toInt } from '../http/schemas.js';
import { nowIso } from '../lib/ids.js';
import { done, ok, requireUser } from '../service.js';
import { users } from '../views.js';

/**
 * Only the pattern is borrowed from idParam. It has to admit the word 'self' as well as a uid,
 * because validation runs before the handler tells the two apart.
 */
const selfOrId = { type: 'string', pattern: idParam.pattern } as const;

export function registerUserRoutes(app: FastifyInstance): void {
  const { db } = app.dorvane;

  const exists = (uid: string): boolean => prepared(db, 'SELECT 1 FROM users WHERE uid = ?').get(uid) !== undefined;
  // One direction only: blocked(a, b) asks whether a blocked b. A check for both sides takes two
  // calls, as the follow route does.
  const blocked = (blocker: string, target: string): boolean =>
    prepared(db, 'SELECT 1 FROM blocks WHERE blocker_uid = ? AND blocked_uid = ?').get(blocker, target) !== undefined;

  /** The target of /users/{uid}/...: a known user other than the caller. */
  function other(viewer: string, uid: string, what: string): string {
    // Tested before the lookup, and in both spellings: the word 'self' and the caller's own uid.
    // The verb passed as what completes the message, as in "You cannot follow yourself".
    if (uid === 'self' || uid === viewer) throw badRequest(`You cannot ${what} yourself`);
    if (!exists(uid)) throw notFound('User not exists');
    return uid;
  }

  app.get<{ Params: { uid: string }; Querystring: { count?: string } }>(
    '/users/:uid',
    { schema: { params: { type: 'object', properties: { uid: selfOrId }, required: ['uid'] }, querystring: query({ count: qBool }) } },
    (req) => {
      const uid = req.params.uid === 'self' ? requireUser(req) : req.params.uid;
      const [user] = users(db, req.uid, [uid]);
      if (user === undefined) throw notFound('User not exists');
      // A view counts only on request and never for the owner. A visitor who is not signed in has
      // a null req.uid, which differs from uid, so that visit counts too.
      if (req.query.count === 'true' && req.uid !== uid) {
        // The addition happens inside SQL, so simultaneous visits do not overwrite each other. The
        // user record was fetched before it and does not include this visit.
        prepared(db, 'UPDATE users SET views = views + 1 WHERE uid = ?').run(uid);
      }
      return ok(user);
    },
  );

  app.post<{ Params: { uid: string }; Body: { follow: boolean } }>(
    '/users/:uid/follow',
    { schema: { params: params('uid'), body: body({ follow: bool }) } },
    (req) => {
      const me = requireUser(req);
      const uid = other(me, req.params.uid, 'follow');
      // Handled ahead of the block checks, so a follow can be withdrawn whatever blocks exist.
      if (!req.body.follow) {
        db.transaction(() => {
          prepared(db, 'DELETE FROM follows WHERE follower_uid = ? AND followee_uid = ?').run(me, uid);
          // The arguments swap places here: the notice belongs to the followed user and names the
          // caller as its cause. Removing it keeps follow, unfollow, follow from piling up
          // notices.
          prepared(db, "DELETE FROM notifications WHERE uid = ? AND by_uid = ? AND type = 'new_follower'").run(uid, me);
        })();
        return done('Unfollowed');
      }
      if (blocked(me, uid)) throw forbidden('Unblock this user before following them');
      if (blocked(uid, me)) throw forbidden('You cannot follow this user');
      db.transaction(() => {
        const r = prepared(db, 'INSERT OR IGNORE INTO follows (follower_uid, followee_uid, created_at) VALUES (?, ?, ?)').run(me, uid, nowIso());
        // An ignored duplicate reports 0 changes, so following twice notifies once. Inside the
        // transaction, a failing notify also undoes the follow.
        if (r.changes === 1) notify(db, { uid, type: 'new_follower', byUid: me });
      })();
      return done('Followed');
    },
  );

  app.post<{ Params: { uid: string }; Body: { block: boolean } }>(
    '/users/:uid/block',
    { schema: { params: params('uid'), body: body({ block: bool }) } },
    (req) => {
      const me = requireUser(req);
      const uid = other(me, req.params.uid, 'block');
      if (!req.body.block) {
        // Unblocking removes just the block; the follows deleted when it was set do not come back.
        prepared(db, 'DELETE FROM blocks WHERE blocker_uid = ? AND blocked_uid = ?').run(me, uid);
        return done('Unblocked');
      }
      db.transaction(() => {
        prepared(db, 'INSERT OR IGNORE INTO blocks (blocker_uid, blocked_uid, created_at) VALUES (?, ?, ?)').run(me, uid, nowIso());
        // A block ends the follows both ways.
        prepared(db, 'DELETE FROM follows WHERE (follower_uid = ? AND followee_uid = ?) OR (follower_uid = ? AND followee_uid = ?)').run(me, uid, uid, me);
      })();
      return done('Blocked');
    },
  );

  app.post<{ Params: { uid: string }; Body: { message: string } }>(
    '/users/:uid/report',
    { schema: { params: params('uid'), body: body({ message: text(1000) }) } },
    (req) => {
      const me = requireUser(req);
      const uid = other(me, req.params.uid, 'report');
      prepared(db, "INSERT INTO reports (reporter_uid, target_type, target_id, message, created_at) VALUES (?, 'user', ?, ?, ?)").run(
        me,
        uid,
        req.body.message,
        nowIso(),
      );
      return done('Reported');
    },
  );

  interface ListQuery {
    followed_by?: string;
    following?: string;
    query?: string;
    type?: string;
    offset?: string;
    limit?: string;
  }
  app.get<{ Querystring: ListQuery }>(
    '/users',
    {
      schema: {
        querystring: query({
          followed_by: idParam,
          following: idParam,
          query: qText(100),
          type: { type: 'string', enum: ['blocks'] },
          offset: qInt,
          limit: qInt,
        }),
      },
    },
    (req) => {
      const q = req.query;
      const offset = toInt(q.offset, 0);
      const limit = toInt(q.limit, 20);
      if (limit > 100) throw badRequest();
      const where: string[] = [];
      const args: Record<string, string | number> = { offset, limit };
      let order = 'u.created_at DESC, u.uid';
      let from = 'users u';
      const resolve = (v: string) => (v === 'self' ? requireUser(req) : v);
      if (q.type === 'blocks') {
        from = 'blocks b JOIN users u ON u.uid = b.blocked_uid';
        where.push('b.blocker_uid = @me');
        args.me = requireUser(req);
        order = 'b.created_at DESC, u.uid';
      }
      // The two filters point opposite ways. If u1 follows u2, followed_by=u1 lists u2, while
      // following=u2 lists u1. Each replaces the sort order, so with several filters the last one
      // applied decides it.
      if (q.followed_by !== undefined) {
        args.fb = resolve(q.followed_by);
        where.push('u.uid IN (SELECT followee_uid FROM follows WHERE follower_uid = @fb)');
        order = '(SELECT created_at FROM follows WHERE follower_uid = @fb AND followee_uid = u.uid) DESC, u.uid';
      }
      if (q.following !== undefined) {
        args.fw = resolve(q.following);
        where.push('u.uid IN (SELECT follower_uid FROM follows WHERE followee_uid = @fw)');
        order = '(SELECT created_at FROM follows WHERE followee_uid = @fw AND follower_uid = u.uid) DESC, u.uid';
      }
      if (q.query !== undefined) {
        const term = q.query.trim().toLowerCase();
        if (term === '') return ok({ users: [] });
        args.term = term;
        // Escapes the LIKE wildcards and the backslash itself, so they match literally: 50%_a
        // becomes %50\%\_a%.
        args.like = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        where.push("(lower(u.username) LIKE @like ESCAPE '\\' OR u.dvid = @term OR u.uid = @term)");
        // Comparisons yield 1 or 0, so DESC puts exact id matches first, then exact usernames,
        // then the earliest match position. For "ann": ann, annabel (position 1), joanna (position
        // 3).
        order = '(u.dvid = @term OR u.uid = @term) DESC, (lower(u.username) = @term) DESC, instr(lower(u.username), @term), u.username, u.uid';
      }
      // Refuses a request for the whole user table. It must precede the verified clause, after
      // which the list is never empty.
      if (where.length === 0) throw badRequest();
      where.push('u.verified = 1');
      // The clauses and orders above are fixed texts; every value is bound.
      const rows = prepared(db, `SELECT u.uid FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
        .all(args) as { uid: string }[];
      return ok({
        users: users(
          db,
          req.uid,
          rows.map((r) => r.uid),
        ),
      });
    },
  );
}
