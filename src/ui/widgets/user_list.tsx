// The one list of users: paged 20 at a time as the end comes near, pulled down to start afresh.
// Each row shows the avatar, the name, the start of the description and the follow button, and
// opens the user's profile.
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { userToSummary, type User, type UserSummary } from '#/models/user';
import { FollowButton } from '#/ui/widgets/follow_button';
import { ChangeNotifier, useListenable } from '#/utils/change_notifier';
import { getAvatar } from '#/utils/image';
import { pushProfilePage, useScreenContext } from '#/utils/ui';
import { CachedImage } from './cached_image';
import { NoResultsView } from './no_results_view';
import './user_list.css';

export const USER_PAGE_SIZE = 20;
/** Content left below the view under which the next page is asked for. */
export const USER_LOAD_MORE_THRESHOLD = 500;
export const DESC_PREVIEW_LENGTH = 30;

export type LoadUsers = (args: { limit?: number; offset?: number }) => Promise<User[]>;

/** The description as a row shows it: its first 30 characters and "..." when longer. */
export function descPreview(desc: string): string {
  const chars = [...desc];
  return chars.length > DESC_PREVIEW_LENGTH ? `${chars.slice(0, DESC_PREVIEW_LENGTH).join('')}...` : desc;
}

/**
 * The rows and their two loads. A failed load leaves `isLoading` set, so the empty list keeps
 * showing "Loading..." and scrolling asks for nothing until a refresh succeeds.
 */
export class UserListModel extends ChangeNotifier {
  users: readonly User[] = [];
  isLoading = true;
  private disposed = false;

  constructor(private readonly load: () => LoadUsers) {
    super();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async refreshUsers(): Promise<void> {
    this.isLoading = true;
    this.changed();
    const users = await this.load()({ limit: USER_PAGE_SIZE });
    if (this.disposed) return;
    this.users = users;
    this.isLoading = false;
    this.changed();
  }

  async loadMoreUsers(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.changed();
    const users = await this.load()({ offset: this.users.length, limit: USER_PAGE_SIZE });
    if (this.disposed) return;
    this.users = [...this.users, ...users];
    this.isLoading = false;
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
  }
}

// One summary per row's record, so that the follow button's change in place stays with the row.
const summaries = new WeakMap<User, UserSummary>();
function summaryOf(user: User): UserSummary {
  let s = summaries.get(user);
  if (!s) {
    s = userToSummary(user);
    summaries.set(user, s);
  }
  return s;
}

function UserRow({ user }: { user: User }) {
  const context = useScreenContext();
  const summary = summaryOf(user);
  const desc = user.desc === '' ? '' : descPreview(user.desc);
  return (
    <li className="dv-user-row">
      <button
        type="button"
        className="dv-user-row-main"
        onClick={() => {
          void pushProfilePage(context, summary);
        }}
      >
        <CachedImage src={getAvatar(user.avatar, user.uid)} alt="" className="dv-user-row-avatar" fadeIn={false} />
        <span className="dv-user-row-text">
          <span className="dv-user-row-name">{user.username}</span>
          {desc !== '' && <span className="dv-user-row-desc">{desc}</span>}
        </span>
      </button>
      <span className="dv-user-row-follow">
        <FollowButton user={summary} showMutual />
      </span>
    </li>
  );
}

const quietly = (p: Promise<void>) => {
  p.catch(() => undefined);
};

export interface UserListProps {
  loadUsers: LoadUsers;
  /** Names the list for assistive technologies. */
  label?: string;
}

export function UserList({ loadUsers, label = 'Users' }: UserListProps) {
  // The owner may hand a new loader on each render; the latest one is used at each call.
  const loaderRef = useRef(loadUsers);
  loaderRef.current = loadUsers;
  const [model] = useState(() => new UserListModel(() => loaderRef.current));
  useListenable(model);

  useEffect(() => {
    quietly(model.refreshUsers());
    return () => model.dispose();
  }, [model]);

  const onScroll = (e: CustomEvent<{ scrollTop: number }>) => {
    const content = e.target as HTMLIonContentElement;
    void content.getScrollElement().then((el) => {
      if (el.scrollHeight - el.scrollTop - el.clientHeight < USER_LOAD_MORE_THRESHOLD) quietly(model.loadMoreUsers());
    });
  };

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    model.refreshUsers().then(
      () => e.detail.complete(),
      () => e.detail.complete(),
    );
  };

  return (
    <IonContent className="dv-user-list" scrollEvents onIonScroll={onScroll}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh} className="dv-refresher">
        <IonRefresherContent />
      </IonRefresher>
      {model.users.length === 0 ? (
        <NoResultsView loading={model.isLoading} />
      ) : (
        <ul className="dv-user-list-rows" aria-label={label} aria-busy={model.isLoading}>
          {model.users.map((u, i) => (
            <UserRow key={`${u.uid}\u0000${i}`} user={u} />
          ))}
        </ul>
      )}
    </IonContent>
  );
}
