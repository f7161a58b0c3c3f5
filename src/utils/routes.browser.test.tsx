// Every route function: the page it opens, how it is presented, what it hands the page, and what
// its completion yields when the page is closed with a value.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Post } from '#/models/post';
import type { User, UserSummary } from '#/models/user';
import { Navigator, navigatorKey, type Route } from '#/ui/navigation/navigator';
import type { ScreenContext } from '#/ui/navigation/screen_context';
import { renderRoot } from '#/ui/testing/root_harness';
import { testPost } from '#/ui/widgets/waterfall_test_fixtures';
import * as ui from './ui';

/**
 * A getter rather than a stored context, so each use reads the root that beforeEach mounted for
 * the running test.
 */
let ctx: () => ScreenContext;
let unmount: () => Promise<void>;

beforeEach(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block. A new root for each test also gives an empty route list, which the exact comparisons of
  // route names below rely on.
  ({ ctx, unmount } = await renderRoot());
});
// Returns the promise, so the runner waits for the old root to go before the next test renders its
// own.
afterEach(() => unmount());

const user = { uid: 'u1', username: 'ann' } as UserSummary;
const fullUser = { uid: 'u1', username: 'ann' } as User;
// A whole post: a page can still draw it when the machine is slow to close it.
const post = testPost({ pid: 'p1' });
const editedPost = { pid: 'p1', title: 'Old title' } as Post;
const images = [new Uint8Array([0xff, 0xd8])];
/**
 * Passed by reference: the pushWaterfallPage row expects this very function among the page's
 * props.
 */
const loadPosts: ui.LoadPosts = () => Promise.resolve([]);

/**
 * Calls build itself and reads the props of the React element it returns. Nothing is rendered by
 * this call, so the arguments can be checked without waiting for the page to draw.
 */
const argsOf = (route: Route) => (route.build() as { props: Record<string, unknown> }).props;

// Closing with this value shows whether the route passes the page's result on.
const RESULT = { chosen: true };

