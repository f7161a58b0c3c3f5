// The four unread counters behind the notification badge, polled 1 second after creation and then
// every 30 seconds. A poll that finds the same numbers does not notify.
import type { UnreadNotificationCount } from '#/models/notification';
import { clientV1, type DorvaneApiClientV1 } from '#/services/api_clients/v1';
import { ChangeNotifier } from '#/utils/change_notifier';
import type { ScreenContext } from '#/utils/ui';

const firstFetchDelayMs = 1_000;
const fetchPeriodMs = 30_000;

export class UnreadNotificationCountService extends ChangeNotifier implements UnreadNotificationCount {
  likes = 0;
  followers = 0;
  mentions = 0;
  chats = 0;

  private readonly firstFetch: ReturnType<typeof setTimeout>;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly client: DorvaneApiClientV1 = clientV1) {
    super();
    // Timed fetches drop their failures (signed out, offline); the counters keep their values.
    const timedFetch = () => {
      this.fetch().catch(() => undefined);
    };
    this.firstFetch = setTimeout(timedFetch, firstFetchDelayMs);
    this.timer = setInterval(timedFetch, fetchPeriodMs);
  }

  /** The root's single instance. With `listen`, the calling screen rebuilds when it notifies. */
  static of(context: ScreenContext, options: { listen?: boolean } = {}): UnreadNotificationCountService {
    return context.lookup(UnreadNotificationCountService, options);
  }

  /** Fetches the counters now; the completion carries the fetch's failure, if any. */
  static reload(context: ScreenContext): Promise<void> {
    return UnreadNotificationCountService.of(context).fetch();
  }

  /** The badge's number: all four counters added up. */
  get total(): number {
    return this.likes + this.followers + this.mentions + this.chats;
  }

  async fetch(): Promise<void> {
    const c = await this.client.getUnreadNotificationCount();
    const changed =
      c.likes !== this.likes || c.followers !== this.followers || c.mentions !== this.mentions || c.chats !== this.chats;
    this.likes = c.likes;
    this.followers = c.followers;
    this.mentions = c.mentions;
    this.chats = c.chats;
    if (changed) this.notifyListeners();
  }

  /** Called when the root goes away. */
  dispose(): void {
    clearTimeout(this.firstFetch);
    clearInterval(this.timer);
  }
}
