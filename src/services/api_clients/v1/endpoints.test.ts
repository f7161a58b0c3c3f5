// Every endpoint, as the service receives it: method, path, raw query, raw body and headers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, secureStore } from '#/platform/secure_store';
import { overrideSettings } from '#/settings';
import { DorvaneApiClientV1 } from './index';
import {
  chatMessageJson,
  chatSummaryJson,
  commentJson,
  favoriteFolderJson,
  locationJson,
  notificationJson,
  postJson,
  postSummaryJson,
  replyJson,
  unreadNotificationCountJson,
  userJson,
  userPrivateProfileJson,
} from './testing/fixtures';
import { RecordingServer } from './testing/recording_server';

/**
 * One server is shared by the whole file, so the tests lean on the reset in `beforeEach`: the
 * endpoint test expects exactly one recorded request, which a request left from an earlier test
 * would break.
 */
let server: RecordingServer;
let store: MemorySecureStore;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());

// This has to run before a client is built. The constructor reads `settings.apiBaseUrl` and starts
// reading the stored session at once, so a client made earlier would keep the old URL. The new
// store keeps one test's session from reaching the next.
beforeEach(() => {
  server.reset();
  overrideSettings({ apiBaseUrl: server.baseUrl });
  store = new MemorySecureStore();
  secureStore.install(store);
});

/**
 * Builds a client that finds a session already stored. Both values are written before the
 * constructor runs, because the constructor starts the read, and `inited` is awaited because until
 * then the client counts as signed out and its headers carry no cookie.
 */
async function signedInClient(sessionId = 'abc'): Promise<DorvaneApiClientV1> {
  store.values.set('sessionId', sessionId);
  store.values.set('userId', 'me');
  const c = new DorvaneApiClientV1();
  await c.inited;
  return c;
}

/**
 * One whole and one fractional coordinate. 37 and 37.0 are the same number in JavaScript, so the
 * ".0" the bodies below expect has to be added when the JSON is written.
 */
const location = {
  name: 'Pier',
  address: '1 Bay St',
  coordinates: { lat: 37, lon: -122.5 },
};

/**
 * One endpoint call, the reply it gets and the request it must produce. Leaving out `query` or
 * `body` is itself an expectation, that none was sent, while leaving out `result` or `check` means
 * the outcome isn't compared.
 */
interface Row {
  name: string;
  call: (c: DorvaneApiClientV1) => Promise<unknown>;
  /** The reply's "data"; the reply's "message" is always "Done". */
  data?: unknown;
  method: string;
  /**
   * Compared as received, still percent-encoded. It starts with "/v1" because the server's base
   * URL ends in it.
   */
  path: string;
  /**
   * The raw text without the "?", so key order and encoding count. When every entry is left out,
   * `url` adds no "?" and the server sees no query at all.
   */
  query?: string;
  /**
   * Exact text, not parsed JSON: parsing would hide the key order and the difference between 37
   * and 37.0.
   */
  body?: string;
  /** The call's result, compared with toEqual (records are checked by a few fields). */
  result?: unknown;
  /**
   * Fails by throwing from its own `expect`; runs after the comparison with `result`.
   */
  check?: (result: unknown) => void;
}