describe('route functions', () => {
  // The columns are the test title, the call that opens the page, the expected route name, the
  // presentation, the props that must be present, and whether the value given to pop reaches the
  // caller.
  it.each<[string, (c: ScreenContext) => Promise<unknown>, string, string, Record<string, unknown>, boolean]>([
    ['pushLoginPage', (c) => ui.pushLoginPage(c), 'LoginPage', 'fullscreenDialog', {}, false],
    ['pushPublishPage', (c) => ui.pushPublishPage(c, images), 'PublishPage', 'fullscreenDialog', { images }, true],
    [
      'pushPublishPage for an edit',
      (c) => ui.pushPublishPage(c, images, { post: editedPost }),
      'PublishPage',
      'fullscreenDialog',
      { images, post: editedPost },
      true,
    ],
    [
      'pushEditContentLanguagePage',
      (c) => ui.pushEditContentLanguagePage(c),
      'EditContentLanguagePage',
      'page',
      { isInitial: false },
      true,
    ],
    [
      'pushEditContentLanguagePage initial',
      (c) => ui.pushEditContentLanguagePage(c, { isInitial: true }),
      'EditContentLanguagePage',
      'fullscreenDialog',
      { isInitial: true },
      true,
    ],
    ['pushSearchPlacePage', (c) => ui.pushSearchPlacePage(c), 'SearchPlacePage', 'fullscreenDialog', {}, true],
    ['pushSearchPage', (c) => ui.pushSearchPage(c), 'SearchPage', 'fullscreenDialog', {}, false],
    [
      'pushFavoriteFolderPage',
      (c) => ui.pushFavoriteFolderPage(c),
      'FavoriteFolderPage',
      'fullscreenDialog',
      { selectable: true },
      true,
    ],
    [
      'pushFavoriteFolderPage to manage',
      (c) => ui.pushFavoriteFolderPage(c, { fullscreenDialog: false, selectable: false }),
      'FavoriteFolderPage',
      'page',
      { selectable: false },
      true,
    ],
    ['pushEditDescPage', (c) => ui.pushEditDescPage(c, 'Hello'), 'EditDescPage', 'page', { desc: 'Hello' }, true],
    ['pushEditProfilePage', (c) => ui.pushEditProfilePage(c), 'EditProfilePage', 'page', {}, false],
    ['pushSettingsPage', (c) => ui.pushSettingsPage(c), 'SettingsPage', 'page', {}, false],
    ['pushBlocklistPage', (c) => ui.pushBlocklistPage(c), 'BlocklistPage', 'page', {}, false],
    ['pushProfilePage', (c) => ui.pushProfilePage(c, user), 'ProfilePage', 'page', { user }, false],
    ['pushProfilePageWithoutContext', () => ui.pushProfilePageWithoutContext(user), 'ProfilePage', 'page', { user }, false],
    [
      'pushFollowingFollowersPage',
      (c) => ui.pushFollowingFollowersPage(c, fullUser, ui.FollowingFollowersPageInitialPage.followers),
      'FollowingFollowersPage',
      'page',
      { user: fullUser, initialPage: 'followers' },
      false,
    ],
    ['pushChatPage', (c) => ui.pushChatPage(c, 'u2'), 'ChatPage', 'page', { uid: 'u2' }, true],
    [
      'pushWaterfallPage',
      (c) => ui.pushWaterfallPage(c, '#sunset', { loadPosts }),
      'WaterfallPage',
      'page',
      { title: '#sunset', isDraft: false, loadPosts },
      false,
    ],
    ['pushPostPage', (c) => ui.pushPostPage(c, post), 'PostPage', 'page', { post, hero: false }, false],
    ['pushPostPageWithoutContext', () => ui.pushPostPageWithoutContext(post), 'PostPage', 'page', { post }, false],
    ['pushPostPageHero', (c) => ui.pushPostPageHero(c, post), 'PostPage', 'transparent', { post, hero: true }, false],
  ])('%s', async (_, open, name, presentation, args, passesResult) => {
    const root = ctx().navigator;
    // The key must hold the same navigator that the assertions below read, which matters for the
    // rows whose opener is given no context.
    expect(navigatorKey.currentState).toBe(root);
    // Kept as a promise, because it is awaited only after the pop below. The route must already be
    // on the navigator when the call returns, since the next line reads the list without waiting.
    const result = open(ctx());
    expect(root.routes.map((r) => r.name)).toEqual([name]);
    const route = root.top!;
    expect(route.presentation).toBe(presentation);
    // A partial match: props that a row leaves out are not checked. The pushPostPageWithoutContext
    // row, for example, lists only the post and says nothing about hero.
    expect(argsOf(route)).toMatchObject(args);
    root.pop(RESULT);
    // Compared by identity, so a copy of the result would fail. Rows marked false expect undefined
    // although the page was closed with a value.
    expect(await result).toBe(passesResult ? RESULT : undefined);
  });

  it('pushPostPageHero shares the post with the card it flies from', async () => {
    const done = ui.pushPostPageHero(ctx(), post);
    // The same object, not an equal one.
    expect(ctx().navigator.top?.hero).toBe(post);
    // Closed before the page could draw this bare post.
    ctx().navigator.pop();
    await done;
  });

  it('pushPostPageWithNav pushes on the navigator it is given, not the root', async () => {
    // Built by hand beside the mounted root, so a push that went to the root would show in the
    // root's list, which must stay empty.
    const other = new Navigator();
    const done = ui.pushPostPageWithNav(other, post);
    expect(ctx().navigator.routes).toEqual([]);
    expect(other.routes.map((r) => [r.name, r.presentation])).toEqual([['PostPage', 'page']]);
    // Closing the route lets the promise settle; the await after it depends on this.
    other.pop();
    await done;
  });
});
