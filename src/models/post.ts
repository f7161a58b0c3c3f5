import { ChangeNotifier } from '#/utils/notifier';
import { PlainError } from '#/utils/errors';
import { fieldsOf, jsonInt, type JsonObject } from './json';
import { locationFromJson, locationToJson, type Location } from './location';
import { userSummaryFromJson, userSummaryToJson, type UserSummary } from './user';

/** The fields of a `PostSummary`, as given to its constructor. */
export interface PostSummaryFields {
  readonly pid: string;
  /** Image id of the cover photo (the post's first image). */
  readonly cover: string;
  readonly coverWidth: number;
  readonly coverHeight: number;
  readonly title: string;
  readonly author: UserSummary;
  /** A short form of the text; the whole text when made from a `Post`. */
  readonly contentSummary: string;
  readonly likes: number;
  readonly youLiked: boolean;
  readonly views: number;
  /** "published" or "hidden". */
  readonly status: string;
  /** Time of the last edit; null when never edited. */
  readonly lastEditedAt: string | null;
  readonly createdAt: string;
}

/**
 * One post in a list. Every card and page that shows the same post holds the
 * same object: whoever changes `youLiked`, `likes` or `status` after a
 * successful request calls `notifyListeners()` so that all of them update.
 */
export class PostSummary extends ChangeNotifier {
  readonly pid: string;
  readonly cover: string;
  readonly coverWidth: number;
  readonly coverHeight: number;
  readonly title: string;
  readonly author: UserSummary;
  readonly contentSummary: string;
  likes: number;
  youLiked: boolean;
  readonly views: number;
  status: string;
  readonly lastEditedAt: string | null;
  readonly createdAt: string;

  constructor(f: PostSummaryFields) {
    super();
    this.pid = f.pid;
    this.cover = f.cover;
    this.coverWidth = f.coverWidth;
    this.coverHeight = f.coverHeight;
    this.title = f.title;
    this.author = f.author;
    this.contentSummary = f.contentSummary;
    this.likes = f.likes;
    this.youLiked = f.youLiked;
    this.views = f.views;
    this.status = f.status;
    this.lastEditedAt = f.lastEditedAt;
    this.createdAt = f.createdAt;
  }

  /**
   * Records a like or unlike that the service has accepted: sets `youLiked`,
   * moves `likes` by one when the flag really changes, and notifies.
   */
  setLiked(liked: boolean): void {
    if (liked !== this.youLiked) {
      this.youLiked = liked;
      this.likes += liked ? 1 : -1;
    }
    this.notifyListeners();
  }
}

export function postSummaryFromJson(json: unknown): PostSummary {
  const f = fieldsOf(json, 'PostSummary');
  return new PostSummary({
    pid: f.text('pid'),
    cover: f.text('cover'),
    coverWidth: f.int('cover_width'),
    coverHeight: f.int('cover_height'),
    title: f.text('title'),
    author: f.record('author', userSummaryFromJson),
    contentSummary: f.text('content_summary'),
    likes: f.int('likes'),
    youLiked: f.bool('you_liked'),
    views: f.int('views'),
    status: f.text('status'),
    lastEditedAt: f.optionalText('last_edited_at'),
    createdAt: f.text('created_at'),
  });
}

export function postSummaryToJson(p: PostSummary): JsonObject {
  return {
    pid: p.pid,
    cover: p.cover,
    cover_width: jsonInt(p.coverWidth),
    cover_height: jsonInt(p.coverHeight),
    title: p.title,
    author: userSummaryToJson(p.author),
    content_summary: p.contentSummary,
    likes: jsonInt(p.likes),
    you_liked: p.youLiked,
    views: jsonInt(p.views),
    status: p.status,
    last_edited_at: p.lastEditedAt,
    created_at: p.createdAt,
  };
}

/** The full post. The post page changes the like, favourite and status fields in place. */
export interface Post {
  readonly pid: string;
  /** Image ids in display order; the first is the cover. */
  readonly images: readonly string[];
  readonly coverWidth: number;
  readonly coverHeight: number;
  readonly title: string;
  readonly author: UserSummary;
  /** The text, which may hold "#" hashtags. */
  readonly content: string;
  readonly location: Location | null;
  likes: number;
  favorites: number;
  readonly comments: number;
  youLiked: boolean;
  youFavorited: boolean;
  readonly views: number;
  status: string;
  /** Language of the returned title and content, as the service reports it. */
  readonly language: string;
  /** False when the service translated the title and content. */
  readonly originalLanguage: boolean;
  readonly lastEditedAt: string | null;
  readonly createdAt: string;
}

