// The page component behind each route function. A screen that lands replaces its interim entry
// here with its own component (lazy, so that it loads only when first opened), e.g.
//   LoginPage: lazy(() => import('#/ui/pages/login_page').then((m) => ({ default: m.LoginPage }))),
import type { ComponentType } from 'react';
import type { FavoriteFolderSummary } from '#/models/favorite';
import type { Location } from '#/models/location';
import type { Comment, Post, PostSummary, Reply } from '#/models/post';
import type { User, UserSummary } from '#/models/user';
import type { Draft } from '#/services/draft_service/models/draft';
import type { WaterfallController } from '#/app_values';
import { interimPage, interimTabAppBar, interimTabPage } from '#/ui/pages/interim_page';
import { lazyScreen } from '#/ui/pages/lazy_page';
// The Home tab and its lists are on the first screen, so they are not split off.
import { FeedPage } from '#/ui/pages/feed_page';
import { WaterfallPage } from '#/ui/pages/waterfall_page';
import { FeedPageAppBar } from '#/ui/widgets/feed_page_app_bar';
import { FeedPageDrawer } from '#/ui/widgets/feed_page_drawer';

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

export const pageRegistry: { [K in PageName]: ComponentType<PageArgs[K]> } = {
  LoginPage: interimPage('Login / Sign Up'),
  PublishPage: interimPage<PageArgs['PublishPage']>((a) => (a.post ? 'Edit Post' : 'Publish Post')),
  EditContentLanguagePage: interimPage<PageArgs['EditContentLanguagePage']>((a) =>
    a.isInitial ? 'Welcome to Dorvane!' : 'Change Content Language',
  ),
  SearchPlacePage: interimPage('Search Place'),
  SearchPage: interimPage('Search'),
  FavoriteFolderPage: lazyScreen(() => import('#/ui/pages/favorite_folder_page').then((m) => m.FavoriteFolderPage)),
  EditDescPage: interimPage('Edit Your Description'),
  EditProfilePage: interimPage('Edit Profile'),
  SettingsPage: interimPage('Settings'),
  BlocklistPage: interimPage('Blocklist'),
  ProfilePage: interimPage<PageArgs['ProfilePage']>((a) => a.user.username),
  FollowingFollowersPage: interimPage<PageArgs['FollowingFollowersPage']>((a) => a.user.username),
  ChatPage: interimPage(''),
  WaterfallPage,
  PostPage: interimPage<PageArgs['PostPage']>((a) => a.post.author.username),
};

/**
 * The post action sheet's rows (they land with the post page). Rows close the sheet with a
 * `PostModalBottomSheetPopBehavior` through `useScreenContext().close(value)`.
 */
export interface PostSheetArgs {
  post: Post;
  comment?: Comment;
  reply?: Reply;
}

export const sheetRegistry: { PostModalBottomSheet: ComponentType<PostSheetArgs> | null } = {
  PostModalBottomSheet: null,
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

export const shellRegistry: ShellSlots = {
  FeedPage,
  FeedPageAppBar,
  FeedPageDrawer,
  WhatTodayPage: lazyScreen(() => import('#/ui/pages/what_today_page').then((m) => m.WhatTodayPage)),
  NotificationPage: interimTabPage('Notifications'),
  NotificationPageAppBar: interimTabAppBar('Notifications'),
  SelfProfilePage: interimTabPage('Profile'),
  SelfProfilePageAppBar: interimTabAppBar('Profile'),
};
