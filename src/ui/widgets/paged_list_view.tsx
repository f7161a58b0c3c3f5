// The frame of a paged list of rows (conversations, notifications): a scroll view that stays
// scrollable when short, pull-to-refresh, "Loading..." or "No results" while it has no rows, and a
// call for the next page whenever less than 500 pixels of content remain below the view.
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { afterScrollFrames } from './after_scroll_frame';
import { NoResultsView } from './no_results_view';
import './messaging.css';

/** Content left below the view under which the next page is asked for, in logical pixels. */
export const LOAD_MORE_THRESHOLD = 500;

export interface PagedListViewProps {
  /** No rows yet: the empty view is shown instead of `children`. */
  empty: boolean;
  loading: boolean;
  /** Pull-to-refresh; the indicator stays until the returned promise settles. */
  onRefresh: () => Promise<unknown>;
  onNearEnd: () => void;
  /** The list's accessible name. */
  label: string;
  className?: string;
  children: ReactNode;
}

export function PagedListView({ empty, loading, onRefresh, onNearEnd, label, className, children }: PagedListViewProps) {
  const contentRef = useRef<HTMLIonContentElement | null>(null);
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;

  // IonContent scrolls an element inside its shadow root; listen there. What is left below the
  // view is read once per frame, just after it is drawn, when the read costs no layout.
  useEffect(() => {
    let stop: (() => void) | undefined;
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (!live) return;
      stop = afterScrollFrames(el, () => {
        if (el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_MORE_THRESHOLD) nearEnd.current();
      });
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    void onRefresh().then(
      () => e.detail.complete(),
      () => e.detail.complete(),
    );
  };

  return (
    <IonContent ref={contentRef} className={`dv-paged-list${className ? ` ${className}` : ''}`} scrollY>
      <IonRefresher slot="fixed" onIonRefresh={refresh} className="dv-refresher">
        <IonRefresherContent />
      </IonRefresher>
      {empty ? (
        <NoResultsView loading={loading} />
      ) : (
        <div className="dv-paged-list-rows" role="list" aria-label={label} aria-busy={loading}>
          {children}
        </div>
      )}
    </IonContent>
  );
}
