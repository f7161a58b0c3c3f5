// A user's favourites on their profile: a row of folder tabs with their post counts and, under
// it, the selected folder's posts. The own view ends the row with "+", which creates a folder.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { FavoriteFolderSummary } from '#/models/favorite';
import { clientV1 } from '#/services/api_clients/v1';
import { contentLanguageService } from '#/services/content_language_service';
import { useScreenContext, type LoadPosts } from '#/utils/ui';
import { createFolder, folderTabLabel } from './favorite_folders';
import { Waterfall } from './waterfall';
import './favorites_view.css';
import { onTabListKeyDown } from './tab_keys';

function folderLoader(uid: string, ffid: string): LoadPosts {
  return async ({ limit, offset }) => {
    const lang = await contentLanguageService.languageShortName();
    return clientV1.getPostList(lang, limit, offset, { favoritedBy: uid, ffid });
  };
}

export interface FavoritesViewProps {
  /** Whose favourites: the profile's user, or the signed-in user on the own profile. */
  uid: string;
}

export function FavoritesView({ uid }: FavoritesViewProps) {
  const context = useScreenContext();
  const isSelf = uid === clientV1.uid;
  const [folders, setFolders] = useState<readonly FavoriteFolderSummary[]>([]);
  const [index, setIndex] = useState(0);
  // Folders whose list has been shown: each is built when first selected and then stays.
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set());
  const live = useRef(true);
  const baseId = useId();

  // The selected tab stays where it was; one past the end (a folder gone) falls back to the last.
  const load = useCallback(async () => {
    const list = await clientV1.getUsersFavoriteFolders(uid);
    if (!live.current) return;
    setFolders(list);
    setIndex((i) => Math.max(0, Math.min(i, list.length - 1)));
  }, [uid]);

  useEffect(() => {
    live.current = true;
    load().catch(() => undefined);
    return () => {
      live.current = false;
    };
  }, [load]);

  const selected = folders[index];
  const selectedFfid = selected?.ffid;
  useEffect(() => {
    if (selectedFfid === undefined || built.has(selectedFfid)) return;
    setBuilt(new Set(built).add(selectedFfid));
  }, [selectedFfid, built]);

  // "+" is never left selected: the folder shown before stays shown while the name is asked for.
  const onPlus = () => {
    createFolder(context, load).catch(() => undefined);
  };

  const tabId = (i: number) => `${baseId}-tab-${i}`;
  const panelId = (ffid: string) => `${baseId}-panel-${ffid}`;

  return (
    <div className="dv-favorites">
      <div className="dv-favorites-tabs" role="tablist" aria-label="Folders" onKeyDown={onTabListKeyDown}>
        {folders.map((f, i) => (
          <button
            key={f.ffid}
            id={tabId(i)}
            type="button"
            role="tab"
            aria-selected={i === index}
            aria-controls={panelId(f.ffid)}
            className={`dv-favorites-tab${i === index ? ' dv-selected' : ''}`}
            onClick={() => setIndex(i)}
          >
            {folderTabLabel(f)}
          </button>
        ))}
        {isSelf && (
          <button
            type="button"
            role="tab"
            aria-selected={false}
            aria-label="+ New folder"
            className="dv-favorites-tab dv-favorites-plus"
            onClick={onPlus}
          >
            +
          </button>
        )}
      </div>
      <div className="dv-favorites-lists">
        {folders.map((f, i) =>
          built.has(f.ffid) ? (
            <div
              key={f.ffid}
              id={panelId(f.ffid)}
              role="tabpanel"
              aria-labelledby={tabId(i)}
              className="dv-favorites-list"
              hidden={i !== index}
            >
              <Waterfall loadPosts={folderLoader(uid, f.ffid)} keepAlive={!isSelf} />
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}
