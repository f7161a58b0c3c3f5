// Conversation rows and notification tiles as drawn from their records: badges, the cut preview,
// each notification type's sentence, detail, thumbnail and tap target, and the unknown type.
import { page } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { chatSummaryFromJson } from '#/models/chat';
import { notificationFromJson } from '#/models/notification';
import {
  chatMessageJson,
  chatSummaryJson,
  commentJson,
  postSummaryJson,
  replyJson,
  userSummaryJson,
} from '#/services/api_clients/v1/testing/fixtures';
import { appServices } from '#/app';
import { navigatorKey } from '#/ui/navigation/navigator';
import { ServiceScope } from '#/ui/navigation/service_scope';
import { ChatListRow } from './chat_list';
import { NotificationItem, UNKNOWN_NOTIFICATION_TEXT } from './notification_list';
import { mountInRoot } from './waterfall_test_fixtures';

/**
 * Set by a test right after it mounts something, and cleared by afterEach, so a test that mounts
 * nothing leaves nothing to undo.
 */
let unmount: (() => Promise<void>) | null = null;

/** The app's own services, made on first lookup, for the pages that a tap opens. */
let scope: ServiceScope | null = null;
/**
 * Builds a fresh scope and registers the app's services in it, each under its class with the
 * function that creates it. The scope is kept in `scope` so that afterEach can dispose of it. Call
 * this at most once per test: a second call would overwrite the reference, and the first scope
 * would never be disposed.
 */
function services(): ServiceScope {
  scope = new ServiceScope();
  for (const s of appServices) scope.provide(s.cls, s.create);
  return scope;
}
// The tree is unmounted before the scope is disposed, so no mounted component is left with
// services that are already gone. The optional calls cover tests that never made a scope, such as
// those of the chat rows.
afterEach(async () => {
  await unmount?.();
  unmount = null;
  scope?.dispose();
  scope = null;
});

describe('ChatListRow', () => {
  // The cases sit on both sides of two limits. A preview of 30 characters stays whole, while 31
  // are cut to 30 plus three dots; a count of 1234 is written out, while 12345 becomes 12.345k.
  it.each([
    { unread: 0, content: 'hello', badge: null, subtitle: 'hello' },
    { unread: 1, content: 'x'.repeat(30), badge: '1', subtitle: 'x'.repeat(30) },
    { unread: 1234, content: 'y'.repeat(31), badge: '1234', subtitle: `${'y'.repeat(30)}...` },
    { unread: 12345, content: 'z', badge: '12.345k', subtitle: 'z' },
  ])('unread $unread: badge $badge, subtitle $subtitle', async ({ unread, content, badge, subtitle }) => {
    // Stamping the message with the current moment makes the row read "Just now" on whatever day
    // the test runs.
    const chat = chatSummaryFromJson({
      ...chatSummaryJson,
      unread_count: unread,
      latest_message: { ...chatMessageJson, content, created_at: new Date().toISOString() },
    });
    unmount = await mountInRoot(() => <ChatListRow chat={chat} onTap={() => {}} />);
    // This assertion retries until the row is drawn. The querySelector reads below look just once,
    // so they have to come after it.
    await expect.element(page.getByText('Just now')).toBeInTheDocument();
    expect(document.querySelector('.dv-chat-row-title')?.textContent).toBe('Ana');
    expect(document.querySelector('.dv-chat-row-subtitle')?.textContent).toBe(subtitle);
    // With nothing unread the badge element must be absent, not merely empty.
    if (badge === null) expect(document.querySelector('.dv-badge')).toBeNull();
    else expect(document.querySelector('.dv-badge')?.textContent).toBe(`${badge} unread`);
  });

  it('a conversation without messages shows no subtitle and no time', async () => {
    const chat = chatSummaryFromJson({ ...chatSummaryJson, unread_count: 0, latest_message: null });
    unmount = await mountInRoot(() => <ChatListRow chat={chat} onTap={() => {}} />);
    // Without `exact`, getByText would also accept a longer text that merely contains the name.
    await expect.element(page.getByText('Ana', { exact: true })).toBeInTheDocument();
    expect(document.querySelector('.dv-chat-row-subtitle')).toBeNull();
    expect(document.querySelector('.dv-chat-row-time')).toBeNull();
  });
});

