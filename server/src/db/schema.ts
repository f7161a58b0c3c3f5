// The service's SQLite schema. Times are ISO 8601 UTC texts ("2026-12-19T22:45:07.123Z"), which
// sort as they compare. Yes/no columns are 0/1. Counter columns (posts.likes, posts.favorites,
// posts.comments, comments.likes, comments.replies, replies.likes) are kept by triggers: insert the
// rows they count and leave the counters alone. Hashtags and the full-text index of a post are kept
// by triggers as well (they call the SQL functions that `openDatabase` registers).

// 2: posts.rank with its index and triggers, the posts_geo R*Tree, notifications indexed by
//    (object, causer). openDatabase migrates a version 1 file.
export const SCHEMA_VERSION = 2;

/** A post's place in the recommended feed, time-invariant so that it can be stored and indexed:
 *  the log of its popularity plus its creation time in days since 2020 times ln 2, so popularity
 *  halves in weight for each day of age (two posts a day apart tie when the older is twice as
 *  popular). `row` is the prefix of the posts columns, such as "NEW.". */
export const RANK_HALF_LIFE_DAYS = 1;
/**
 * Subtracting this keeps the recency term small: a post created at 2020-01-11T00:00Z gets 10 * ln
 * 2, about 6.93, and an earlier creation date than the epoch simply gives a negative term. Size
 * matters because the rank also goes into posts_geo as 32-bit floats. On raw Julian days the term
 * would be near 1.7 million, where such floats are 0.125 apart. Changing the epoch shifts newly
 * computed ranks while stored ones keep the old offset, so the two could not be compared in one
 * feed. Ranks already in a file would have to be recomputed, as afterVersion2 does for version 1.
 */
const RANK_EPOCH_JULIAN_DAY = 2458849.5; // 2020-01-01T00:00:00Z
/**
 * Returns SQL text, not a number; SQLite evaluates it inside the triggers and in afterVersion2.
 * `row` and the values of `over` are spliced in as they stand, so they must be fixed SQL fragments
 * and not request data. Writers of a rank need this same expression, because posts_rank_au
 * compares the stored rank with it and writes the row again when they differ. The result is in
 * natural-log units, which is what lets the feed subtract distancePenalty from it: 25 km costs ln
 * 2, exactly as much as one day of age.
 */
export function rankSql(row: string, over: Partial<Record<'likes' | 'favorites' | 'comments' | 'views', string>> = {}): string {
  // Picks the override when there is one, else the prefixed column. The parentheses matter because
  // an override can be a sum: for favorites, `2 * (favorites + 1)` counts the new favourite twice,
  // while `2 * favorites + 1` would count it once. An override does not get the `row` prefix, so
  // it has to name its columns in a form that is valid where the SQL will run.
  const c = (name: 'likes' | 'favorites' | 'comments' | 'views') => `(${over[name] ?? `${row}${name}`})`;
  // For 10 likes, 3 favorites, 2 comments and 40 views the sum is 1 + 10 + 6 + 3 + 2 = 22, and ln
  // 22 is about 3.09; created ten days after the epoch, the post adds 6.93 and ranks near 10.02.
  // The leading 1 gives a post without reactions ln 1 = 0 instead of an undefined logarithm.
  // Dividing by 20.0 rather than 20 keeps the fraction, since integer division would turn 19 views
  // into 0. julianday gives NULL for a text it cannot read as a time; coalesce then stores 0,
  // where NULL would break the column's NOT NULL rule.
  return `coalesce(ln(1 + ${c('likes')} + 2 * ${c('favorites')} + 1.5 * ${c('comments')} + ${c('views')} / 20.0)
    + (julianday(${row}created_at) - ${RANK_EPOCH_JULIAN_DAY}) * ${Math.LN2 / RANK_HALF_LIFE_DAYS}, 0)`;
}

/** posts_geo holds a range around each rank, rewritten only when the rank leaves it: an R*Tree
 *  write costs more than the rest of a like, and a range that holds the rank is all a search needs. */
export const GEO_RANK_SLACK = 0.5;

