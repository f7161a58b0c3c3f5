// The grid of local drafts, newest edit first, each under the column that is shortest so far. It
// follows the draft service, so a saved or deleted draft shows at once; no paging and no pull.
import { IonContent, IonIcon } from '@ionic/react';
import { handRightOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Post } from '#/models/post';
import { DraftService } from '#/services/draft_service/draft_service';
import type { Draft } from '#/services/draft_service/models/draft';
import { pushPublishPage, useScreenContext, useService, type ScreenContext } from '#/utils/ui';
import { DraftCard, draftCardHeight } from './draft_card';
import { NoResultsView } from './no_results_view';
import { columnCount, GRID_GAP, GRID_PADDING } from './waterfall';
import './draft_waterfall.css';

export const DRAFT_HINT = 'Your drafts will be removed after deleting the app';

/**
 * The post record that a draft of an edit carries to the publish page: its "pid" and nothing
 * else (empty texts, no images, zero counts, an empty author).
 */
export function placeholderPostForDraft(pid: string): Post {
  return {
    pid,
    images: [],
    coverWidth: 0,
    coverHeight: 0,
    title: '',
    author: { uid: '', dvid: '', username: '', avatar: '', youFollowed: false, followsYou: false, youBlocked: false },
    content: '',
    location: null,
    likes: 0,
    favorites: 0,
    comments: 0,
    youLiked: false,
    youFavorited: false,
    views: 0,
    status: '',
    language: 'original',
    originalLanguage: true,
    lastEditedAt: null,
    createdAt: '',
  };
}

/** Opens the publish page with the draft's photos, the draft, and for an edit its placeholder post. */
export function openDraft(context: ScreenContext, draft: Draft): Promise<unknown> {
  return pushPublishPage(context, draft.images, {
    draft,
    ...(draft.pid !== null && draft.pid !== '' ? { post: placeholderPostForDraft(draft.pid) } : {}),
  });
}

/** Drafts into `columns` columns, each under the column that is shortest so far. */
export function distributeDrafts(drafts: readonly Draft[], columns: number, cardWidth: number): Draft[][] {
  const out: Draft[][] = Array.from({ length: columns }, () => []);
  const ends = new Array<number>(columns).fill(0);
  for (const d of drafts) {
    let best = 0;
    for (let c = 1; c < columns; c++) if (ends[c]! < ends[best]!) best = c;
    out[best]!.push(d);
    ends[best]! += draftCardHeight(d, cardWidth) + GRID_GAP;
  }
  return out;
}

/**
 * The service's drafts, followed while the list's screen is the top one. Under another screen (the
 * publish page continuing one of them saves on every keystroke) the list is not drawn again on
 * each save, only once when it is uncovered, with the drafts as they are then.
 */
function useDraftsWhileOnTop(context: ScreenContext, service: DraftService): readonly Draft[] {
  const store = useMemo(() => {
    let shown = service.drafts;
    const onTop = () => context.navigator.top === (context.route ?? undefined);
    return {
      subscribe: (onChange: () => void) => {
        const refresh = () => {
          if (!onTop() || shown === service.drafts) return;
          shown = service.drafts;
          onChange();
        };
        service.addListener(refresh);
        context.navigator.addListener(refresh);
        refresh();
        return () => {
          service.removeListener(refresh);
          context.navigator.removeListener(refresh);
        };
      },
      snapshot: () => shown,
    };
  }, [context, service]);
  return useSyncExternalStore(store.subscribe, store.snapshot);
}

export function DraftWaterfall() {
  const context = useScreenContext();
  const service = useService(DraftService);
  const drafts = useDraftsWhileOnTop(context, service);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const [layout, setLayout] = useState({ width: 0, columns: columnCount() });
  const empty = drafts.length === 0;

  useEffect(() => {
    const el = gridRef.current;
    if (!el) return;
    const read = () => setLayout({ width: el.clientWidth, columns: columnCount() });
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [empty]);

  const cardWidth =
    layout.width > 0 ? (layout.width - 2 * GRID_PADDING - (layout.columns - 1) * GRID_GAP) / layout.columns : 0;
  const columns = cardWidth > 0 ? distributeDrafts(drafts, layout.columns, cardWidth) : [];

  return (
    <IonContent className="dv-draft-waterfall">
      <div className="dv-draft-waterfall-inner">
        <div className="dv-draft-hint">
          <IonIcon icon={handRightOutline} aria-hidden="true" />
          <span>{DRAFT_HINT}</span>
        </div>
        <div className="dv-draft-waterfall-fill">
          {empty ? (
            <NoResultsView loading={false} />
          ) : (
            <div ref={gridRef} className="dv-draft-grid" role="feed" aria-label="Drafts" data-columns={layout.columns}>
              {columns.map((col, c) => (
                <div key={c} className="dv-draft-column" role="none">
                  {col.map((d) => (
                    <DraftCard key={d.did ?? `new-${drafts.indexOf(d)}`} draft={d} onTap={() => void openDraft(context, d)} />
                  ))}
                </div>
              ))}
            </div>
          )}
        </div>
      </div>
    </IonContent>
  );
}
