// Fills a fresh data folder with a small, lively world: people with avatars and backgrounds,
// posts with generated photos, places, translations, comments and replies, likes, follows,
// favourite folders, chats (one with the feedback account) and notifications of every kind.
// Everything comes from one seeded generator, so two seeds with the same settings and the same
// clock are the same; times are laid out backwards from the moment of seeding.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPasswordSync } from '../auth/password.js';
import type { ServerConfig } from '../config.js';
import { createPost, type NotificationType } from '../db/dal.js';
import type { Db } from '../db/index.js';
import { landmarkPlaces, placeIndex, type Place } from '../places/data.js';
import {
  CHAT_LINES,
  COMMENTS,
  DEMO_FOLDERS,
  FEEDBACK_CHAT,
  FEEDBACK_USER,
  inLang,
  LANGS,
  MIDDLES,
  OTHER_FOLDERS,
  REPLIES,
  TOPICS,
  USERS,
  type L5,
  type SeedLang,
  type SeedUser,
  type Topic,
} from './content.js';
import { drawAvatar, drawBackground, drawPhoto, palette, SCENES } from './pictures.js';
import { Random } from './random.js';

/**
 * Used only when config.seedPosts is null or undefined. A configured 0 is kept, because ?? does
 * not replace it, and gives a world without posts.
 */
export const DEFAULT_SEED_POSTS = 300;
/**
 * Every random choice below is drawn from one generator started with this text. Changing it
 * changes all ids, texts and pictures, and so does adding, removing or moving a draw anywhere in
 * seed().
 */
const SEED = 'dorvane-seed-1';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Posts are spread over this many days before the moment of seeding. */
const POST_SPAN_DAYS = 90;
/** Notifications newer than this are left unread. */
const UNREAD_WITHIN = 3 * DAY;
/**
 * Compared with String.length after the place name has been filled in, so it counts UTF-16 units
 * and not bytes.
 */
const TITLE_MAX = 50;

/** Photo sizes: the usual ratios and some far wider than 16:9 or taller than 3:4. */
const PHOTO_SIZES: readonly (readonly [number, number])[] = [
  [960, 720],
  [720, 960],
  [960, 960],
  [1200, 400],
  [960, 540],
  [540, 960],
  [960, 640],
  [400, 1200],
  [640, 960],
  [1120, 480],
  [960, 768],
  [450, 1050],
];

export interface SeedOptions {
  /** The moment the seed's times are counted back from (ms since 1970); default: now. */
  now?: number;
  /** Where progress lines go; default: the console. */
  log?: (line: string) => void;
}

/**
 * seed() fills in the counts as the rows go in and leaves ms at 0; seedIfEmpty sets ms once seed()
 * has returned.
 */
export interface SeedSummary {
  users: number;
  posts: number;
  images: number;
  comments: number;
  replies: number;
  messages: number;
  notifications: number;
  ms: number;
}

interface Img {
  iid: string;
  width: number;
  height: number;
}

/**
 * A seeded person tied to a generated uid and a resolved home town. There is one object per person
 * and the code compares them with ===, so pass these objects on and do not copy them.
 */
interface U {
  uid: string;
  seed: SeedUser;
  town: Place;
}

/**
 * What the later passes need to know about a post already stored. createdAt is the raw number in
 * ms, which can lie slightly after the seeding moment when posts are dense; only iso() caps it.
 */
interface PostRef {
  pid: string;
  author: U;
  topic: Topic;
  createdAt: number;
}

/**
 * Seeds the database and image folder when they hold no accounts (the feedback account aside)
 * and no posts. In dev mode it prints the seeded account's e-mail and password, also on later
 * starts. Returns what it made, or null when the folder was not empty.
 */
export function seedIfEmpty(db: Db, config: ServerConfig, opts: SeedOptions = {}): SeedSummary | null {
  const log = opts.log ?? ((line: string) => console.log(line));
  // The feedback account is left out of the count, so a folder that holds just that account still
  // counts as empty.
  const others = db.prepare('SELECT COUNT(*) AS n FROM users WHERE uid <> ?').get(config.feedbackAccountUid) as { n: number };
  const posts = db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number };
  let summary: SeedSummary | null = null;
  if (others.n === 0 && posts.n === 0) {
    const started = performance.now();
    // The default clock is cut down to the full minute, so 12:34:56.789 becomes 12:34:00.000. A
    // time given in opts.now is used as it is.
    summary = seed(db, config, opts.now ?? Math.floor(Date.now() / MINUTE) * MINUTE);
    summary.ms = Math.round(performance.now() - started);
    log(
      `Seeded ${summary.users} users, ${summary.posts} posts, ${summary.images} images, ${summary.comments} comments, ` +
        `${summary.replies} replies, ${summary.messages} messages and ${summary.notifications} notifications in ${(summary.ms / 1000).toFixed(1)} s`,
    );
  }
  // This runs whether or not seeding just took place. The lookup trims and lowercases the address
  // exactly as the insert in seed() does; if the two differed, the account would not be found and
  // the line would not appear.
  if (config.devMode) {
    const demo = db.prepare('SELECT 1 FROM users WHERE email = ?').get(config.seedAccountEmail.trim().toLowerCase());
    if (demo !== undefined) {
      log(`Seeded account: ${config.seedAccountEmail} / ${config.seedAccountPassword}`);
    }
  }
  return summary;
}

