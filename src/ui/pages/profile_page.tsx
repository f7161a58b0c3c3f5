// Another user's profile under a transparent app bar: back, the follow button in white, and the
// options: share, chat, block or unblock, report.
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { ban, chatbubbleOutline, ellipsisVertical, flagOutline, shareSocialOutline } from 'ionicons/icons';
import type { UserSummary } from '#/models/user';
import { analyticsService } from '#/services/analytics_service';
import { clientV1 } from '#/services/api_clients/v1';
import { ShareService } from '#/services/share_service';
import { errorText } from '#/utils/errors';
import { ActionOption } from '#/ui/widgets/action_option';
import { FollowButton, noteBlocked } from '#/ui/widgets/follow_button';
import { PageLeadingButton } from '#/ui/widgets/page_app_bar';
import { ProfileLayout } from '#/ui/widgets/profile_layout';
import {
  pushChatPage,
  showOptionsModalBottomSheet,
  showSnackBar,
  showTextFieldModalBottomSheet,
  useScreenContext,
  waitAndNotify,
  type ScreenContext,
} from '#/utils/ui';
import './profile_page.css';
import { REPORT_MAX_LENGTH } from '#/utils/text_limits';

/**
 * The same `user` object goes to the layout, the follow button and the options rows. The block row
 * writes `youBlocked` on it in place, so whoever passed it in sees that change too.
 */
export interface ProfilePageProps {
  user: UserSummary;
}

/** Shares `user`; a share sheet or clipboard that fails says why. True when it went through. */
export async function shareOrSay(context: ScreenContext, user: UserSummary): Promise<boolean> {
  try {
    // Awaited inside the try, so that a rejection lands in the catch below; a promise returned
    // without waiting would carry its failure past it.
    await ShareService.shareUser(user, context);
    return true;
  } catch (e) {
    // Checked after the wait, as the context may no longer be shown by then. The failure still
    // comes back as false, only without a message.
    if (context.isShown) showSnackBar(context, errorText(e), { error: true });
    return false;
  }
}

// Report texts whose sending failed, by user id, offered again on the next try.
const unsentReports = new Map<string, string>();

/** The options sheet's rows for `user`, by who is looking. */
export function profileOptions(context: ScreenContext, user: UserSummary) {
  // Read once, when the rows are built. Signed out, or on one's own profile, the list is just
  // Share; for a signed-in viewer of someone else it is Share, Chat, Block or Unblock, Report.
  const signedIn = clientV1.sessionId !== undefined;
  const isSelf = user.uid === clientV1.uid;
  const other = signedIn && !isSelf;
  const rows = [
    <ActionOption
      key="share"
      label="Share"
      icon={shareSocialOutline}
      action={async (sheet) => {
        if (!(await shareOrSay(sheet, user))) return false;
        analyticsService.logShareUser(user.uid);
        return true;
      }}
    />,
  ];
  if (other) {
    rows.push(
      <ActionOption
        key="chat"
        label="Chat"
        icon={chatbubbleOutline}
        action={(sheet) => {
          // A sheet stays above every page, so it goes first and the conversation opens on the
          // profile's own navigator.
          sheet.close();
          void pushChatPage(context, user.uid);
          return Promise.resolve(false);
        }}
      />,
    );
    // Fixed for the life of these rows, so label, request and message agree: with `youBlocked`
    // false the row says "Block", sends true and then stores true, and the next opening builds
    // "Unblock".
    const blocked = user.youBlocked;
    rows.push(
      <ActionOption
        key="block"
        label={blocked ? 'Unblock' : 'Block'}
        icon={ban}
        action={async (sheet) => {
          await waitAndNotify(sheet, () => clientV1.blockUnblockUser(user.uid, !blocked), {
            showWaitingDialog: false,
            successMessage: blocked ? 'User unblocked' : 'User blocked',
          });
          // Reached only once the request has resolved; a rejection leaves the flag as it was and
          // passes to whoever ran the action.
          user.youBlocked = !blocked;
          if (!blocked) {
            noteBlocked(user);
            analyticsService.logBlockUser(user.uid);
          }
          return true;
        }}
      />,
    );
  }
  if (signedIn && !isSelf) {
    rows.push(
      <ActionOption
        key="report"
        label="Report"
        icon={flagOutline}
        action={async (sheet) => {
          const text = await showTextFieldModalBottomSheet(sheet, 'Please enter your report message...', {
            initialText: unsentReports.get(user.uid) ?? '',
            maxLength: REPORT_MAX_LENGTH,
          });
          // Undefined means there is nothing to send: the action ends here, and a text kept from
          // an earlier failure stays in the map.
          if (text === undefined) return false;
          try {
            await waitAndNotify(sheet, () => clientV1.reportUser(user.uid, text), {
              showWaitingDialog: false,
              successMessage: 'User reported',
            });
          } catch (e) {
            // Kept for the next try, so a failed send loses nothing that was typed.
            unsentReports.set(user.uid, text);
            // Thrown on, so that the steps below are skipped: the kept text is not deleted and no
            // report is logged.
            throw e;
          }
          // The map belongs to the module, so a kept text outlives the sheet and the page; a later
          // successful report on the same user removes it.
          unsentReports.delete(user.uid);
          analyticsService.logReportUser(user.uid);
          return true;
        }}
      />,
    );
  }
  return rows;
}

/**
 * Builds the rows anew on each call, which is how a block made from an earlier sheet shows up as
 * "Unblock".
 */
function openOptions(context: ScreenContext, user: UserSummary): void {
  void showOptionsModalBottomSheet(context, profileOptions(context, user));
}

/**
 * The context is taken during render, since a hook can't be called from the click handler that
 * needs it.
 */
export function ProfilePage({ user }: ProfilePageProps) {
  const context = useScreenContext();
  return (
    <IonPage className="dv-profile-page">
      <ProfileLayout user={user} />
      <IonHeader className="dv-app-bar dv-app-bar-transparent dv-profile-app-bar ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <PageLeadingButton color="#fff" />
          </IonButtons>
          <div className="dv-profile-app-bar-title">
            <FollowButton user={user} showMutual color="#fff" />
          </div>
          <IonButtons slot="end">
            <IonButton aria-label="More options" style={{ color: '#fff' }} onClick={() => openOptions(context, user)}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
    </IonPage>
  );
}
