// The post action sheet's rows by who is looking: the post's author, someone else signed in, and a
// visitor, for a post, a comment and a reply. The sheet is opened the way the post page opens it.
import { useEffect } from 'react';
import { page } from 'vitest/browser';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Comment, Post, Reply } from '#/models/post';
import type { UserSummary } from '#/models/user';
import { secureStore } from '#/platform/secure_store';
import { getClientV1 } from '#/services/api_clients/v1';
import { navigatorKey } from '#/ui/navigation/navigator';
import { showPostModalBottomSheet, useScreenContext, type ScreenContext } from '#/utils/ui';
import { mountInRoot } from './waterfall_test_fixtures';

const ME = 'me-uid';
/**
 * One string serves as uid, dvid and username. The rows depend on the uid alone, which
 * `postSheetRows` compares with the viewer's.
 */
const user = (uid: string): UserSummary => ({
  uid,
  dvid: uid,
  username: uid,
  avatar: '',
  youFollowed: false,
  followsYou: false,
  youBlocked: false,
});

/**
 * Only the status 'published' gives the Hide row; for the post's author, any other value gives
 * Unhide.
 */
function post(author: string, status = 'published'): Post {
  return {
    pid: 'p1',
    images: ['i1'],
    coverWidth: 3,
    coverHeight: 4,
    title: 'T',
    author: user(author),
    content: '',
    location: null,
    likes: 0,
    favorites: 0,
    comments: 1,
    youLiked: false,
    youFavorited: false,
    views: 0,
    status,
    language: 'en',
    originalLanguage: true,
    lastEditedAt: null,
    createdAt: '2026-01-01T00:00:00Z',
  };
}
const comment = (author: string): Comment => ({
  cid: 'c1',
  author: user(author),
  content: 'c',
  likes: 0,
  youLiked: false,
  replies: 1,
  createdAt: '2026-01-01T00:00:00Z',
});
/**
 * A reply is passed to the sheet together with its comment, yet the reply's author decides who
 * owns the entry, because `postSheetForm` tests for a reply first.
 */
const reply = (author: string): Reply => ({
  rid: 'r1',
  author: user(author),
  to: null,
  content: 'r',
  likes: 0,
  youLiked: false,
  createdAt: '2026-01-01T00:00:00Z',
});

/**
 * Filled by `Home` and read by `rowsOf`, which runs outside React and so cannot call the hook
 * itself.
 */
let context: ScreenContext | null = null;
let unmount: (() => Promise<void>) | null = null;

function Home() {
  const ctx = useScreenContext();
  // Copies the screen's context out of the component after it has rendered, and again if the
  // context changes.
  useEffect(() => {
    context = ctx;
  }, [ctx]);
  return <span>home</span>;
}

beforeAll(async () => {
  await secureStore.get().set('sessionId', 'a-session');
  await secureStore.get().set('userId', ME);
  await getClientV1().inited;
});
beforeEach(async () => {
  unmount = await mountInRoot(() => <Home />);
});
afterEach(async () => {
  // The order matters: close the sheet, wait until its element has left the document, then
  // unmount. `rowsOf` searches the whole document, so a sheet left over from one case would be
  // read as the next one's.
  navigatorKey.currentState?.popUntilRoot();
  await expect.poll(() => document.querySelector('ion-modal.dv-options-sheet')).toBeNull();
  await unmount?.();
  unmount = null;
});

async function rowsOf(p: Post, options: { comment?: Comment; reply?: Reply }): Promise<string[]> {
  // Not awaited, because the rows have to be read while the sheet is still open.
  void showPostModalBottomSheet(context!, p, options);
  await expect.element(page.getByText('home')).toBeInTheDocument();
  // The rows come with the sheet's own module; wait for the list itself.
  await expect.poll(() => document.querySelector('ion-modal.dv-options-sheet .dv-post-sheet')).not.toBeNull();
  // The items' text comes back in document order, which is the order of the rows. A sheet without
  // rows gives an empty array, and that is why the wait above looks for the list and not for an
  // item.
  return [...document.querySelectorAll('ion-modal.dv-options-sheet ion-item')].map((e) => e.textContent ?? '');
}

/**
 * Two users who are neither the viewer nor each other, so a case can give the post, the comment
 * and the reply three different authors.
 */
const OTHER = 'someone';
const THIRD = 'third';

describe('PostModalBottomSheet rows', () => {
  // viewer, post author, comment author, reply author (none: that form is not used), rows
  it.each([
    ['author', 'post', ME, null, null, ['Share', 'Edit', 'Hide', 'Delete']],
    ['author', 'hidden post', ME, null, null, ['Share', 'Edit', 'Unhide', 'Delete']],
    ['author', 'another user\'s comment', ME, OTHER, null, ['Report', 'Delete']],
    ['author', 'own comment', ME, ME, null, ['Delete']],
    ['author', 'another user\'s reply', ME, OTHER, THIRD, ['Report', 'Delete']],
    ['other user', 'post', OTHER, null, null, ['Share', 'Report']],
    ['other user', 'own comment', THIRD, ME, null, ['Delete']],
    ['other user', 'someone else\'s comment', OTHER, THIRD, null, ['Report']],
    ['other user', 'own reply', OTHER, THIRD, ME, ['Delete']],
    ['other user', 'someone else\'s reply', OTHER, ME, THIRD, ['Report']],
  ] as const)('%s, on a %s', async (_viewer, what, postAuthor, commentAuthor, replyAuthor, rows) => {
    // The case's title doubles as input here: rewording 'hidden post' in the table would turn that
    // case into a published post.
    const p = post(postAuthor, what === 'hidden post' ? 'hidden' : 'published');
    // The table's null must become undefined, since `postSheetForm` compares with undefined and
    // would take a null reply for a real one.
    const options = {
      comment: commentAuthor ? comment(commentAuthor) : undefined,
      reply: replyAuthor ? reply(replyAuthor) : undefined,
    };
    // The order of the rows is compared too. For example, with ME as post author and OTHER as
    // comment author, the comment is not the viewer's own, which adds Report, and the post is,
    // which adds Delete.
    expect(await rowsOf(p, options)).toEqual(rows);
  });

  // Last: the visitor cases end the session.
  it.each([
    ['post', { comment: undefined, reply: undefined }, ['Share']],
    ['comment', { comment: comment(OTHER), reply: undefined }, []],
    ['reply', { comment: comment(OTHER), reply: reply(OTHER) }, []],
  ] as const)('visitor, on a %s', async (_what, options, rows) => {
    // The first case ends the session and the later ones find none. The sheet then passes
    // undefined as the viewer's uid, so a post offers Share alone and a comment or reply offers
    // nothing.
    if (getClientV1().isLoggedIn) await getClientV1().logout();
    expect(await rowsOf(post(OTHER), options)).toEqual(rows);
  });
});
