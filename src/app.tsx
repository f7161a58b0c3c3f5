// DorvaneApp, the root: the observable services, the root navigator and the snack-bar host; and
// App, the root shell with its five bottom tabs.
import { add, bulbOutline, homeOutline, notificationsOutline, personOutline } from '#/ui/shell_icons';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { homepageFeedController } from '#/app_values';
import { appLinks } from '#/platform/app_links';
import { postToSummary } from '#/models/post';
import { userToSummary } from '#/models/user';
import { clientV1 } from '#/services/api_clients/v1';
import { contentLanguageService } from '#/services/content_language_service';
import { DraftService } from '#/services/draft_service/draft_service';
import { SelfProfile } from '#/services/self_profile';
import { UnreadNotificationCountService } from '#/services/unread_notification_count_service';
import { buildHomeDrawerWhenIdle, homeDrawer } from '#/ui/navigation/home_drawer';
import { IonApp } from '#/ui/ionic/ionic_first_screen';
import { ionicReady, withIonic } from '#/ui/ionic_setup';
import { ShellIcon } from '#/ui/shell_icon';
import { useKeyboardInset } from '#/ui/navigation/keyboard';
import { Navigator, navigatorKey } from '#/ui/navigation/navigator';
import { NavigatorView } from '#/ui/navigation/navigator_view';
import { type ScreenContext, useScreenContext } from '#/ui/navigation/screen_context';
import { ServiceScope, type ServiceClass } from '#/ui/navigation/service_scope';
import { SnackBarHost } from '#/ui/navigation/snack_bar_host';
import { preloadInterimPages, shellRegistry } from '#/ui/page_registry';
import { publishFlow } from '#/ui/publish_flow';
import { FIRST_COVER_MARK } from '#/ui/widgets/post_card';
import { useListenable, type ChangeNotifier } from '#/utils/change_notifier';
import { intToHumanReadable } from '#/utils/string';
import { ensureLoggedIn, preloadOverlays, pushPostPageWithoutContext, pushProfilePageWithoutContext } from '#/utils/ui';

// The drawer's menu element comes with the drawer, after the first screen.
const IonMenu = lazy(() =>
  withIonic(import('#/ui/navigation/drawer_menu')).then((m) => ({ default: m.IonMenu })),
);

export {
  feedbackAccountUid,
  feedbackWelcomeMessage,
  homepageFeedController,
  type WaterfallController,
} from '#/app_values';

// ---------------------------------------------------------------------------------------------
// Seams that later screens fill in.

export const shellHooks: {
  /** The Publish tab's flow (photo picker, conversion, publish page); run after the login guard. */
  publish: ((context: ScreenContext) => Promise<void>) | null;
} = { publish: publishFlow };

/**
 * The services that DorvaneApp makes for every screen: eager ones are created with the root, the
 * others on their first lookup.
 */
export const appServices: Array<{
  cls: ServiceClass<ChangeNotifier>;
  create: () => ChangeNotifier;
  eager: boolean;
}> = [
  { cls: SelfProfile, create: () => new SelfProfile(), eager: true },
  // Made by the shell's first lookup, which starts its polling.
  { cls: UnreadNotificationCountService, create: () => new UnreadNotificationCountService(), eager: false },
  // Nothing on the first screen reads drafts: the database and its worker start with the first
  // lookup (the drawer's Draft entry or the publish page), not before the feed's first cards.
  { cls: DraftService, create: () => new DraftService(), eager: false },
];

/**
 * Links into the app (route names from the platform's app links): "/users/{uid}" and "/posts/{pid}"
 * open that profile or post on the root navigator once it has been fetched; any other name opens
 * nothing, and a failed fetch shows nothing.
 */
export function handleAppLink(name: string): Promise<void> {
  const pieces = name.split('/');
  if (pieces.length !== 3) return Promise.resolve();
  const kind = pieces[1];
  const id = pieces[2]!;
  // Settles once the link is looked up and its page (if any) pushed; the page's own life is not
  // waited for. A link to something gone opens nothing.
  if (kind === 'users') {
    return clientV1.getUsersPublicProfile(id, { count: false }).then(
      (user) => void pushProfilePageWithoutContext(userToSummary(user)).catch(() => undefined),
      () => undefined,
    );
  }
  if (kind === 'posts') {
    return clientV1.getPost(id, { count: false }).then(
      (post) => void pushPostPageWithoutContext(postToSummary(post)).catch(() => undefined),
      () => undefined,
    );
  }
  return Promise.resolve();
}

// ---------------------------------------------------------------------------------------------
// DorvaneApp

function makeServiceScope(): ServiceScope {
  const scope = new ServiceScope();
  for (const s of appServices) scope.provide(s.cls, s.create);
  for (const s of appServices) if (s.eager) scope.get(s.cls);
  return scope;
}

export interface DorvaneAppProps {
  /** Tests: the services to use instead of the app's own. */
  services?: ServiceScope;
  /** Tests: the shell to show (the App by default). */
  home?: () => ReactNode;
}

