// The Profile tab: the signed-in user's own profile, and its app bar with sharing and editing.
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { ellipsisVertical, personOutline, shareSocialOutline } from 'ionicons/icons';
import { userToSummary } from '#/models/user';
import { SelfProfile } from '#/services/self_profile';
import { shareOrSay } from '#/ui/pages/profile_page';
import { ActionOption } from '#/ui/widgets/action_option';
import { BaseAppBar } from '#/ui/widgets/base_app_bar';
import { ProfileLayout } from '#/ui/widgets/profile_layout';
import { pushEditProfilePage, showOptionsModalBottomSheet, useScreenContext } from '#/utils/ui';
import './profile_page.css';

export function SelfProfilePage() {
  return <ProfileLayout />;
}

/**
 * Two contexts are in play: `context` belongs to the app bar and outlives the menu, while `sheet`
 * is the one handed to an option's action. The profile is looked up when Share is tapped, not when
 * the menu opens, so one that finishes loading in between can still be shared.
 */
export function SelfProfilePageAppBar() {
  const context = useScreenContext();
  const open = () => {
    void showOptionsModalBottomSheet(context, [
      <ActionOption
        key="share"
        label="Share"
        icon={shareSocialOutline}
        action={async (sheet) => {
          // Nothing to share before the own profile has loaded.
          const profile = SelfProfile.of(sheet).profile;
          if (!profile) return false;
          // Sharing works on the summary form of a user, hence the conversion; its outcome becomes
          // the result of the action.
          return shareOrSay(sheet, userToSummary(profile));
        }}
      />,
      <ActionOption
        key="edit"
        label="Edit Personal Profile"
        icon={personOutline}
        action={(sheet) => {
          // The sheet closes first, and the editor is then pushed from the page's context, not
          // from the sheet that is going away. The push is not awaited, so the action ends at
          // once.
          sheet.close();
          void pushEditProfilePage(context);
          return Promise.resolve(false);
        }}
      />,
    ]);
  };
  return (
    <BaseAppBar transparent className="dv-self-profile-app-bar">
      <IonButtons slot="end">
        <IonButton aria-label="More options" style={{ color: '#fff' }} onClick={open}>
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      </IonButtons>
    </BaseAppBar>
  );
}
