// Conversations and their messages.
import { chatMessageFromJson, chatSummaryFromJson, type ChatMessage, type ChatSummary } from '#/models/chat';
import { dataFields, integerText, pathSegment, readData, type DorvaneApiClientV1Core } from './core';

/**
 * Typing `this` as the core lets the methods use `call` and `url` although this object has
 * neither, so they must be invoked on a client and not on `chatEndpoints` itself.
 */
type Client = DorvaneApiClientV1Core;

/** Conversations come in pages of this many. */
export const CHAT_PAGE_SIZE = 20;

export const chatEndpoints = {
  async getChatList(this: Client, options: { offset?: number | null } = {}): Promise<ChatSummary[]> {
    // The limit is fixed, so callers page by offset alone: an offset of 40 goes out with a limit
    // of 20. Null and undefined are treated alike, while 0 is still passed as a number.
    const url = this.url('/chats', [
      ['offset', options.offset == null ? undefined : integerText(options.offset)],
      ['limit', integerText(CHAT_PAGE_SIZE)],
    ]);
    return dataFields(await this.call('GET', url)).recordList('chats', chatSummaryFromJson);
  },

  /** The conversation with `uid`. Callers take a failure to mean that none exists yet. */
  async getChatSummary(this: Client, uid: string): Promise<ChatSummary> {
    return readData(await this.call('GET', this.url(`/chats/${pathSegment(uid)}`)), chatSummaryFromJson);
  },

  // `limit` comes first and has no default, so callers must pass null or undefined to leave it
  // unset. The offset is fixed at 0, so only a different limit changes how much is requested.
  async getChatHistory(this: Client, limit: number | null | undefined, uid: string): Promise<ChatMessage[]> {
    const url = this.url(`/chats/${pathSegment(uid)}/messages`, [
      ['offset', '0'],
      ['limit', limit == null ? undefined : integerText(limit)],
    ]);
    return dataFields(await this.call('GET', url)).recordList('messages', chatMessageFromJson);
  },

  async sendChatMessage(this: Client, uid: string, content: string): Promise<string> {
    const m = await this.call('POST', this.url(`/chats/${pathSegment(uid)}/messages`), { type: 'text', content });
    // This is the text from the service's reply, not a `ChatMessage` for what was sent.
    return m.message;
  },
};

export type ChatEndpoints = typeof chatEndpoints;
