// The shared toolkit of every screen: snack bars, the wait-and-notify wrapper around an action,
// confirmation dialogs and sheets, the login guard, the tablet test, and one route function per
// screen. Screens pass their `ScreenContext` (from `useScreenContext()`) to all of these.
import { createElement, type ReactNode } from 'react';
import type { Comment, Post, PostSummary, Reply } from '#/models/post';
import type { User, UserSummary } from '#/models/user';
import type { Draft } from '#/services/draft_service/models/draft';
import { appSettings } from '#/platform/app_settings';
import { navigatorKey, type Navigator, type Presentation } from '#/ui/navigation/navigator';
import type { ScreenContext } from '#/ui/navigation/screen_context';
import type { SnackBarAction } from '#/ui/navigation/snack_bar_host';
import { sessionHeld } from '#/ui/navigation/session';
import {
  pageRegistry,
  sheetRegistry,
  type FollowingFollowersPageInitialPage,
  type LoadPosts,
  type PageArgs,
  type PageName,
  type PageResults,
} from '#/ui/page_registry';
import { AppColors } from '#/ui/theme';
import { lazyScreen } from '#/ui/pages/lazy_page';
import type { SheetOptionProps } from '#/ui/widgets/options_modal_bottom_sheet';
import type { TextInputAction } from '#/ui/widgets/text_field_modal_bottom_sheet';
import { errorText, PlainError } from './errors';

// Dialogs and sheets bring Ionic's overlays with them: each is loaded when first shown (or by
// `preloadOverlays` once the first screen is up), never with the first screen.
const loadOverlays = {
  confirmation: () => import('#/ui/widgets/confirmation_dialog'),
  modalSheet: () => import('#/ui/widgets/modal_sheet'),
  options: () => import('#/ui/widgets/options_modal_bottom_sheet'),
  textField: () => import('#/ui/widgets/text_field_modal_bottom_sheet'),
  waiting: () => import('#/ui/widgets/waiting_dialog'),
};
const ConfirmationDialog = lazyScreen(() => loadOverlays.confirmation().then((m) => m.ConfirmationDialog));
const ModalSheet = lazyScreen(() => loadOverlays.modalSheet().then((m) => m.ModalSheet));
const OptionsModalBottomSheet = lazyScreen(() => loadOverlays.options().then((m) => m.OptionsModalBottomSheet));
const TextFieldModalBottomSheet = lazyScreen(() => loadOverlays.textField().then((m) => m.TextFieldModalBottomSheet));
const WaitingDialog = lazyScreen(() => loadOverlays.waiting().then((m) => m.WaitingDialog));
const SheetOptionRow = lazyScreen(() => loadOverlays.options().then((m) => m.SheetOption));

/** Fetches the code of the dialogs and sheets ahead of their first use; failures wait for that use. */
export function preloadOverlays(): void {
  for (const load of Object.values(loadOverlays)) void load().catch(() => undefined);
}

/** One row of an options sheet (`showOptionsModalBottomSheet`). */
export function SheetOption<T>(props: SheetOptionProps<T>) {
  return createElement(SheetOptionRow as (p: SheetOptionProps<T>) => ReactNode, props);
}

export { ScreenContext, useScreenContext, useService } from '#/ui/navigation/screen_context';
export { Navigator, navigatorKey, Route } from '#/ui/navigation/navigator';
export type { SnackBarAction } from '#/ui/navigation/snack_bar_host';
export type { TextInputAction } from '#/ui/widgets/text_field_modal_bottom_sheet';
export { FollowingFollowersPageInitialPage, type LoadPosts } from '#/ui/page_registry';

// ---------------------------------------------------------------------------------------------
// Feedback

export interface SnackBarOptions {
  action?: SnackBarAction;
  /** Display time in milliseconds; 1 second by default. */
  duration?: number;
  /** Red instead of dark grey. */
  error?: boolean;
}

