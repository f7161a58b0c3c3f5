// Search by free text: the recent searches until a query is given, then the posts and users that
// match it in two tabs. A new query replaces both lists by fresh ones.
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { close, timeOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { analyticsService } from '#/services/analytics_service';
import { clientV1 } from '#/services/api_clients/v1';
import { contentLanguageService } from '#/services/content_language_service';
import { searchHistory } from '#/services/search_history';
import { USER_QUERY_MAX_LENGTH } from '#/utils/text_limits';
import { showDeleteConfirmationDialog, useScreenContext, type LoadPosts } from '#/utils/ui';
import { PageLeadingButton } from '#/ui/widgets/page_app_bar';
import { UserList, type LoadUsers } from '#/ui/widgets/user_list';
import { Waterfall } from '#/ui/widgets/waterfall';
import { TabViews } from '#/ui/widgets/tab_views';
import { useFocusWhenShown } from '#/ui/widgets/focus_when_shown';
import './search_page.css';

/** One field feeds both lists, so it takes no more than the shorter of the two limits. */
export const SEARCH_QUERY_MAX_LENGTH = USER_QUERY_MAX_LENGTH;

/**
 * Returns a page loader with the query bound in; the list that calls it supplies only limit and
 * offset. The content language is asked for again on each call, so it is not frozen together with
 * the query.
 */
function postsFor(query: string): LoadPosts {
  return async ({ limit, offset }) =>
    clientV1.getPostList(await contentLanguageService.languageShortName(), limit, offset, { query });
}

function usersFor(query: string): LoadUsers {
  return ({ limit, offset }) => clientV1.getUserList(limit, offset, { query });
}

function SearchResults({ query }: { query: string }) {
  // Both loaders are made as one pair per query, so a re-render with the same query hands the
  // lists the same functions. The keys below contain the query too: when it changes, React
  // unmounts the old lists and mounts new ones that start without the earlier rows.
  const l = useMemo(() => ({ posts: postsFor(query), users: usersFor(query) }), [query]);
  return (
    <TabViews
      label="Search results"
      tabs={[
        { title: 'Posts', content: <Waterfall key={`Search post ${query}`} loadPosts={l.posts} keepAlive /> },
        { title: 'Users', content: <UserList key={`Search user ${query}`} loadUsers={l.users} label="Users" /> },
      ]}
    />
  );
}

/**
 * Entries belong to the page, and this list keeps no state. An entry is identified by its text
 * alone, which is passed to the callbacks and also serves as the React key, so the entries must be
 * distinct.
 */
interface HistoryProps {
  entries: readonly string[];
  onOpen: (query: string) => void;
  onRemove: (query: string) => void;
  onClear: () => void;
}

function RecentSearches({ entries, onOpen, onRemove, onClear }: HistoryProps) {
  // With no entries the heading and its Clear button disappear too, so an empty history cannot be
  // cleared.
  if (entries.length === 0) return null;
  return (
    <section className="dv-recent" aria-labelledby="dv-recent-heading">
      <div className="dv-recent-heading-row">
        <h2 id="dv-recent-heading" className="dv-recent-heading">
          Recent searches
        </h2>
        <button type="button" className="dv-text-button" onClick={onClear}>
          Clear
        </button>
      </div>
      <ul className="dv-recent-list">
        {entries.map((q) => (
          <li key={q} className="dv-recent-entry">
            <button type="button" className="dv-recent-open" onClick={() => onOpen(q)}>
              <IonIcon icon={timeOutline} aria-hidden="true" />
              <span className="dv-recent-text">{q}</span>
            </button>
            <button type="button" className="dv-recent-remove" aria-label={`Remove ${q}`} onClick={() => onRemove(q)}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The input is uncontrolled: the DOM holds what is being typed, while `query` holds the last text
 * searched for, so typing alone neither re-renders nor searches. An empty `query` means that
 * nothing has been searched yet. Since `search` refuses empty text, the page does not go back to
 * the recent searches once results are up.
 */
export function SearchPage() {
  const context = useScreenContext();
  const field = useRef<HTMLInputElement | null>(null);
  const [recentSearches, setRecentSearches] = useState<readonly string[]>([]);
  const [query, setQuery] = useState('');
  // The keyboard comes up with the page.
  useFocusWhenShown(field);

  useEffect(() => {
    // The history may arrive after the page is gone; the cleanup lowers this flag and the late
    // reply is dropped. A failed read leaves the list empty.
    let live = true;
    void searchHistory.history().then(
      (h) => {
        if (live) setRecentSearches(h);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // Shared by submitting the form and by tapping a recent entry. Empty text stops here, before any
  // state, log or history entry. Repeating the current query leaves the lists mounted, but it is
  // still logged and added to the history.
  const search = (t: string) => {
    if (t.length === 0) return;
    setQuery(t);
    analyticsService.logSearch(t);
    // The results do not wait for this write, and its failure is ignored. `recentSearches` needs
    // no update because the results have taken its place on screen.
    void searchHistory.add(t).catch(() => undefined);
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new document.
    e.preventDefault();
    search(field.current?.value ?? '');
    // Done typing: the keyboard goes down over the results.
    field.current?.blur();
  };

  // As the field is uncontrolled, the tapped text has to be written into it by hand. The caret
  // goes to the end: for "ramen" both ends of the selection are 5.
  const open = (q: string) => {
    const el = field.current;
    if (el) {
      el.value = q;
      el.setSelectionRange(q.length, q.length);
    }
    search(q);
  };

  // The row goes at once and storage follows; it stays gone from this page even if the stored
  // removal fails.
  const remove = (q: string) => {
    setRecentSearches((list) => list.filter((e) => e !== q));
    void searchHistory.remove(q).catch(() => undefined);
  };

  // Unlike `remove`, this waits for storage and then reads the history back, so the list shows
  // what is really stored. Any answer but true, a dismissed dialog included, changes nothing. If
  // clearing fails, the rows stay as they are.
  const clear = async () => {
    if ((await showDeleteConfirmationDialog(context, 'search history')) !== true) return;
    await searchHistory.clear();
    const h = await searchHistory.history();
    if (context.mounted) setRecentSearches(h);
  };

  return (
    <IonPage>
      <IonHeader className="dv-app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <PageLeadingButton />
          </IonButtons>
          <form role="search" className="dv-search-form" onSubmit={onSubmit} action="">
            <input
              ref={field}
              type="search"
              className="dv-search-field"
              placeholder="Search for something..."
              aria-label="Search for something..."
              enterKeyHint="search"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              maxLength={SEARCH_QUERY_MAX_LENGTH}
            />
          </form>
        </IonToolbar>
      </IonHeader>
      {query !== '' ? (
        <SearchResults query={query} />
      ) : (
        <IonContent>
          <RecentSearches
            entries={recentSearches}
            onOpen={open}
            onRemove={remove}
            onClear={() => void clear().catch(() => undefined)}
          />
        </IonContent>
      )}
    </IonPage>
  );
}