/**
 * Works in a fixed order: picture files, people in memory, prepared statements, then all rows
 * inside one transaction. Within it, accounts come before follows and folders, folders before
 * favourites, and posts before the activity on them, because each step uses ids made by an earlier
 * one.
 */
function seed(db: Db, config: ServerConfig, now: number): SeedSummary {
  const rnd = new Random(SEED);
  // Caps every stored time at the seeding moment, so nothing is dated in the future even when an
  // offset runs past it. The strings are UTC with a fixed width, so sorting them as text sorts
  // them by time.
  const iso = (ms: number): string => new Date(Math.min(ms, now)).toISOString();
  // A whole number between the two bounds. When to is not after from, the span becomes 0 and the
  // result is from, so an event never comes out earlier than the thing it follows. It also serves
  // for plain durations, such as the gaps between chat messages.
  const between = (from: number, to: number): number => Math.round(from + rnd.next() * Math.max(0, to - from));
  const counts: SeedSummary = { users: 0, posts: 0, images: 0, comments: 0, replies: 0, messages: 0, notifications: 0, ms: 0 };
  const postCount = config.seedPosts ?? DEFAULT_SEED_POSTS;

  // Pictures first: files on disk, rows in the same transaction as everything else.
  const imageDir = join(config.dataDir, 'images');
  mkdirSync(imageDir, { recursive: true });
  const pendingImages: (Img & { bytes: number })[] = [];
  // Writes the file at once but only queues its row, which the transaction inserts later. The byte
  // count is taken here because the buffer is not kept.
  const store = (bytes: Buffer, width: number, height: number): Img => {
    const iid = rnd.hex(32);
    writeFileSync(join(imageDir, `${iid}.jpg`), bytes);
    pendingImages.push({ iid, width, height, bytes: bytes.length });
    return { iid, width, height };
  };
  const photos = new Map<Topic, Img[]>();
  // Two pictures per label, in different scenes, sizes and colour orders, so that a feed rarely
  // shows the same picture twice in a screenful.
  TOPICS.forEach((topic, ti) => {
    const [c0, c1, a1, a2, a3] = topic.palette;
    const flipped = [c1, c0, a3, a1, a2] as const;
    photos.set(
      topic,
      [0, 1].flatMap((v) =>
        topic.labels.map((label, j) => {
          // The multipliers spread neighbouring topics and labels over the twelve sizes. For the
          // first topic and label, v = 0 gives index 0, 960 by 720, and v = 1 gives index 7, 400
          // by 1200, so the two versions differ in shape.
          const [w, h] = PHOTO_SIZES[(ti * 5 + j * 2 + v * 7) % PHOTO_SIZES.length] ?? [960, 720];
          const scene = SCENES[(ti + j + v * 2) % SCENES.length] ?? 'hills';
          return store(drawPhoto(w, h, scene, v === 0 ? topic.palette : flipped, label, rnd), w, h);
        }),
      ),
    );
  });
  const backgrounds = Array.from({ length: 10 }, (_, i) => {
    const topic = TOPICS[i % TOPICS.length] ?? TOPICS[0];
    if (topic === undefined) throw new Error('no topics');
    return store(drawBackground(960, 540, SCENES[(i + 1) % SCENES.length] ?? 'waves', topic.palette, rnd), 960, 540);
  });

  const towns = resolveTowns();
  const sights = landmarkPlaces();
  const ownHash = hashPasswordSync(config.seedAccountPassword, config.passwordHashCost);

  const users: U[] = USERS.map((seedUser) => {
    // The key is the two parts of the seed town joined with "|", the same form resolveTowns uses.
    // A town that cannot be found stops the seeding here, before any row is written.
    const town = towns.get(seedUser.town.join('|'));
    if (town === undefined) throw new Error(`Seed town not found: ${seedUser.town.join(', ')}`);
    return { uid: rnd.hex(24), seed: seedUser, town };
  });
  // The first entry of USERS becomes the demo account. Later code relies on that position:
  // users.slice(1) means everyone else, and users[1] is the friend in the fresh activity near the
  // end.
  const demo = users[0];
  if (demo === undefined) throw new Error('no seed users');
  // The demo account has blocked one person; the two never meet in the seeded data.
  const blocked = users[21] ?? users[users.length - 1];
  if (blocked === undefined) throw new Error('no seed users');
  // True for the demo account and the person it blocked, in either order, and also for a person
  // with themselves. Filtering with !apart therefore removes both cases at once.
  const apart = (a: U, b: U): boolean =>
    (a === demo && b === blocked) || (a === blocked && b === demo) || a === b;
  const avatars = users.map((u, i) =>
    u.seed.noAvatar === true ? null : store(drawAvatar(256, TOPICS[i % TOPICS.length]?.palette ?? palette('#ffffff', '#cccccc', '#999999', '#666666', '#333333'), u.seed.initials, rnd), 256, 256),
  );
  // Drawn even when the feedback account already exists, so the generator is at the same point
  // afterwards in both cases and the rest of the world does not shift.
  const feedbackAvatar = store(drawAvatar(256, palette('#fffce8', '#fce881', '#d9b300', '#8c7603', '#fff2a8'), 'DV', rnd), 256, 256);

  const insertImage = db.prepare(
    'INSERT INTO images (iid, uploader_uid, width, height, bytes, lat, lon, created_at) VALUES (?, NULL, ?, ?, ?, NULL, NULL, ?)',
  );
  const insertUser = db.prepare(
    `INSERT INTO users (uid, dvid, email, password_hash, verified, username, avatar, "desc", background, gender, birthday,
       phone_country, phone_number, location_name, location_address, location_lat, location_lon, job, education, created_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTranslation = db.prepare('INSERT INTO post_translations (pid, lang, title, content) VALUES (?, ?, ?, ?)');
  // With OR IGNORE a repeated pair is dropped silently and run() reports 0 changes. Where a pair
  // may already exist, the callers check changes before notifying, so a second like, follow or
  // favourite brings no second notification.
  const insertLike = db.prepare('INSERT OR IGNORE INTO post_likes (pid, uid, created_at) VALUES (?, ?, ?)');
  const insertFolder = db.prepare('INSERT INTO favorite_folders (ffid, uid, name, created_at) VALUES (?, ?, ?, ?)');
  const insertFavorite = db.prepare('INSERT OR IGNORE INTO favorites (uid, pid, ffid, created_at) VALUES (?, ?, ?, ?)');
  const insertComment = db.prepare(
    'INSERT INTO comments (cid, pid, author_uid, content, raw_lat, raw_lon, created_at) VALUES (?, ?, ?, ?, NULL, NULL, ?)',
  );
  const insertCommentTranslation = db.prepare('INSERT INTO comment_translations (cid, lang, content) VALUES (?, ?, ?)');
  const insertCommentLike = db.prepare('INSERT OR IGNORE INTO comment_likes (cid, uid, created_at) VALUES (?, ?, ?)');
  const insertReply = db.prepare(
    'INSERT INTO replies (rid, cid, author_uid, to_uid, content, raw_lat, raw_lon, created_at) VALUES (?, ?, ?, ?, ?, NULL, NULL, ?)',
  );
  const insertReplyTranslation = db.prepare('INSERT INTO reply_translations (rid, lang, content) VALUES (?, ?, ?)');
  const insertReplyLike = db.prepare('INSERT OR IGNORE INTO reply_likes (rid, uid, created_at) VALUES (?, ?, ?)');
  const insertFollow = db.prepare('INSERT OR IGNORE INTO follows (follower_uid, followee_uid, created_at) VALUES (?, ?, ?)');
  const insertBlock = db.prepare('INSERT INTO blocks (blocker_uid, blocked_uid, created_at) VALUES (?, ?, ?)');
  const insertView = db.prepare('INSERT OR REPLACE INTO post_views (uid, pid, viewed_at) VALUES (?, ?, ?)');
  const insertMessage = db.prepare(
    "INSERT INTO messages (mid, from_uid, to_uid, type, content, unread, created_at) VALUES (?, ?, ?, 'text', ?, ?, ?)",
  );
  const insertNotification = db.prepare(
    'INSERT INTO notifications (nid, uid, type, by_uid, pid, cid, rid, unread, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );

  // Adds one notification unless people would be notified of their own action. Unread follows from
  // age alone: an event 2 days old is stored as unread and one exactly 3 days old as read, because
  // the comparison is strict.
  const notify = (to: U, type: NotificationType, by: U, at: number, ids: { pid?: string; cid?: string; rid?: string }): void => {
    if (to === by) return;
    insertNotification.run(rnd.hex(24), to.uid, type, by.uid, ids.pid ?? null, ids.cid ?? null, ids.rid ?? null, now - at < UNREAD_WITHIN ? 1 : 0, iso(at));
    counts.notifications++;
  };

  db.transaction(() => {
    for (const img of pendingImages) insertImage.run(img.iid, img.width, img.height, img.bytes, iso(now - 400 * DAY));
    counts.images = pendingImages.length;

    // Accounts.
    const dvids = new Set<string>(['100000000']);
    users.forEach((u, i) => {
      let dvid: string;
      do dvid = String(100_000_000 + rnd.int(900_000_000));
      while (dvids.has(dvid));
      dvids.add(dvid);
      // Normalised in the same way as in the lookup of seedIfEmpty. The others get numbered
      // addresses by position, such as user01 for the second person.
      const email = i === 0 ? config.seedAccountEmail.trim().toLowerCase() : `user${String(i).padStart(2, '0')}@dorvane.test`;
      // Only the printed account pays for the configured hash cost; the others share its
      // password with the cheap cost, so that a seed with the full cost still takes seconds.
      const hash = i === 0 ? ownHash : hashPasswordSync(config.seedAccountPassword, 'low');
      const year = 1975 + rnd.int(30);
      // Days stop at 28 so that the date exists in every month, February included.
      const birthday = `${year}-${String(1 + rnd.int(12)).padStart(2, '0')}-${String(1 + rnd.int(28)).padStart(2, '0')}`;
      const phoneCountry = PHONE_CODES[u.town.country] ?? '1';
      insertUser.run(
        u.uid,
        dvid,
        email,
        hash,
        u.seed.username,
        avatars[i]?.iid ?? '',
        u.seed.desc,
        rnd.pick(backgrounds).iid,
        u.seed.gender,
        birthday,
        phoneCountry,
        String(rnd.range(200_000_000, 999_999_999)),
        u.town.name,
        u.town.formattedAddress,
        u.town.lat,
        u.town.lng,
        u.seed.job,
        u.seed.education,
        iso(now - (200 + rnd.int(200)) * DAY),
      );
      counts.users++;
    });
    // The emptiness check ignores this account, so it may already be present. It is added, and
    // counted, only when missing.
    const feedbackExists = db.prepare('SELECT 1 FROM users WHERE uid = ?').get(config.feedbackAccountUid) !== undefined;
    if (!feedbackExists) {
      db.prepare(
        `INSERT INTO users (uid, dvid, email, password_hash, verified, username, avatar, "desc", background, created_at)
         VALUES (?, ?, ?, '', 1, ?, ?, ?, ?, ?)`,
      ).run(config.feedbackAccountUid, '100000000', FEEDBACK_USER.email, FEEDBACK_USER.username, feedbackAvatar.iid, FEEDBACK_USER.desc, backgrounds[0]?.iid ?? '', iso(now - 500 * DAY));
      counts.users++;
    }
    insertBlock.run(demo.uid, blocked.uid, iso(now - 20 * DAY));

    // Follows: everybody follows a handful; the demo account is well connected both ways.
    for (const u of users) {
      const k = u === demo ? 10 : rnd.range(4, 12);
      // Two more than needed are drawn because the filter can remove at most two people: the
      // person themselves and, for the blocked pair, the other one. With k = 10, twelve are drawn
      // and at least ten remain.
      for (const f of rnd.sample(users, k + 2).filter((v) => !apart(u, v)).slice(0, k)) {
        const at = between(now - 150 * DAY, now);
        if (insertFollow.run(u.uid, f.uid, iso(at)).changes > 0) notify(f, 'new_follower', u, at, {});
      }
    }
    // Extra recent followers for the demo account. Some may follow it already from the loop above;
    // those inserts change nothing and so send no notification.
    for (const f of rnd.sample(users.filter((v) => !apart(v, demo)), 15)) {
      const at = between(now - 10 * DAY, now - HOUR);
      if (insertFollow.run(f.uid, demo.uid, iso(at)).changes > 0) notify(demo, 'new_follower', f, at, {});
    }

    // Favourite folders.
    const folders = new Map<U, { ffid: string; name: string }[]>();
    for (const u of users) {
      // The demo folders keep the order of DEMO_FOLDERS, since favorite() finds them by position.
      // Reordering that list would put favourites under the wrong names.
      const names = u === demo ? [...DEMO_FOLDERS] : rnd.sample(OTHER_FOLDERS, rnd.int(3));
      folders.set(
        u,
        names.map((name, i) => {
          const ffid = rnd.hex(24);
          // Each later folder is one day younger (100 days ago, then 99, and so on), so sorting by
          // creation time gives back the order of the names.
          insertFolder.run(ffid, u.uid, name, iso(now - (100 - i) * DAY));
          return { ffid, name };
        }),
      );
    }

    // Posts, oldest first, by authors of varying zeal; the demo account writes a dozen or so.
    const zeal = users.map((u) => (u === demo ? 0 : 1 + rnd.int(5)));
    const zealTotal = zeal.reduce((a, b) => a + b, 0);
    // The step between demo posts. With 300 posts, 3% is 9, so the minimum of 12 applies and the
    // step is 25: k = 24, 49 and so on up to 299, twelve posts. The floor of 2 keeps tiny worlds
    // from giving every post to the demo account.
    const demoEvery = Math.max(2, Math.floor(postCount / Math.max(12, Math.round(postCount * 0.03))));
    const posts: PostRef[] = [];
    for (let k = 0; k < postCount; k++) {
      let author: U;
      // The second condition makes the last post the demo account's when it has none yet, so even
      // a world of one post includes one by it.
      if (k % demoEvery === demoEvery - 1 || (k === postCount - 1 && !posts.some((p) => p.author === demo))) author = demo;
      else {
        let r = rnd.int(zealTotal);
        let i = 0;
        // Walks along the weights until r falls inside one. With weights 0, 3, 2 and r = 3, the
        // first two are passed, r drops to 0 and the third person is chosen. The loop ends because
        // r starts below the total.
        while (r >= (zeal[i] ?? 0)) r -= zeal[i++] ?? 0;
        author = users[i] ?? demo;
      }
      // Posts get evenly spaced slots plus up to 6 hours of scatter. With 300 posts a slot is 90 /
      // 300 days, or 7.2 hours, so the scatter cannot swap neighbours and the list stays in time
      // order.
      const createdAt = Math.round(now - ((postCount - k) / postCount) * POST_SPAN_DAYS * DAY + rnd.next() * HOUR * 6 - 7 * MINUTE);
      const topic = rnd.pick(TOPICS);
      const lang = rnd.chance(0.9) ? author.seed.lang : rnd.pick(LANGS);
      let place: Place | null = null;
      if (rnd.chance(0.75)) {
        if (topic.atSights) {
          const local = sights.filter((s) => s.country === author.town.country);
          place = local.length > 0 && rnd.chance(0.5) ? rnd.pick(local) : rnd.pick(sights);
        } else place = rnd.chance(0.8) ? author.town : rnd.pick(users).town;
      }
      const placeName = place?.name ?? author.town.name;
      // Title, opener and middle sentences are chosen as indexes, once per post, so that texts()
      // can build the same post in any language and a translation really matches its original.
      const titleIdx = pickTitle(topic, placeName, rnd);
      const opener = rnd.int(topic.openers.length);
      const long = rnd.chance(0.1);
      const middles = rnd.sample(
        MIDDLES.map((_, i) => i),
        long ? MIDDLES.length : rnd.range(0, 2),
      );
      const townTag = `#${author.town.name.toLowerCase().replace(/[^a-z0-9]+/g, '')}`;
      const tags = `${topic.hashtags}${rnd.chance(0.4) ? ` ${townTag}` : ''}`;
      const texts = (l: SeedLang): { title: string; content: string } => ({
        title: inLang(topic.titles[titleIdx] ?? topic.titles[0] ?? ['', '', '', '', ''], l).replace('{place}', placeName),
        content: [
          inLang(topic.openers[opener] ?? ['', '', '', '', ''], l),
          ...middles.map((i) => inLang(MIDDLES[i] ?? ['', '', '', '', ''], l)),
        ].join(l === 'en' || l === 'es' ? ' ' : '') + `\n\n${tags}`,
      });
      const original = texts(lang);
      const pool = photos.get(topic) ?? [];
      const n = rnd.chance(0.5) ? rnd.range(1, 3) : rnd.range(1, 9);
      // When a post wants more photos than its topic has, the rest come from other topics. With 6
      // in the pool and n = 9, three are added; leaving out the pool's own photos prevents
      // repeats.
      const extra = n > pool.length ? rnd.sample([...photos.values()].flat().filter((p) => !pool.includes(p)), n - pool.length) : [];
      const images = [...rnd.sample(pool, n), ...extra];
      const cover = images[0];
      if (cover === undefined) throw new Error('a post without photos');
      const pid = rnd.hex(24);
      const edited = rnd.chance(0.1) ? Math.min(now, createdAt + rnd.range(1, 48) * HOUR) : null;
      createPost(db, {
        pid,
        authorUid: author.uid,
        title: original.title,
        content: original.content,
        images: images.map((i) => i.iid),
        coverWidth: cover.width,
        coverHeight: cover.height,
        language: lang,
        location: place === null ? null : { name: place.name, address: place.formattedAddress, lat: place.lat, lon: place.lng },
        rawLocation: place === null ? null : { lat: place.lat + (rnd.next() - 0.5) * 0.01, lon: place.lng + (rnd.next() - 0.5) * 0.01 },
        status: rnd.chance(0.02) || (author === demo && !posts.some((p) => p.author === demo)) ? 'hidden' : 'published',
        views: Math.round(20 + rnd.next() ** 2 * 4000),
        createdAt: iso(createdAt),
        lastEditedAt: edited === null ? null : iso(edited),
      });
      if (rnd.chance(0.35)) {
        for (const l of rnd.sample(LANGS.filter((x) => x !== lang), rnd.range(2, 4))) {
          const t = texts(l);
          insertTranslation.run(pid, l, t.title, t.content);
        }
      }
      posts.push({ pid, author, topic, createdAt });
      counts.posts++;
    }

    // Likes, favourites, comments and replies on every post, each with its notification.
    const commentText = (l: SeedLang, pool: readonly L5[], i: number): string => inLang(pool[i] ?? pool[0] ?? ['', '', '', '', ''], l);
    for (const post of posts) {
      // Everyone who may act on this post: neither its author nor, where the author is one of the
      // blocked pair, the other one.
      const crowd = users.filter((u) => !apart(u, post.author));
      for (const u of rnd.sample(crowd, Math.floor(rnd.next() ** 2 * 26))) {
        const at = between(post.createdAt, now);
        insertLike.run(post.pid, u.uid, iso(at));
        notify(post.author, 'like_post', u, at, { pid: post.pid });
      }
      for (const u of rnd.sample(crowd, rnd.chance(0.3) ? rnd.range(1, 3) : 0)) {
        favorite(u, post, between(post.createdAt, now));
      }
      // About a third of the posts get no comments. The others get 1 to 7: a draw of 0.5 gives
      // floor(1.75) + 1 = 2.
      const nComments = rnd.chance(0.35) ? 0 : Math.floor(rnd.next() ** 2 * 7) + 1;
      for (const commenter of rnd.sample(crowd, nComments)) {
        const at = between(post.createdAt, now);
        const cid = rnd.hex(24);
        const ci = rnd.int(COMMENTS.length);
        insertComment.run(cid, post.pid, commenter.uid, commentText(commenter.seed.lang, COMMENTS, ci), iso(at));
        counts.comments++;
        notify(post.author, 'new_comment', commenter, at, { pid: post.pid, cid });
        if (rnd.chance(0.25)) {
          // The same index ci is used for every language, so each translation is the same comment
          // as the original.
          for (const l of LANGS.filter((x) => x !== commenter.seed.lang)) insertCommentTranslation.run(cid, l, commentText(l, COMMENTS, ci));
        }
        for (const u of rnd.sample(crowd.filter((v) => !apart(v, commenter)), rnd.int(4))) {
          const likedAt = between(at, now);
          insertCommentLike.run(cid, u.uid, iso(likedAt));
          notify(commenter, 'like_comment', u, likedAt, { pid: post.pid, cid });
        }
        const thread: { author: U; at: number }[] = [];
        for (let r = rnd.chance(0.5) ? 0 : rnd.range(1, 3); r > 0; r--) {
          const replier = rnd.chance(0.5) ? post.author : rnd.pick(crowd);
          // The commenter may answer their own comment, but the blocked pair may not answer each
          // other. A skipped turn still uses up the count, so a thread can come out shorter than
          // drawn.
          if (apart(replier, commenter) && replier !== commenter) continue;
          const answered = thread.length > 0 && rnd.chance(0.4) ? rnd.pick(thread) : null;
          // Set only when the reply answers another person's earlier reply; null means it answers
          // the comment itself.
          const to = answered !== null && answered.author !== replier && !apart(answered.author, replier) ? answered.author : null;
          // Starts from the previous reply, or from the comment for the first one, so a thread
          // always reads in time order.
          const replyAt = between(Math.max(at, thread[thread.length - 1]?.at ?? at), now);
          const rid = rnd.hex(24);
          const ri = rnd.int(REPLIES.length);
          insertReply.run(rid, cid, replier.uid, to?.uid ?? null, commentText(replier.seed.lang, REPLIES, ri), iso(replyAt));
          counts.replies++;
          notify(commenter, 'new_reply', replier, replyAt, { pid: post.pid, cid, rid });
          // The commenter has just been told about this reply, so a second notification goes out
          // only when the person answered is someone else.
          if (to !== null && to !== commenter) notify(to, 'new_reply', replier, replyAt, { pid: post.pid, cid, rid });
          if (rnd.chance(0.25)) {
            for (const l of LANGS.filter((x) => x !== replier.seed.lang)) insertReplyTranslation.run(rid, l, commentText(l, REPLIES, ri));
          }
          for (const u of rnd.sample(crowd, rnd.int(3))) {
            if (apart(u, replier)) continue;
            const likedAt = between(replyAt, now);
            insertReplyLike.run(rid, u.uid, iso(likedAt));
            notify(replier, 'like_reply', u, likedAt, { pid: post.pid, cid, rid });
          }
          thread.push({ author: replier, at: replyAt });
        }
      }
    }

    // Saves a post for a user and notifies its author if the save is new; a repeated save keeps
    // the first folder and time. The declaration is hoisted, which lets the loop above call it,
    // but folders must be filled before the first call.
    function favorite(u: U, post: PostRef, at: number): void {
      const own = folders.get(u) ?? [];
      let ffid = '';
      if (u === demo) {
        // The demo folders hold what their names say; "Someday" stays empty.
        const byTopic: Record<string, number> = { coffee: 0, travel: 1, nature: 1, food: 2 };
        const i = byTopic[post.topic.key];
        ffid = i === undefined ? '' : (own[i]?.ffid ?? '');
      } else if (own.length > 0 && rnd.chance(0.7)) ffid = rnd.pick(own).ffid;
      if (insertFavorite.run(u.uid, post.pid, ffid, iso(at)).changes > 0) {
        notify(post.author, 'favorite_post', u, at, { pid: post.pid });
      }
    }

    // The demo account: favourites in every folder but "Someday", and a viewing history.
    const othersPosts = posts.filter((p) => p.author !== demo && p.author !== blocked);
    // "art" and "pets" have no entry in byTopic, so those favourites are saved without the id of a
    // demo folder.
    for (const key of ['coffee', 'travel', 'food', 'art', 'pets']) {
      for (const p of rnd.sample(othersPosts.filter((x) => x.topic.key === key), 4)) favorite(demo, p, between(p.createdAt, now));
    }
    for (const p of rnd.sample(othersPosts, Math.min(40, othersPosts.length))) {
      insertView.run(demo.uid, p.pid, iso(between(p.createdAt, now)));
    }
    for (const u of users.slice(1)) {
      for (const p of rnd.sample(posts.filter((x) => !apart(u, x.author)), 8)) insertView.run(u.uid, p.pid, iso(between(p.createdAt, now)));
    }

    // Fresh, unread activity on the demo account's newest post, so that every list of the
    // notifications page has something new in it.
    const demoLatest = [...posts].reverse().find((p) => p.author === demo);
    const friend = users[1];
    const friendPost = [...othersPosts].reverse().find((p) => p.author === friend);
    // In a small world the friend may have written nothing. The whole block is then skipped, since
    // the comment and reply steps need a post by the friend.
    if (demoLatest !== undefined && friend !== undefined && friendPost !== undefined) {
      const base = now - 2 * HOUR;
      // The filter leaves the friend in first place, so starting at 1 picks up to three other
      // people and the likes come from different people than the comment.
      const fans = users.filter((u) => !apart(u, demo)).slice(1, 4);
      fans.forEach((u, i) => {
        if (insertLike.run(demoLatest.pid, u.uid, iso(base + i * MINUTE)).changes > 0) {
          notify(demo, 'like_post', u, base + i * MINUTE, { pid: demoLatest.pid });
        }
      });
      const fan = fans[0] ?? friend;
      favorite(fan, demoLatest, base + 5 * MINUTE);
      const cid = rnd.hex(24);
      insertComment.run(cid, demoLatest.pid, friend.uid, commentText(friend.seed.lang, COMMENTS, 0), iso(base + 10 * MINUTE));
      counts.comments++;
      notify(demo, 'new_comment', friend, base + 10 * MINUTE, { pid: demoLatest.pid, cid });
      // The demo account's own comment elsewhere, liked and answered; its reply, liked.
      const ownCid = rnd.hex(24);
      insertComment.run(ownCid, friendPost.pid, demo.uid, commentText('en', COMMENTS, 2), iso(base + 20 * MINUTE));
      counts.comments++;
      notify(friend, 'new_comment', demo, base + 20 * MINUTE, { pid: friendPost.pid, cid: ownCid });
      insertCommentLike.run(ownCid, friend.uid, iso(base + 25 * MINUTE));
      notify(demo, 'like_comment', friend, base + 25 * MINUTE, { pid: friendPost.pid, cid: ownCid });
      const rid = rnd.hex(24);
      insertReply.run(rid, ownCid, friend.uid, null, commentText(friend.seed.lang, REPLIES, 1), iso(base + 30 * MINUTE));
      counts.replies++;
      notify(demo, 'new_reply', friend, base + 30 * MINUTE, { pid: friendPost.pid, cid: ownCid, rid });
      const ownRid = rnd.hex(24);
      insertReply.run(ownRid, ownCid, demo.uid, friend.uid, commentText('en', REPLIES, 0), iso(base + 35 * MINUTE));
      counts.replies++;
      notify(friend, 'new_reply', demo, base + 35 * MINUTE, { pid: friendPost.pid, cid: ownCid, rid: ownRid });
      insertReplyLike.run(ownRid, friend.uid, iso(base + 40 * MINUTE));
      notify(demo, 'like_reply', friend, base + 40 * MINUTE, { pid: friendPost.pid, cid: ownCid, rid: ownRid });
    }

    // Chats: the demo account with the feedback account and with a few friends (some unread),
    // and some conversations among the others.
    const message = (from: string, to: string, text: string, at: number, unread: boolean): void => {
      insertMessage.run(rnd.hex(24), from, to, text, unread ? 1 : 0, iso(at));
      counts.messages++;
    };
    let at = now - 6 * DAY;
    for (const line of FEEDBACK_CHAT) {
      at += between(20 * MINUTE, 6 * HOUR);
      message(line.fromFeedback ? config.feedbackAccountUid : demo.uid, line.fromFeedback ? demo.uid : config.feedbackAccountUid, line.text, at, false);
    }
    // Writes alternating lines with b speaking first, in the language both share or else in
    // English. Only the last unreadTail messages are marked unread.
    const talk = (a: U, b: U, lines: number, start: number, unreadTail: number): void => {
      let t = start;
      const lang = a.seed.lang === b.seed.lang ? a.seed.lang : 'en';
      for (let i = 0; i < lines; i++) {
        t += between(2 * MINUTE, 5 * HOUR);
        const from = i % 2 === 0 ? b : a;
        const to = from === a ? b : a;
        message(from.uid, to.uid, inLang(CHAT_LINES[i % CHAT_LINES.length] ?? ['', '', '', '', ''], lang), t, i >= lines - unreadTail);
      }
    };
    const friends = users.filter((u) => u !== demo && !apart(u, demo));
    rnd.sample(friends, 6).forEach((f, i) => {
      // Odd counts end with the friend's line, which the demo account has not read yet.
      const lines = rnd.range(3, 8);
      // The friend is passed as b, so an odd count ends with them: of 5 lines, numbers 0, 2 and 4
      // are theirs. Starts move from 5 days ago to 1.5 days ago, and at most the first three chats
      // hold an unread line.
      talk(demo, f, lines, now - (5 - i * 0.7) * DAY, lines % 2 === 1 && i < 3 ? 1 : 0);
    });
    for (let i = 0; i < 20; i++) {
      const [a, b] = rnd.sample(users.slice(1), 2);
      // A blocked pair is skipped without a new draw, so 20 is the upper limit of conversations
      // here, and the same two people may come up more than once.
      if (a === undefined || b === undefined || apart(a, b)) continue;
      talk(a, b, rnd.range(2, 6), between(now - 30 * DAY, now - DAY), rnd.int(2));
    }
  })();

  return counts;
}