const rows: Row[] = [
  // Account and users
  {
    name: 'register',
    call: (c) => c.register('a@b.c'),
    data: { uid: 'u9' },
    method: 'POST',
    path: '/v1/users',
    body: '{"email":"a@b.c"}',
    result: 'u9',
  },
  {
    name: 'verifyUser',
    // The reply has no "data" here, and the call resolves to the envelope's message, hence "Done".
    call: (c) => c.verifyUser('u9', '123456'),
    method: 'POST',
    path: '/v1/users/u9/verify',
    body: '{"verification_code":"123456"}',
    result: 'Done',
  },
  {
    name: 'getUsersOwnPrivateProfile',
    // The path says "self"; the stored user id, "me", doesn't appear in it.
    call: (c) => c.getUsersOwnPrivateProfile(),
    data: userPrivateProfileJson,
    method: 'GET',
    path: '/v1/users/self',
    check: (r) => expect(r).toMatchObject({ email: 'ana@example.com', user: { uid: 'u1', followers: 4 } }),
  },
  {
    name: 'updateUsersOwnPrivateProfile with only desc',
    // Fields that aren't given are absent from the body, not null, so the request names only what
    // changes.
    call: (c) => c.updateUsersOwnPrivateProfile({ desc: 'new' }),
    method: 'PATCH',
    path: '/v1/users/self',
    body: '{"desc":"new"}',
    result: 'Done',
  },
  {
    name: 'updateUsersOwnPrivateProfile with nothing',
    // An empty change still has a body. `call` leaves the body out only when it is undefined, so
    // an empty object goes out as "{}".
    call: (c) => c.updateUsersOwnPrivateProfile(),
    method: 'PATCH',
    path: '/v1/users/self',
    body: '{}',
  },
  {
    name: 'updateUsersOwnPrivateProfile keeps the key order whatever the argument order',
    // The empty `gender` must be sent: an empty string is a given value, unlike an absent one. The
    // arguments are deliberately out of order to show that the body's order doesn't follow them.
    call: (c) => c.updateUsersOwnPrivateProfile({ background: 'bg', location, username: 'Ana', gender: '' }),
    method: 'PATCH',
    path: '/v1/users/self',
    body:
      '{"username":"Ana","gender":"","location":{"name":"Pier","address":"1 Bay St","coordinates":{"lat":37.0,"lon":-122.5}},"background":"bg"}',
  },
  {
    name: 'changePassword',
    call: (c) => c.changePassword('old', 'new'),
    method: 'PATCH',
    path: '/v1/users/self/password',
    body: '{"old_password":"old","new_password":"new"}',
  },
  { name: 'deleteUser', call: (c) => c.deleteUser(), method: 'DELETE', path: '/v1/users/self', result: 'Done' },
  {
    name: 'getUsersPublicProfile sends count=false by default',
    call: (c) => c.getUsersPublicProfile('u1'),
    data: userJson,
    method: 'GET',
    path: '/v1/users/u1',
    query: 'count=false',
    check: (r) => expect(r).toMatchObject({ uid: 'u1', following: 3 }),
  },
  {
    name: 'getUsersPublicProfile with count',
    call: (c) => c.getUsersPublicProfile('u1', { count: true }),
    data: userJson,
    method: 'GET',
    path: '/v1/users/u1',
    query: 'count=true',
  },
  {
    name: 'followUnfollowUser false',
    call: (c) => c.followUnfollowUser('u1', false),
    method: 'POST',
    path: '/v1/users/u1/follow',
    body: '{"follow":false}',
  },
  {
    name: 'blockUnblockUser',
    call: (c) => c.blockUnblockUser('u1', true),
    method: 'POST',
    path: '/v1/users/u1/block',
    body: '{"block":true}',
  },
  {
    name: 'reportUser',
    // The doubled backslashes belong to the TypeScript literal; on the wire each inner quote is
    // preceded by a single backslash.
    call: (c) => c.reportUser('u1', 'spam "bot"'),
    method: 'POST',
    path: '/v1/users/u1/report',
    body: '{"message":"spam \\"bot\\""}',
  },
  {
    name: 'getUserList of blocks',
    // The undefined offset is dropped by `queryString`, so no "offset=" appears.
    call: (c) => c.getUserList(20, undefined, { type: 'blocks' }),
    data: { users: [userJson] },
    method: 'GET',
    path: '/v1/users',
    query: 'type=blocks&limit=20',
    check: (r) => expect(r).toHaveLength(1),
  },
  {
    name: 'getUserList with every filter, in key order',
    // Offset 0 must survive: `queryString` drops undefined and null only, so a truthiness test
    // there would lose it. In the query value, "a b&c" first becomes "a%20b%26c", then the "%20"
    // turns into "+".
    call: (c) => c.getUserList(5, 0, { type: 't', query: 'a b&c', following: 'u2', followedBy: 'u1' }),
    data: { users: [] },
    method: 'GET',
    path: '/v1/users',
    query: 'followed_by=u1&following=u2&query=a+b%26c&type=t&offset=0&limit=5',
    result: [],
  },
  // Posts, comments, replies
  {
    name: 'getPostList by hashtag',
    call: (c) => c.getPostList('en', 10, undefined, { hashtag: 'cat' }),
    data: { posts: [postSummaryJson] },
    method: 'GET',
    path: '/v1/posts',
    query: 'hashtag=cat&lang=en&limit=10',
    check: (r) => expect((r as Array<{ pid: string }>)[0]?.pid).toBe('p1'),
  },
  {
    name: 'getPostList with every filter, in key order, 37.0 kept',
    // `ffid` is an empty string and still goes out as "ffid=". The whole coordinates gain a
    // decimal, -122 becoming "-122.0", while `limit` and `offset` stay plain integers.
    call: (c) =>
      c.getPostList('original', 20, 40, {
        type: 'liked',
        hashtag: 'h',
        ffid: '',
        favoritedBy: 'u1',
        query: 'q',
        lon: -122,
        lat: 37,
        author: 'u2',
      }),
    data: { posts: [] },
    method: 'GET',
    path: '/v1/posts',
    query: 'author=u2&lat=37.0&lon=-122.0&query=q&type=liked&favorited_by=u1&ffid=&hashtag=h&lang=original&offset=40&limit=20',
  },
  {
    name: 'getPostList with tiny and precise coordinates',
    // `String(1e-7)` is "1e-7"; it contains an "e", so `coordinateText` adds no ".0". The sum 0.1
    // + 0.2 keeps all its digits, since the text must read back as the same double.
    call: (c) => c.getPostList('en', undefined, 0, { lat: 1e-7, lon: 0.1 + 0.2 }),
    data: { posts: [] },
    method: 'GET',
    path: '/v1/posts',
    query: 'lat=1e-7&lon=0.30000000000000004&lang=en&offset=0',
  },
  {
    name: 'getPost sends count=false and no lang by default',
    // The two options differ when absent: `count` is sent as false, `lang` isn't sent.
    call: (c) => c.getPost('p1'),
    data: postJson,
    method: 'GET',
    path: '/v1/posts/p1',
    query: 'count=false',
    check: (r) => expect(r).toMatchObject({ pid: 'p1', images: ['c1', 'i2'] }),
  },
  {
    name: 'getPost with count and lang',
    call: (c) => c.getPost('p1', { count: true, lang: 'zh' }),
    data: postJson,
    method: 'GET',
    path: '/v1/posts/p1',
    query: 'count=true&lang=zh',
  },
  {
    name: 'publishPost without places',
    // Places that aren't given are written as null here, unlike the optional fields of a profile
    // change, whose keys disappear.
    call: (c) => c.publishPost('T', 'C #x', ['i1', 'i2'], undefined, undefined),
    data: { pid: 'p9' },
    method: 'POST',
    path: '/v1/posts',
    body: '{"images":["i1","i2"],"title":"T","content":"C #x","location":null,"raw_location":null}',
    result: 'p9',
  },
  {
    name: 'publishPost with places',
    call: (c) => c.publishPost('T', 'C', ['i1'], location, { lat: 1, lon: 2.5 }),
    data: { pid: 'p9' },
    method: 'POST',
    path: '/v1/posts',
    body:
      '{"images":["i1"],"title":"T","content":"C","location":{"name":"Pier","address":"1 Bay St","coordinates":{"lat":37.0,"lon":-122.5}},"raw_location":{"lat":1.0,"lon":2.5}}',
  },
  {
    name: 'editPost',
    // The body has no "raw_location" key at all, where `publishPost` sends one even when it is
    // null.
    call: (c) => c.editPost('p1', 'T', 'C', ['i1'], null),
    method: 'PATCH',
    path: '/v1/posts/p1',
    body: '{"images":["i1"],"title":"T","content":"C","location":null}',
    result: 'Done',
  },
  { name: 'deletePost', call: (c) => c.deletePost('p1'), method: 'DELETE', path: '/v1/posts/p1' },
  {
    name: 'hideUnhidePost',
    call: (c) => c.hideUnhidePost('p1', true),
    method: 'POST',
    path: '/v1/posts/p1/hide',
    body: '{"hide":true}',
  },
  {
    name: 'reportPost',
    call: (c) => c.reportPost('p1', 'bad'),
    method: 'POST',
    path: '/v1/posts/p1/report',
    body: '{"message":"bad"}',
  },
  {
    name: 'likeUnlikePost false',
    call: (c) => c.likeUnlikePost('p1', false),
    method: 'POST',
    path: '/v1/posts/p1/like',
    body: '{"like":false}',
    result: 'Done',
  },
  {
    name: 'favoriteUnfavoritePost',
    call: (c) => c.favoriteUnfavoritePost('p1', true),
    method: 'POST',
    path: '/v1/posts/p1/favorite',
    body: '{"favorite":true}',
  },
  {
    name: 'modifyAFavoritedPostsFolder',
    call: (c) => c.modifyAFavoritedPostsFolder('p1', 'f1'),
    method: 'PATCH',
    path: '/v1/posts/p1/favorite',
    body: '{"ffid":"f1"}',
  },
  {
    name: 'getCommentList',
    call: (c) => c.getCommentList('p1', 'ja', 2),
    data: { comments: [commentJson] },
    method: 'GET',
    path: '/v1/posts/p1/comments',
    query: 'lang=ja&limit=2',
    check: (r) => expect(r).toMatchObject([{ cid: 'c1', replies: 1 }]),
  },
  {
    name: 'publishComment without coordinates',
    call: (c) => c.publishComment('p1', 'hi', undefined),
    data: { cid: 'c9' },
    method: 'POST',
    path: '/v1/posts/p1/comments',
    body: '{"content":"hi","raw_location":null}',
    result: 'c9',
  },
  {
    name: 'deleteComment',
    call: (c) => c.deleteComment('p1', 'c1'),
    method: 'DELETE',
    path: '/v1/posts/p1/comments/c1',
  },
  {
    name: 'reportComment',
    call: (c) => c.reportComment('p1', 'c1', 'x'),
    method: 'POST',
    path: '/v1/posts/p1/comments/c1/report',
    body: '{"message":"x"}',
  },
  {
    name: 'likeUnlikeComment',
    call: (c) => c.likeUnlikeComment('p1', 'c1', true),
    method: 'POST',
    path: '/v1/posts/p1/comments/c1/like',
    body: '{"like":true}',
  },
  {
    name: 'getReplyList',
    call: (c) => c.getReplyList('p1', 'c1', 'ko', 1),
    data: { replies: [replyJson] },
    method: 'GET',
    path: '/v1/posts/p1/comments/c1/replies',
    query: 'lang=ko&limit=1',
    check: (r) => expect(r).toMatchObject([{ rid: 'r1', to: null }]),
  },
  {
    name: 'publishReply without "to" sends no such key',
    // Whole coordinates get their ".0" in JSON bodies too: 151 is written as 151.0. A missing `to`
    // removes its key, whereas missing coordinates stay as null.
    call: (c) => c.publishReply('p1', 'c1', 'yo', { lat: -33.5, lon: 151 }),
    data: { rid: 'r9' },
    method: 'POST',
    path: '/v1/posts/p1/comments/c1/replies',
    body: '{"content":"yo","raw_location":{"lat":-33.5,"lon":151.0}}',
    result: 'r9',
  },
  {
    name: 'publishReply with "to" starts with it',
    call: (c) => c.publishReply('p1', 'c1', 'yo', null, { to: 'u2' }),
    data: { rid: 'r9' },
    method: 'POST',
    path: '/v1/posts/p1/comments/c1/replies',
    body: '{"to":"u2","content":"yo","raw_location":null}',
  },
  {
    name: 'deleteReply',
    call: (c) => c.deleteReply('p1', 'c1', 'r1'),
    method: 'DELETE',
    path: '/v1/posts/p1/comments/c1/replies/r1',
  },
  {
    name: 'reportReply',
    call: (c) => c.reportReply('p1', 'c1', 'r1', 'x'),
    method: 'POST',
    path: '/v1/posts/p1/comments/c1/replies/r1/report',
    body: '{"message":"x"}',
  },
  {
    name: 'likeUnlikeReply',
    call: (c) => c.likeUnlikeReply('p1', 'c1', 'r1', false),
    method: 'POST',
    path: '/v1/posts/p1/comments/c1/replies/r1/like',
    body: '{"like":false}',
  },
  // Chats, notifications, folders, analytics, What Today
  {
    name: 'getChatList without offset sends limit=20 only',
    // The default limit is sent explicitly, but an absent offset is not replaced by 0; compare
    // `getChatHistory`, which does send offset=0.
    call: (c) => c.getChatList(),
    data: { chats: [chatSummaryJson] },
    method: 'GET',
    path: '/v1/chats',
    query: 'limit=20',
    check: (r) => expect(r).toMatchObject([{ unreadCount: 1, totalCount: 5 }]),
  },
  {
    name: 'getChatList with offset 40',
    call: (c) => c.getChatList({ offset: 40 }),
    data: { chats: [] },
    method: 'GET',
    path: '/v1/chats',
    query: 'offset=40&limit=20',
  },
  {
    name: 'getChatSummary',
    call: (c) => c.getChatSummary('u2'),
    data: { ...chatSummaryJson, latest_message: null },
    method: 'GET',
    path: '/v1/chats/u2',
    check: (r) => expect(r).toMatchObject({ latestMessage: null }),
  },
  {
    name: 'getChatHistory with limit 7',
    call: (c) => c.getChatHistory(7, 'u2'),
    data: { messages: [chatMessageJson] },
    method: 'GET',
    path: '/v1/chats/u2/messages',
    query: 'offset=0&limit=7',
  },
  {
    name: 'getChatHistory without limit still sends offset=0',
    // The defaults are the reverse of `getChatList`: the offset falls back to 0 and is sent, the
    // limit is left out.
    call: (c) => c.getChatHistory(undefined, 'u2'),
    data: { messages: [] },
    method: 'GET',
    path: '/v1/chats/u2/messages',
    query: 'offset=0',
  },
  {
    name: 'sendChatMessage',
    call: (c) => c.sendChatMessage('u2', 'image?'),
    method: 'POST',
    path: '/v1/chats/u2/messages',
    body: '{"type":"text","content":"image?"}',
  },
  {
    name: 'getNotificationList',
    // The arguments run type, limit, offset, but the query puts offset before limit. Swapping the
    // two numbers at a call site would still type-check.
    call: (c) => c.getNotificationList('mentions', 20, 0),
    data: { notifications: [notificationJson] },
    method: 'GET',
    path: '/v1/notifications',
    query: 'type=mentions&offset=0&limit=20',
    check: (r) => expect(r).toMatchObject([{ type: 'like_post', comment: null, reply: null }]),
  },
  {
    name: 'getNotificationList with type only',
    call: (c) => c.getNotificationList('likes', undefined, undefined),
    data: { notifications: [] },
    method: 'GET',
    path: '/v1/notifications',
    query: 'type=likes',
  },
  {
    name: 'getUnreadNotificationCount',
    call: (c) => c.getUnreadNotificationCount(),
    data: unreadNotificationCountJson,
    method: 'GET',
    path: '/v1/notifications/count',
    result: { likes: 1, followers: 2, mentions: 3, chats: 4 },
  },
  {
    name: 'getUsersFavoriteFolders',
    call: (c) => c.getUsersFavoriteFolders('u1'),
    data: { favorites: [favoriteFolderJson] },
    method: 'GET',
    path: '/v1/users/u1/favorites',
    result: [{ ffid: '', name: 'Default', count: 2 }],
  },
  {
    name: 'createFavoriteFolder',
    call: (c) => c.createFavoriteFolder('Trips'),
    data: { ffid: 'f9' },
    method: 'POST',
    path: '/v1/users/self/favorites',
    body: '{"name":"Trips"}',
    result: 'f9',
  },
  {
    name: 'renameFavoriteFolder',
    call: (c) => c.renameFavoriteFolder('f1', 'Food'),
    method: 'PATCH',
    path: '/v1/users/self/favorites/f1',
    body: '{"name":"Food"}',
  },
  {
    name: 'deleteFavoriteFolder',
    call: (c) => c.deleteFavoriteFolder('f1'),
    method: 'DELETE',
    path: '/v1/users/self/favorites/f1',
  },
  {
    name: 'logAnalytics with only a type',
    // Each key is present even when its value isn't given: the id chain becomes an empty list, the
    // other two become null.
    call: (c) => c.logAnalytics({ type: 'open_app' }),
    method: 'POST',
    path: '/v1/analytics',
    body: '{"type":"open_app","id_chain":[],"duration":null,"content":null}',
    result: 'Done',
  },
  {
    name: 'logAnalytics with everything',
    // The duration is written as 1500, without the ".0" that coordinates receive.
    call: (c) => c.logAnalytics({ type: 'read_post', idChain: ['p1', 'u1'], duration: 1500, content: 'x' }),
    method: 'POST',
    path: '/v1/analytics',
    body: '{"type":"read_post","id_chain":["p1","u1"],"duration":1500,"content":"x"}',
  },
  {
    name: 'whatTodayDiscover with an empty query still sends query=',
    // An empty search text is a value and is sent as "query=", while the two undefined coordinates
    // are dropped.
    call: (c) => c.whatTodayDiscover('en', undefined, undefined, ''),
    data: postJson,
    method: 'GET',
    path: '/v1/what-today/discover',
    query: 'query=&lang=en',
    check: (r) => expect(r).toMatchObject({ pid: 'p1' }),
  },
  {
    name: 'whatTodayDiscover with a place',
    // "é" is two bytes in UTF-8, hence "%C3%A9", and the space becomes "+" because this is form
    // encoding.
    call: (c) => c.whatTodayDiscover('es', 37, -122.25, 'café bar'),
    data: postJson,
    method: 'GET',
    path: '/v1/what-today/discover',
    query: 'query=caf%C3%A9+bar&lang=es&lat=37.0&lon=-122.25',
  },
  // Identifiers are sent as one encoded path segment each.
  {
    name: 'identifiers are percent-encoded as one segment',
    // In a path a space is "%20", not the "+" of a query. The encoded "/" and "?" keep an
    // identifier from adding a segment or starting the query.
    call: (c) => c.likeUnlikeReply('a/b', 'c d', 'é?', true),
    method: 'POST',
    path: '/v1/posts/a%2Fb/comments/c%20d/replies/%C3%A9%3F/like',
    body: '{"like":true}',
  },
];

