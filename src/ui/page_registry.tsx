// The page component behind each route function. A screen that lands replaces its interim entry
// here with its own component (lazy, so that it loads only when first opened), e.g.
//   LoginPage: lazy(() => import('#/ui/pages/login_page').then((m) => ({ default: m.LoginPage }))),
import { lazy, type ComponentType } from 'react';
import type { FavoriteFolderSummary } from '#/models/favorite';
import type { Location } from '#/models/location';
import type { Comment, Post, PostSummary, Reply } from '#/models/post';
import type { User, UserSummary } from '#/models/user';
import type { Draft } from '#/services/draft_service/models/draft';
import type { WaterfallController } from '#/app_values';
import { withIonic } from '#/ui/ionic_setup';
import { lazyScreen } from '#/ui/pages/lazy_page';
// The Home tab and its lists are on the first screen, so they are not split off.
import { FeedPage } from '#/ui/pages/feed_page';
import { FeedPageAppBar } from '#/ui/widgets/feed_page_app_bar';

/** The loader of a list of posts: a page of `limit` posts after the first `offset`. */
export type LoadPosts = (args: { limit?: number; offset?: number }) => Promise<PostSummary[]>;

export const FollowingFollowersPageInitialPage = {
  following: 'following',
  followers: 'followers',
} as const;
export type FollowingFollowersPageInitialPage =
  (typeof FollowingFollowersPageInitialPage)[keyof typeof FollowingFollowersPageInitialPage];

/** The arguments of each page, and below what its route completes with. */
export interface PageArgs {
  LoginPage: object;
  PublishPage: { images: Uint8Array[]; post?: Post; draft?: Draft };
  EditContentLanguagePage: { isInitial: boolean };
  SearchPlacePage: object;
  SearchPage: object;
  FavoriteFolderPage: { selectable: boolean };
  EditDescPage: { desc: string };
  EditProfilePage: object;
  SettingsPage: object;
  BlocklistPage: object;
  ProfilePage: { user: UserSummary };
  FollowingFollowersPage: { user: User; initialPage: FollowingFollowersPageInitialPage };
  ChatPage: { uid: string };
  WaterfallPage: { title: string; isDraft: boolean; loadPosts?: LoadPosts };
  /** `hero`: opened from a card as a transparent route, the card flying into the page. */
  PostPage: { post: PostSummary; hero: boolean };
}

/** What the routes complete with (a page closes with `useScreenContext().close(result)`). */
export interface PageResults {
  LoginPage: undefined;
  PublishPage: unknown;
  EditContentLanguagePage: unknown;
  SearchPlacePage: Location;
  SearchPage: undefined;
  FavoriteFolderPage: FavoriteFolderSummary;
  EditDescPage: string;
  EditProfilePage: undefined;
  SettingsPage: undefined;
  BlocklistPage: undefined;
  ProfilePage: undefined;
  FollowingFollowersPage: undefined;
  ChatPage: unknown;
  WaterfallPage: undefined;
  PostPage: undefined;
}

export type PageName = keyof PageArgs;

// The stand-ins shown while a screen's code arrives are not on the first screen either: fetched
// with the first screen beyond it (and once the first cover is shown, see `preloadInterimPages`).
const interimPages = () => import('#/ui/pages/interim_page');
const InterimPage = lazyScreen(() => interimPages().then((m) => m.InterimPage));
const WaterfallPage = lazyScreen(() =>
  import('#/ui/pages/waterfall_page').then((m) => m.WaterfallPage as ComponentType<PageArgs['WaterfallPage']>),
);

/** Fetches the stand-ins' code ahead of their first use; a failure waits for that use. */
export function preloadInterimPages(): void {
  void interimPages().catch(() => undefined);
}

