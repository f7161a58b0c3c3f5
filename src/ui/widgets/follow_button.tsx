// The one follow/unfollow control. It keeps no state of its own: the relation lives in the
// `UserSummary` the caller hands in, which the button changes in place once the service accepts.
import type { MouseEvent } from 'react';
import type { UserSummary } from '#/models/user';
import { getClientV1 } from '#/services/api_clients/v1';
import { analyticsService } from '#/services/analytics_service';
import { ChangeNotifier, useListenable } from '#/utils/change_notifier';
import { useScreenContext, waitAndNotify, type ScreenContext } from '#/utils/ui';
import './follow_button.css';

/** Border colours by relation. */
export const FollowButtonColors = {
  followed: '#BDBDBD',
  notFollowed: '#C5B242',
} as const;

// The border keeps the relation's own colour; the label takes a darker shade of it, since the
// light grey and the gold on white are too faint to read (under 2.2:1).
const labelColors = {
  followed: '#757575',
  notFollowed: '#7F7020',
} as const;

/** The label for the relation to `user`. */
export function followButtonLabel(
  user: Pick<UserSummary, 'youFollowed' | 'followsYou'>,
  showMutual: boolean,
): 'Friends' | 'Followed' | 'Follow Back' | 'Follow' {
  const mutual = showMutual && user.followsYou;
  if (user.youFollowed) return mutual ? 'Friends' : 'Followed';
  return mutual ? 'Follow Back' : 'Follow';
}

// Every follow button redraws after any toggle, so that two buttons showing the same record (a
// profile header and a list row, say) agree at once.
const followChanges = new ChangeNotifier();

// A second press while the request for the same record is in flight would send the same flag
// again and then negate the record twice, leaving it opposite to the service: it is ignored.
const inFlight = new WeakSet<UserSummary>();

/**
 * Follows or unfollows `user` without a waiting dialog; the failure's text shows in red and
 * the record keeps its flag. Only a follow is logged.
 */
export async function followUnfollow(context: ScreenContext, user: UserSummary): Promise<void> {
  if (inFlight.has(user)) return;
  inFlight.add(user);
  followChanges.notifyListeners();
  const wasFollowed = user.youFollowed;
  try {
    await waitAndNotify(context, () => getClientV1().followUnfollowUser(user.uid, !wasFollowed), {
      showWaitingDialog: false,
    });
  } catch {
    return;
  } finally {
    inFlight.delete(user);
    followChanges.notifyListeners();
  }
  if (!wasFollowed) analyticsService.logFollowUser(user.uid);
  user.youFollowed = !wasFollowed;
  followChanges.notifyListeners();
}

/** After a block, which ends one's follow on the service: every button shows it at once. */
export function noteBlocked(user: UserSummary): void {
  user.youFollowed = false;
  followChanges.notifyListeners();
}

export interface FollowButtonProps {
  user: UserSummary;
  /** Tell the mutual relation ("Friends", "Follow Back"). */
  showMutual: boolean;
  /** Overrides the colour of border and label (CSS). */
  color?: string | null;
  className?: string;
}

export function FollowButton({ user, showMutual, color, className }: FollowButtonProps) {
  const client = useListenable(getClientV1());
  useListenable(followChanges);
  const context = useScreenContext();

  if (!client.isLoggedIn || user.uid === client.uid) return null;

  const label = followButtonLabel(user, showMutual);
  const relation = user.youFollowed ? 'followed' : 'notFollowed';
  const onClick = (e: MouseEvent<HTMLButtonElement>) => {
    // It sits on rows and headers that open something when tapped.
    e.stopPropagation();
    void followUnfollow(context, user);
  };

  return (
    <button
      type="button"
      className={`dv-follow-button${className ? ` ${className}` : ''}`}
      data-relation={relation}
      aria-busy={inFlight.has(user)}
      style={{
        borderColor: color ?? FollowButtonColors[relation],
        color: color ?? labelColors[relation],
      }}
      onClick={onClick}
    >
      {label}
    </button>
  );
}
