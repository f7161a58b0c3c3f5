// The rows of a post's discussion: a comment and a reply, both laid out by `CommentTile`. A like
// here changes the very `Comment` or `Reply` of the post page's lists once the service accepts it.
import { useReducer, useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import type { Comment, Post, Reply } from '#/models/post';
import type { UserSummary } from '#/models/user';
import { clientV1 } from '#/services/api_clients/v1';
import { analyticsService } from '#/services/analytics_service';
import { getAvatar } from '#/utils/image';
import { dateTimeStrToHumanReadable, intToHumanReadable } from '#/utils/string';
import { ensureLoggedIn, pushProfilePage, useScreenContext, waitAndNotify, type ScreenContext } from '#/utils/ui';
import { CachedImage } from './cached_image';
import './comment_item.css';

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;
// A press that moves farther than this is a scroll, not a tap.
const TAP_SLOP_PX = 10;

export interface CommentTileProps {
  avatar: ReactNode;
  name: ReactNode;
  text: ReactNode;
  likeButton: ReactNode;
  /** Space between the avatar and the name column. */
  gap: number;
  onTap: () => void;
  onLongPress: () => void;
  className?: string;
  /** What assistive technologies read for the row's own tap and for its long press. */
  label: string;
  actionsLabel: string;
}

/**
 * A row: avatar, gap, the name above the text, the like column. A tap outside the avatar, the
 * name, the reply target and the like button runs `onTap`; a long press anywhere `onLongPress`.
 */
export function CommentTile({ avatar, name, text, likeButton, gap, onTap, onLongPress, className, label, actionsLabel }: CommentTileProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    longPressed.current = false;
    start.current = { x: e.clientX, y: e.clientY };
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      longPressed.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  const onPointerMove = (e: PointerEvent) => {
    const s = start.current;
    if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > TAP_SLOP_PX) cancel();
  };
  const onClick = (e: MouseEvent) => {
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    // The avatar, the names and the like button handle their own taps.
    if ((e.target as Element).closest('button, a, [data-own-tap]')) return;
    onTap();
  };
  return (
    <div
      className={`dv-comment-tile${className ? ` ${className}` : ''}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        // A long press on a touch screen, or a right click: the actions, not the browser's menu.
        e.preventDefault();
        if (longPressed.current) return;
        cancel();
        longPressed.current = true;
        onLongPress();
      }}
      onClick={onClick}
    >
      {avatar}
      <div className="dv-comment-column" style={{ marginLeft: gap }}>
        {name}
        {text}
      </div>
      {likeButton}
      {/* A keyboard way to the row's two actions. */}
      <span className="dv-comment-keys">
        <button type="button" className="dv-visually-hidden" onClick={onTap}>
          {label}
        </button>
        <button type="button" className="dv-visually-hidden" onClick={onLongPress}>
          {actionsLabel}
        </button>
      </span>
    </div>
  );
}

const HEART =
  'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z';
const HEART_OUTLINE =
  'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z';

/** The count under a row's heart: empty below 1. */
export function commentLikesText(likes: number): string {
  return likes < 1 ? '' : intToHumanReadable(likes);
}

function LikeColumn({ liked, likes, onPress }: { liked: boolean; likes: number; onPress: () => void }) {
  const count = commentLikesText(likes);
  return (
    <button
      type="button"
      className={`dv-comment-like${liked ? ' dv-liked' : ''}`}
      aria-label={count === '' ? 'Like' : `Like ${count}`}
      aria-pressed={liked}
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" className="dv-comment-heart">
        <path d={liked ? HEART : HEART_OUTLINE} />
      </svg>
      <span className="dv-comment-likes">{count}</span>
    </button>
  );
}

function Avatar({ user, size }: { user: UserSummary; size: number }) {
  const context = useScreenContext();
  return (
    <button
      type="button"
      className="dv-comment-avatar"
      style={{ width: size, height: size }}
      aria-label={user.username}
      onClick={(e) => {
        e.stopPropagation();
        void pushProfilePage(context, user);
      }}
    >
      <CachedImage src={getAvatar(user.avatar, user.uid)} alt="" fadeIn={false} className="dv-comment-avatar-image" />
    </button>
  );
}

function Name({ user }: { user: UserSummary }) {
  const context = useScreenContext();
  return (
    <button
      type="button"
      className="dv-comment-name"
      onClick={(e) => {
        e.stopPropagation();
        void pushProfilePage(context, user);
      }}
    >
      {user.username}
    </button>
  );
}

// A second tap while the request for the same row is in flight is ignored.
const likesInFlight = new WeakSet<object>();

/**
 * Likes or unlikes a comment or reply: the login guard, then the request without a dialog; the
 * row's record changes only once the service accepts. Answers whether it changed.
 */
async function toggleLike(
  context: ScreenContext,
  row: Comment | Reply,
  send: (like: boolean) => Promise<unknown>,
  logLike: () => void,
): Promise<boolean> {
  try {
    ensureLoggedIn(context);
  } catch {
    return false;
  }
  if (likesInFlight.has(row)) return false;
  likesInFlight.add(row);
  const wasLiked = row.youLiked;
  try {
    await waitAndNotify(context, () => send(!wasLiked), { showWaitingDialog: false });
  } catch {
    return false;
  } finally {
    likesInFlight.delete(row);
  }
  if (!wasLiked) logLike();
  row.youLiked = !wasLiked;
  row.likes += wasLiked ? -1 : 1;
  return true;
}

export function likeUnlikeComment(context: ScreenContext, post: Post, comment: Comment): Promise<boolean> {
  return toggleLike(
    context,
    comment,
    (like) => clientV1.likeUnlikeComment(post.pid, comment.cid, like),
    () => analyticsService.logLikeComment(post.pid, comment.cid),
  );
}

export function likeUnlikeReply(context: ScreenContext, post: Post, comment: Comment, reply: Reply): Promise<boolean> {
  return toggleLike(
    context,
    reply,
    (like) => clientV1.likeUnlikeReply(post.pid, comment.cid, reply.rid, like),
    () => analyticsService.logLikeReply(post.pid, comment.cid, reply.rid),
  );
}

function Time({ at }: { at: string }) {
  let text: string;
  try {
    text = dateTimeStrToHumanReadable(at);
  } catch {
    // A time the service sent in some other form: show none rather than break the row.
    text = '';
  }
  return <span className="dv-comment-time">{text}</span>;
}

export interface CommentItemProps {
  post: Post;
  comment: Comment;
  onTap: () => void;
  onLongPress: () => void;
}

export function CommentItem({ post, comment, onTap, onLongPress }: CommentItemProps) {
  const context = useScreenContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const like = () => {
    void likeUnlikeComment(context, post, comment).then((changed) => {
      if (changed && context.isShown) rebuild();
    });
  };
  return (
    <CommentTile
      className="dv-comment"
      gap={15}
      avatar={<Avatar user={comment.author} size={36} />}
      name={<Name user={comment.author} />}
      text={
        <p className="dv-comment-text">
          {comment.content}
          {'  '}
          <Time at={comment.createdAt} />
        </p>
      }
      likeButton={<LikeColumn liked={comment.youLiked} likes={comment.likes} onPress={like} />}
      onTap={onTap}
      onLongPress={onLongPress}
      label={`Reply to ${comment.author.username}`}
      actionsLabel={`Actions for ${comment.author.username}'s comment`}
    />
  );
}

export interface ReplyItemProps {
  post: Post;
  comment: Comment;
  reply: Reply;
  onTap: () => void;
  onLongPress: () => void;
}

export function ReplyItem({ post, comment, reply, onTap, onLongPress }: ReplyItemProps) {
  const context = useScreenContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const like = () => {
    void likeUnlikeReply(context, post, comment, reply).then((changed) => {
      if (changed && context.isShown) rebuild();
    });
  };
  const to = reply.to;
  return (
    <CommentTile
      className="dv-reply"
      gap={10}
      avatar={<Avatar user={reply.author} size={24} />}
      name={<Name user={reply.author} />}
      text={
        <p className="dv-comment-text">
          {to !== null && (
            <>
              {'Reply to '}
              <button
                type="button"
                className="dv-reply-to"
                onClick={(e) => {
                  e.stopPropagation();
                  void pushProfilePage(context, to);
                }}
              >
                {to.username}
              </button>
              {': '}
            </>
          )}
          {reply.content}
          {'  '}
          <Time at={reply.createdAt} />
        </p>
      }
      likeButton={<LikeColumn liked={reply.youLiked} likes={reply.likes} onPress={like} />}
      onTap={onTap}
      onLongPress={onLongPress}
      label={`Reply to ${reply.author.username}`}
      actionsLabel={`Actions for ${reply.author.username}'s reply`}
    />
  );
}