export function DorvaneApp({ services, home }: DorvaneAppProps = {}) {
  const [root] = useState(() => ({
    navigator: new Navigator(),
    snackBars: new SnackBarHost(),
    services: services ?? makeServiceScope(),
  }));
  navigatorKey.currentState = root.navigator;
  useEffect(() => {
    navigatorKey.currentState = root.navigator;
    const detachLinks = appLinks.installed() ? appLinks.get().listen((name) => void handleAppLink(name)) : undefined;
    return () => {
      detachLinks?.();
      if (navigatorKey.currentState === root.navigator) navigatorKey.currentState = null;
      root.snackBars.clear();
      if (!services) root.services.dispose();
    };
  }, [root, services]);
  return (
    <IonApp>
      <NavigatorView
        navigator={root.navigator}
        snackBars={root.snackBars}
        services={root.services}
        root={home ?? (() => <App />)}
      />
    </IonApp>
  );
}

// ---------------------------------------------------------------------------------------------
// App, the root shell

interface TabSetup {
  label: string;
  icon: string;
  page: ComponentType | null;
  appBar: ComponentType | null;
  drawer: ComponentType | null;
  extendBodyBehindAppBar: boolean;
  extendBody: boolean;
  resizeToAvoidBottomInset: boolean;
  /**
   * Whether the page stays built while another tab is shown (the page's own choice). Every page is
   * first built when its tab is first shown; one that does not stay is built anew on each visit.
   */
  keepAlive: boolean;
}

function HomePage() {
  const Feed = shellRegistry.FeedPage;
  return <Feed controller={homepageFeedController} />;
}

function tabs(): TabSetup[] {
  const r = shellRegistry;
  return [
    {
      label: 'Home',
      icon: homeOutline,
      page: HomePage,
      appBar: r.FeedPageAppBar,
      drawer: r.FeedPageDrawer,
      extendBodyBehindAppBar: false,
      extendBody: false,
      resizeToAvoidBottomInset: true,
      // The feed's list keeps its posts and scroll position across tab switches.
      keepAlive: true,
    },
    {
      label: 'What Today?',
      icon: bulbOutline,
      page: r.WhatTodayPage,
      appBar: null,
      drawer: null,
      extendBodyBehindAppBar: false,
      extendBody: true,
      resizeToAvoidBottomInset: false,
      // Keeps its query, chosen folder and drawn card.
      keepAlive: true,
    },
    {
      label: 'Publish',
      icon: add,
      page: null,
      appBar: null,
      drawer: null,
      extendBodyBehindAppBar: false,
      extendBody: false,
      resizeToAvoidBottomInset: true,
      keepAlive: false,
    },
    {
      label: 'Notifications',
      icon: notificationsOutline,
      page: r.NotificationPage,
      appBar: r.NotificationPageAppBar,
      drawer: null,
      extendBodyBehindAppBar: false,
      extendBody: false,
      resizeToAvoidBottomInset: true,
      // Each visit loads its lists and counters afresh.
      keepAlive: false,
    },
    {
      label: 'Profile',
      icon: personOutline,
      page: r.SelfProfilePage,
      appBar: r.SelfProfilePageAppBar,
      drawer: null,
      extendBodyBehindAppBar: true,
      extendBody: false,
      resizeToAvoidBottomInset: true,
      keepAlive: false,
    },
  ];
}

function unreadTotal(ctx: ScreenContext): number {
  const c = UnreadNotificationCountService.of(ctx, { listen: true });
  return c.likes + c.followers + c.mentions + c.chats;
}

const homeContentId = 'dv-home-content';

