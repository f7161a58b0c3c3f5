// Small writers shared by the routes and the seed. Everything else is plain parameterised SQL
// next to the route that needs it.
import type { Db } from './index.js';
import { prepared } from './index.js';
import { newDvid, newId, newUid, nowIso } from '../lib/ids.js';

export interface NewUser {
  email: string;
  /** A hash from auth/password.ts (hashPassword / hashPasswordSync), or '' for none. */
  passwordHash?: string;
  verified?: boolean;
  uid?: string;
  username?: string;
  avatar?: string;
  desc?: string;
  background?: string;
  gender?: '' | 'male' | 'female' | 'other';
  birthday?: string;
  createdAt?: string;
}

/** Inserts an account and returns its uid. The e-mail is stored lower-cased. */
export function createUser(db: Db, u: NewUser): string {
  const uid = u.uid ?? newUid();
  const insert = prepared(db,
    `INSERT INTO users (uid, dvid, email, password_hash, verified, username, avatar, "desc", background, gender, birthday, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let attempt = 0; ; attempt++) {
    try {
      insert.run(
        uid,
        newDvid(),
        u.email.trim().toLowerCase(),
        u.passwordHash ?? '',
        u.verified === false ? 0 : 1,
        u.username ?? '',
        u.avatar ?? '',
        u.desc ?? '',
        u.background ?? '',
        u.gender ?? '',
        u.birthday ?? '',
        u.createdAt ?? nowIso(),
      );
      return uid;
    } catch (e) {
      // A clash of the random nine-digit dvid: draw again.
      if (attempt < 5 && e instanceof Error && e.message.includes('users.dvid')) continue;
      throw e;
    }
  }
}

export interface NewPost {
  authorUid: string;
  title: string;
  content: string;
  /** Image ids in display order; the first is the cover. At least one. */
  images: string[];
  coverWidth: number;
  coverHeight: number;
  language?: string;
  location?: { name: string; address: string; lat: number; lon: number } | null;
  rawLocation?: { lat: number; lon: number } | null;
  status?: 'published' | 'hidden';
  views?: number;
  createdAt?: string;
  lastEditedAt?: string | null;
  pid?: string;
}

/** Inserts a post with its images and returns its pid (hashtags and the search index follow by
 *  trigger). */
export function createPost(db: Db, p: NewPost): string {
  const pid = p.pid ?? newId();
  const loc = p.location ?? null;
  db.transaction(() => {
    prepared(db,
      `INSERT INTO posts (pid, author_uid, title, content, language, cover_width, cover_height,
         location_name, location_address, location_lat, location_lon, raw_lat, raw_lon, status, views, created_at, last_edited_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      pid,
      p.authorUid,
      p.title,
      p.content,
      p.language ?? 'en',
      p.coverWidth,
      p.coverHeight,
      loc?.name ?? null,
      loc?.address ?? null,
      loc?.lat ?? null,
      loc?.lon ?? null,
      p.rawLocation?.lat ?? null,
      p.rawLocation?.lon ?? null,
      p.status ?? 'published',
      p.views ?? 0,
      p.createdAt ?? nowIso(),
      p.lastEditedAt ?? null,
    );
    setPostImages(db, pid, p.images);
  })();
  return pid;
}

export function setPostImages(db: Db, pid: string, images: readonly string[]): void {
  prepared(db, 'DELETE FROM post_images WHERE pid = ?').run(pid);
  const ins = prepared(db, 'INSERT INTO post_images (pid, position, iid) VALUES (?, ?, ?)');
  images.forEach((iid, i) => ins.run(pid, i, iid));
}

export type NotificationType =
  | 'like_post'
  | 'like_comment'
  | 'like_reply'
  | 'favorite_post'
  | 'new_follower'
  | 'new_comment'
  | 'new_reply';

/** Records a notification for `uid`; nothing when a user acts on their own things. */
export function notify(
  db: Db,
  n: { uid: string; type: NotificationType; byUid: string; pid?: string | null; cid?: string | null; rid?: string | null; createdAt?: string; unread?: boolean },
): void {
  if (n.uid === n.byUid) return;
  prepared(db,
    'INSERT INTO notifications (nid, uid, type, by_uid, pid, cid, rid, unread, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(newId(), n.uid, n.type, n.byUid, n.pid ?? null, n.cid ?? null, n.rid ?? null, n.unread === false ? 0 : 1, n.createdAt ?? nowIso());
}