export const pageRegistry: { [K in PageName]: ComponentType<PageArgs[K]> } = {
  LoginPage: lazy(() =>
    withIonic(import('#/ui/pages/login_page')).then((m) => ({ default: m.LoginPage })),
  ),
  PublishPage: lazyScreen(
    () => import('#/ui/pages/publish_page').then((m) => m.PublishPage),
    (a) => <InterimPage title={a.post ? 'Edit Post' : 'Publish Post'} />,
  ),
  EditContentLanguagePage: lazyScreen(() =>
    import('#/ui/pages/edit_content_language_page').then((m) => m.EditContentLanguagePage),
  ),
  SearchPlacePage: lazyScreen(
    () => import('#/ui/pages/search_place_page').then((m) => m.SearchPlacePage),
    () => <InterimPage title="" />,
  ),
  SearchPage: lazyScreen(() => import('#/ui/pages/search_page').then((m) => m.SearchPage)),
  FavoriteFolderPage: lazyScreen(() => import('#/ui/pages/favorite_folder_page').then((m) => m.FavoriteFolderPage)),
  EditDescPage: lazyScreen(() => import('#/ui/pages/edit_desc_page').then((m) => m.EditDescPage)),
  EditProfilePage: lazyScreen(() => import('#/ui/pages/edit_profile_page').then((m) => m.EditProfilePage)),
  SettingsPage: lazyScreen(() => import('#/ui/pages/settings_page').then((m) => m.SettingsPage)),
  BlocklistPage: lazyScreen(() => import('#/ui/pages/blocklist_page').then((m) => m.BlocklistPage)),
  ProfilePage: lazyScreen(() => import('#/ui/pages/profile_page').then((m) => m.ProfilePage)),
  FollowingFollowersPage: lazyScreen(() =>
    import('#/ui/pages/following_followers_page').then((m) => m.FollowingFollowersPage),
  ),
  ChatPage: lazyScreen(
    () => import('#/ui/pages/chat_page').then((m) => m.ChatPage),
    () => <InterimPage title="" />,
  ),
  WaterfallPage,
  PostPage: lazyScreen(() => import('#/ui/pages/post_page').then((m) => m.PostPage)),
};

/**
 * The post action sheet's rows. Rows close the sheet with a
 * `PostModalBottomSheetPopBehavior` through `useScreenContext().close(value)`.
 */
export interface PostSheetArgs {
  post: Post;
  comment?: Comment;
  reply?: Reply;
}

export const sheetRegistry: { PostModalBottomSheet: ComponentType<PostSheetArgs> | null } = {
  PostModalBottomSheet: lazyScreen(() =>
    import('#/ui/widgets/post_modal_bottom_sheet').then((m) => m.PostModalBottomSheet),
  ),
};

/** The pages, app bars and drawer of the root shell's tabs (they land with their screens). */
export interface ShellSlots {
  FeedPage: ComponentType<{ controller: WaterfallController }>;
  FeedPageAppBar: ComponentType;
  /** The Home tab's drawer; none until it lands. */
  FeedPageDrawer: ComponentType | null;
  WhatTodayPage: ComponentType;
  NotificationPage: ComponentType;
  NotificationPageAppBar: ComponentType;
  SelfProfilePage: ComponentType;
  SelfProfilePageAppBar: ComponentType;
}

const NotificationTitleBar = lazyScreen(() => interimPages().then((m) => m.interimTabAppBar('Notifications')));

export const shellRegistry: ShellSlots = {
  FeedPage,
  FeedPageAppBar,
  // Built after the first screen, so it is loaded then too.
  FeedPageDrawer: lazy(() =>
    withIonic(import('#/ui/widgets/feed_page_drawer')).then((m) => ({ default: m.FeedPageDrawer })),
  ),
  WhatTodayPage: lazyScreen(() => import('#/ui/pages/what_today_page').then((m) => m.WhatTodayPage)),
  NotificationPage: lazyScreen(() => import('#/ui/pages/notification_page').then((m) => m.NotificationPage)),
  // The same title stands in while the page's code arrives.
  NotificationPageAppBar: lazyScreen(
    () => import('#/ui/pages/notification_page').then((m) => m.NotificationPageAppBar),
    () => <NotificationTitleBar />,
  ),
  SelfProfilePage: lazyScreen(() => import('#/ui/pages/self_profile_page').then((m) => m.SelfProfilePage)),
  SelfProfilePageAppBar: lazyScreen(() => import('#/ui/pages/self_profile_page').then((m) => m.SelfProfilePageAppBar)),
};
