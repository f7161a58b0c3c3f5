// "Favorites": the signed-in user's folders, with creating, renaming and deleting them. Opened as
// a picker (the post page's "Change") a tap on a row closes the page with that folder.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, ellipsisVertical } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FavoriteFolderSummary } from '#/models/favorite';
import { clientV1 } from '#/services/api_clients/v1';
import { NoResultsView } from '#/ui/widgets/no_results_view';
import { PageAppBar } from '#/ui/widgets/page_app_bar';
import {
  createFolder,
  deleteFolder,
  folderTitle,
  renameFolder,
} from '#/ui/widgets/favorite_folders';
import { SheetOption, showOptionsModalBottomSheet, useScreenContext } from '#/utils/ui';
import './favorites.css';

/**
 * `selectable` decides whether a tap on a row closes the page with that folder; the menus and the
 * "New folder" button work either way.
 */
export interface FavoriteFolderPageProps {
  selectable: boolean;
}

type FolderAction = 'rename' | 'delete';

export function FavoriteFolderPage({ selectable }: FavoriteFolderPageProps) {
  const context = useScreenContext();
  const [folders, setFolders] = useState<readonly FavoriteFolderSummary[]>([]);
  // Matters only while the list is empty, where it tells "still loading" from "nothing there". It
  // never goes back to true, so later reloads keep the rows on screen.
  const [isLoading, setLoading] = useState(true);
  // False once the page is gone. `load` is also handed to the folder helpers, so it may finish
  // after the page has closed.
  const live = useRef(true);

  // A failed load keeps what is shown (the first one: "Loading...").
  const load = useCallback(async () => {
    const uid = clientV1.uid;
    // With nobody signed in no request is made, and the page stays in its loading state.
    if (uid === undefined) return;
    const list = await clientV1.getUsersFavoriteFolders(uid);
    // Tested after the wait, because the page can close while the request is running.
    if (!live.current) return;
    setFolders(list);
    setLoading(false);
  }, []);

  useEffect(() => {
    // Set on every run, not just through the ref's initial value: the cleanup leaves it false, and
    // if the effect ran again without this line each later load would be thrown away.
    live.current = true;
    load().catch(() => undefined);
    return () => {
      live.current = false;
    };
  }, [load]);

  // The helper gets `load` so that the list can be fetched again once a folder is created.
  const onCreate = () => {
    createFolder(context, load).catch(() => undefined);
  };

  // Asks for an action on one folder, then leaves the dialogs and the request to the matching
  // helper, passing `load` for the refresh.
  const openMenu = async (folder: FavoriteFolderSummary) => {
    const action = await showOptionsModalBottomSheet<FolderAction>(context, [
      <SheetOption key="rename" label="Rename" value="rename" />,
      <SheetOption key="delete" label="Delete" value="delete" />,
    ]);
    // Undefined means the sheet was dismissed. The page must also still be shown, since both
    // helpers open something over it.
    if (action === undefined || !context.isShown) return;
    if (action === 'rename') await renameFolder(context, folder, load);
    else await deleteFolder(context, folder, load);
  };

  return (
    <IonPage>
      <PageAppBar
        title="Favorites"
        actions={
          <IonButton aria-label="New folder" onClick={onCreate}>
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        {folders.length === 0 ? (
          <NoResultsView loading={isLoading} />
        ) : (
          <ul className="dv-folder-list" aria-label="Folders">
            {folders.map((f) => {
              const title = folderTitle(f);
              const subtitle = `${f.count} item(s)`;
              // Built once and used by both forms of the row, so a picker and a plain page show
              // the same content.
              const text = (
                <>
                  <span className="dv-folder-name">{title}</span>
                  <span className="dv-folder-count">{subtitle}</span>
                </>
              );
              // The menu button sits beside the row's main part, not inside it: buttons must not
              // be nested, and a tap on the menu must not also pick the folder.
              return (
                <li key={f.ffid} className="dv-folder-row">
                  {selectable ? (
                    <button type="button" className="dv-folder-main" onClick={() => context.close(f)}>
                      {text}
                    </button>
                  ) : (
                    <div className="dv-folder-main">{text}</div>
                  )}
                  {f.ffid !== '' && (
                    <IonButton
                      fill="clear"
                      color="medium"
                      className="dv-folder-menu"
                      aria-label={`Options for ${title}`}
                      onClick={() => {
                        // Rejections from the sheet, the rename or the delete end here, as a click
                        // handler has no caller to take them.
                        openMenu(f).catch(() => undefined);
                      }}
                    >
                      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
                    </IonButton>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}
