/*
 * Reads and writes the entries of the notification lists and the unread counters. A notification
 * is assembled from post summary, comment, reply and user records, whose own readers and writers
 * do the nested work, so a bad value deep inside one of them fails the whole read. The counters
 * are a flat record of integers. Camel-case fields map to snake-case JSON keys in both directions.
 */
import { fieldsOf, jsonInt, type JsonObject } from './json';
import {
  commentFromJson,
  commentToJson,
  postSummaryFromJson,
  postSummaryToJson,
  replyFromJson,
  replyToJson,
  type Comment,
  type PostSummary,
  type Reply,
} from './post';
import { userSummaryFromJson, userSummaryToJson, type UserSummary } from './user';

/** The values of `Notification.type` that the notification screens know. Others are still read. */
export const knownNotificationTypes = [
  'like_post',
  'like_comment',
  'like_reply',
  'favorite_post',
  'new_follower',
  'new_comment',
  'new_reply',
] as const;

/** One entry of the notification lists. */
export interface Notification {
  /** What happened, such as "like_post"; unknown values are kept as sent. */
  readonly type: string;
  /** The user who caused it. */
  readonly by: UserSummary;
  /**
   * Null when the key is absent or null; a "like_post", for example, can come without `comment`
   * and `reply`.
   */
  readonly postSummary: PostSummary | null;
  readonly comment: Comment | null;
  readonly reply: Reply | null;
  readonly unread: boolean;
  readonly createdAt: string;
}

export function notificationFromJson(json: unknown): Notification {
  const f = fieldsOf(json, 'Notification');
  return {
    type: f.text('type'),
    by: f.record('by', userSummaryFromJson),
    postSummary: f.optionalRecord('post_summary', postSummaryFromJson),
    comment: f.optionalRecord('comment', commentFromJson),
    reply: f.optionalRecord('reply', replyFromJson),
    unread: f.bool('unread'),
    createdAt: f.text('created_at'),
  };
}

/**
 * A record that is null is written as an explicit null, so an entry read without a `reply` key
 * gains `"reply": null` when written.
 */
export function notificationToJson(n: Notification): JsonObject {
  return {
    type: n.type,
    by: userSummaryToJson(n.by),
    post_summary: n.postSummary === null ? null : postSummaryToJson(n.postSummary),
    comment: n.comment === null ? null : commentToJson(n.comment),
    reply: n.reply === null ? null : replyToJson(n.reply),
    unread: n.unread,
    created_at: n.createdAt,
  };
}

/** The counters behind the notification badge. */
export interface UnreadNotificationCount {
  readonly likes: number;
  readonly followers: number;
  readonly mentions: number;
  readonly chats: number;
}

/**
 * A count written with a fraction, such as 2.0, is refused, as is a missing one.
 */
export function unreadNotificationCountFromJson(json: unknown): UnreadNotificationCount {
  const f = fieldsOf(json, 'UnreadNotificationCount');
  return {
    likes: f.int('likes'),
    followers: f.int('followers'),
    mentions: f.int('mentions'),
    chats: f.int('chats'),
  };
}

export function unreadNotificationCountToJson(c: UnreadNotificationCount): JsonObject {
  return {
    likes: jsonInt(c.likes),
    followers: jsonInt(c.followers),
    mentions: jsonInt(c.mentions),
    chats: jsonInt(c.chats),
  };
}
