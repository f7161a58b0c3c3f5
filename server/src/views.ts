// Builds the records the service sends, as seen by one viewer (null for a visitor). Every record
// carries every key of its table, with integers as integers and coordinates as numbers.
import type { Db } from './db/index.js';
import { prepared } from './db/index.js';
import type { Lang } from './http/schemas.js';

/**
 * The loaders for lists share one pattern: a query fetches the rows for a set of ids, a Map
 * indexes them, userSummaries fetches the people they mention in one go, and a loop over the
 * caller's ids builds the output. That loop restores the caller's order, which the SQL does not
 * promise, and skips ids without a row, so a result can be shorter than its input. Flags leave
 * SQLite as 0 or 1 and become booleans here. A translated text wins over the stored one when the
 * join found it. Post status and blocks are reported in the records; they do not remove a
 * requested record.
 */
export type Viewer = string | null;
/** A content-language code as the client sends it ("original" or a language). */
export type ReadLang = Lang | 'original' | undefined;

/**
 * The three flags describe the relation between the viewer and this user, so the same user gives
 * different records to different viewers. For a visitor all three are false, because a comparison
 * with a NULL viewer matches no row.
 */
export interface UserSummary {
  uid: string;
  dvid: string;
  username: string;
  avatar: string;
  you_followed: boolean;
  follows_you: boolean;
  you_blocked: boolean;
}

export interface User extends UserSummary {
  desc: string;
  background: string;
  following: number;
  followers: number;
}

export interface LocationRecord {
  name: string;
  address: string;
  coordinates: { lat: number; lon: number };
}

export interface PostSummary {
  pid: string;
  /**
   * The image at position 0, or an empty string when the post has none there.
   */
  cover: string;
  cover_width: number;
  cover_height: number;
  title: string;
  author: UserSummary;
  content_summary: string;
  likes: number;
  you_liked: boolean;
  views: number;
  status: string;
  last_edited_at: string | null;
  created_at: string;
}

export interface PostRecord {
  pid: string;
  images: string[];
  cover_width: number;
  cover_height: number;
  title: string;
  author: UserSummary;
  content: string;
  location: LocationRecord | null;
  likes: number;
  favorites: number;
  /**
   * Counted for this viewer, leaving out writers they blocked, whereas likes and favorites come
   * straight from the post's row.
   */
  comments: number;
  you_liked: boolean;
  you_favorited: boolean;
  views: number;
  status: string;
  language: string;
  /**
   * False only when a translation was found and is shown; asking for a language that has no
   * translation still gives true.
   */
  original_language: boolean;
  last_edited_at: string | null;
  created_at: string;
}

export interface CommentRecord {
  cid: string;
  author: UserSummary;
  content: string;
  likes: number;
  you_liked: boolean;
  /**
   * Counted for this viewer by the same rule as the comments of a post.
   */
  replies: number;
  created_at: string;
}

export interface ReplyRecord {
  rid: string;
  author: UserSummary;
  /**
   * Null when the reply addresses nobody, and also when the addressed user has no row.
   */
  to: UserSummary | null;
  content: string;
  likes: number;
  you_liked: boolean;
  created_at: string;
}

/**
 * Used both in the SQL substr and in contentSummary, so the two cuts agree.
 */
const SUMMARY_CHARS = 200;

/** A comment or reply (alias x) that reaches the viewer (@viewer): its writer is not one the viewer
 *  blocked. The lists and the "comments" and "replies" counts share it, so that a count is exactly
 *  what the matching list holds (the client asks for that many). */
export const REACHES_VIEWER = 'NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_uid = @viewer AND b.blocked_uid = x.author_uid)';

/**
 * Packs the ids into one JSON array for json_each, so a single parameter holds a list of any
 * length and the SQL text stays the same. Duplicates go: a, b, a becomes ["a","b"].
 */
function ids(list: Iterable<string>): string {
  return JSON.stringify([...new Set(list)]);
}

/** Whether a text is the language's own: translations apply only to other languages. */
function translationLang(lang: ReadLang): Lang | null {
  return lang === undefined || lang === 'original' ? null : lang;
}

/**
 * Returns a Map without any promised order; a uid with no row in users is simply absent, and
 * callers must handle that. Loaders pass all their people at once rather than query for each
 * record.
 */
