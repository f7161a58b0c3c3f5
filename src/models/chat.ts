import { fieldsOf, jsonInt, type JsonObject } from './json';
import { userSummaryFromJson, userSummaryToJson, type UserSummary } from './user';

/** One chat message. A message that the client made itself has an empty `mid` and `createdAt`. */
export interface ChatMessage {
  readonly mid: string;
  /** "in": received by the signed-in user; "out": sent by the signed-in user. */
  readonly direction: string;
  /** Kind of content; "text" is the only kind that the client sends or makes. */
  readonly type: string;
  readonly content: string;
  readonly unread: boolean;
  readonly createdAt: string;
}

export function chatMessageFromJson(json: unknown): ChatMessage {
  const f = fieldsOf(json, 'ChatMessage');
  return {
    mid: f.text('mid'),
    direction: f.text('direction'),
    type: f.text('type'),
    content: f.text('content'),
    unread: f.bool('unread'),
    createdAt: f.text('created_at'),
  };
}

export function chatMessageToJson(m: ChatMessage): JsonObject {
  return {
    mid: m.mid,
    direction: m.direction,
    type: m.type,
    content: m.content,
    unread: m.unread,
    created_at: m.createdAt,
  };
}

/** One conversation in the chat list. */
export interface ChatSummary {
  /** The other user of the conversation. */
  readonly to: UserSummary;
  /** The newest message; null when the conversation has none. */
  readonly latestMessage: ChatMessage | null;
  readonly unreadCount: number;
  /** All messages of the conversation; the chat page asks for this many. */
  readonly totalCount: number;
}

export function chatSummaryFromJson(json: unknown): ChatSummary {
  const f = fieldsOf(json, 'ChatSummary');
  return {
    to: f.record('to', userSummaryFromJson),
    latestMessage: f.optionalRecord('latest_message', chatMessageFromJson),
    unreadCount: f.int('unread_count'),
    totalCount: f.int('total_count'),
  };
}

export function chatSummaryToJson(c: ChatSummary): JsonObject {
  return {
    to: userSummaryToJson(c.to),
    latest_message: c.latestMessage === null ? null : chatMessageToJson(c.latestMessage),
    unread_count: jsonInt(c.unreadCount),
    total_count: jsonInt(c.totalCount),
  };
}
