// One conversation: the history as speech bubbles with the newest at the bottom, an input line,
// and a reload every 5 seconds while the page is open and not covered by another page.
import { IonButtons, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { feedbackAccountUid, feedbackWelcomeMessage } from '#/app_values';
import type { ChatMessage, ChatSummary } from '#/models/chat';
import { userToSummary, type UserSummary } from '#/models/user';
import { clientV1 } from '#/services/api_clients/v1';
import { useKeyboardInset } from '#/ui/navigation/keyboard';
import type { Navigator, Route } from '#/ui/navigation/navigator';
import { CachedImage } from '#/ui/widgets/cached_image';
import { ChatMessageItem } from '#/ui/widgets/chat_message_item';
import { FollowButton } from '#/ui/widgets/follow_button';
import { PageLeadingButton } from '#/ui/widgets/page_app_bar';
import { getAvatar } from '#/utils/image';
import { pushProfilePage, useScreenContext, waitAndNotify } from '#/utils/ui';
import '#/ui/widgets/messaging.css';

/** Period of the conversation's reload, in milliseconds. */
export const CHAT_RELOAD_PERIOD_MS = 5000;
/** Longest message that the input takes. */
export const CHAT_MESSAGE_MAX_LENGTH = 1000;

/** Shown until the conversation's summary is known: no name, a built-in avatar, "Follow". */
function emptyUserSummary(): UserSummary {
  return { uid: '', dvid: '', username: '', avatar: '', youFollowed: false, followsYou: false, youBlocked: false };
}

/** The welcome message at the bottom of the feedback conversation, then the history. */
export function allMessagesOf(uid: string, messages: readonly ChatMessage[]): ChatMessage[] {
  return uid === feedbackAccountUid ? [feedbackWelcomeMessage, ...messages] : [...messages];
}

/**
 * The conversation's state. Loads overlap (a poll does not wait for the one before); an answer
 * is taken only when nothing newer has been shown meanwhile, so a slow earlier answer never
 * replaces a later one, nor the message just sent.
 */
export class ChatPageModel {
  chatSummary: ChatSummary | null = null;
  /** Newest first, as the server lists them. */
  messages: ChatMessage[] = [];
  private issued = 0;
  private shown = 0;
  private disposed = false;

  constructor(
    readonly uid: string,
    private readonly changed: () => void,
  ) {}

  private apply(ticket: number, update: () => void): boolean {
    if (this.disposed || ticket < this.shown) return false;
    this.shown = ticket;
    update();
    this.changed();
    return true;
  }

  /**
   * Re-reads the summary and the whole history. A conversation that does not exist yet shows
   * the other party's public profile and no history; any other failure keeps what is shown.
   */
  async loadChat(): Promise<void> {
    const ticket = ++this.issued;
    let summary: ChatSummary;
    try {
      summary = await clientV1.getChatSummary(this.uid);
    } catch {
      const user = await clientV1.getUsersPublicProfile(this.uid, { count: false });
      this.apply(ticket, () => {
        this.chatSummary = { to: userToSummary(user), latestMessage: null, unreadCount: 0, totalCount: 0 };
      });
      return;
    }
    // A closed page, or a newer answer already shown: the history is not asked for.
    if (!this.apply(ticket, () => (this.chatSummary = summary))) return;
    const messages = await clientV1.getChatHistory(summary.totalCount, this.uid);
    this.apply(ticket, () => (this.messages = messages));
  }

  /** The message just sent, shown at once until the next load brings the server's history. */
  showSent(content: string): void {
    const local: ChatMessage = { mid: '', direction: 'out', type: 'text', content, unread: true, createdAt: '' };
    // Loads that started before the send would not hold it.
    this.apply(++this.issued, () => (this.messages = [local, ...this.messages]));
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** True while a page (not a dialog or sheet) lies above `route` on its navigator. */
function isCovered(navigator: Navigator, route: Route | null): boolean {
  if (!route) return false;
  const i = navigator.routes.indexOf(route);
  if (i < 0) return true;
  return navigator.routes.slice(i + 1).some((r) => !r.isOverlay);
}

function useCovered(navigator: Navigator, route: Route | null): boolean {
  const [covered, setCovered] = useState(() => isCovered(navigator, route));
  useEffect(() => {
    const update = () => setCovered(isCovered(navigator, route));
    update();
    navigator.addListener(update);
    return () => navigator.removeListener(update);
  }, [navigator, route]);
  return covered;
}

export interface ChatPageProps {
  /** The other party's user id. */
  uid: string;
}

export function ChatPage({ uid }: ChatPageProps) {
  const ctx = useScreenContext();
  const [, bump] = useState(0);
  const [model] = useState(() => new ChatPageModel(uid, () => bump((n) => n + 1)));
  const [text, setText] = useState('');
  const textRef = useRef(text);
  textRef.current = text;
  const covered = useCovered(ctx.navigator, ctx.route);
  const keyboardInset = useKeyboardInset();

  useEffect(() => () => model.dispose(), [model]);

  // Polls from opening to closing. While another page covers this one nothing is asked (and so
  // nothing is marked read unseen); coming back loads at once and polls again.
  useEffect(() => {
    if (covered) return;
    const load = () => {
      model.loadChat().catch(() => undefined);
    };
    load();
    const reloadTimer = setInterval(load, CHAT_RELOAD_PERIOD_MS);
    return () => clearInterval(reloadTimer);
  }, [covered, model]);

  const sendChatMessage = async () => {
    const content = textRef.current;
    if (content.length === 0) return;
    try {
      await waitAndNotify(ctx, () => clientV1.sendChatMessage(uid, content), { showWaitingDialog: false });
    } catch {
      // The snack bar has told why; the text stays in the input.
      return;
    }
    // What was typed while the message was on its way stays.
    setText((now) => (now.startsWith(content) ? now.slice(content.length) : now));
    model.showSent(content);
    await model.loadChat().catch(() => undefined);
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void sendChatMessage();
  };

  const to = model.chatSummary?.to ?? emptyUserSummary();
  // Drawn bottom up: the first entry (the newest, or the welcome message) sits at the bottom.
  // In the document they run oldest first, as they are read.
  const messages = allMessagesOf(uid, model.messages).reverse();
  return (
    <IonPage className="dv-chat-page">
      <IonHeader className="dv-app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <PageLeadingButton />
          </IonButtons>
          <div className="dv-chat-title">
            <button
              type="button"
              className="dv-chat-title-user"
              aria-label={to.username === '' ? 'Profile' : to.username}
              onClick={() => void pushProfilePage(ctx, to)}
            >
              <CachedImage
                src={getAvatar(to.avatar, to.uid)}
                alt=""
                className="dv-avatar dv-avatar-32"
                placeholder="var(--dv-brand, #FCE881)"
              />
              <span className="dv-chat-title-name">{to.username}</span>
            </button>
            <span className="dv-chat-title-follow">
              <FollowButton user={to} showMutual={false} />
            </span>
          </div>
        </IonToolbar>
      </IonHeader>
      <div
        className="dv-chat-body"
        // A tap on the history puts the keyboard away.
        onClick={() => {
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        }}
      >
        <div className="dv-chat-messages" role="list" aria-label="Messages">
          {messages.map((m, i) => (
            <ChatMessageItem key={m.mid === '' ? `local:${messages.length - i}` : m.mid} message={m} to={to} />
          ))}
        </div>
      </div>
      <form
        className="dv-chat-bottom-bar"
        onSubmit={onSubmit}
        style={keyboardInset > 0 ? { marginBottom: keyboardInset } : undefined}
      >
        <input
          className="dv-chat-input"
          type="text"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Say something..."
          aria-label="Say something..."
          maxLength={CHAT_MESSAGE_MAX_LENGTH}
          enterKeyHint="send"
          autoComplete="off"
        />
        <button
          type="submit"
          className="dv-chat-send"
          aria-label="Send"
          // The input keeps the focus, so the keyboard stays up between messages.
          onMouseDown={(e) => e.preventDefault()}
        >
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      </form>
    </IonPage>
  );
}