export function userSummaries(db: Db, viewer: Viewer, uids: Iterable<string>): Map<string, UserSummary> {
  const list = ids(uids);
  const rows = prepared(db,
      `SELECT u.uid, u.dvid, u.username, u.avatar,
         EXISTS (SELECT 1 FROM follows f WHERE f.follower_uid = @viewer AND f.followee_uid = u.uid) AS you_followed,
         EXISTS (SELECT 1 FROM follows f WHERE f.follower_uid = u.uid AND f.followee_uid = @viewer) AS follows_you,
         EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_uid = @viewer AND b.blocked_uid = u.uid) AS you_blocked
       FROM users u WHERE u.uid IN (SELECT value FROM json_each(@list))`,
    )
    .all({ viewer, list }) as {
    uid: string;
    dvid: string;
    username: string;
    avatar: string;
    you_followed: number;
    follows_you: number;
    you_blocked: number;
  }[];
  const out = new Map<string, UserSummary>();
  for (const r of rows) {
    out.set(r.uid, {
      uid: r.uid,
      dvid: r.dvid,
      username: r.username,
      avatar: r.avatar,
      you_followed: r.you_followed === 1,
      follows_you: r.follows_you === 1,
      you_blocked: r.you_blocked === 1,
    });
  }
  return out;
}

/**
 * Null when no such user exists.
 */
export function userSummary(db: Db, viewer: Viewer, uid: string): UserSummary | null {
  return userSummaries(db, viewer, [uid]).get(uid) ?? null;
}

/**
 * Joins two lookups over the same ids: the summary with its viewer flags, and the profile fields
 * with the follow counts. The counts are the same for every viewer. A uid given twice appears
 * twice in the result.
 */
export function users(db: Db, viewer: Viewer, uids: readonly string[]): User[] {
  const summaries = userSummaries(db, viewer, uids);
  const rows = prepared(db,
      `SELECT u.uid, u."desc" AS "desc", u.background,
         (SELECT count(*) FROM follows f WHERE f.follower_uid = u.uid) AS following,
         (SELECT count(*) FROM follows f WHERE f.followee_uid = u.uid) AS followers
       FROM users u WHERE u.uid IN (SELECT value FROM json_each(?))`,
    )
    .all(ids(uids)) as { uid: string; desc: string; background: string; following: number; followers: number }[];
  const extra = new Map(rows.map((r) => [r.uid, r]));
  const out: User[] = [];
  for (const uid of uids) {
    const s = summaries.get(uid);
    const e = extra.get(uid);
    // A uid without a user row is missing from the maps and is left out.
    if (s === undefined || e === undefined) continue;
    out.push({
      uid: s.uid,
      dvid: s.dvid,
      username: s.username,
      avatar: s.avatar,
      desc: e.desc,
      background: e.background,
      following: e.following,
      followers: e.followers,
      you_followed: s.you_followed,
      follows_you: s.follows_you,
      you_blocked: s.you_blocked,
    });
  }
  return out;
}

/**
 * A post as SQLite returns it: flags are 0 or 1, and the t_ fields are null when no translation
 * was joined. The property names must match the column names and aliases in the query, since the
 * rows are cast to this type unchecked.
 */
interface PostRow {
  pid: string;
  author_uid: string;
  title: string;
  content: string;
  language: string;
  cover_width: number;
  cover_height: number;
  location_name: string | null;
  location_address: string | null;
  location_lat: number | null;
  location_lon: number | null;
  status: string;
  views: number;
  likes: number;
  favorites: number;
  created_at: string;
  last_edited_at: string | null;
  t_title: string | null;
  t_content: string | null;
  you_liked: number;
  you_favorited: number;
}

const POST_COLUMNS = `p.pid, p.author_uid, p.title, p.language, p.cover_width, p.cover_height,
  p.location_name, p.location_address, p.location_lat, p.location_lon, p.status, p.views,
  p.likes, p.favorites, p.created_at, p.last_edited_at, t.title AS t_title,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.pid = p.pid AND l.uid = @viewer) AS you_liked,
  EXISTS (SELECT 1 FROM favorites f WHERE f.pid = p.pid AND f.uid = @viewer) AS you_favorited`;
const POST_FROM = `FROM posts p
  LEFT JOIN post_translations t ON t.pid = p.pid AND t.lang = @lang AND t.lang <> p.language
  WHERE p.pid IN (SELECT value FROM json_each(@list))`;

/**
 * Fetches the whole text of each post, unlike summaryRows. Ids that match no post are absent from
 * the Map.
 */
function postRows(db: Db, viewer: Viewer, pids: readonly string[], lang: ReadLang): Map<string, PostRow> {
  const rows = prepared(db, `SELECT ${POST_COLUMNS}, p.content, t.content AS t_content ${POST_FROM}`).all({
    viewer,
    lang: translationLang(lang),
    list: ids(pids),
  }) as PostRow[];
  return new Map(rows.map((r) => [r.pid, r]));
}

/**
 * Here content and t_content are already cut to SUMMARY_CHARS by the query, so they must not be
 * taken for the full text.
 */
