// The signed-in user's own profile and favourite folders, refreshed every minute and on request.
// The root creates the one instance; screens reach it through their context.
import type { FavoriteFolderSummary } from '#/models/favorite';
import type { User } from '#/models/user';
import { clientV1, type DorvaneApiClientV1 } from '#/services/api_clients/v1';
import { ChangeNotifier } from '#/utils/change_notifier';
import type { ScreenContext } from '#/utils/ui';

const reloadPeriodMs = 60_000;

export class SelfProfile extends ChangeNotifier {
  /** None before the first load completes and whenever nobody is signed in. */
  profile: User | null = null;
  /** In the order the server lists them; replaced wholesale on every load. */
  favoriteFolders: readonly FavoriteFolderSummary[] = [];

  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly client: DorvaneApiClientV1 = clientV1) {
    super();
    // Started after construction, so that whoever made the service hears the first load finish.
    // Timed loads drop their failures; the next tick tries again.
    void Promise.resolve()
      .then(() => this.loadProfile())
      .catch(() => undefined);
    this.timer = setInterval(() => {
      this.loadProfile().catch(() => undefined);
    }, reloadPeriodMs);
  }

  /** The root's single instance. With `listen`, the calling screen rebuilds when it notifies. */
  static of(context: ScreenContext, options: { listen?: boolean } = {}): SelfProfile {
    return context.lookup(SelfProfile, options);
  }

  /** Loads the profile again; the completion carries the load's failure, if any. */
  static reload(context: ScreenContext): Promise<void> {
    return SelfProfile.of(context).loadProfile();
  }

  async loadProfile(): Promise<void> {
    const uid = this.client.uid;
    if (uid === undefined) {
      this.profile = null;
      this.favoriteFolders = [];
      this.notifyListeners();
      return;
    }
    const profile = await this.client.getUsersPublicProfile(uid, { count: false });
    // Signed out or in as someone else meanwhile: this reading belongs to nobody any more, and
    // the load that the change started decides.
    if (this.client.uid !== uid) return;
    this.profile = profile;
    const folders = await this.client.getUsersFavoriteFolders(uid);
    if (this.client.uid !== uid) return;
    this.favoriteFolders = folders;
    this.notifyListeners();
  }

  /** Called when the root goes away. */
  dispose(): void {
    clearInterval(this.timer);
  }
}
