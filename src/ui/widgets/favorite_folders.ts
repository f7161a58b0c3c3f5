// The folder actions shared by the favourites tab and the folders page. Each asks the service,
// logs, and then lets the caller load its list again; a refused request shows the service's
// reason in red and changes nothing.
import { clientV1 } from '#/services/api_clients/v1';
import { analyticsService } from '#/services/analytics_service';
import { SelfProfile } from '#/services/self_profile';
import {
  showDeleteConfirmationDialog,
  showTextFieldModalBottomSheet,
  waitAndNotify,
  type ScreenContext,
} from '#/utils/ui';

export const FOLDER_NAME_MAX_LENGTH = 25;
export const DEFAULT_FOLDER_LABEL = '🌟 Default';

/** The folder's name as shown; the empty `ffid` is the default folder. */
export function folderTitle(folder: { ffid: string; name: string }): string {
  return folder.ffid === '' ? DEFAULT_FOLDER_LABEL : folder.name;
}

/** The folder's tab label, with its post count. */
export function folderTabLabel(folder: { ffid: string; name: string; count: number }): string {
  return `${folderTitle(folder)} (${folder.count})`;
}

/** Keeps the self profile's folder list current; its failures are for the next timed load. */
function reloadSelfProfile(context: ScreenContext): void {
  if (!context.isShown) return;
  SelfProfile.reload(context).catch(() => undefined);
}

function quietFailure<T>(context: ScreenContext, action: () => Promise<T>): Promise<T> {
  return waitAndNotify(context, action, { showWaitingDialog: false });
}

let unsentFolderName = '';

/** Asks for a name and creates the folder; true when one was made. */
export async function createFolder(context: ScreenContext, reload: () => Promise<void>): Promise<boolean> {
  const name = await showTextFieldModalBottomSheet(context, 'Enter the name of your new folder', {
    initialText: unsentFolderName,
    maxLength: FOLDER_NAME_MAX_LENGTH,
  });
  if (name === undefined) return false;
  let ffid: string;
  try {
    ffid = await quietFailure(context, () => clientV1.createFavoriteFolder(name));
  } catch (e) {
    // Offered again on the next try, so a refused name need not be typed anew.
    unsentFolderName = name;
    throw e;
  }
  unsentFolderName = '';
  analyticsService.logCreateFavoriteFolder(ffid, name);
  await reload();
  reloadSelfProfile(context);
  return true;
}

export async function renameFolder(
  context: ScreenContext,
  folder: { ffid: string; name: string },
  reload: () => Promise<void>,
): Promise<boolean> {
  const name = await showTextFieldModalBottomSheet(context, 'Enter the new name of the folder', {
    initialText: folder.name,
    maxLength: FOLDER_NAME_MAX_LENGTH,
  });
  if (name === undefined) return false;
  await quietFailure(context, () => clientV1.renameFavoriteFolder(folder.ffid, name));
  analyticsService.logRenameFavoriteFolder(folder.ffid, name);
  await reload();
  reloadSelfProfile(context);
  return true;
}

export async function deleteFolder(
  context: ScreenContext,
  folder: { ffid: string },
  reload: () => Promise<void>,
): Promise<boolean> {
  if ((await showDeleteConfirmationDialog(context, 'folder')) !== true) return false;
  await quietFailure(context, () => clientV1.deleteFavoriteFolder(folder.ffid));
  analyticsService.logDeleteFavoriteFolder(folder.ffid);
  await reload();
  reloadSelfProfile(context);
  return true;
}