/** A counter trigger's update: the counter and the rank in one write of the row. */
function counterUpdate(column: 'likes' | 'favorites' | 'comments', pid: string, delta: '+ 1' | '- 1'): string {
  // SQLite evaluates the right-hand sides of an UPDATE against the row as it was, so a plain
  // `likes` in the rank would still be the old count; the override repeats the delta there. With 4
  // likes and '+ 1', both the counter and the rank work from 5. posts_rank_au then finds the rank
  // already right and skips a second write. posts_geo_rank_au touches the R*Tree only if the rank
  // left its stored range: on a post with no other reactions, a first like moves it by ln 2, about
  // 0.69, and can do so, while going from 10 to 11 likes moves it by only about 0.09.
  return `UPDATE posts SET ${column} = ${column} ${delta}, rank = ${rankSql('', { [column]: `${column} ${delta}` })} WHERE pid = ${pid}`;
}

/** Puts post NEW into posts_geo when it has a position (its place, else the author's device). */
const GEO_INSERT = `INSERT INTO posts_geo (id, min_lat, max_lat, min_lon, max_lon, min_rank, max_rank)
    SELECT NEW.rowid, lat, lat, lon, lon, r - ${GEO_RANK_SLACK}, r + ${GEO_RANK_SLACK} FROM (SELECT coalesce(NEW.location_lat, NEW.raw_lat) AS lat,
      coalesce(NEW.location_lon, NEW.raw_lon) AS lon, ${rankSql('NEW.')} AS r)
    WHERE lat IS NOT NULL AND lon IS NOT NULL`;

/**
 * openDatabase executes this text on every open, inside a transaction. Each CREATE has IF NOT
 * EXISTS, so an existing object keeps its old definition: editing a table, index or trigger here
 * changes nothing in a file that already has it. Such an edit needs a higher SCHEMA_VERSION and a
 * migration step that drops or alters the old object first, as beforeVersion2 does. That includes
 * the rank formula and GEO_RANK_SLACK, whose values are baked into the stored trigger text. The
 * triggers on post_translations set title to itself just to fire posts_au, which rebuilds the
 * post's full-text row with its translations.
 */
