// Post lists, reads, publishing and editing, and the actions on a post.
import type { FastifyInstance } from 'fastify';
import { createPost, notify, setPostImages } from '../db/dal.js';
import { Feed } from '../db/feed.js';
import type { Db } from '../db/index.js';
import { rankSql } from '../db/schema.js';
import { prepared } from '../db/index.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import {
  body,
  bool,
  coordinates,
  idParam,
  location,
  nullable,
  params,
  qBool,
  qInt,
  qLang,
  qNum,
  qText,
  query,
  text,
  toInt,
  toNum,
} from '../http/schemas.js';
import { nowIso } from '../lib/ids.js';
import { detectLanguage } from '../lib/language.js';
import { normaliseTag } from '../lib/hashtags.js';
import { parseSearch, searchConditions } from '../lib/search.js';
import { done, ok, requireUser } from '../service.js';
import { IID_RE } from '../store/images.js';
import { postRecord, postSummaries, type ReadLang, type Viewer } from '../views.js';

/**
 * A list request above this limit is answered with 400, not shortened.
 */
export const MAX_PAGE = 100;

/**
 * The columns needed to decide who may see or change a post; visiblePost and ownPost both return
 * it.
 */
interface PostAccessRow {
  pid: string;
  author_uid: string;
  status: string;
}

/** The post, when the viewer may see it: 404 for an unknown id, 403 for another's hidden post. */
export function visiblePost(db: Db, viewer: Viewer, pid: string): PostAccessRow {
  const row = prepared(db, 'SELECT pid, author_uid, status FROM posts WHERE pid = ?').get(pid) as PostAccessRow | undefined;
  if (row === undefined) throw notFound('Post not exists');
  // A guest's viewer is null and matches no author, so guests pass only for published posts.
  // Blocks are not consulted here: a blocked author's post is kept out of lists by VISIBLE but
  // still passes this check by id.
  if (row.status !== 'published' && row.author_uid !== viewer) throw forbidden('This post is hidden');
  return row;
}

/** The conditions under which a post shows in a viewer's lists. */
export const VISIBLE = `(p.status = 'published' OR p.author_uid = @viewer)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_uid = @viewer AND b.blocked_uid = p.author_uid)`;

/**
 * Returns null when neither value was given, which callers treat as "no position". One without the
 * other is an error.
 */
export function parseLatLon(lat: string | undefined, lon: string | undefined): { lat: number; lon: number } | null {
  if (lat === undefined && lon === undefined) return null;
  const a = toNum(lat);
  const o = toNum(lon);
  // Written as "not within range" so that NaN fails as well; a test for greater than 90 would let
  // it through. A latitude of 90 is accepted, 90.5 is not.
  if (a === undefined || o === undefined || !(Math.abs(a) <= 90) || !(Math.abs(o) <= 180)) throw badRequest();
  return { lat: a, lon: o };
}

/**
 * Numbers arrive as text and are converted in the handler. author and favorited_by may also hold
 * the word self.
 */
interface ListQuery {
  author?: string;
  lat?: string;
  lon?: string;
  query?: string;
  type?: 'liked' | 'history';
  favorited_by?: string;
  ffid?: string;
  hashtag?: string;
  lang?: ReadLang;
  offset?: string;
  limit?: string;
}

/**
 * Used for both publishing and editing. raw_location is part of the publishing schema only, and an
 * edit leaves the stored value alone.
 */
interface PostBody {
  images: string[];
  title: string;
  content: string;
  location: { name: string; address: string; coordinates: { lat: number; lon: number } } | null;
  raw_location?: { lat: number; lon: number } | null;
}

/**
 * One to nine different ids. The pattern checks their form only; checkImages finds out whether
 * they exist and may be used. Order matters, as the first image gives the cover size.
 */
