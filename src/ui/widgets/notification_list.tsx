// A paged list of notifications, and how each notification type reads and where a tap on it goes.
import { useCallback, useEffect, useState } from 'react';
import type { Notification } from '#/models/notification';
import { clientV1 } from '#/services/api_clients/v1';
import { getAvatar } from '#/utils/image';
import { pushPostPage, pushProfilePage, useScreenContext } from '#/utils/ui';
import { CachedImage } from './cached_image';
import { FollowButton } from './follow_button';
import { humanTime } from './human_time';
import { PagedListView } from './paged_list_view';
import './messaging.css';

/** Notifications come in pages of this many. */
export const NOTIFICATION_PAGE_SIZE = 20;

/**
 * Stands in for the sentence when a notification's type is not a key of `notificationTypes`.
 */
export const UNKNOWN_NOTIFICATION_TEXT = 'unknown notification: update your app to see';

/**
 * Fetches one page. The first page is asked for without an offset, later ones with the number of
 * rows already held.
 */
export type LoadNotifications = (args: { limit?: number; offset?: number }) => Promise<Notification[]>;

/**
 * Keeps the rows and the loading flag outside React state. Changes after construction go through
 * `set`, which then calls `changed` so that the component draws again.
 */
class NotificationListModel {
  notifications: Notification[] = [];
  /**
   * Starts true, so an empty list reads as loading from the first draw, and no further page can be
   * requested before the first one has arrived.
   */
  isLoading = true;
  private disposed = false;

  /**
   * `load` returns the function to call rather than being that function, so each request picks up
   * the loader that is current at that moment.
   */
  constructor(
    private readonly load: () => LoadNotifications,
    private readonly changed: () => void,
  ) {}

  /**
   * A request cannot be cancelled, so its answer may arrive after the list has gone. Once
   * disposed, the model drops the update and the redraw together.
   */
  private set(update: () => void): void {
    if (this.disposed) return;
    update();
    this.changed();
  }

  /** A failure leaves the list loading (no further pages) until a refresh succeeds. */
  async refreshNotifications(): Promise<void> {
    // Just the flag changes here; the rows already shown stay until the new page replaces them.
    this.set(() => (this.isLoading = true));
    const rows = await this.load()({ limit: NOTIFICATION_PAGE_SIZE });
    this.set(() => {
      this.notifications = rows;
      this.isLoading = false;
    });
  }

