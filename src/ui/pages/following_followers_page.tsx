// Two lists of one user's relations: whom they follow, and who follows them.
import { IonPage } from '@ionic/react';
import { useCallback, useId, useState } from 'react';
import type { User } from '#/models/user';
import { clientV1 } from '#/services/api_clients/v1';
import { PageAppBar } from '#/ui/widgets/page_app_bar';
import { UserList, type LoadUsers } from '#/ui/widgets/user_list';
import { FollowingFollowersPageInitialPage } from '#/utils/ui';
import '#/ui/widgets/tab_strip.css';
import './user_pages.css';
import { onTabListKeyDown } from '#/ui/widgets/tab_keys';

export interface FollowingFollowersPageProps {
  user: User;
  initialPage: FollowingFollowersPageInitialPage;
}

/**
 * The order is part of the logic: position 0 is the following list and 1 the followers, and
 * `index`, `built` and the choice of loader all go by position.
 */
const tabs = [
  { key: 'following', label: 'Following' },
  { key: 'followers', label: 'Followers' },
] as const;

export function FollowingFollowersPage({ user, initialPage }: FollowingFollowersPageProps) {
  // Read on the first render only, so a later change of `initialPage` doesn't switch the tab. Any
  // value other than `following` opens the followers.
  const [index, setIndex] = useState(initialPage === FollowingFollowersPageInitialPage.following ? 0 : 1);
  // A tab's list is built when first shown and keeps its rows while the other is shown.
  const [built, setBuilt] = useState<readonly boolean[]>(() => [index === 0, index === 1]);
  // Prefixes the tab and panel ids, so two of these pages in the document at once don't share ids.
  const baseId = useId();
  const uid = user.uid;

  // Memoised on `uid`, so switching tabs hands `UserList` the same function again.
  const loadFollowing = useCallback<LoadUsers>(
    ({ limit, offset }) => clientV1.getUserList(limit, offset, { followedBy: uid }),
    [uid],
  );
  // The filter names the relation from the listed users' side: `following: uid` asks for those who
  // follow this user.
  const loadFollowers = useCallback<LoadUsers>(
    ({ limit, offset }) => clientV1.getUserList(limit, offset, { following: uid }),
    [uid],
  );

  const choose = (i: number) => {
    setIndex(i);
    // Entries only turn from false to true. Opened on the first tab, `built` is [true, false];
    // choosing the second makes it [true, true], and going back leaves it so. The other panel is
    // then hidden, not unmounted.
    if (!built[i]) setBuilt(built.map((b, k) => b || k === i));
  };

  // `aria-controls` is set only once a tab's panel exists, so it doesn't point to a missing id.
  return (
    <IonPage>
      <PageAppBar title={user.username} />
      <div className="dv-tab-strip dv-user-tabs" role="tablist" aria-label="Relations" onKeyDown={onTabListKeyDown}>
        {tabs.map((t, i) => (
          <button
            key={t.key}
            id={`${baseId}-${t.key}`}
            type="button"
            role="tab"
            aria-selected={i === index}
            aria-controls={built[i] ? `${baseId}-${t.key}-panel` : undefined}
            className={`dv-tab-strip-tab${i === index ? ' dv-selected' : ''}`}
            onClick={() => choose(i)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className="dv-user-tab-views">
        {tabs.map((t, i) =>
          built[i] ? (
            <div
              key={t.key}
              id={`${baseId}-${t.key}-panel`}
              role="tabpanel"
              aria-labelledby={`${baseId}-${t.key}`}
              className="dv-user-tab-panel"
              hidden={i !== index}
            >
              <UserList loadUsers={i === 0 ? loadFollowing : loadFollowers} label={t.label} />
            </div>
          ) : null,
        )}
      </div>
    </IonPage>
  );
}