export function postFromJson(json: unknown): Post {
  const f = fieldsOf(json, 'Post');
  return {
    pid: f.text('pid'),
    images: f.textList('images'),
    coverWidth: f.int('cover_width'),
    coverHeight: f.int('cover_height'),
    title: f.text('title'),
    author: f.record('author', userSummaryFromJson),
    content: f.text('content'),
    location: f.optionalRecord('location', locationFromJson),
    likes: f.int('likes'),
    favorites: f.int('favorites'),
    comments: f.int('comments'),
    youLiked: f.bool('you_liked'),
    youFavorited: f.bool('you_favorited'),
    views: f.int('views'),
    status: f.text('status'),
    language: f.text('language'),
    originalLanguage: f.bool('original_language'),
    lastEditedAt: f.optionalText('last_edited_at'),
    createdAt: f.text('created_at'),
  };
}

export function postToJson(p: Post): JsonObject {
  return {
    pid: p.pid,
    images: [...p.images],
    cover_width: jsonInt(p.coverWidth),
    cover_height: jsonInt(p.coverHeight),
    title: p.title,
    author: userSummaryToJson(p.author),
    content: p.content,
    location: p.location === null ? null : locationToJson(p.location),
    likes: jsonInt(p.likes),
    favorites: jsonInt(p.favorites),
    comments: jsonInt(p.comments),
    you_liked: p.youLiked,
    you_favorited: p.youFavorited,
    views: jsonInt(p.views),
    status: p.status,
    language: p.language,
    original_language: p.originalLanguage,
    last_edited_at: p.lastEditedAt,
    created_at: p.createdAt,
  };
}

/**
 * A new summary (with no listeners) of a full post, for opening the post page
 * from a link or "What Today?". The summary's text is the whole content.
 * Fails when the post has no image, since a summary needs its cover.
 */
export function postToSummary(p: Post): PostSummary {
  const cover = p.images[0];
  if (cover === undefined) throw new PlainError('Post has no images');
  return new PostSummary({
    pid: p.pid,
    cover,
    coverWidth: p.coverWidth,
    coverHeight: p.coverHeight,
    title: p.title,
    author: p.author,
    contentSummary: p.content,
    likes: p.likes,
    youLiked: p.youLiked,
    views: p.views,
    status: p.status,
    lastEditedAt: p.lastEditedAt,
    createdAt: p.createdAt,
  });
}

/** A comment on a post; a like toggles `youLiked` and `likes` in place. */
export interface Comment {
  readonly cid: string;
  readonly author: UserSummary;
  readonly content: string;
  likes: number;
  youLiked: boolean;
  /** Number of replies; the post page asks for this many. */
  readonly replies: number;
  readonly createdAt: string;
}

export function commentFromJson(json: unknown): Comment {
  const f = fieldsOf(json, 'Comment');
  return {
    cid: f.text('cid'),
    author: f.record('author', userSummaryFromJson),
    content: f.text('content'),
    likes: f.int('likes'),
    youLiked: f.bool('you_liked'),
    replies: f.int('replies'),
    createdAt: f.text('created_at'),
  };
}

export function commentToJson(c: Comment): JsonObject {
  return {
    cid: c.cid,
    author: userSummaryToJson(c.author),
    content: c.content,
    likes: jsonInt(c.likes),
    you_liked: c.youLiked,
    replies: jsonInt(c.replies),
    created_at: c.createdAt,
  };
}

/** A reply within a comment's thread; a like toggles `youLiked` and `likes` in place. */
export interface Reply {
  readonly rid: string;
  readonly author: UserSummary;
  /** The user answered when this replies to another reply; null when it answers the comment. */
  readonly to: UserSummary | null;
  readonly content: string;
  likes: number;
  youLiked: boolean;
  readonly createdAt: string;
}

export function replyFromJson(json: unknown): Reply {
  const f = fieldsOf(json, 'Reply');
  return {
    rid: f.text('rid'),
    author: f.record('author', userSummaryFromJson),
    to: f.optionalRecord('to', userSummaryFromJson),
    content: f.text('content'),
    likes: f.int('likes'),
    youLiked: f.bool('you_liked'),
    createdAt: f.text('created_at'),
  };
}

export function replyToJson(r: Reply): JsonObject {
  return {
    rid: r.rid,
    author: userSummaryToJson(r.author),
    to: r.to === null ? null : userSummaryToJson(r.to),
    content: r.content,
    likes: jsonInt(r.likes),
    you_liked: r.youLiked,
    created_at: r.createdAt,
  };
}