  async loadMoreNotifications(): Promise<void> {
    // The list frame can report the near end on many frames in a row. The flag is set before the
    // first await, so a second report returns here instead of asking for the same offset again.
    if (this.isLoading) return;
    this.set(() => (this.isLoading = true));
    // The offset is the number of rows held: after a full first page it is 20, after a full second
    // one 40. A short page moves it by as many rows as came, and an empty page leaves it as it
    // was.
    const more = await this.load()({ offset: this.notifications.length, limit: NOTIFICATION_PAGE_SIZE });
    this.set(() => {
      this.notifications = [...this.notifications, ...more];
      this.isLoading = false;
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}

export interface NotificationListProps {
  loadNotifications: LoadNotifications;
  /** The list's accessible name. */
  label: string;
}

export function NotificationList({ loadNotifications, label }: NotificationListProps) {
  // The number itself is never read. Raising it forces a render, which is needed because the model
  // changes its fields in place.
  const [, bump] = useState(0);
  // A box made once and refilled on every render. The model is also made once, and through the box
  // it reaches the newest `loadNotifications`; a new function is used from the next request on and
  // does not start a refresh by itself.
  const [loader] = useState(() => ({ current: loadNotifications }));
  loader.current = loadNotifications;
  const [model] = useState(() => new NotificationListModel(() => loader.current, () => bump((n) => n + 1)));

  useEffect(() => {
    // The rejection is swallowed here because the model already shows a failure by staying in its
    // loading state.
    model.refreshNotifications().catch(() => undefined);
    return () => model.dispose();
  }, [model]);

  return (
    <PagedListView
      empty={model.notifications.length === 0}
      loading={model.isLoading}
      onRefresh={() => model.refreshNotifications().catch(() => undefined)}
      onNearEnd={() => void model.loadMoreNotifications().catch(() => undefined)}
      label={label}
    >
      {model.notifications.map((n, i) => (
        // Notifications carry no id of their own.
        <NotificationItem key={i} notification={n} />
      ))}
    </PagedListView>
  );
}

type Target = 'post' | 'profile' | null;

/**
 * `detail` receives the whole notification, so each type can choose the object it quotes; null
 * leaves the quoted line out.
 */
interface TypeInfo {
  action: string;
  detail: (n: Notification) => string | null;
  target: Target;
}

/**
 * These three return null, never undefined, for a missing object. The tile tests `detail !==
 * null`, so undefined would get through and draw an empty span.
 */
const postTitle = (n: Notification) => n.postSummary?.title ?? null;
const commentText = (n: Notification) => n.comment?.content ?? null;
const replyText = (n: Notification) => n.reply?.content ?? null;

/** Each known type's sentence, quoted object and tap target. */
export const notificationTypes: Readonly<Record<string, TypeInfo>> = {
  like_post: { action: 'liked your post', detail: postTitle, target: 'post' },
  like_comment: { action: 'liked your comment', detail: commentText, target: 'post' },
  like_reply: { action: 'liked your reply', detail: replyText, target: 'post' },
  favorite_post: { action: 'favorited your post', detail: postTitle, target: 'post' },
  new_follower: { action: 'started following you', detail: () => null, target: 'profile' },
  new_comment: { action: 'commented on your post', detail: commentText, target: 'post' },
  new_reply: { action: 'replied to your comment', detail: replyText, target: 'post' },
};

export function NotificationItem({ notification }: { notification: Notification }) {
  const ctx = useScreenContext();
  // The type comes from the server, so only the table's own keys may match. A plain lookup of
  // "constructor" would find the member inherited from Object.prototype and treat it as a known
  // type.
  const info = Object.hasOwn(notificationTypes, notification.type) ? notificationTypes[notification.type] : undefined;
  const post = notification.postSummary;
  // Staying null makes the tile draw its main area as a plain div. That happens for an unknown
  // type and for a post target without a post. Likes of comments and replies open the post as
  // well, so they need it too.
  let onTap: (() => void) | null = null;
  if (info?.target === 'profile') onTap = () => void pushProfilePage(ctx, notification.by);
  // A post-related notification whose post is gone has nothing to open.
  else if (info?.target === 'post' && post) onTap = () => void pushPostPage(ctx, post);
  return (
    <NotificationTile
      notification={notification}
      action={info?.action ?? UNKNOWN_NOTIFICATION_TEXT}
      detail={info ? info.detail(notification) : null}
      onTap={onTap}
    />
  );
}

export interface NotificationTileProps {
  notification: Notification;
  action: string;
  detail: string | null;
  onTap: (() => void) | null;
}

/**
 * The sentence, detail and tap come from the caller, but the cover and the follow button are
 * decided from the notification itself. A tile of unknown type therefore still shows the cover
 * when its record has a post.
 */
export function NotificationTile({ notification, action, detail, onTap }: NotificationTileProps) {
  const ctx = useScreenContext();
  const by = notification.by;
  // Shared by the avatar and the name, which work even when the tile as a whole has no tap target.
  const openBy = useCallback(() => void pushProfilePage(ctx, by), [ctx, by]);
  const post = notification.postSummary;
  // `humanTime` gives an empty string for a malformed time, so the line then reads "liked your
  // post - " and the tile is still drawn.
  const line = `${action} - ${humanTime(notification.createdAt)}`;
  // Built once and placed in either the button or the div below, so a tile reads the same whether
  // or not it can be tapped.
  const body = (
    <>
      <span className="dv-ntile-action">{line}</span>
      {detail !== null && <span className="dv-ntile-detail">{detail}</span>}
    </>
  );
  return (
    <div role="listitem" className={`dv-ntile${onTap ? ' dv-ntile-tappable' : ''}`} data-type={notification.type}>
      <button type="button" className="dv-ntile-avatar" aria-label={by.username} onClick={openBy}>
        <CachedImage
          src={getAvatar(by.avatar, by.uid)}
          alt=""
          className="dv-avatar dv-avatar-40"
          placeholder="var(--dv-brand, #FCE881)"
        />
      </button>
      <div className="dv-ntile-text">
        <button type="button" className="dv-ntile-name" onClick={openBy}>
          {by.username}
        </button>
        {onTap ? (
          // Stretched over the whole row: a tap anywhere outside the other controls lands here.
          <button type="button" className="dv-ntile-main" onClick={onTap}>
            {body}
          </button>
        ) : (
          <div className="dv-ntile-main">{body}</div>
        )}
      </div>
      {post && (
        <CachedImage
          src={clientV1.getImage(post.cover)}
          alt={post.title}
          className="dv-ntile-cover"
          placeholder="#EEEEEE"
        />
      )}
      {notification.type === 'new_follower' && (
        <span className="dv-ntile-follow">
          <FollowButton user={by} showMutual={false} />
        </span>
      )}
    </div>
  );
}