const imagesSchema = { type: 'array', minItems: 1, maxItems: 9, uniqueItems: true, items: { type: 'string', pattern: IID_RE.source } };
/**
 * Shared by publish and edit. An edit writes all of these fields, so the body is the complete new
 * state and not a list of changes.
 */
const postFields = {
  images: imagesSchema,
  title: text(50),
  content: text(2500),
  location: nullable(location),
};

export function registerPostRoutes(app: FastifyInstance): void {
  const { db, images, recentViews } = app.dorvane;
  // One reader serves all requests and gets the same visibility condition as the filtered lists,
  // so both apply one rule.
  const feed = new Feed(db, VISIBLE);

  // Each filter adds its part to from, where and args, and the last one to set order decides the
  // sorting. For author=self with type=liked, the author condition and the post_likes join both
  // apply, and the result is sorted by the time of the like. With no filter the recommended feed
  // answers instead. The final p.rowid DESC settles ties, so paging by offset has a fixed order.
  app.get<{ Querystring: ListQuery }>(
    '/posts',
    {
      schema: {
        querystring: query({
          author: idParam,
          lat: qNum,
          lon: qNum,
          query: qText(200),
          type: { type: 'string', enum: ['liked', 'history'] },
          favorited_by: idParam,
          ffid: { type: 'string', pattern: '^$|^[A-Za-z0-9_-]{1,64}$' },
          hashtag: qText(100),
          lang: qLang,
          offset: qInt,
          limit: qInt,
        }),
      },
    },
    (req) => {
      const q = req.query;
      const viewer = req.uid;
      const limit = toInt(q.limit, 20);
      const offset = toInt(q.offset, 0);
      if (limit > MAX_PAGE) throw badRequest();
      // Checked for each request, so a bad position is refused even when a filter is present,
      // although only the feed uses it.
      const here = parseLatLon(q.lat, q.lon);
      // Sign-in is demanded only when the word self is used; an explicit uid works for guests.
      const self = (v: string) => (v === 'self' ? requireUser(req) : v);

      let from = 'posts p';
      // Starts with the visibility rule, so no combination of filters can drop it and the joined
      // WHERE text is never empty.
      const where: string[] = [VISIBLE];
      const args: Record<string, unknown> = { viewer, limit, offset };
      // Null for the recommended feed, which has its own reader (db/feed.ts).
      let order: string | null = null;

      if (q.author !== undefined) {
        args.author = self(q.author);
        where.push('p.author_uid = @author');
        order = 'p.created_at DESC';
      }
      if (q.hashtag !== undefined) {
        // Accepts the tag with or without its leading #: "#paris" and "paris" give the same
        // lookup.
        const tag = normaliseTag(q.hashtag.replace(/^#/, '').trim());
        // Nothing left to look for means an empty page; going on without the condition would
        // return unrelated posts.
        if (tag === '') return ok({ posts: [] });
        args.tag = tag;
        where.push('p.pid IN (SELECT pid FROM post_hashtags WHERE tag = @tag)');
        order = 'p.created_at DESC';
      }
      if (q.query !== undefined) {
        const s = parseSearch(q.query);
        // As with an empty tag, a search without usable terms gives no posts and not the feed.
        if (s === null) return ok({ posts: [] });
        searchConditions(s, where, args);
        if (s.match !== null) {
          // bm25 gives better matches a lower number, so the ascending sort on s.rank puts the
          // best first. The index shares its rowid with posts, which is what the join relies on.
          from += ' JOIN (SELECT rowid AS frow, bm25(posts_fts) AS rank FROM posts_fts WHERE posts_fts MATCH @match) s ON s.frow = p.rowid';
          order = 's.rank, p.created_at DESC';
        } else order = 'p.created_at DESC';
      }
      if (q.favorited_by !== undefined || q.ffid !== undefined) {
        // A folder id without favorited_by means a folder of the caller, which requires sign-in.
        const owner = q.favorited_by !== undefined ? self(q.favorited_by) : requireUser(req);
        args.fowner = owner;
        from += ' JOIN favorites f ON f.pid = p.pid AND f.uid = @fowner';
        // Three cases: no ffid lists favourites from all folders, an empty one only the default
        // folder, and any other value one stored folder.
        if (q.ffid !== undefined) {
          // The default folder has no row, so the ownership lookup would wrongly fail for it.
          if (q.ffid !== '') {
            const folder = prepared(db, 'SELECT uid FROM favorite_folders WHERE ffid = ?').get(q.ffid) as { uid: string } | undefined;
            // A folder belonging to somebody other than owner gets the same 404 as an unknown one.
            if (folder === undefined || folder.uid !== owner) throw notFound('Folder not exists');
          }
          args.ffid = q.ffid;
          where.push('f.ffid = @ffid');
        }
        order = 'f.created_at DESC, f.rowid DESC';
      }
      // Likes and history are always the caller's own; there is no parameter to ask for someone
      // else's. Both replace any order set above with the time of the like or view.
      if (q.type === 'liked') {
        args.me = requireUser(req);
        from += ' JOIN post_likes l ON l.pid = p.pid AND l.uid = @me';
        order = 'l.created_at DESC, l.rowid DESC';
      } else if (q.type === 'history') {
        args.me = requireUser(req);
        from += ' JOIN post_views v ON v.pid = p.pid AND v.uid = @me';
        order = 'v.viewed_at DESC';
      }
      // Still null only when none of the filters above was used. A position alone therefore leads
      // to the feed, which receives it as here.
      if (order === null) {
        return ok({ posts: postSummaries(db, viewer, feed.page(viewer, here, offset, limit), q.lang) });
      }
      // Every piece of SQL above is a fixed text; values are bound by name.
      const rows = prepared(db, `SELECT p.pid FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${order}, p.rowid DESC LIMIT @limit OFFSET @offset`)
        .all(args) as { pid: string }[];
      return ok({
        posts: postSummaries(
          db,
          viewer,
          rows.map((r) => r.pid),
          q.lang,
        ),
      });
    },
  );

  app.get<{ Params: { pid: string }; Querystring: { count?: string; lang?: ReadLang } }>(
    '/posts/:pid',
    { schema: { params: params('pid'), querystring: query({ count: qBool, lang: qLang }) } },
    (req) => {
      const viewer = req.uid;
      const post = visiblePost(db, viewer, req.params.pid);
      // A view is recorded only when the client asks for it and the reader is not the author, so
      // authors do not raise their own numbers.
      if (req.query.count === 'true' && post.author_uid !== viewer) {
        // Guests are told apart by IP address and members by uid; the prefixes keep the two kinds
        // of key from colliding. A false result leaves the counter alone, but a member's history
        // entry is still refreshed below.
        const counts = recentViews.first(viewer === null ? `ip:${req.ip}` : `uid:${viewer}`, post.pid);
        // The counter and the history row are written together. In an UPDATE the right-hand sides
        // see the old column values, so rankSql is handed the expression views + 1: going from 9
        // to 10 views, the rank is computed with 10.
        db.transaction(() => {
          // The rank in the same write of the row.
          if (counts) prepared(db, `UPDATE posts SET views = views + 1, rank = ${rankSql('', { views: 'views + 1' })} WHERE pid = ?`).run(post.pid);
          // Guests have no history. For members the upsert keeps one row per post and moves its
          // time forward, so a reopened post returns to the top of the history list.
          if (viewer !== null) {
            prepared(db,
              `INSERT INTO post_views (uid, pid, viewed_at) VALUES (?, ?, ?)
               ON CONFLICT(uid, pid) DO UPDATE SET viewed_at = excluded.viewed_at`,
            ).run(viewer, post.pid, nowIso());
          }
        })();
      }
      // Loaded after the transaction, so it reads the row with the new view already counted.
      const rec = postRecord(db, viewer, post.pid, req.query.lang);
      if (rec === null) throw notFound('Post not exists');
      return ok(rec);
    },
  );

  /** The cover size, after checking that every image exists and may be used by uid. */
  function checkImages(uid: string, iids: readonly string[]): { width: number; height: number } {
    let cover: { width: number; height: number } | null = null;
    for (const iid of iids) {
      const row = prepared(db, 'SELECT uploader_uid, width, height FROM images WHERE iid = ?').get(iid) as
        | { uploader_uid: string | null; width: number; height: number }
        | undefined;
      if (row === undefined) throw notFound('Image not exists');
      // An image with no recorded uploader may be used by anyone; otherwise only by the person who
      // uploaded it.
      if (row.uploader_uid !== null && row.uploader_uid !== uid) throw forbidden('This image belongs to someone else');
      // Assigned once, on the first pass, so the size is that of the first image in the list; the
      // loop goes on only to check the rest.
      cover ??= { width: row.width, height: row.height };
    }
    // Reached with null only for an empty list, which the schema already refuses; the check also
    // narrows the type for the return.
    if (cover === null) throw badRequest();
    return cover;
  }

  app.post<{ Body: PostBody }>(
    '/posts',
    { schema: { body: body({ ...postFields, raw_location: nullable(coordinates) }) } },
    (req) => {
      const uid = requireUser(req);
      const b = req.body;
      // Runs before anything is written, so a missing or foreign image leaves no half-made post.
      const cover = checkImages(uid, b.images);
      // The language is detected from title and content together. The nested coordinates are
      // spread into lat and lon beside name and address, while a null location passes through the
      // && unchanged.
      const pid = createPost(db, {
        authorUid: uid,
        title: b.title,
        content: b.content,
        images: b.images,
        coverWidth: cover.width,
        coverHeight: cover.height,
        language: detectLanguage(`${b.title}\n${b.content}`),
        location: b.location && { name: b.location.name, address: b.location.address, ...b.location.coordinates },
        rawLocation: b.raw_location ?? null,
      });
      return ok({ pid }, 'Published');
    },
  );

  /** The post, when uid is its author: 404 for an unknown id, 403 for someone else's. */
  function ownPost(uid: string, pid: string): PostAccessRow {
    const row = prepared(db, 'SELECT pid, author_uid, status FROM posts WHERE pid = ?').get(pid) as PostAccessRow | undefined;
    if (row === undefined) throw notFound('Post not exists');
    // Status is not looked at, so authors can edit, delete or show again a post they have hidden.
    if (row.author_uid !== uid) throw forbidden('Only the author can do this');
    return row;
  }

  app.patch<{ Params: { pid: string }; Body: PostBody }>(
    '/posts/:pid',
    { schema: { params: params('pid'), body: body(postFields) } },
    (req) => {
      const uid = requireUser(req);
      const post = ownPost(uid, req.params.pid);
      const b = req.body;
      const cover = checkImages(uid, b.images);
      // The old text and the old image ids must be read before the transaction overwrites them;
      // the first decides about translations, the second about files to remove.
      const old = prepared(db, 'SELECT title, content FROM posts WHERE pid = ?').get(post.pid) as { title: string; content: string };
      const before = (prepared(db, 'SELECT iid FROM post_images WHERE pid = ?').all(post.pid) as { iid: string }[]).map((r) => r.iid);
      // The text, the stored translations and the image list change together or not at all, so a
      // failure midway cannot leave new text beside translations of the old.
      db.transaction(() => {
        // Stored translations describe the old text; they go when the text changes.
        if (old.title !== b.title || old.content !== b.content) {
          prepared(db, 'DELETE FROM post_translations WHERE pid = ?').run(post.pid);
        }
        prepared(db,
          `UPDATE posts SET title = ?, content = ?, language = ?, cover_width = ?, cover_height = ?,
             location_name = ?, location_address = ?, location_lat = ?, location_lon = ?, last_edited_at = ?
           WHERE pid = ?`,
        ).run(
          b.title,
          b.content,
          detectLanguage(`${b.title}\n${b.content}`),
          cover.width,
          cover.height,
          b.location?.name ?? null,
          b.location?.address ?? null,
          b.location?.coordinates.lat ?? null,
          b.location?.coordinates.lon ?? null,
          nowIso(),
          post.pid,
        );
        setPostImages(db, post.pid, b.images);
      })();
      // Only images dropped by the edit are candidates: going from A, B, C to A, D checks B and C.
      // It waits until the transaction is done, because before that the old post_images rows would
      // still count as a use, and a rollback could not bring back a removed file.
      removeUnusedImages(before.filter((iid) => !b.images.includes(iid)));
      return done('Post updated');
    },
  );

  /** Deletes image files that no post, avatar or background uses any more. */
  function removeUnusedImages(iids: readonly string[]): void {
    // An id qualifies when neither half of the query finds a row. One other post, or one user's
    // avatar or background, is enough to keep the image.
    const unused = iids.filter(
      (iid) =>
        prepared(db, 'SELECT 1 FROM post_images WHERE iid = ? UNION ALL SELECT 1 FROM users WHERE avatar = ? OR background = ?').get(iid, iid, iid) ===
        undefined,
    );
    images.remove(unused);
  }

  app.delete<{ Params: { pid: string } }>('/posts/:pid', { schema: { params: params('pid') } }, (req) => {
    const uid = requireUser(req);
    const post = ownPost(uid, req.params.pid);
    // Collected before the delete, while the post's image rows can still be read. The check for
    // remaining uses comes after it.
    const iids = (prepared(db, 'SELECT iid FROM post_images WHERE pid = ?').all(post.pid) as { iid: string }[]).map((r) => r.iid);
    prepared(db, 'DELETE FROM posts WHERE pid = ?').run(post.pid);
    removeUnusedImages(iids);
    return done('Post deleted');
  });

  // Sets the state named in the body instead of toggling it, so a repeated request changes nothing
  // further. Hiding removes the post from other people's lists through VISIBLE and makes
  // visiblePost answer them with 403.
  app.post<{ Params: { pid: string }; Body: { hide: boolean } }>(
    '/posts/:pid/hide',
    { schema: { params: params('pid'), body: body({ hide: bool }) } },
    (req) => {
      const uid = requireUser(req);
      const post = ownPost(uid, req.params.pid);
      prepared(db, 'UPDATE posts SET status = ? WHERE pid = ?').run(req.body.hide ? 'hidden' : 'published', post.pid);
      return done(req.body.hide ? 'Post hidden' : 'Post shown');
    },
  );

  app.post<{ Params: { pid: string }; Body: { message: string } }>(
    '/posts/:pid/report',
    { schema: { params: params('pid'), body: body({ message: text(1000) }) } },
    (req) => {
      const uid = requireUser(req);
      // Only a post the reporter can see may be reported; another person's hidden post gives 403
      // before anything is stored.
      const post = visiblePost(db, uid, req.params.pid);
      if (post.author_uid === uid) throw badRequest('You cannot report your own post');
      prepared(db, "INSERT INTO reports (reporter_uid, target_type, target_id, message, created_at) VALUES (?, 'post', ?, ?, ?)").run(
        uid,
        post.pid,
        req.body.message,
        nowIso(),
      );
      return done('Reported');
    },
  );

  app.post<{ Params: { pid: string }; Body: { like: boolean } }>(
    '/posts/:pid/like',
    { schema: { params: params('pid'), body: body({ like: bool }) } },
    (req) => {
      const uid = requireUser(req);
      const post = visiblePost(db, uid, req.params.pid);
      // The like and its notification are written or withdrawn together, so neither remains
      // without the other if a statement fails.
      db.transaction(() => {
        if (req.body.like) {
          const r = prepared(db, 'INSERT OR IGNORE INTO post_likes (pid, uid, created_at) VALUES (?, ?, ?)').run(post.pid, uid, nowIso());
          // INSERT OR IGNORE reports 0 changes when the like already exists, so sending the same
          // like twice notifies the author once.
          if (r.changes === 1) notify(db, { uid: post.author_uid, type: 'like_post', byUid: uid, pid: post.pid });
        } else {
          // Taking back a like also removes its notification. Liking, unliking and liking again
          // therefore leaves one notification, not two. Removing a like that does not exist simply
          // deletes nothing.
          prepared(db, 'DELETE FROM post_likes WHERE pid = ? AND uid = ?').run(post.pid, uid);
          prepared(db, "DELETE FROM notifications WHERE type = 'like_post' AND by_uid = ? AND pid = ?").run(uid, post.pid);
        }
      })();
      return done(req.body.like ? 'Liked' : 'Like removed');
    },
  );

  app.post<{ Params: { pid: string }; Body: { favorite: boolean } }>(
    '/posts/:pid/favorite',
    { schema: { params: params('pid'), body: body({ favorite: bool }) } },
    (req) => {
      const uid = requireUser(req);
      const post = visiblePost(db, uid, req.params.pid);
      db.transaction(() => {
        if (req.body.favorite) {
          // A new favourite goes to the default folder; the client may move it afterwards.
          const r = prepared(db, "INSERT OR IGNORE INTO favorites (uid, pid, ffid, created_at) VALUES (?, ?, '', ?)").run(uid, post.pid, nowIso());
          // An existing favourite is ignored by the insert: it keeps its folder and its date, and
          // the author is not notified again.
          if (r.changes === 1) notify(db, { uid: post.author_uid, type: 'favorite_post', byUid: uid, pid: post.pid });
        } else {
          // The folder choice is lost with the row, so a post added again later starts in the
          // default folder.
          prepared(db, 'DELETE FROM favorites WHERE uid = ? AND pid = ?').run(uid, post.pid);
          prepared(db, "DELETE FROM notifications WHERE type = 'favorite_post' AND by_uid = ? AND pid = ?").run(uid, post.pid);
        }
      })();
      return done(req.body.favorite ? 'Added to favorites' : 'Removed from favorites');
    },
  );

  // Moves an existing favourite to another folder and does not create one. The checks go from post
  // to folder to favourite, so the message names the first thing that is wrong.
  app.patch<{ Params: { pid: string }; Body: { ffid: string } }>(
    '/posts/:pid/favorite',
    { schema: { params: params('pid'), body: body({ ffid: { type: 'string', pattern: '^$|^[A-Za-z0-9_-]{1,64}$' } }) } },
    (req) => {
      const uid = requireUser(req);
      const { ffid } = req.body;
      // Asks only whether the post exists, not whether it is visible, so a favourite whose author
      // has since hidden it can still be moved.
      if (prepared(db, 'SELECT 1 FROM posts WHERE pid = ?').get(req.params.pid) === undefined) throw notFound('Post not exists');
      // The empty id is the default folder, which has no row to look up and needs no ownership
      // check.
      if (ffid !== '') {
        const folder = prepared(db, 'SELECT uid FROM favorite_folders WHERE ffid = ?').get(ffid) as { uid: string } | undefined;
        if (folder === undefined) throw notFound('Folder not exists');
        if (folder.uid !== uid) throw forbidden('This folder belongs to someone else');
      }
      const r = prepared(db, 'UPDATE favorites SET ffid = ? WHERE uid = ? AND pid = ?').run(ffid, uid, req.params.pid);
      // SQLite counts matched rows even when the value stays the same, so moving a post to the
      // folder it is already in succeeds. Zero means that the user has no such favourite.
      if (r.changes === 0) throw notFound('This post is not in your favorites');
      return done('Moved');
    },
  );
}