interface SummaryRow {
  pid: string;
  author_uid: string;
  title: string;
  content: string;
  cover_width: number;
  cover_height: number;
  status: string;
  views: number;
  likes: number;
  created_at: string;
  last_edited_at: string | null;
  t_title: string | null;
  t_content: string | null;
  you_liked: number;
  cover: string | null;
}

/** The rows of summaries: only the columns and the characters a summary shows, and the cover. */
function summaryRows(db: Db, viewer: Viewer, pids: readonly string[], lang: ReadLang): Map<string, SummaryRow> {
  const rows = prepared(
    db,
    `SELECT p.pid, p.author_uid, p.title, p.cover_width, p.cover_height, p.status, p.views, p.likes, p.created_at,
       p.last_edited_at, t.title AS t_title,
       substr(p.content, 1, ${SUMMARY_CHARS}) AS content, substr(t.content, 1, ${SUMMARY_CHARS}) AS t_content,
       EXISTS (SELECT 1 FROM post_likes l WHERE l.pid = p.pid AND l.uid = @viewer) AS you_liked,
       (SELECT iid FROM post_images i WHERE i.pid = p.pid AND i.position = 0) AS cover ${POST_FROM}`,
  ).all({ viewer, lang: translationLang(lang), list: ids(pids) }) as SummaryRow[];
  return new Map(rows.map((r) => [r.pid, r]));
}

/**
 * Spreading the string splits it by code points, so the cut never halves a surrogate pair. 200
 * emoji of two UTF-16 units each have a length of 400 but count as 200 and come back whole. Text
 * from summaryRows is already short enough and passes unchanged.
 */
export function contentSummary(content: string): string {
  const chars = [...content];
  return chars.length <= SUMMARY_CHARS ? content : chars.slice(0, SUMMARY_CHARS).join('');
}

/** Summaries of the posts, in the order given; unknown ids are skipped. */
export function postSummaries(db: Db, viewer: Viewer, pids: readonly string[], lang: ReadLang): PostSummary[] {
  // An empty list needs no query.
  if (pids.length === 0) return [];
  const rows = summaryRows(db, viewer, pids, lang);
  // Several posts may share an author; ids removes the repeats before the query.
  const authors = userSummaries(
    db,
    viewer,
    [...rows.values()].map((r) => r.author_uid),
  );
  const out: PostSummary[] = [];
  for (const pid of pids) {
    const r = rows.get(pid);
    if (r === undefined) continue;
    const author = authors.get(r.author_uid);
    // A post whose author has no row is left out, since a summary must carry an author.
    if (author === undefined) continue;
    out.push({
      pid: r.pid,
      cover: r.cover ?? '',
      cover_width: r.cover_width,
      cover_height: r.cover_height,
      title: r.t_title ?? r.title,
      author,
      content_summary: contentSummary(r.t_content ?? r.content),
      likes: r.likes,
      you_liked: r.you_liked === 1,
      views: r.views,
      status: r.status,
      last_edited_at: r.last_edited_at,
      created_at: r.created_at,
    });
  }
  return out;
}

/**
 * Null when the post or its author is not found. A status that is not public makes no difference
 * here: the record carries the status and the caller decides.
 */
export function postRecord(db: Db, viewer: Viewer, pid: string, lang: ReadLang): PostRecord | null {
  const r = postRows(db, viewer, [pid], lang).get(pid);
  if (r === undefined) return null;
  const author = userSummary(db, viewer, r.author_uid);
  if (author === null) return null;
  // Ordered by position, so an image at position 0, the cover in summaries, comes first.
  const images = (prepared(db, 'SELECT iid FROM post_images WHERE pid = ? ORDER BY position').all(pid) as { iid: string }[]).map(
    (x) => x.iid,
  );
  // The joined title stands for the whole translation. A post written in A and read in B reports
  // language B and original_language false if the title was found, otherwise A and true.
  const translated = r.t_title !== null;
  const visibleComments = prepared(db, `SELECT count(*) AS n FROM comments x WHERE x.pid = @pid AND ${REACHES_VIEWER}`)
    .get({ pid: r.pid, viewer }) as { n: number };
  return {
    pid: r.pid,
    images,
    cover_width: r.cover_width,
    cover_height: r.cover_height,
    title: r.t_title ?? r.title,
    author,
    content: r.t_content ?? r.content,
    location: locationOf(r),
    likes: r.likes,
    favorites: r.favorites,
    comments: visibleComments.n,
    you_liked: r.you_liked === 1,
    you_favorited: r.you_favorited === 1,
    views: r.views,
    status: r.status,
    language: translated ? (translationLang(lang) ?? r.language) : r.language,
    original_language: !translated,
    last_edited_at: r.last_edited_at,
    created_at: r.created_at,
  };
}

