// Comments and replies under a post, with their likes, reports and deletion.
import { prepared } from '../db/index.js';
import type { FastifyInstance } from 'fastify';
import { notify } from '../db/dal.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { body, bool, coordinates, idParam, nullable, params, qInt, qLang, query, text, toInt } from '../http/schemas.js';
import { newId, nowIso } from '../lib/ids.js';
import { done, ok, requireUser } from '../service.js';
import { comments, REACHES_VIEWER, replies, type ReadLang } from '../views.js';
import { visiblePost } from './posts.js';

/**
 * Default and ceiling for one request, used for the comments of a post and for the replies of a
 * comment alike.
 */
const MAX_THREAD = 1000;

/**
 * Just the ids and the author, enough to check that the path fits together and who may act. The
 * content for display comes from the views.
 */
interface CommentRow {
  cid: string;
  pid: string;
  author_uid: string;
}
interface ReplyRow {
  rid: string;
  cid: string;
  author_uid: string;
}

export function registerCommentRoutes(app: FastifyInstance): void {
  const { db } = app.dorvane;

  // Looks the comment up by its own id and then insists that it belongs to the post in the path.
  // Callers pass the pid of a post that visiblePost has returned, so a comment cannot be reached
  // through a different, visible post. A mismatch gives the same 404 as an unknown id.
  function commentOf(pid: string, cid: string): CommentRow {
    const c = prepared(db, 'SELECT cid, pid, author_uid FROM comments WHERE cid = ?').get(cid) as CommentRow | undefined;
    if (c === undefined || c.pid !== pid) throw notFound('Comment not exists');
    return c;
  }
  // The same check one level down: the reply must belong to the comment in the path. Together with
  // commentOf it ties post, comment and reply into one chain.
  function replyOf(cid: string, rid: string): ReplyRow {
    const r = prepared(db, 'SELECT rid, cid, author_uid FROM replies WHERE rid = ?').get(rid) as ReplyRow | undefined;
    if (r === undefined || r.cid !== cid) throw notFound('Reply not exists');
    return r;
  }
  // The schema asks for at least one character, which a single space satisfies; this refuses text
  // made of blanks only. Trimming serves the test alone, and the content is stored as it was sent.
  const nonEmpty = (content: string, what: string) => {
    if (content.trim() === '') throw badRequest(`${what} cannot be empty`);
  };
  // Comments and replies share one reports table, told apart by target_type. It checks nothing
  // itself: callers first make sure that the target exists, is visible and is not the reporter's
  // own.
  const report = (uid: string, type: 'comment' | 'reply', id: string, message: string) =>
    prepared(db, 'INSERT INTO reports (reporter_uid, target_type, target_id, message, created_at) VALUES (?, ?, ?, ?, ?)').run(uid, type, id, message, nowIso());

  const listQuery = query({ lang: qLang, limit: qInt, offset: qInt });

  app.get<{ Params: { pid: string }; Querystring: { lang?: ReadLang; limit?: string; offset?: string } }>(
    '/posts/:pid/comments',
    { schema: { params: params('pid'), querystring: listQuery } },
    (req) => {
      // Reading needs no log-in, so req.uid is passed on as it is. The post is used without a
      // further test, which relies on visiblePost throwing for one that the viewer may not see.
      const post = visiblePost(db, req.uid, req.params.pid);
      // A whole thread is asked for at once; a very long one comes back cut rather than refused.
      const limit = Math.min(toInt(req.query.limit, MAX_THREAD), MAX_THREAD);
      // Oldest first, with rowid settling equal timestamps. The condition is spliced in as SQL, so
      // the alias x and the bound viewer have to stay. Filtering inside the query means that limit
      // and offset count only comments the viewer gets; filtering afterwards would leave pages
      // short.
      const rows = prepared(db, `SELECT x.cid FROM comments x WHERE x.pid = @pid AND ${REACHES_VIEWER} ORDER BY x.created_at, x.rowid LIMIT @limit OFFSET @offset`)
        .all({ pid: post.pid, viewer: req.uid, limit, offset: toInt(req.query.offset, 0) }) as { cid: string }[];
      // The query above picks ids and their order; comments() builds the full records for this
      // viewer and language. An empty thread gives an empty list, not an error.
      return ok({
        comments: comments(
          db,
          req.uid,
          rows.map((r) => r.cid),
          req.query.lang,
        ),
      });
    },
  );

  app.post<{ Params: { pid: string }; Body: { content: string; raw_location: { lat: number; lon: number } | null } }>(
    '/posts/:pid/comments',
    { schema: { params: params('pid'), body: body({ content: text(2000, 1), raw_location: nullable(coordinates) }) } },
    (req) => {
      const uid = requireUser(req);
      // Checked with the author's uid, so nobody can comment on a post they cannot see.
      const post = visiblePost(db, uid, req.params.pid);
      nonEmpty(req.body.content, 'Comment');
      // Created up front because the row, the notification and the answer all need the same id.
      const cid = newId();
      // The comment and its notification are stored together or not at all.
      db.transaction(() => {
        prepared(db, 'INSERT INTO comments (cid, pid, author_uid, content, raw_lat, raw_lon, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          cid,
          post.pid,
          uid,
          req.body.content,
          req.body.raw_location?.lat ?? null,
          req.body.raw_location?.lon ?? null,
          nowIso(),
        );
        // The block asked about is the post author's against the commenter. If there is one, the
        // comment is still stored, but the author gets no notification.
        if (!blockedBy(post.author_uid, uid)) notify(db, { uid: post.author_uid, type: 'new_comment', byUid: uid, pid: post.pid, cid });
      })();
      return ok({ cid }, 'Comment published');
    },
  );

  // The argument order matters: it tells whether blocker has blocked uid, not the reverse. The
  // comment handler above may use this constant although it is declared later, because handlers
  // run only after registration has finished.
  const blockedBy = (blocker: string, uid: string) =>
    prepared(db, 'SELECT 1 FROM blocks WHERE blocker_uid = ? AND blocked_uid = ?').get(blocker, uid) !== undefined;

  app.delete<{ Params: { pid: string; cid: string } }>(
    '/posts/:pid/comments/:cid',
    { schema: { params: params('pid', 'cid') } },
    (req) => {
      const uid = requireUser(req);
      const post = visiblePost(db, uid, req.params.pid);
      const c = commentOf(post.pid, req.params.cid);
      // The post's author moderates the discussion under it.
      if (c.author_uid !== uid && post.author_uid !== uid) throw forbidden('Only the author can delete this comment');
      prepared(db, 'DELETE FROM comments WHERE cid = ?').run(c.cid);
      return done('Comment deleted');
    },
  );

  app.post<{ Params: { pid: string; cid: string }; Body: { message: string } }>(
    '/posts/:pid/comments/:cid/report',
    { schema: { params: params('pid', 'cid'), body: body({ message: text(1000) }) } },
    (req) => {
      const uid = requireUser(req);
      const c = commentOf(visiblePost(db, uid, req.params.pid).pid, req.params.cid);
      // Comes after the lookups, so an unknown or hidden target gives a 404 before this rule
      // applies.
      if (c.author_uid === uid) throw badRequest('You cannot report your own comment');
      report(uid, 'comment', c.cid, req.body.message);
      return done('Reported');
    },
  );

  app.post<{ Params: { pid: string; cid: string }; Body: { like: boolean } }>(
    '/posts/:pid/comments/:cid/like',
    { schema: { params: params('pid', 'cid'), body: body({ like: bool }) } },
    (req) => {
      const uid = requireUser(req);
      const post = visiblePost(db, uid, req.params.pid);
      const c = commentOf(post.pid, req.params.cid);
      // The like and its notification change together, so a failure cannot leave one without the
      // other.
      db.transaction(() => {
        if (req.body.like) {
          const r = prepared(db, 'INSERT OR IGNORE INTO comment_likes (cid, uid, created_at) VALUES (?, ?, ?)').run(c.cid, uid, nowIso());
          // A repeated like is ignored by the insert and reports 0 changes, so only the first one
          // notifies. Sending like twice therefore gives one row, one notification and the same
          // answer both times.
          if (r.changes === 1) notify(db, { uid: c.author_uid, type: 'like_comment', byUid: uid, pid: post.pid, cid: c.cid });
        } else {
          prepared(db, 'DELETE FROM comment_likes WHERE cid = ? AND uid = ?').run(c.cid, uid);
          // Takes back the notification as well, so liking, unliking and liking again leaves one
          // notification rather than two. If there was no like, both deletes match nothing and the
          // request still succeeds.
          prepared(db, "DELETE FROM notifications WHERE type = 'like_comment' AND by_uid = ? AND cid = ?").run(uid, c.cid);
        }
      })();
      return done(req.body.like ? 'Liked' : 'Like removed');
    },
  );

  app.get<{ Params: { pid: string; cid: string }; Querystring: { lang?: ReadLang; limit?: string; offset?: string } }>(
    '/posts/:pid/comments/:cid/replies',
    { schema: { params: params('pid', 'cid'), querystring: listQuery } },
    (req) => {
      // The reply list hangs on two checks: the post must be visible to this viewer, and the
      // comment must belong to it.
      const c = commentOf(visiblePost(db, req.uid, req.params.pid).pid, req.params.cid);
      // A whole thread is asked for at once; a very long one comes back cut rather than refused.
      const limit = Math.min(toInt(req.query.limit, MAX_THREAD), MAX_THREAD);
      // The same order and viewer filter as in the comment list, here over replies, again under
      // the alias x that the shared condition expects.
      const rows = prepared(db, `SELECT x.rid FROM replies x WHERE x.cid = @cid AND ${REACHES_VIEWER} ORDER BY x.created_at, x.rowid LIMIT @limit OFFSET @offset`)
        .all({ cid: c.cid, viewer: req.uid, limit, offset: toInt(req.query.offset, 0) }) as { rid: string }[];
      return ok({
        replies: replies(
          db,
          req.uid,
          rows.map((r) => r.rid),
          req.query.lang,
        ),
      });
    },
  );

  app.post<{ Params: { pid: string; cid: string }; Body: { to?: string; content: string; raw_location: { lat: number; lon: number } | null } }>(
    '/posts/:pid/comments/:cid/replies',
    {
      schema: {
        params: params('pid', 'cid'),
        body: body({ to: idParam, content: text(2000, 1), raw_location: nullable(coordinates) }, ['content', 'raw_location']),
      },
    },
    (req) => {
      const uid = requireUser(req);
      const post = visiblePost(db, uid, req.params.pid);
      const c = commentOf(post.pid, req.params.cid);
      nonEmpty(req.body.content, 'Reply');
      // Null means the reply answers the comment itself rather than a particular user. A uid that
      // is given only has to exist; it need not have written anything in this thread.
      const to = req.body.to ?? null;
      if (to !== null && prepared(db, 'SELECT 1 FROM users WHERE uid = ?').get(to) === undefined) throw notFound('User not exists');
      const rid = newId();
      // The reply and all its notifications are one unit, so nobody hears of a reply that was not
      // stored.
      db.transaction(() => {
        prepared(db, 'INSERT INTO replies (rid, cid, author_uid, to_uid, content, raw_lat, raw_lon, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
          rid,
          c.cid,
          uid,
          to,
          req.body.content,
          req.body.raw_location?.lat ?? null,
          req.body.raw_location?.lon ?? null,
          nowIso(),
        );
        // The user answered hears of it, and so does the comment's author.
        for (const target of new Set([to ?? c.author_uid, c.author_uid])) {
          // The block is tested for each target separately, so one who has blocked the writer is
          // skipped while the other is still told.
          if (!blockedBy(target, uid)) notify(db, { uid: target, type: 'new_reply', byUid: uid, pid: post.pid, cid: c.cid, rid });
        }
      })();
      return ok({ rid }, 'Reply published');
    },
  );

  app.delete<{ Params: { pid: string; cid: string; rid: string } }>(
    '/posts/:pid/comments/:cid/replies/:rid',
    { schema: { params: params('pid', 'cid', 'rid') } },
    (req) => {
      const uid = requireUser(req);
      const post = visiblePost(db, uid, req.params.pid);
      // Resolved from the outside in, post, then comment, then reply, so a wrong id at any level
      // ends in a 404 before permissions are looked at.
      const r = replyOf(commentOf(post.pid, req.params.cid).cid, req.params.rid);
      // The same two roles as for comments. Having written the comment above the reply gives no
      // right to delete it.
      if (r.author_uid !== uid && post.author_uid !== uid) throw forbidden('Only the author can delete this reply');
      prepared(db, 'DELETE FROM replies WHERE rid = ?').run(r.rid);
      return done('Reply deleted');
    },
  );

  app.post<{ Params: { pid: string; cid: string; rid: string }; Body: { message: string } }>(
    '/posts/:pid/comments/:cid/replies/:rid/report',
    { schema: { params: params('pid', 'cid', 'rid'), body: body({ message: text(1000) }) } },
    (req) => {
      const uid = requireUser(req);
      const post = visiblePost(db, uid, req.params.pid);
      const r = replyOf(commentOf(post.pid, req.params.cid).cid, req.params.rid);
      // Compares with the reply's author only, so the author of the post or of the comment may
      // still report a reply beneath it.
      if (r.author_uid === uid) throw badRequest('You cannot report your own reply');
      report(uid, 'reply', r.rid, req.body.message);
      return done('Reported');
    },
  );

  app.post<{ Params: { pid: string; cid: string; rid: string }; Body: { like: boolean } }>(
    '/posts/:pid/comments/:cid/replies/:rid/like',
    { schema: { params: params('pid', 'cid', 'rid'), body: body({ like: bool }) } },
    (req) => {
      const uid = requireUser(req);
      const post = visiblePost(db, uid, req.params.pid);
      const c = commentOf(post.pid, req.params.cid);
      const r = replyOf(c.cid, req.params.rid);
      // Works like the comment like above: row and notification in one transaction, and repeated
      // requests change nothing further.
      db.transaction(() => {
        if (req.body.like) {
          const ins = prepared(db, 'INSERT OR IGNORE INTO reply_likes (rid, uid, created_at) VALUES (?, ?, ?)').run(r.rid, uid, nowIso());
          // The notification carries post, comment and reply ids, so the whole path to the reply
          // can be rebuilt from it.
          if (ins.changes === 1) notify(db, { uid: r.author_uid, type: 'like_reply', byUid: uid, pid: post.pid, cid: c.cid, rid: r.rid });
        } else {
          prepared(db, 'DELETE FROM reply_likes WHERE rid = ? AND uid = ?').run(r.rid, uid);
          // Matched by rid, since one user may like several replies under the same comment and
          // only this one's notification must go.
          prepared(db, "DELETE FROM notifications WHERE type = 'like_reply' AND by_uid = ? AND rid = ?").run(uid, r.rid);
        }
      })();
      return done(req.body.like ? 'Liked' : 'Like removed');
    },
  );
}
