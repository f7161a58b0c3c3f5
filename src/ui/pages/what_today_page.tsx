// The "What Today?" tab: draw one post at random, from a search around the user (Discover) or
// from one of the user's favourite folders (Favorites).
import { IonSelect, IonSelectOption } from '@ionic/react';
import { useEffect, useRef, useState, type FormEvent, type MouseEvent } from 'react';
import type { FavoriteFolderSummary } from '#/models/favorite';
import { postToSummary, type PostSummary } from '#/models/post';
import { analyticsService } from '#/services/analytics_service';
import { clientV1 } from '#/services/api_clients/v1';
import { contentLanguageService } from '#/services/content_language_service';
import { locationService, locationWithin } from '#/services/location_service';
import { SelfProfile } from '#/services/self_profile';
import { sessionHeld } from '#/ui/navigation/session';
import { useService } from '#/ui/navigation/screen_context';
import { animationsEnabled } from '#/ui/navigation/motion';
import { PlainError } from '#/utils/errors';
import { ensureLoggedIn, useScreenContext } from '#/utils/ui';
import { WhatTodayDrawingViewController } from '#/ui/widgets/what_today_drawing_state';
import { thoughtBubbles, WhatTodayDrawingView } from '#/ui/widgets/what_today_drawing_view';
import './what_today_page.css';

/**
 * In milliseconds. Bounds how long a Discover draw waits for the position; the draw can go on
 * without one.
 */
const LOCATION_WAIT_MS = 1000;
const LOCATION_PROMPT =
  'What today can give you more tailored results with location permission. Would you like to enable it?';
/** The service refuses longer queries. */
const QUERY_MAX_LENGTH = 200;

/**
 * The index is the tab's identity: 0 is Discover and 1 is Favorites. The panel ids, the scroll
 * offsets and the login check all rely on this order.
 */
const TABS = ['Discover', 'Favorites'] as const;

/** The folders to choose from: the profile's, or the default folder alone when it has none. */
export function folderChoices(folders: readonly FavoriteFolderSummary[]): readonly FavoriteFolderSummary[] {
  // The result is never empty, which is what lets the page take `folders[0]!` without a check.
  return folders.length > 0 ? folders : [{ ffid: '', name: 'Default', count: 0 }];
}