/** Shows a snack bar; one shown while another is visible waits until that one has gone. */
export function showSnackBar(context: ScreenContext, text: string, options: SnackBarOptions = {}): void {
  context.snackBars.show({
    text,
    action: options.action,
    duration: options.duration ?? 1000,
    error: options.error ?? false,
  });
}

export interface WaitAndNotifyOptions {
  showWaitingDialog?: boolean;
  waitingMessage?: string;
  successMessage?: string;
  successAction?: SnackBarAction;
  /** Milliseconds; 1 second by default. */
  successDuration?: number;
}

/**
 * Runs `action` with feedback: an optional waiting dialog, then a snack bar with the success text,
 * or the failure's text in red. The failure is passed on unchanged, so the caller's work stops.
 */
export async function waitAndNotify<R>(
  context: ScreenContext,
  action: () => Promise<R>,
  options: WaitAndNotifyOptions = {},
): Promise<R> {
  const showWaitingDialog = options.showWaitingDialog ?? true;
  const waitingMessage = options.waitingMessage ?? 'Please wait...';
  // Kept so that exactly this dialog is closed, whatever was pushed on top of it meanwhile.
  const dialog = showWaitingDialog
    ? context.navigator.pushRoute({
        presentation: 'dialog',
        name: 'WaitingDialog',
        backDismissible: false,
        build: () => createElement(WaitingDialog, { message: waitingMessage }),
      })
    : undefined;
  let result: R;
  try {
    result = await action();
  } catch (e) {
    if (dialog) context.navigator.removeRoute(dialog);
    const text = errorText(e);
    showSnackBar(context, text === 'Bad Request' ? 'Invalid input' : text, { error: true });
    throw e;
  }
  if (dialog) context.navigator.removeRoute(dialog);
  if (options.successMessage !== undefined) {
    showSnackBar(context, options.successMessage, {
      action: options.successAction,
      duration: options.successDuration ?? 1000,
    });
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Dialogs and sheets

export interface ConfirmationDialogOptions {
  barrierDismissible?: boolean;
  cancelText?: string;
  /** CSS colour; dark gold by default. */
  cancelColor?: string;
  /** CSS colour; red by default. */
  confirmColor?: string;
}

/** Completes with true (confirm), false (cancel) or undefined (dismissed by tapping outside). */
export function showConfirmationDialog(
  context: ScreenContext,
  confirmText: string,
  content: string,
  title: string,
  options: ConfirmationDialogOptions = {},
): Promise<boolean | undefined> {
  const barrierDismissible = options.barrierDismissible ?? true;
  return context.navigator.push<boolean>({
    presentation: 'dialog',
    name: 'ConfirmationDialog',
    backDismissible: barrierDismissible,
    build: () =>
      createElement(ConfirmationDialog, {
        title,
        content,
        confirmText,
        cancelText: options.cancelText ?? 'Cancel',
        cancelColor: options.cancelColor ?? AppColors.darkGold,
        confirmColor: options.confirmColor ?? AppColors.red,
        barrierDismissible,
      }),
  });
}

export function showDeleteConfirmationDialog(
  context: ScreenContext,
  thing: string,
): Promise<boolean | undefined> {
  return showConfirmationDialog(
    context,
    'Delete',
    `Are you sure you want to delete this ${thing}? This action cannot be undone.`,
    'Confirmation',
  );
}

async function showPermissionDeniedDialog(context: ScreenContext, title: string, message: string) {
  const answer = await showConfirmationDialog(context, 'OK', message, title, {
    confirmColor: AppColors.darkGold,
  });
  if (answer === true) await appSettings.get().open();
}

export function showPhotosPermissionDeniedDialog(context: ScreenContext): Promise<void> {
  return showPermissionDeniedDialog(
    context,
    'Oops!',
    "It looks like Dorvane doesn't have permission to access your photos. Please turn on the Photos permission to continue. Thanks!",
  );
}

export function showLocationPermissionDeniedDialog(context: ScreenContext, message: string): Promise<void> {
  return showPermissionDeniedDialog(context, 'Location Permission', message);
}

/**
 * Opens a sheet of options; completes with the value of the option that closed it (rows built
 * with `SheetOption`, or any element that calls `useScreenContext().close(value)`), or undefined.
 */
export function showOptionsModalBottomSheet<T>(
  context: ScreenContext,
  options: ReactNode[],
): Promise<T | undefined> {
  return context.navigator.push<T>({
    presentation: 'sheet',
    name: 'OptionsModalBottomSheet',
    build: () => createElement(OptionsModalBottomSheet, { options }),
  });
}

export interface TextFieldSheetOptions {
  initialText?: string;
  maxLength?: number;
  password?: boolean;
  textInputAction?: TextInputAction;
}

/** Completes with the submitted text (possibly empty), or undefined when the sheet is dismissed. */
export function showTextFieldModalBottomSheet(
  context: ScreenContext,
  hint: string,
  options: TextFieldSheetOptions = {},
): Promise<string | undefined> {
  return context.navigator.push<string>({
    presentation: 'sheet',
    name: 'TextFieldModalBottomSheet',
    build: () =>
      createElement(TextFieldModalBottomSheet, {
        hint,
        initialText: options.initialText ?? '',
        password: options.password ?? false,
        maxLength: options.maxLength,
        textInputAction: options.textInputAction ?? 'done',
      }),
  });
}

/** What the post action sheet tells the post page to do next. */
export const PostModalBottomSheetPopBehavior = {
  pop: 'pop',
  refreshPost: 'refreshPost',
  refreshComment: 'refreshComment',
  refreshReply: 'refreshReply',
} as const;
export type PostModalBottomSheetPopBehavior =
  (typeof PostModalBottomSheetPopBehavior)[keyof typeof PostModalBottomSheetPopBehavior];

export function showPostModalBottomSheet(
  context: ScreenContext,
  post: Post,
  options: { comment?: Comment; reply?: Reply } = {},
): Promise<PostModalBottomSheetPopBehavior | undefined> {
  return context.navigator.push<PostModalBottomSheetPopBehavior>({
    presentation: 'sheet',
    name: 'PostModalBottomSheet',
    build: () => {
      const rows = sheetRegistry.PostModalBottomSheet;
      return createElement(ModalSheet, {
        className: 'dv-options-sheet',
        label: 'Options',
        children: rows ? createElement(rows, { post, comment: options.comment, reply: options.reply }) : null,
      });
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Guards and tests

/** Fails with "Not logged in" after opening the login page (not waited for) when signed out. */
export function ensureLoggedIn(context: ScreenContext): void {
  if (sessionHeld()) return;
  void pushLoginPage(context);
  throw new PlainError('Not logged in');
}

/** True when the shorter side of the window is 600 logical pixels or more; read at each call. */
export function isTablet(): boolean {
  return Math.min(window.innerWidth, window.innerHeight) >= 600;
}

// ---------------------------------------------------------------------------------------------
// Routes

function pushPage<K extends PageName>(
  navigator: Navigator,
  name: K,
  presentation: Presentation,
  args: PageArgs[K],
  hero?: unknown,
): Promise<PageResults[K] | undefined> {
  return navigator.push<PageResults[K]>({
    presentation,
    name,
    hero,
    build: () => createElement(pageRegistry[name], args),
  });
}

function rootNavigator(): Navigator {
  const nav = navigatorKey.currentState;
  if (!nav) throw new Error('the root navigator is not shown');
  return nav;
}

export async function pushLoginPage(context: ScreenContext): Promise<void> {
  await pushPage(context.navigator, 'LoginPage', 'fullscreenDialog', {});
}

export function pushPublishPage(
  context: ScreenContext,
  images: Uint8Array[],
  options: { post?: Post; draft?: Draft } = {},
): Promise<unknown> {
  return pushPage(context.navigator, 'PublishPage', 'fullscreenDialog', {
    images,
    post: options.post,
    draft: options.draft,
  });
}

export function pushEditContentLanguagePage(
  context: ScreenContext,
  options: { isInitial?: boolean } = {},
): Promise<unknown> {
  const isInitial = options.isInitial ?? false;
  return pushPage(context.navigator, 'EditContentLanguagePage', isInitial ? 'fullscreenDialog' : 'page', {
    isInitial,
  });
}

export function pushSearchPlacePage(context: ScreenContext) {
  return pushPage(context.navigator, 'SearchPlacePage', 'fullscreenDialog', {});
}

export async function pushSearchPage(context: ScreenContext): Promise<void> {
  await pushPage(context.navigator, 'SearchPage', 'fullscreenDialog', {});
}

export function pushFavoriteFolderPage(
  context: ScreenContext,
  options: { fullscreenDialog?: boolean; selectable?: boolean } = {},
) {
  return pushPage(
    context.navigator,
    'FavoriteFolderPage',
    (options.fullscreenDialog ?? true) ? 'fullscreenDialog' : 'page',
    { selectable: options.selectable ?? true },
  );
}

export function pushEditDescPage(context: ScreenContext, desc: string) {
  return pushPage(context.navigator, 'EditDescPage', 'page', { desc });
}

export async function pushEditProfilePage(context: ScreenContext): Promise<void> {
  await pushPage(context.navigator, 'EditProfilePage', 'page', {});
}

export async function pushSettingsPage(context: ScreenContext): Promise<void> {
  await pushPage(context.navigator, 'SettingsPage', 'page', {});
}

export async function pushBlocklistPage(context: ScreenContext): Promise<void> {
  await pushPage(context.navigator, 'BlocklistPage', 'page', {});
}

export async function pushProfilePage(context: ScreenContext, user: UserSummary): Promise<void> {
  await pushPage(context.navigator, 'ProfilePage', 'page', { user });
}

export async function pushProfilePageWithoutContext(user: UserSummary): Promise<void> {
  await pushPage(rootNavigator(), 'ProfilePage', 'page', { user });
}

export async function pushFollowingFollowersPage(
  context: ScreenContext,
  user: User,
  initialPage: FollowingFollowersPageInitialPage,
): Promise<void> {
  await pushPage(context.navigator, 'FollowingFollowersPage', 'page', { user, initialPage });
}

export function pushChatPage(context: ScreenContext, uid: string): Promise<unknown> {
  return pushPage(context.navigator, 'ChatPage', 'page', { uid });
}

export async function pushWaterfallPage(
  context: ScreenContext,
  title: string,
  options: { isDraft?: boolean; loadPosts?: LoadPosts } = {},
): Promise<void> {
  await pushPage(context.navigator, 'WaterfallPage', 'page', {
    title,
    isDraft: options.isDraft ?? false,
    loadPosts: options.loadPosts,
  });
}

export async function pushPostPage(context: ScreenContext, post: PostSummary): Promise<void> {
  await pushPostPageWithNav(context.navigator, post);
}

/** For callers whose own screen may already be gone: pushes on the given navigator. */
export async function pushPostPageWithNav(navigator: Navigator, post: PostSummary): Promise<void> {
  await pushPage(navigator, 'PostPage', 'page', { post, hero: false });
}

export async function pushPostPageWithoutContext(post: PostSummary): Promise<void> {
  await pushPostPageWithNav(rootNavigator(), post);
}

/**
 * Opens the post page as a transparent route over the current screen; the card that shows `post`
 * (its hero tag is the `PostSummary` object itself) flies into the page.
 */
export async function pushPostPageHero(context: ScreenContext, post: PostSummary): Promise<void> {
  await pushPage(context.navigator, 'PostPage', 'transparent', { post, hero: true }, post);
}