describe('NotificationItem', () => {
  // The record carries a post, a comment and a reply all at once, so the type alone decides which
  // of them a tile quotes.
  const base = {
    by: userSummaryJson,
    post_summary: postSummaryJson,
    comment: commentJson,
    reply: replyJson,
    unread: true,
    created_at: '2026-01-01T00:00:00Z',
  };
  // `Like_Post` differs from a known type in case alone, which shows that types are matched
  // exactly and that a near miss falls to the unknown text.
  it.each([
    { type: 'like_post', action: 'liked your post', detail: 'Sea', opens: 'PostPage' },
    { type: 'like_comment', action: 'liked your comment', detail: 'nice', opens: 'PostPage' },
    { type: 'like_reply', action: 'liked your reply', detail: 'thanks', opens: 'PostPage' },
    { type: 'favorite_post', action: 'favorited your post', detail: 'Sea', opens: 'PostPage' },
    { type: 'new_comment', action: 'commented on your post', detail: 'nice', opens: 'PostPage' },
    { type: 'new_reply', action: 'replied to your comment', detail: 'thanks', opens: 'PostPage' },
    { type: 'new_follower', action: 'started following you', detail: null, opens: 'ProfilePage' },
    { type: 'Like_Post', action: UNKNOWN_NOTIFICATION_TEXT, detail: null, opens: null },
  ])('$type: "$action", detail $detail, opens $opens', async ({ type, action, detail, opens }) => {
    // The follower case drops the post, so its tile must have no cover. The unknown type keeps the
    // post, and so still shows a cover although it has no detail and no tap target.
    const n = notificationFromJson({ ...base, type, post_summary: type === 'new_follower' ? null : postSummaryJson });
    unmount = await mountInRoot(() => <NotificationItem notification={n} />, services());
    await expect.element(page.getByText(`${action} - `, { exact: false })).toBeInTheDocument();
    const tile = document.querySelector('.dv-ntile')!;
    // A missing element gives undefined, which `?? null` turns into the null that the table uses
    // for "no detail".
    expect(tile.querySelector('.dv-ntile-detail')?.textContent ?? null).toBe(detail);
    // The post's cover sits on the right whenever the notification carries the post.
    expect(tile.querySelector('.dv-ntile-cover') !== null).toBe(type !== 'new_follower');
    // A locator searches when it is used, so making it does no harm in the unknown case, where no
    // such button exists.
    const main = page.getByRole('button', { name: new RegExp(action) });
    if (opens === null) {
      expect(tile.querySelector('button.dv-ntile-main')).toBeNull();
      // The inert area is a plain div without the button role, so it is clicked through the DOM.
      // No route may have been pushed afterwards.
      (tile.querySelector('.dv-ntile-main') as HTMLElement).click();
      expect(navigatorKey.currentState?.routes).toHaveLength(0);
      return;
    }
    await main.click();
    expect(navigatorKey.currentState?.top?.name).toBe(opens);
  });

  it('a post notification whose post is gone is not tappable and still reads', async () => {
    // The type is known but its post is null: the sentence remains, while the detail, the cover
    // and the button all go, because each of them depends on the post.
    const n = notificationFromJson({ ...base, type: 'like_post', post_summary: null });
    unmount = await mountInRoot(() => <NotificationItem notification={n} />, services());
    await expect.element(page.getByText('liked your post - ', { exact: false })).toBeInTheDocument();
    expect(document.querySelector('button.dv-ntile-main')).toBeNull();
    expect(document.querySelector('.dv-ntile-detail')).toBeNull();
    expect(document.querySelector('.dv-ntile-cover')).toBeNull();
  });

  it('the avatar and the name open the profile of who did it', async () => {
    // An unknown type leaves the main area inert, so a profile page can come from nothing but the
    // avatar or the name.
    const n = notificationFromJson({ ...base, type: 'Unknown' });
    unmount = await mountInRoot(() => <NotificationItem notification={n} />, services());
    await expect.element(page.getByText(UNKNOWN_NOTIFICATION_TEXT, { exact: false })).toBeInTheDocument();
    for (const target of ['.dv-ntile-avatar', '.dv-ntile-name']) {
      (document.querySelector(target) as HTMLElement).click();
      expect(navigatorKey.currentState?.top?.name).toBe('ProfilePage');
      // Popping the page keeps the second target honest: otherwise the profile opened by the
      // avatar would still be on top and satisfy the check for the name.
      navigatorKey.currentState?.pop();
    }
  });
});