function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function WhatTodayPage() {
  const ctx = useScreenContext();
  const selfProfile = useService(SelfProfile, { listen: true });
  const [tab, setTab] = useState(0);
  const [query, setQuery] = useState('');
  // Null alone means that no folder has been chosen. The checks compare with null instead of
  // testing truthiness, so any string counts as a folder id.
  const [selectedFfid, setSelectedFfid] = useState<string | null>(null);
  // Each tab has its own controller, created once by the lazy initializer, so a message or draw in
  // one tab does not touch the other.
  const [discoverController] = useState(() => new WhatTodayDrawingViewController());
  const [favoritesController] = useState(() => new WhatTodayDrawingViewController());

  const folders = folderChoices(selfProfile.favoriteFolders);
  // A chosen folder that left the list gives way to the first one.
  const chosen = selectedFfid !== null && !folders.some((f) => f.ffid === selectedFfid) ? folders[0]!.ffid : selectedFfid;
  useEffect(() => {
    // The fallback is worked out during render, so the select does not show a missing folder even
    // once; this effect then writes it back to state. With folders a and b and b selected,
    // removing b makes `chosen` a, the state follows, and the effect has nothing more to do.
    if (chosen !== selectedFfid) setSelectedFfid(chosen);
  }, [chosen, selectedFfid]);

  // The draws read what is typed and chosen when they start.
  const queryRef = useRef(query);
  // Refreshed on every render, so a draw already under way sees current values through the ref,
  // not those captured when its closure was made.
  queryRef.current = query;
  const chosenRef = useRef(chosen);
  chosenRef.current = chosen;

  const drawDiscover = async (): Promise<PostSummary> => {
    unfocus();
    const coordinates = await locationWithin(() => locationService.locationWithPermission(), LOCATION_WAIT_MS);
    // Runs beside the draw: neither the user's answer nor a failure holds up the request.
    void locationService.showDialogOnceIfDenied(ctx, LOCATION_PROMPT).catch(() => undefined);
    // Read after the wait for the position, so text typed in the meantime still counts. The one
    // copy goes to both the request and the log, which therefore agree.
    const text = queryRef.current;
    const post = await clientV1.whatTodayDiscover(
      await contentLanguageService.languageShortName(),
      coordinates?.lat,
      coordinates?.lon,
      text,
    );
    analyticsService.logWhatTodayDiscover(post.pid, text);
    return postToSummary(post);
  };

  // Picks a random position in the chosen folder and fetches the single post there. A draw must
  // deliver a post, so each dead end throws; where the user can act on the cause, a message is put
  // in the bubble first.
  const drawFavorites = async (): Promise<PostSummary> => {
    unfocus();
    const ffid = chosenRef.current;
    if (ffid === null) {
      favoritesController.showMessage(thoughtBubbles.noFolder);
      throw new PlainError('No folder selected');
    }
    const uid = clientV1.uid;
    if (uid === undefined) throw new PlainError('Not logged in');
    // The folders are fetched anew instead of being taken from the profile, because the count sets
    // the range of the draw and the folder may have been deleted since the profile was loaded.
    const folder = (await clientV1.getUsersFavoriteFolders(uid)).find((f) => f.ffid === ffid);
    if (!folder) {
      favoritesController.showMessage(thoughtBubbles.folderGone);
      throw new PlainError("Folder doesn't exist anymore");
    }
    if (folder.count === 0) {
      favoritesController.showMessage(thoughtBubbles.folderEmpty);
      throw new PlainError('Folder is empty');
    }
    // Math.random stays below 1, so the offset runs from 0 to count - 1: with 5 posts, 0.99 gives
    // 4. The empty folder was ruled out above, as it has no valid offset.
    const offset = Math.floor(Math.random() * folder.count);
    const [post] = await clientV1.getPostList(await contentLanguageService.languageShortName(), 1, offset, {
      favoritedBy: uid,
      ffid: folder.ffid,
    });
    // The page can come back empty, for example when the folder shrank between the two requests.
    if (!post) throw new PlainError('Unknown error');
    analyticsService.logWhatTodayFavorites(folder.ffid, post.pid);
    return post;
  };

  // The tab view: swiped by a signed-in user, moved by the tab bar for everyone.
  const signedIn = sessionHeld();
  const pagerRef = useRef<HTMLDivElement>(null);
  // The state changes before the scroll, so the tab bar and the inert panels switch at once while
  // the pager catches up. Panel i is taken to start at i times the pager's width: at 390 pixels,
  // Favorites is at 390.
  const showTab = (i: number) => {
    setTab(i);
    const pager = pagerRef.current;
    pager?.scrollTo({ left: i * pager.clientWidth, behavior: animationsEnabled() ? 'smooth' : 'auto' });
  };
  // Only Favorites needs an account. `ensureLoggedIn` reports a visitor by throwing, which skips
  // `showTab`.
  const tapTab = (i: number) => {
    if (i === 1) {
      try {
        ensureLoggedIn(ctx);
      } catch {
        // A visitor goes to the login page; the tab bar stays where it was.
        return;
      }
    }
    showTab(i);
  };
  // Lets the tab bar follow a swipe, but only once the pager is within 2 pixels of a panel's edge.
  // At a width of 400, a position of 250 rounds to panel 1 yet is 150 away and is ignored; 399 is
  // 1 away and selects it. A pager without width is skipped, since it would divide by zero.
  const onPagerScroll = () => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    const i = Math.round(pager.scrollLeft / pager.clientWidth);
    if (i !== tab && Math.abs(pager.scrollLeft - i * pager.clientWidth) < 2) setTab(i);
  };
  // Signed out while Favorites shows: back to Discover.
  useEffect(() => {
    // Has no dependency list, so the session is compared with the tab after every render. Moving
    // to tab 0 makes the condition false, which keeps this from looping.
    if (!signedIn && tab === 1) showTab(0);
  });

  const submitQuery = (e: FormEvent) => {
    e.preventDefault();
    // Enter in an empty field does nothing; `drawDiscover` has no such check of its own.
    if (queryRef.current === '') return;
    discoverController.draw().catch(() => undefined);
  };

  // A tap on an empty spot closes the keyboard.
  const tapEmpty = (e: MouseEvent) => {
    // `closest` also looks at the ancestors, so a tap on the text inside a button counts as a tap
    // on the button and keeps the focus.
    const target = e.target as HTMLElement;
    if (!target.closest('input, button, ion-select, a, [role="article"]')) unfocus();
  };

  return (
    <div className="dv-wt-page" onClick={tapEmpty}>
      <h1 className="dv-wt-title">What Today?</h1>
      <div className="dv-wt-tabs" role="tablist">
        {TABS.map((name, i) => (
          <button
            key={name}
            type="button"
            role="tab"
            id={`dv-wt-tab-${i}`}
            aria-selected={tab === i}
            aria-controls={`dv-wt-panel-${i}`}
            className={tab === i ? 'dv-wt-tab dv-wt-tab-selected' : 'dv-wt-tab'}
            onClick={() => tapTab(i)}
          >
            {name}
          </button>
        ))}
      </div>
      <div
        ref={pagerRef}
        className={signedIn ? 'dv-wt-pager dv-wt-pager-swipeable' : 'dv-wt-pager'}
        onScroll={onPagerScroll}
      >
        <section
          className="dv-wt-panel"
          id="dv-wt-panel-0"
          role="tabpanel"
          aria-labelledby="dv-wt-tab-0"
          inert={tab !== 0}
        >
          <form className="dv-wt-query-row" onSubmit={submitQuery} role="search">
            <input
              className="dv-wt-query"
              type="text"
              enterKeyHint="search"
              placeholder="🔍 What's on your mind?"
              aria-label="What's on your mind?"
              maxLength={QUERY_MAX_LENGTH}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
            />
          </form>
          <WhatTodayDrawingView
            controller={discoverController}
            onDraw={drawDiscover}
            initialMessage={thoughtBubbles.discover}
          />
        </section>
        <section
          className="dv-wt-panel"
          id="dv-wt-panel-1"
          role="tabpanel"
          aria-labelledby="dv-wt-tab-1"
          inert={tab !== 1}
        >
          <div className="dv-wt-folder-row">
            <IonSelect
              className="dv-wt-folder"
              aria-label="Favorite folder"
              interface="popover"
              placeholder="🍕 What to Eat Today?"
              value={chosen === null ? undefined : { ffid: chosen }}
              compareWith="ffid"
              onIonChange={(e) => setSelectedFfid((e.detail.value as { ffid: string } | undefined)?.ffid ?? null)}
            >
              {folders.map((f) => (
                <IonSelectOption key={f.ffid} value={{ ffid: f.ffid }}>
                  {f.ffid === '' ? '🌟 Default' : f.name}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
          <WhatTodayDrawingView
            controller={favoritesController}
            onDraw={drawFavorites}
            initialMessage={thoughtBubbles.favorites}
          />
        </section>
      </div>
    </div>
  );
}