describe('endpoints as the service receives them', () => {
  it.each(rows)('$name', async (row) => {
    // The session id contains "/" and "=", so the cookie expected below, "s%2F1%3D", shows that it
    // was percent-encoded.
    const c = await signedInClient('s/1=');
    // The reply has to be set before the call that will receive it. A row without `data` gets an
    // envelope without that key.
    server.reply({ json: row.data === undefined ? { message: 'Done' } : { message: 'Done', data: row.data } });
    const result = await row.call(c);
    expect(server.requests).toHaveLength(1);
    const req = server.last;
    expect(req.method).toBe(row.method);
    expect(req.path).toBe(row.path);
    expect(req.query).toBe(row.query);
    expect(req.text).toBe(row.body ?? '');
    // Holds for GET and DELETE as well, since the `headers` getter sets the content type whether
    // or not there is a body.
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.cookie).toBe('session_id=s%2F1%3D');
    // An undefined `result` means "not compared", so a row can't use it to assert that a call
    // resolves to undefined.
    if (row.result !== undefined) expect(result).toEqual(row.result);
    row.check?.(result);
  });

  it('sends no cookie while signed out', async () => {
    // The store is new and empty, so `init` finds no session and the `headers` getter adds no
    // cookie.
    const c = new DorvaneApiClientV1();
    await c.inited;
    server.reply({ json: { message: 'Done', data: { posts: [] } } });
    await c.getPostList('en', 20, 0);
    expect(server.last.headers.cookie).toBeUndefined();
    expect(server.last.query).toBe('lang=en&offset=0&limit=20');
  });

  // "/v1/posts/.." would be resolved to "/v1/" by a URL parser, reaching another endpoint.
  // `pathSegment` throws first, and the caller sees that as a rejected promise.
  it('refuses a dot segment before sending anything', async () => {
    const c = await signedInClient();
    await expect(c.getPost('..')).rejects.toThrow('Invalid identifier');
    expect(server.requests).toHaveLength(0);
  });

  it('builds image sources without a request', async () => {
    const c = await signedInClient();
    // Two calls with one id give separate objects with equal content, so callers should compare
    // the `url`, not the object.
    const a = c.getImage('i 1/2');
    const b = c.getImage('i 1/2');
    expect(a).toEqual({ kind: 'network', url: `${server.baseUrl}/images/i%201%2F2` });
    expect(b).not.toBe(a);
    expect(b.url).toBe(a.url);
    // A dot segment cannot be encoded away, but building its source must not throw in a render.
    expect(c.getImage('..').url).toBe(`${server.baseUrl}/images/..`);
    expect(server.requests).toHaveLength(0);
  });
});

