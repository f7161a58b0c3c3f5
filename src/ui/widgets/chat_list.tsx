// The signed-in user's conversations, the first tab of the notification page. The conversation
// with the feedback account is pinned at the top and always present, with the welcome message as
// its latest message until the user has written to it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { feedbackAccountUid, feedbackWelcomeMessage } from '#/app_values';
import type { ChatSummary } from '#/models/chat';
import { userToSummary } from '#/models/user';
import { clientV1 } from '#/services/api_clients/v1';
import { UnreadNotificationCountService } from '#/services/unread_notification_count_service';
import { getAvatar } from '#/utils/image';
import { intToHumanReadable } from '#/utils/string';
import { pushChatPage, useScreenContext } from '#/utils/ui';
import { CachedImage } from './cached_image';
import { PagedListView } from './paged_list_view';
import { humanTime } from './human_time';
import './messaging.css';

/** Longest latest-message preview before it is cut and "..." added. */
export const PREVIEW_LENGTH = 30;

export function previewOf(content: string): string {
  return content.length > PREVIEW_LENGTH ? `${content.slice(0, PREVIEW_LENGTH)}...` : content;
}

/** The pinned conversation first, then the server's others without a second copy of it. */
export function allChatsOf(feedbackChat: ChatSummary | null, chatSummaries: readonly ChatSummary[]): ChatSummary[] {
  const rest = chatSummaries.filter((c) => c.to.uid !== feedbackAccountUid);
  return feedbackChat ? [feedbackChat, ...rest] : rest;
}

class ChatListModel {
  feedbackChat: ChatSummary | null = null;
  chatSummaries: ChatSummary[] = [];
  isLoading = true;
  private disposed = false;

  constructor(private readonly changed: () => void) {}

  private set(update: () => void): void {
    if (this.disposed) return;
    update();
    this.changed();
  }

  /**
   * Reloads the pinned conversation and the first page. A failure stops it there and leaves the
   * list in its loading state, with the rows it had, until a later refresh succeeds.
   */
  async refreshChats(): Promise<void> {
    this.set(() => (this.isLoading = true));
    if (clientV1.uid !== feedbackAccountUid) {
      let feedbackChat: ChatSummary;
      try {
        feedbackChat = await clientV1.getChatSummary(feedbackAccountUid);
      } catch {
        // No conversation with the feedback account yet.
        const user = await clientV1.getUsersPublicProfile(feedbackAccountUid, { count: false });
        feedbackChat = { to: userToSummary(user), latestMessage: feedbackWelcomeMessage, unreadCount: 0, totalCount: 0 };
      }
      this.set(() => (this.feedbackChat = feedbackChat));
    }
    const chats = await clientV1.getChatList();
    this.set(() => {
      this.chatSummaries = chats;
      this.isLoading = false;
    });
  }

  async loadMoreChats(): Promise<void> {
    if (this.isLoading) return;
    this.set(() => (this.isLoading = true));
    const more = await clientV1.getChatList({ offset: this.chatSummaries.length });
    this.set(() => {
      this.chatSummaries = [...this.chatSummaries, ...more];
      this.isLoading = false;
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}

export function ChatList() {
  const ctx = useScreenContext();
  const [, bump] = useState(0);
  const [model] = useState(() => new ChatListModel(() => bump((n) => n + 1)));
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    model.refreshChats().catch(() => undefined);
    return () => {
      shown.current = false;
      model.dispose();
    };
  }, [model]);

  const open = useCallback(
    async (chat: ChatSummary) => {
      await pushChatPage(ctx, chat.to.uid);
      await model.refreshChats().catch(() => undefined);
      // The messages just read no longer count as unread elsewhere.
      if (shown.current) await UnreadNotificationCountService.of(ctx).fetch().catch(() => undefined);
    },
    [ctx, model],
  );

  const chats = allChatsOf(model.feedbackChat, model.chatSummaries);
  // A conversation that moved up while paging can be listed twice; each copy keeps a key.
  const seen = new Map<string, number>();
  const keys = chats.map((c) => {
    const n = seen.get(c.to.uid) ?? 0;
    seen.set(c.to.uid, n + 1);
    return n === 0 ? c.to.uid : `${c.to.uid}:${n}`;
  });
  return (
    <PagedListView
      empty={chats.length === 0}
      loading={model.isLoading}
      onRefresh={() => model.refreshChats().catch(() => undefined)}
      onNearEnd={() => void model.loadMoreChats().catch(() => undefined)}
      label="Chats"
    >
      {chats.map((c, i) => (
        <ChatListRow key={keys[i]} chat={c} onTap={() => void open(c)} />
      ))}
    </PagedListView>
  );
}

/** One conversation: avatar with its unread badge, name, latest message and its time. */
export function ChatListRow({ chat, onTap }: { chat: ChatSummary; onTap: () => void }) {
  const latest = chat.latestMessage;
  const time = latest ? humanTime(latest.createdAt) : '';
  return (
    <div role="listitem" className="dv-chat-row-item">
      <button type="button" className="dv-chat-row" onClick={onTap}>
        <span className="dv-avatar-with-badge">
          <CachedImage
            src={getAvatar(chat.to.avatar, chat.to.uid)}
            alt=""
            className="dv-avatar dv-avatar-40"
            placeholder="var(--dv-brand, #FCE881)"
          />
          {chat.unreadCount >= 1 && (
            <span className="dv-badge dv-row-badge">
              {intToHumanReadable(chat.unreadCount)}
              <span className="dv-visually-hidden"> unread</span>
            </span>
          )}
        </span>
        <span className="dv-chat-row-text">
          <span className="dv-chat-row-title">{chat.to.username}</span>
          {latest && <span className="dv-chat-row-subtitle">{previewOf(latest.content)}</span>}
        </span>
        {time !== '' && <span className="dv-chat-row-time">{time}</span>}
      </button>
    </div>
  );
}