/**
 * Dialling codes by the country code of the home town, without a plus sign; a country not listed
 * falls back to 1. A new seed country needs an entry here.
 */
const PHONE_CODES: Record<string, string> = {
  US: '1', CA: '1', ES: '34', JP: '81', KR: '82', MX: '52', CN: '86', GB: '44', AR: '54', AU: '61',
  TW: '886', FR: '33', PT: '351', SG: '65',
};

/** A title whose place name keeps it within the length a title may have. */
function pickTitle(topic: Topic, placeName: string, rnd: Random): number {
  const fits = topic.titles
    .map((t, i) => ({ i, ok: t.every((s) => s.replace('{place}', placeName).length <= TITLE_MAX) }))
    .filter((x) => x.ok)
    .map((x) => x.i);
  return fits.length > 0 ? rnd.pick(fits) : 0;
}

/** The seeded people's home towns, as the Places stand-in knows them (the most populous town of
 *  that name in that country). */
function resolveTowns(): Map<string, Place> {
  const wanted = new Set(USERS.map((u) => u.town.join('|')));
  const found = new Map<string, Place>();
  for (const p of placeIndex().places) {
    if (p.kind !== 'city') continue;
    const key = `${p.name}|${p.country}`;
    if (!wanted.has(key)) continue;
    const prev = found.get(key);
    // Several cities can share a name and country; the one with the highest prominence wins, and
    // on a tie the first one met stays.
    if (prev === undefined || prev.prominence < p.prominence) found.set(key, p);
  }
  return found;
}
