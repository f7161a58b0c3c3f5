// The users whom the signed-in user has blocked.
import { IonPage } from '@ionic/react';
import { clientV1 } from '#/services/api_clients/v1';
import { PageAppBar } from '#/ui/widgets/page_app_bar';
import { UserList, type LoadUsers } from '#/ui/widgets/user_list';

/**
 * Kept outside the component so that `UserList` gets the same function on every render; the
 * `blocks` type selects the list, `limit` and `offset` its slice.
 */
const loadBlocked: LoadUsers = ({ limit, offset }) => clientV1.getUserList(limit, offset, { type: 'blocks' });

export function BlocklistPage() {
  return (
    <IonPage>
      <PageAppBar title="Blocklist" />
      <UserList loadUsers={loadBlocked} label="Blocked users" />
    </IonPage>
  );
}
