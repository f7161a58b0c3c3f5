// The texts handed to the system share sheet for a post or a user: a link on the service's
// website and a subject line.
import type { Post } from '#/models/post';
import type { UserSummary } from '#/models/user';
import { shareSheet, type ShareOutcome } from '#/platform/share';
import { settings } from '#/settings';
import type { ScreenContext } from '#/utils/ui';

/** What a browser without a share sheet tells the user instead. */
export const linkCopiedMessage = 'Link copied to clipboard';

export function postShareLink(pid: string): string {
  return `${settings.webBaseUrl}/posts/${pid}`;
}

export function userShareLink(uid: string): string {
  return `${settings.webBaseUrl}/users/${uid}`;
}

async function share(text: string, subject: string, context: ScreenContext | undefined): Promise<ShareOutcome> {
  const outcome = await shareSheet.get().share({ text, subject });
  if (outcome === 'copied' && context !== undefined && context.isShown) {
    // Loaded here so that the service itself runs without the UI toolkit.
    const { showSnackBar } = await import('#/utils/ui');
    showSnackBar(context, linkCopiedMessage);
  }
  return outcome;
}

export class ShareService {
  /**
   * Opens the share sheet with the post's link. Where the browser has no share sheet the link is
   * copied instead, and, given the screen's context, the user is told so.
   */
  static sharePost(post: Pick<Post, 'pid' | 'title'>, context?: ScreenContext): Promise<ShareOutcome> {
    return share(postShareLink(post.pid), `${post.title} | Dorvane`, context);
  }

  static shareUser(user: Pick<UserSummary, 'uid' | 'username'>, context?: ScreenContext): Promise<ShareOutcome> {
    return share(userShareLink(user.uid), `Check out ${user.username} on Dorvane!`, context);
  }
}