export function App() {
  const ctx = useScreenContext();
  const [current, setCurrent] = useState(0);
  const currentRef = useRef(current);
  currentRef.current = current;
  // Tabs shown at least once: a page is built only when its tab is first shown, so a visitor's
  // start builds none of the signed-in tabs.
  const [shownTabs, setShownTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  if (!shownTabs.has(current)) setShownTabs(new Set(shownTabs).add(current));
  const drawerOpen = useRef(false);
  const drawerRef = useRef<HTMLIonMenuElement>(null);
  const drawerWanted = useListenable(homeDrawer).wanted;
  const [drawerReady, setDrawerReady] = useState(false);

  // Acts once per run (the service remembers); asked on every build.
  useEffect(() => {
    void contentLanguageService.showInitialSettingsOnce(ctx).catch(() => undefined);
  });

  // An open drawer takes the back press before the navigator.
  useEffect(
    () =>
      ctx.navigator.addBackInterceptor(() => {
        // A page opened from the drawer covers it: the back press closes that page first.
        if (!drawerOpen.current || !drawerRef.current || ctx.navigator.canPop) return false;
        void drawerRef.current.close();
        return true;
      }),
    [ctx],
  );

  const setDrawerEl = useCallback((el: HTMLIonMenuElement | null) => {
    drawerRef.current = el;
    // Ready once the element can open; a tap made before then opens it now.
    if (!el) return;
    void customElements
      .whenDefined('ion-menu')
      .then(() => (typeof el.componentOnReady === 'function' ? el.componentOnReady() : undefined))
      .then(() => setDrawerReady(true));
  }, []);

  // The drawer is built, and the dialogs' code fetched, once the feed's first cover is shown:
  // before, they would take the main thread from the first screen.
  useEffect(() => {
    const afterFirstCards = () => {
      void ionicReady().catch(() => undefined);
      preloadInterimPages();
      buildHomeDrawerWhenIdle();
      if (typeof requestIdleCallback === 'function') requestIdleCallback(preloadOverlays, { timeout: 3000 });
      else preloadOverlays();
    };
    if (performance.getEntriesByName(FIRST_COVER_MARK).length > 0) {
      afterFirstCards();
      return;
    }
    const seen = new PerformanceObserver((list) => {
      if (list.getEntriesByName(FIRST_COVER_MARK).length === 0) return;
      seen.disconnect();
      afterFirstCards();
    });
    seen.observe({ type: 'mark' });
    return () => seen.disconnect();
  }, []);

  // Taps on the menu button open the drawer once it is built.
  useEffect(() => {
    if (!drawerReady) return;
    const answer = () => {
      if (homeDrawer.takeOpens() > 0 && currentRef.current === 0) void drawerRef.current?.open();
    };
    answer();
    homeDrawer.addListener(answer);
    return () => homeDrawer.removeListener(answer);
  }, [drawerReady]);

  const keyboardInset = useKeyboardInset();
  const unread = unreadTotal(ctx);
  const tabList = tabs();
  const shown = tabList[current]!;

  const tapTab = (i: number) => {
    if (i >= 2) {
      try {
        ensureLoggedIn(ctx);
      } catch {
        return;
      }
    }
    if (i === 0 && currentRef.current === 0) {
      void homepageFeedController.goToTopAndRefreshPosts?.();
      return;
    }
    if (i === 2) {
      void shellHooks.publish?.(ctx).catch(() => undefined);
      return;
    }
    setCurrent(i);
  };

  const AppBar = shown.appBar;
  const Drawer = tabList[0]!.drawer;
  return (
    <div className="dv-shell">
      {Drawer && drawerWanted && (
        <Suspense fallback={null}>
        <IonMenu
          ref={setDrawerEl}
          contentId={homeContentId}
          menuId="dv-home-drawer"
          type="overlay"
          disabled={current !== 0}
          onIonDidOpen={() => (drawerOpen.current = true)}
          onIonDidClose={() => (drawerOpen.current = false)}
        >
          <Suspense fallback={null}>
            <Drawer />
          </Suspense>
        </IonMenu>
        </Suspense>
      )}
      <div
        id={homeContentId}
        className={`dv-shell-main${shown.extendBodyBehindAppBar ? ' dv-extend-behind-app-bar' : ''}`}
        // The body ends above the keyboard; the bottom bar stays where it is, under the keyboard.
        style={
          shown.resizeToAvoidBottomInset && keyboardInset > 0
            ? {
                marginBottom: `max(0px, ${keyboardInset}px - var(--dv-bottom-bar-height) - var(--ion-safe-area-bottom, 0px))`,
              }
            : undefined
        }
      >
        {AppBar && (
          <div className={shown.extendBodyBehindAppBar ? 'dv-app-bar-over-body' : 'dv-app-bar-slot'}>
            <AppBar />
          </div>
        )}
        <div className="dv-shell-pages">
          {tabList.map((t, i) => {
            const Page = t.page;
            const built = i === current || (t.keepAlive && shownTabs.has(i));
            return (
              <div
                key={t.label}
                className={`dv-shell-page${t.extendBody ? ' dv-extend-body' : ''}`}
                hidden={i !== current}
                aria-hidden={i !== current || undefined}
                inert={i !== current}
                data-tab={t.label}
              >
                {Page && built && <Page />}
              </div>
            );
          })}
        </div>
      </div>
      {/* The tab list sits inside a navigation landmark of its own. */}
      <nav className="dv-bottom-bar" aria-label="Tabs">
        <div className="dv-bottom-bar-tabs" role="tablist">
          {tabList.map((t, i) => {
            const badge = i === 3 && unread >= 1 ? intToHumanReadable(unread) : null;
            return (
              <button
                key={t.label}
                type="button"
                role="tab"
                className="dv-bottom-bar-item"
                // The name carries the badge's count, the only text the tab shows.
                aria-label={badge !== null ? `${t.label}, ${badge} unread` : t.label}
                aria-selected={i === current}
                onClick={() => tapTab(i)}
              >
                {i === 2 ? (
                  <span className="dv-publish-button">
                    <ShellIcon icon={t.icon} />
                  </span>
                ) : (
                  <span className="dv-bottom-bar-icon">
                    <ShellIcon icon={t.icon} />
                    {badge !== null && (
                      <span className="dv-badge" data-testid="unread-badge">
                        {badge}
                      </span>
                    )}
                  </span>
                )}
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