/**
 * Needs a name and both coordinates; a missing address alone becomes an empty string. The tests
 * are against null, not for truthiness, so latitude 0 and longitude 0 are kept as a real place.
 */
export function locationOf(r: {
  location_name: string | null;
  location_address: string | null;
  location_lat: number | null;
  location_lon: number | null;
}): LocationRecord | null {
  if (r.location_name === null || r.location_lat === null || r.location_lon === null) return null;
  return { name: r.location_name, address: r.location_address ?? '', coordinates: { lat: r.location_lat, lon: r.location_lon } };
}

/**
 * replies is already the viewer's own count, worked out by the query, and you_liked is still 0 or
 * 1.
 */
interface CommentRow {
  cid: string;
  author_uid: string;
  content: string;
  t_content: string | null;
  likes: number;
  replies: number;
  created_at: string;
  you_liked: number;
}

/**
 * Blocks limit only the replies count here; a comment by a blocked writer is returned if its cid
 * is in the list. Unlike posts, the join does not compare languages, so any translation stored for
 * the requested language is used.
 */
export function comments(db: Db, viewer: Viewer, cids: readonly string[], lang: ReadLang): CommentRecord[] {
  if (cids.length === 0) return [];
  const rows = prepared(db,
      `SELECT c.cid, c.author_uid, c.content, t.content AS t_content, c.likes, c.created_at,
         (SELECT count(*) FROM replies x WHERE x.cid = c.cid AND ${REACHES_VIEWER}) AS replies,
         EXISTS (SELECT 1 FROM comment_likes l WHERE l.cid = c.cid AND l.uid = @viewer) AS you_liked
       FROM comments c LEFT JOIN comment_translations t ON t.cid = c.cid AND t.lang = @lang
       WHERE c.cid IN (SELECT value FROM json_each(@list))`,
    )
    .all({ viewer, lang: translationLang(lang), list: ids(cids) }) as CommentRow[];
  const byId = new Map(rows.map((r) => [r.cid, r]));
  const authors = userSummaries(
    db,
    viewer,
    rows.map((r) => r.author_uid),
  );
  const out: CommentRecord[] = [];
  for (const cid of cids) {
    const r = byId.get(cid);
    // Gives undefined when the comment has no row, so the next check covers both a missing comment
    // and a missing author.
    const author = r && authors.get(r.author_uid);
    if (r === undefined || author === undefined) continue;
    out.push({
      cid: r.cid,
      author,
      content: r.t_content ?? r.content,
      likes: r.likes,
      you_liked: r.you_liked === 1,
      replies: r.replies,
      created_at: r.created_at,
    });
  }
  return out;
}

/**
 * A null to_uid means that the reply is addressed to nobody in particular.
 */
interface ReplyRow {
  rid: string;
  author_uid: string;
  to_uid: string | null;
  content: string;
  t_content: string | null;
  likes: number;
  created_at: string;
  you_liked: number;
}

/**
 * Works as comments does, with one more person to resolve: the user a reply is addressed to.
 */
export function replies(db: Db, viewer: Viewer, rids: readonly string[], lang: ReadLang): ReplyRecord[] {
  if (rids.length === 0) return [];
  const rows = prepared(db,
      `SELECT r.rid, r.author_uid, r.to_uid, r.content, t.content AS t_content, r.likes, r.created_at,
         EXISTS (SELECT 1 FROM reply_likes l WHERE l.rid = r.rid AND l.uid = @viewer) AS you_liked
       FROM replies r LEFT JOIN reply_translations t ON t.rid = r.rid AND t.lang = @lang
       WHERE r.rid IN (SELECT value FROM json_each(@list))`,
    )
    .all({ viewer, lang: translationLang(lang), list: ids(rids) }) as ReplyRow[];
  const byId = new Map(rows.map((r) => [r.rid, r]));
  // Writers and addressees are fetched together. A reply from A to B and one from B to nobody give
  // A, B, B, which ids reduces to A, B.
  const people = userSummaries(
    db,
    viewer,
    rows.flatMap((r) => (r.to_uid === null ? [r.author_uid] : [r.author_uid, r.to_uid])),
  );
  const out: ReplyRecord[] = [];
  for (const rid of rids) {
    const r = byId.get(rid);
    const author = r && people.get(r.author_uid);
    // A missing writer drops the reply, whereas a missing addressee only makes `to` null.
    if (r === undefined || author === undefined) continue;
    out.push({
      rid: r.rid,
      author,
      to: r.to_uid === null ? null : (people.get(r.to_uid) ?? null),
      content: r.t_content ?? r.content,
      likes: r.likes,
      you_liked: r.you_liked === 1,
      created_at: r.created_at,
    });
  }
  return out;
}