describe('uploadImage', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);

  // Parses the last recorded request as a form. The received content type has to be passed on
  // because it carries the boundary that separates the parts; without it `formData` rejects.
  async function receivedForm(): Promise<FormData> {
    const req = server.last;
    return new Response(new Uint8Array(req.body), { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData();
  }

  it('sends one image part and the coordinates, with the cookie and no JSON content type', async () => {
    const c = await signedInClient('s/1=');
    server.reply({ json: { message: 'Done', data: { iid: 'img1' } } });
    await expect(c.uploadImage(jpeg, { lat: 37, lon: 1e-7 })).resolves.toBe('img1');
    const req = server.last;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/v1/images');
    expect(req.query).toBeUndefined();
    expect(req.headers.cookie).toBe('session_id=s%2F1%3D');
    // Only the start is matched, as the boundary is generated. `callMultipart` doesn't use the
    // `headers` getter, whose JSON content type would leave the server without a boundary.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await receivedForm();
    expect([...form.keys()]).toEqual(['image', 'lat', 'lon']);
    const file = form.get('image') as File;
    expect(file.name).toBe('image.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(jpeg);
    expect(form.get('lat')).toBe('37.0');
    expect(form.get('lon')).toBe('1e-7');
  });

  it('sends no coordinates when one is missing, and no cookie while signed out', async () => {
    const c = new DorvaneApiClientV1();
    await c.inited;
    server.reply({ json: { message: 'Done', data: { iid: 'img2' } } });
    // A latitude without a longitude is no position, so neither part is sent.
    await c.uploadImage(jpeg, { lat: 37 });
    expect(server.last.headers.cookie).toBeUndefined();
    expect([...(await receivedForm()).keys()]).toEqual(['image']);
  });

  it('fails before any request without bytes', async () => {
    const c = await signedInClient();
    // The rejection is turned into a value so that its text form can be compared. Should the
    // upload succeed instead, `e` would be its result and the comparison would fail.
    const e = await c.uploadImage(undefined).catch((x: unknown) => x);
    expect(String(e)).toBe('Exception: imageFile or imageBytes must be provided');
    expect(server.requests).toHaveLength(0);
  });

  it('turns a refused upload into the server message', async () => {
    const c = await signedInClient();
    // Any status but 200 ends in `errorHandler`, which throws the envelope's message. Only a 401
    // can also end the session, so a 413 leaves the user signed in.
    server.reply({ status: 413, json: { message: 'Image too large' } });
    await expect(c.uploadImage(jpeg)).rejects.toMatchObject({ name: 'DorvaneApiClientV1Error', message: 'Image too large' });
  });
});

it('writes the location record of a profile change with floats kept', async () => {
  const c = await signedInClient();
  server.reply({ json: { message: 'Done' } });
  // The spread keeps the fixture's name and address and replaces its coordinates. Zero is the edge
  // case: it must be written as 0.0, neither dropped as falsy nor shortened to 0.
  await c.updateUsersOwnPrivateProfile({ location: { ...locationJson, coordinates: { lat: 0, lon: 180 } } });
  expect(server.last.text).toBe('{"location":{"name":"Pier","address":"1 Bay St","coordinates":{"lat":0.0,"lon":180.0}}}');
});
