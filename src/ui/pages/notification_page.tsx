// The Notifications tab: four sub-tabs (conversations, likes, mentions, new followers), each an
// icon with its unread badge, over the matching list. Only the shown sub-tab's list is built, so
// each visit loads it afresh.
import { createGesture, IonIcon, IonTitle } from '@ionic/react';
import {
  chatbubbleEllipses,
  chatbubbleEllipsesOutline,
  chatbubbles,
  chatbubblesOutline,
  heart,
  heartOutline,
  personAdd,
  personAddOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { clientV1 } from '#/services/api_clients/v1';
import type { NotificationListType } from '#/services/api_clients/v1/notifications';
import { UnreadNotificationCountService } from '#/services/unread_notification_count_service';
import { BaseAppBar } from '#/ui/widgets/base_app_bar';
import { ChatList } from '#/ui/widgets/chat_list';
import { NotificationList, type LoadNotifications } from '#/ui/widgets/notification_list';
import { intToHumanReadable } from '#/utils/string';
import { useScreenContext, useService, type ScreenContext } from '#/utils/ui';
import '#/ui/widgets/messaging.css';

/**
 * Builds the title bar and the body of a screen with a row of tabs over one list. A single index,
 * `selected`, picks the row of `notificationSubTabs` that decides the filled icon and the list
 * below; taps, keys and swipes all end in setting it. The unread counts come from a service the
 * page listens to, so the reload that a list's loader starts reaches the badges without passing
 * through the list. A row whose `type` is null has no loader, and the page then shows the chat
 * list instead.
 */
export function NotificationPageAppBar() {
  return (
    <BaseAppBar>
      <IonTitle>Notifications</IonTitle>
    </BaseAppBar>
  );
}

type Counter = 'chats' | 'likes' | 'mentions' | 'followers';

interface SubTab {
  name: string;
  filled: string;
  outline: string;
  color: string;
  /**
   * Key of this tab's number in the counts that the unread service provides.
   */
  counter: Counter;
  /**
   * Null marks the tab that has no notification listing; it gets no loader.
   */
  type: NotificationListType | null;
}

/**
 * The order matters: `selected`, `loaders`, `tabRefs` and the element ids all use the index in
 * this array.
 */
export const notificationSubTabs: readonly SubTab[] = [
  { name: 'Chats', filled: chatbubbles, outline: chatbubblesOutline, color: '#FBC02D', counter: 'chats', type: null },
  { name: 'Likes', filled: heart, outline: heartOutline, color: '#F44336', counter: 'likes', type: 'likes' },
  {
    name: 'Mentions',
    filled: chatbubbleEllipses,
    outline: chatbubbleEllipsesOutline,
    color: '#8BC34A',
    counter: 'mentions',
    type: 'mentions',
  },
  { name: 'New followers', filled: personAdd, outline: personAddOutline, color: '#2196F3', counter: 'followers', type: 'followers' },
];

/**
 * A sub-tab's loader: the page of notifications, then a re-read of the counters (not waited for),
 * so that the badges show what the listing left unread.
 */
export function notificationLoader(context: ScreenContext, type: NotificationListType): LoadNotifications {
  return async ({ limit, offset }) => {
    const rows = await clientV1.getNotificationList(type, limit, offset);
    // A failed re-read is swallowed, and the rows are returned either way. If the listing itself
    // throws, this line is not reached and the counters stay as they were.
    UnreadNotificationCountService.reload(context).catch(() => undefined);
    return rows;
  };
}

// A horizontal swipe longer than this switches to the neighbouring sub-tab.
const SWIPE_SWITCH_PX = 60;

export function NotificationPage() {
  const ctx = useScreenContext();
  const counts = useService(UnreadNotificationCountService, { listen: true });
  const [selected, setSelected] = useState(0);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const viewsRef = useRef<HTMLDivElement>(null);
  // Built once in the state initializer, so each loader keeps its identity when a new count or a
  // tab change renders the page again.
  const [loaders] = useState(() =>
    notificationSubTabs.map((t) => (t.type === null ? null : notificationLoader(ctx, t.type))),
  );

  // The views swipe sideways, as the tabs of a page view do.
  useEffect(() => {
    // This element stays mounted when the tab changes, as only its child is swapped, so one
    // gesture made at mount serves all the tabs.
    const el = viewsRef.current;
    if (!el) return;
    const gesture = createGesture({
      el,
      gestureName: 'dv-notification-tabs',
      threshold: 15,
      direction: 'x',
      onEnd: (d) => {
        // A mostly vertical movement is left to scrolling: 80 pixels left and 20 down switches, 80
        // left and 100 down does not.
        if (Math.abs(d.deltaX) < SWIPE_SWITCH_PX || Math.abs(d.deltaX) < Math.abs(d.deltaY)) return;
        // The updater form is needed because this closure dates from the first render and would
        // see `selected` as 0 for good. Swipes stop at the ends, unlike the arrow keys: a left
        // swipe on index 3 stays on 3.
        setSelected((s) => Math.min(notificationSubTabs.length - 1, Math.max(0, s + (d.deltaX < 0 ? 1 : -1))));
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, []);

  // Only the selected tab is in the tab order, so focus has to move along with the selection.
  const select = (i: number) => {
    setSelected(i);
    tabRefs.current[i]?.focus();
  };
  // Arrow keys move between the tabs, as in any tab list.
  const onKeyDown = (e: KeyboardEvent) => {
    const n = notificationSubTabs.length;
    // Wraps at both ends: with four tabs, right from 3 gives (3 + 1) % 4 = 0, and left from 0
    // gives (0 + 4 - 1) % 4 = 3.
    if (e.key === 'ArrowRight') select((selected + 1) % n);
    else if (e.key === 'ArrowLeft') select((selected + n - 1) % n);
    else if (e.key === 'Home') select(0);
    else if (e.key === 'End') select(n - 1);
    else return;
    // Reached only for the four handled keys; other keys keep their normal effect.
    e.preventDefault();
  };

  const shown = notificationSubTabs[selected]!;
  // Null on the chats tab, which selects `ChatList` below. Both lists are keyed by the index, so
  // going from likes to mentions mounts a new list rather than reusing the old rows.
  const loader = loaders[selected];
  return (
    <div className="dv-notification-page">
      <div className="dv-notification-tabs" role="tablist" aria-label="Notifications" onKeyDown={onKeyDown}>
        {notificationSubTabs.map((t, i) => {
          const count = counts[t.counter];
          const isSelected = i === selected;
          return (
            <button
              key={t.name}
              ref={(el) => {
                tabRefs.current[i] = el;
              }}
              type="button"
              role="tab"
              id={`dv-notification-tab-${i}`}
              aria-controls="dv-notification-view"
              aria-selected={isSelected}
              tabIndex={isSelected ? 0 : -1}
              className="dv-notification-tab"
              aria-label={count >= 1 ? `${t.name} ${intToHumanReadable(count)}` : t.name}
              data-filled={isSelected}
              onClick={() => setSelected(i)}
            >
              <span className="dv-notification-tab-icon">
                <IonIcon icon={isSelected ? t.filled : t.outline} style={{ color: t.color }} aria-hidden="true" />
                {count >= 1 && (
                  <span className="dv-badge" aria-hidden="true">
                    {intToHumanReadable(count)}
                  </span>
                )}
              </span>
            </button>
          );
        })}
      </div>
      <div
        ref={viewsRef}
        className="dv-notification-view"
        id="dv-notification-view"
        role="tabpanel"
        aria-labelledby={`dv-notification-tab-${selected}`}
      >
        {loader ? (
          <NotificationList key={selected} loadNotifications={loader} label={shown.name} />
        ) : (
          <ChatList key={selected} />
        )}
      </div>
    </div>
  );
}
