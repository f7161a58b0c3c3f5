// The signed-in user's account settings: the profile editor, folders, blocklist, content
// language, clearing the image cache and deleting the account.
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { banOutline, globeOutline, personOutline, starOutline, trashOutline, warningOutline } from 'ionicons/icons';
import { clientV1 } from '#/services/api_clients/v1';
import { analyticsService } from '#/services/analytics_service';
import { clearCache, formatBytes, getCacheSize } from '#/utils/cache';
import { errorText } from '#/utils/errors';
import {
  pushBlocklistPage,
  pushEditContentLanguagePage,
  pushEditProfilePage,
  pushFavoriteFolderPage,
  showConfirmationDialog,
  showSnackBar,
  useScreenContext,
  waitAndNotify,
  type ScreenContext,
} from '#/utils/ui';
import { PageAppBar } from '#/ui/widgets/page_app_bar';
import './settings.css';

/**
 * Measures, asks, then clears: the size has to come first because the question quotes it.
 */
export async function clearImageCache(context: ScreenContext): Promise<void> {
  let size: bigint;
  try {
    size = await getCacheSize();
  } catch (e) {
    // Nothing to ask about without a size.
    if (context.mounted) showSnackBar(context, errorText(e), { error: true });
    return;
  }
  // The page may have been left while the cache was being measured; then there is nowhere to ask.
  if (!context.mounted) return;
  const answer = await showConfirmationDialog(
    context,
    'Clear',
    `Your current cache size is ${formatBytes(size)}. Would you like to clear image cache?`,
    'Clear Image Cache',
  );
  // Only an explicit true goes on, so dismissing the dialog counts as a refusal.
  if (answer !== true) return;
  // Not awaited: the returned promise settles once clearing has been started, not when it is done.
  // `clearCache` is passed as a function for `waitAndNotify` to run, and a rejection ends here.
  void waitAndNotify(context, clearCache, { successMessage: 'Image cache cleared.' }).catch(() => undefined);
}

/**
 * Two confirmations, then the event (its failure stops the deletion), the deletion, the log-out,
 * and back to the root shell. A failure ends it where it happened, passed on, with the pages open.
 */
export async function deleteMyAccount(context: ScreenContext): Promise<void> {
  const first = await showConfirmationDialog(
    context,
    'Delete',
    'Are you sure you want to delete your account? This action cannot be undone.',
    'Dangerous!',
  );
  // Declining either question returns normally, so the caller sees no error and shows no message.
  if (first !== true) return;
  const second = await showConfirmationDialog(
    context,
    'Delete',
    'Are you really really sure you want to delete your account? This action cannot be undone. It will delete all your user data and content you posted. This is the last chance to cancel. There is no going back.',
    'Dangerous!',
  );
  if (second !== true) return;
  // The order matters: the event and the deletion are sent before the log-out ends the session
  // they belong to. Each step waits for the one before it, so a failed event leaves the account
  // untouched.
  await analyticsService.logDeleteUser();
  await clientV1.deleteUser();
  await clientV1.logout();
  // Reached only when all three requests have succeeded.
  context.navigator.popUntilRoot();
}

/**
 * `arrow` becomes Ionic's `detail` chevron. The rows that open another page set it; the two that
 * ask a question in place do not.
 */
function Row({ icon, title, arrow, onTap }: { icon: string; title: string; arrow: boolean; onTap: () => void }) {
  return (
    <IonItem button detail={arrow} lines="full" className="dv-settings-row" onClick={onTap}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{title}</IonLabel>
    </IonItem>
  );
}

/**
 * Only the deletion row has a catch that reports to the user, because `deleteMyAccount` passes its
 * failures on, while `clearImageCache` shows a failed size reading itself.
 */
export function SettingsPage() {
  const context = useScreenContext();
  return (
    <IonPage>
      <PageAppBar title="Settings" />
      <IonContent>
        <IonList className="dv-settings-list">
          <Row icon={personOutline} title="Personal Profile" arrow onTap={() => void pushEditProfilePage(context)} />
          <Row
            icon={starOutline}
            title="Manage Favorite Folders"
            arrow
            onTap={() => void pushFavoriteFolderPage(context, { selectable: false, fullscreenDialog: false })}
          />
          <Row icon={banOutline} title="Blocklist" arrow onTap={() => void pushBlocklistPage(context)} />
          <Row
            icon={globeOutline}
            title="Change Content Language"
            arrow
            onTap={() => void pushEditContentLanguagePage(context, { isInitial: false })}
          />
          <Row icon={trashOutline} title="Clear Image Cache" arrow={false} onTap={() => void clearImageCache(context)} />
          <Row
            icon={warningOutline}
            title="Delete My Account"
            arrow={false}
            onTap={() =>
              void deleteMyAccount(context).catch((e: unknown) => {
                // A dead network or a refusal must not look like nothing happened.
                if (context.mounted) showSnackBar(context, errorText(e), { error: true });
              })
            }
          />
        </IonList>
      </IonContent>
    </IonPage>
  );
}