export const schema = `
-- users: accounts. uid is 24 lowercase hex digits; email is stored lower-cased; password_hash is a
-- "scrypt$N$r$p$salt$hash" text (see auth/password.ts) or '' for accounts that only sign in
-- through a provider; verified 0 until the e-mail code was checked. location_* are all NULL or all set.
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY CHECK (length(uid) = 24 AND uid NOT GLOB '*[^0-9a-f]*'),
  dvid TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL DEFAULT '',
  verified INTEGER NOT NULL DEFAULT 0,
  username TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  "desc" TEXT NOT NULL DEFAULT '',
  background TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '' CHECK (gender IN ('', 'male', 'female', 'other')),
  birthday TEXT NOT NULL DEFAULT '',
  phone_country TEXT NOT NULL DEFAULT '',
  phone_number TEXT NOT NULL DEFAULT '',
  location_name TEXT,
  location_address TEXT,
  location_lat REAL,
  location_lon REAL,
  job TEXT NOT NULL DEFAULT '',
  education TEXT NOT NULL DEFAULT '',
  views INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_username ON users(username);

-- verification_codes: at most one live e-mail code per account; code_hash is an HMAC-SHA-256 of the
-- six digits (auth/codes.ts); attempts counts wrong guesses; a new request replaces the row.
CREATE TABLE IF NOT EXISTS verification_codes (
  uid TEXT PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- sessions: server-side sessions. sid_hash is the SHA-256 (hex) of the session id sent in the
-- cookie, so a copy of the database does not hand out live sessions.
CREATE TABLE IF NOT EXISTS sessions (
  sid_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);

-- images: uploaded JPEG files, stored as <DATA_DIR>/images/<iid>.jpg (store/images.ts).
-- uploader_uid is NULL for images made by the seed; lat/lon as sent with the upload.
CREATE TABLE IF NOT EXISTS images (
  iid TEXT PRIMARY KEY,
  uploader_uid TEXT REFERENCES users(uid) ON DELETE SET NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  lat REAL,
  lon REAL,
  created_at TEXT NOT NULL
);

-- posts: status 'published' or 'hidden'; language is the original language code ('en', 'es',
-- 'zh', 'ja', 'ko'); cover_width/cover_height are the first image's size; location_* (the chosen
-- place) are all NULL or all set; raw_lat/raw_lon the author's device position; views counts reads
-- with count=true. likes, favorites, comments are trigger-kept counters; rank (the recommended
-- feed's order, see rankSql) is trigger-kept from them, views and created_at.
CREATE TABLE IF NOT EXISTS posts (
  pid TEXT PRIMARY KEY,
  author_uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  language TEXT NOT NULL DEFAULT 'en',
  cover_width INTEGER NOT NULL,
  cover_height INTEGER NOT NULL,
  location_name TEXT,
  location_address TEXT,
  location_lat REAL,
  location_lon REAL,
  raw_lat REAL,
  raw_lon REAL,
  status TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('published', 'hidden')),
  views INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  favorites INTEGER NOT NULL DEFAULT 0,
  comments INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  last_edited_at TEXT,
  rank REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS posts_author ON posts(author_uid, created_at);
CREATE INDEX IF NOT EXISTS posts_created ON posts(created_at);
CREATE INDEX IF NOT EXISTS posts_rank ON posts(rank);

-- posts_geo: the posts that have a position (coalesce of the place and the device position), one
-- point each, with their rank as a third dimension, so that the feed reads the best-ranked posts
-- near a reader without visiting the rest; id = posts.rowid (trigger-kept). R*Tree coordinates
-- are 32-bit floats rounded outwards: a query on them finds a superset, checked against posts.
CREATE VIRTUAL TABLE IF NOT EXISTS posts_geo USING rtree(id, min_lat, max_lat, min_lon, max_lon, min_rank, max_rank);

-- post_images: the photos of a post in display order (position 0 is the cover).
CREATE TABLE IF NOT EXISTS post_images (
  pid TEXT NOT NULL REFERENCES posts(pid) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  iid TEXT NOT NULL,
  PRIMARY KEY (pid, position)
);

-- post_translations: stored translations of a post's title and content into lang.
CREATE TABLE IF NOT EXISTS post_translations (
  pid TEXT NOT NULL REFERENCES posts(pid) ON DELETE CASCADE,
  lang TEXT NOT NULL CHECK (lang IN ('en', 'es', 'zh', 'ja', 'ko')),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  PRIMARY KEY (pid, lang)
);

-- post_hashtags: the lower-cased hashtags of a post's original content (trigger-kept).
CREATE TABLE IF NOT EXISTS post_hashtags (
  pid TEXT NOT NULL REFERENCES posts(pid) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  PRIMARY KEY (tag, pid)
);
CREATE INDEX IF NOT EXISTS post_hashtags_pid ON post_hashtags(pid);

-- post_likes: who likes which post.
CREATE TABLE IF NOT EXISTS post_likes (
  pid TEXT NOT NULL REFERENCES posts(pid) ON DELETE CASCADE,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (pid, uid)
);
CREATE INDEX IF NOT EXISTS post_likes_uid ON post_likes(uid, created_at);

-- post_views: a reader's viewing history (one row per post, viewed_at the latest view).
CREATE TABLE IF NOT EXISTS post_views (
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  pid TEXT NOT NULL REFERENCES posts(pid) ON DELETE CASCADE,
  viewed_at TEXT NOT NULL,
  PRIMARY KEY (uid, pid)
);
CREATE INDEX IF NOT EXISTS post_views_recent ON post_views(uid, viewed_at);

-- favorite_folders: a user's named folders; the implicit default folder has ffid '' and no row.
CREATE TABLE IF NOT EXISTS favorite_folders (
  ffid TEXT PRIMARY KEY CHECK (ffid <> ''),
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS favorite_folders_uid ON favorite_folders(uid, created_at);

-- favorites: a user's favourited posts; ffid '' is the default folder, otherwise a folder of uid.
CREATE TABLE IF NOT EXISTS favorites (
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  pid TEXT NOT NULL REFERENCES posts(pid) ON DELETE CASCADE,
  ffid TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  PRIMARY KEY (uid, pid)
);
CREATE INDEX IF NOT EXISTS favorites_folder ON favorites(uid, ffid, created_at);
CREATE INDEX IF NOT EXISTS favorites_pid ON favorites(pid);

-- comments: comments on a post; likes and replies are trigger-kept counters.
CREATE TABLE IF NOT EXISTS comments (
  cid TEXT PRIMARY KEY,
  pid TEXT NOT NULL REFERENCES posts(pid) ON DELETE CASCADE,
  author_uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  content TEXT NOT NULL,
  raw_lat REAL,
  raw_lon REAL,
  likes INTEGER NOT NULL DEFAULT 0,
  replies INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_pid ON comments(pid, created_at);
CREATE INDEX IF NOT EXISTS comments_author ON comments(author_uid);

-- comment_translations: stored translations of a comment's content.
CREATE TABLE IF NOT EXISTS comment_translations (
  cid TEXT NOT NULL REFERENCES comments(cid) ON DELETE CASCADE,
  lang TEXT NOT NULL CHECK (lang IN ('en', 'es', 'zh', 'ja', 'ko')),
  content TEXT NOT NULL,
  PRIMARY KEY (cid, lang)
);

-- comment_likes: who likes which comment.
CREATE TABLE IF NOT EXISTS comment_likes (
  cid TEXT NOT NULL REFERENCES comments(cid) ON DELETE CASCADE,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (cid, uid)
);

-- replies: replies in a comment's thread; to_uid is the author of the answered reply, or NULL when
-- the reply answers the comment itself. likes is a trigger-kept counter.
CREATE TABLE IF NOT EXISTS replies (
  rid TEXT PRIMARY KEY,
  cid TEXT NOT NULL REFERENCES comments(cid) ON DELETE CASCADE,
  author_uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  to_uid TEXT REFERENCES users(uid) ON DELETE SET NULL,
  content TEXT NOT NULL,
  raw_lat REAL,
  raw_lon REAL,
  likes INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS replies_cid ON replies(cid, created_at);
CREATE INDEX IF NOT EXISTS replies_author ON replies(author_uid);

-- reply_translations: stored translations of a reply's content.
CREATE TABLE IF NOT EXISTS reply_translations (
  rid TEXT NOT NULL REFERENCES replies(rid) ON DELETE CASCADE,
  lang TEXT NOT NULL CHECK (lang IN ('en', 'es', 'zh', 'ja', 'ko')),
  content TEXT NOT NULL,
  PRIMARY KEY (rid, lang)
);

-- reply_likes: who likes which reply.
CREATE TABLE IF NOT EXISTS reply_likes (
  rid TEXT NOT NULL REFERENCES replies(rid) ON DELETE CASCADE,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (rid, uid)
);

-- follows: follower_uid follows followee_uid.
CREATE TABLE IF NOT EXISTS follows (
  follower_uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  followee_uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (follower_uid, followee_uid),
  CHECK (follower_uid <> followee_uid)
);
CREATE INDEX IF NOT EXISTS follows_followee ON follows(followee_uid, created_at);

-- blocks: blocker_uid has blocked blocked_uid (the blocked user's posts, comments, replies,
-- messages and notifications no longer reach the blocker).
CREATE TABLE IF NOT EXISTS blocks (
  blocker_uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  blocked_uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (blocker_uid, blocked_uid),
  CHECK (blocker_uid <> blocked_uid)
);
CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_uid);

-- reports: what users reported, for moderators. target_type 'user', 'post', 'comment' or 'reply';
-- target_id its id. Kept when the target goes away.
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_uid TEXT REFERENCES users(uid) ON DELETE SET NULL,
  target_type TEXT NOT NULL CHECK (target_type IN ('user', 'post', 'comment', 'reply')),
  target_id TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- messages: chat messages from from_uid to to_uid; type 'text'; unread 1 until the recipient
-- reads the conversation's history.
CREATE TABLE IF NOT EXISTS messages (
  mid TEXT PRIMARY KEY,
  from_uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  to_uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT 'text',
  content TEXT NOT NULL,
  unread INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_pair ON messages(from_uid, to_uid, created_at);
CREATE INDEX IF NOT EXISTS messages_to ON messages(to_uid, unread);

-- notifications: for uid, caused by by_uid. type one of like_post, like_comment, like_reply,
-- favorite_post, new_follower, new_comment, new_reply; pid/cid/rid the objects concerned (NULL
-- when none); unread 1 until the list of its kind is read.
CREATE TABLE IF NOT EXISTS notifications (
  nid TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  type TEXT NOT NULL,
  by_uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  pid TEXT REFERENCES posts(pid) ON DELETE CASCADE,
  cid TEXT REFERENCES comments(cid) ON DELETE CASCADE,
  rid TEXT REFERENCES replies(rid) ON DELETE CASCADE,
  unread INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_uid ON notifications(uid, type, created_at);
-- Withdrawn likes and follows, and the cascades of deleted users, posts, comments and replies, look
-- notifications up by these columns.
-- The object comes first: a withdrawn like finds its one row without walking everything its causer
-- ever caused.
CREATE INDEX IF NOT EXISTS notifications_pid_by ON notifications(pid, by_uid);
CREATE INDEX IF NOT EXISTS notifications_by ON notifications(by_uid);
CREATE INDEX IF NOT EXISTS notifications_cid_by ON notifications(cid, by_uid);
CREATE INDEX IF NOT EXISTS notifications_rid_by ON notifications(rid, by_uid);

-- analytics: the event stream of the clients; uid NULL for visitors; id_chain a JSON array text.
CREATE TABLE IF NOT EXISTS analytics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT REFERENCES users(uid) ON DELETE SET NULL,
  type TEXT NOT NULL,
  id_chain TEXT NOT NULL,
  duration INTEGER,
  content TEXT,
  created_at TEXT NOT NULL
);

-- posts_fts: full-text index (trigram, so it works for every script) over a post's title,
-- content and hashtags, including its translations; rowid = posts.rowid (trigger-kept).
CREATE VIRTUAL TABLE IF NOT EXISTS posts_fts USING fts5(title, content, tags, tokenize = 'trigram');

-- Counter triggers.
CREATE TRIGGER IF NOT EXISTS post_likes_ai AFTER INSERT ON post_likes BEGIN
  ${counterUpdate('likes', 'NEW.pid', '+ 1')}; END;
CREATE TRIGGER IF NOT EXISTS post_likes_ad AFTER DELETE ON post_likes BEGIN
  ${counterUpdate('likes', 'OLD.pid', '- 1')}; END;
CREATE TRIGGER IF NOT EXISTS favorites_ai AFTER INSERT ON favorites BEGIN
  ${counterUpdate('favorites', 'NEW.pid', '+ 1')}; END;
CREATE TRIGGER IF NOT EXISTS favorites_ad AFTER DELETE ON favorites BEGIN
  ${counterUpdate('favorites', 'OLD.pid', '- 1')}; END;
CREATE TRIGGER IF NOT EXISTS comments_ai AFTER INSERT ON comments BEGIN
  ${counterUpdate('comments', 'NEW.pid', '+ 1')}; END;
CREATE TRIGGER IF NOT EXISTS comments_ad AFTER DELETE ON comments BEGIN
  ${counterUpdate('comments', 'OLD.pid', '- 1')}; END;
CREATE TRIGGER IF NOT EXISTS comment_likes_ai AFTER INSERT ON comment_likes BEGIN
  UPDATE comments SET likes = likes + 1 WHERE cid = NEW.cid; END;
CREATE TRIGGER IF NOT EXISTS comment_likes_ad AFTER DELETE ON comment_likes BEGIN
  UPDATE comments SET likes = likes - 1 WHERE cid = OLD.cid; END;
CREATE TRIGGER IF NOT EXISTS replies_ai AFTER INSERT ON replies BEGIN
  UPDATE comments SET replies = replies + 1 WHERE cid = NEW.cid; END;
CREATE TRIGGER IF NOT EXISTS replies_ad AFTER DELETE ON replies BEGIN
  UPDATE comments SET replies = replies - 1 WHERE cid = OLD.cid; END;
CREATE TRIGGER IF NOT EXISTS reply_likes_ai AFTER INSERT ON reply_likes BEGIN
  UPDATE replies SET likes = likes + 1 WHERE rid = NEW.rid; END;
CREATE TRIGGER IF NOT EXISTS reply_likes_ad AFTER DELETE ON reply_likes BEGIN
  UPDATE replies SET likes = likes - 1 WHERE rid = OLD.rid; END;

-- Hashtag and full-text triggers (dorvane_hashtags and dorvane_fts_* are registered functions).
CREATE TRIGGER IF NOT EXISTS posts_ai AFTER INSERT ON posts BEGIN
  INSERT OR IGNORE INTO post_hashtags(pid, tag)
    SELECT NEW.pid, value FROM json_each(dorvane_hashtags(NEW.content));
  INSERT INTO posts_fts(rowid, title, content, tags)
    VALUES (NEW.rowid, NEW.title, NEW.content, dorvane_hashtags(NEW.content));
END;
CREATE TRIGGER IF NOT EXISTS posts_au AFTER UPDATE OF title, content ON posts BEGIN
  DELETE FROM post_hashtags WHERE pid = NEW.pid;
  INSERT OR IGNORE INTO post_hashtags(pid, tag)
    SELECT NEW.pid, value FROM json_each(dorvane_hashtags(NEW.content));
  DELETE FROM posts_fts WHERE rowid = NEW.rowid;
  INSERT INTO posts_fts(rowid, title, content, tags)
    SELECT NEW.rowid,
      NEW.title || coalesce((SELECT char(10) || group_concat(title, char(10)) FROM post_translations WHERE pid = NEW.pid), ''),
      NEW.content || coalesce((SELECT char(10) || group_concat(content, char(10)) FROM post_translations WHERE pid = NEW.pid), ''),
      dorvane_hashtags(NEW.content);
END;
CREATE TRIGGER IF NOT EXISTS posts_ad AFTER DELETE ON posts BEGIN
  DELETE FROM posts_fts WHERE rowid = OLD.rowid;
END;
-- Rank and position triggers. Writers that change a counter or views set rank in the same
-- statement (see the counter triggers); posts_rank_au catches any other write.
CREATE TRIGGER IF NOT EXISTS posts_rank_ai AFTER INSERT ON posts BEGIN
  UPDATE posts SET rank = ${rankSql('NEW.')} WHERE rowid = NEW.rowid;
  ${GEO_INSERT};
END;
CREATE TRIGGER IF NOT EXISTS posts_rank_au AFTER UPDATE OF likes, favorites, comments, views, created_at ON posts
  WHEN NEW.rank IS NOT ${rankSql('NEW.')} BEGIN
  UPDATE posts SET rank = ${rankSql('NEW.')} WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER IF NOT EXISTS posts_geo_rank_au AFTER UPDATE OF rank ON posts BEGIN
  UPDATE posts_geo SET min_rank = NEW.rank - ${GEO_RANK_SLACK}, max_rank = NEW.rank + ${GEO_RANK_SLACK}
    WHERE id = NEW.rowid AND (NEW.rank < min_rank OR NEW.rank > max_rank);
END;
CREATE TRIGGER IF NOT EXISTS posts_geo_au AFTER UPDATE OF location_lat, location_lon, raw_lat, raw_lon ON posts BEGIN
  DELETE FROM posts_geo WHERE id = NEW.rowid;
  ${GEO_INSERT};
END;
CREATE TRIGGER IF NOT EXISTS posts_geo_ad AFTER DELETE ON posts BEGIN
  DELETE FROM posts_geo WHERE id = OLD.rowid;
END;

CREATE TRIGGER IF NOT EXISTS post_translations_ai AFTER INSERT ON post_translations BEGIN
  UPDATE posts SET title = title WHERE pid = NEW.pid;
END;
CREATE TRIGGER IF NOT EXISTS post_translations_au AFTER UPDATE ON post_translations BEGIN
  UPDATE posts SET title = title WHERE pid = NEW.pid;
END;
CREATE TRIGGER IF NOT EXISTS post_translations_ad AFTER DELETE ON post_translations BEGIN
  UPDATE posts SET title = title WHERE pid = OLD.pid;
END;
`;
