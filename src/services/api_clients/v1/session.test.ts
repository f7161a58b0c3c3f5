// The session (restore, login, logout, 401) and the reading of replies, over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DecodingError } from '#/models/json';
import { MemorySecureStore, secureStore } from '#/platform/secure_store';
import { overrideSettings } from '#/settings';
import { SecretStorage } from '#/services/secret_storage';
import { DorvaneApiClientV1, DorvaneApiClientV1Error, clientV1, getClientV1 } from './index';
import { postSummaryJson } from './testing/fixtures';
import { RecordingServer, type ScriptedReply } from './testing/recording_server';

/**
 * The server is started once and shared by the whole file, while the store is replaced before each
 * test. A test that changes a method on `store` therefore leaves nothing behind for the next one.
 */
let server: RecordingServer;
let store: MemorySecureStore;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());

// The settings and the store have to be in place before a test constructs a client, since the
// client takes its base URL in the constructor and reads the stored ids from then on.
beforeEach(() => {
  server.reset();
  overrideSettings({ apiBaseUrl: server.baseUrl });
  store = new MemorySecureStore();
  secureStore.install(store);
});

/**
 * Seeds the store first and constructs the client afterwards, because the client reads its ids as
 * it starts. An id left undefined is not written at all, so the client meets a missing key and not
 * an empty one. Awaiting `inited` means the tests begin with the restored state.
 */
async function client(stored: { sessionId?: string; userId?: string } = {}): Promise<DorvaneApiClientV1> {
  if (stored.sessionId !== undefined) store.values.set('sessionId', stored.sessionId);
  if (stored.userId !== undefined) store.values.set('userId', stored.userId);
  const c = new DorvaneApiClientV1();
  await c.inited;
  return c;
}

/**
 * Passing undefined leaves the Set-Cookie header out entirely, which is a different case from a
 * header that lacks session_id. Several array entries stand for several cookies.
 */
function loginReply(setCookie: string[] | undefined, data: unknown = { uid: 'u7' }): ScriptedReply {
  return {
    headers: setCookie === undefined ? {} : { 'Set-Cookie': setCookie },
    json: { message: 'Logged in', data },
  };
}

describe('restoring the stored session', () => {
  // The four rows cover each combination of present and missing ids. Being logged in depends on
  // the session id alone: a stored user id without a session is restored as `uid`, yet the client
  // counts as signed out.
  it.each([
    { stored: { sessionId: 's1', userId: 'u1' }, sessionId: 's1', uid: 'u1' },
    { stored: { userId: 'u1' }, sessionId: undefined, uid: 'u1' },
    { stored: { sessionId: 's1' }, sessionId: 's1', uid: undefined },
    { stored: {}, sessionId: undefined, uid: undefined },
  ])('from $stored', async ({ stored, sessionId, uid }) => {
    const c = await client(stored);
    expect(c.sessionId).toBe(sessionId);
    expect(c.uid).toBe(uid);
    expect(c.isLoggedIn).toBe(sessionId !== undefined);
  });

  it('starts signed out, and leaves the store alone, when the store cannot be read', async () => {
    store.values.set('sessionId', 's1');
    store.values.set('userId', 'u1');
    const failing = new MemorySecureStore();
    failing.get = () => Promise.reject(new Error('Keystore unavailable'));
    secureStore.install(failing);
    const c = new DorvaneApiClientV1();
    // `inited` resolves even though the reads reject, so code awaiting it at startup needs no
    // handling for an unreadable store.
    await expect(c.inited).resolves.toBeUndefined();
    expect([c.sessionId, c.uid]).toEqual([undefined, undefined]);
    expect(store.values.size).toBe(2);
  });

  it('reads each stored id once, side by side', async () => {
    store.values.set('sessionId', 's1');
    store.values.set('userId', 'u1');
    const reads: string[] = [];
    let pending = 0;
    let most = 0;
    const get = store.get.bind(store);
    // Counts the reads in progress. If the second read starts while the first is still waiting,
    // `pending` goes 1, 2 and `most` ends at 2; reads made one after the other would go 1, 0, 1, 0
    // and leave it at 1. The `finally` lowers the count even if a read fails.
    store.get = async (name) => {
      reads.push(name);
      most = Math.max(most, ++pending);
      try {
        return await get(name);
      } finally {
        pending--;
      }
    };
    const c = await client();
    expect([c.sessionId, c.uid]).toEqual(['s1', 'u1']);
    // Sorted because the order in which the two reads start is not part of the rule.
    expect(reads.sort()).toEqual(['sessionId', 'userId']);
    expect(most).toBe(2);
  });

  it('is read before inited completes and takes the base URL at construction', async () => {
    store.values.set('sessionId', 's1');
    const c = new DorvaneApiClientV1();
    // Checked before `inited` is awaited, so the base URL must already be set when the constructor
    // returns.
    expect(c.baseUrl).toBe(server.baseUrl);
    await c.inited;
    expect(c.sessionId).toBe('s1');
  });
});

describe('headers', () => {
  it('carry the session percent-encoded as a URI component, built afresh each time', async () => {
    const signedOut = await client();
    expect(signedOut.headers).toEqual({ 'Content-Type': 'application/json' });
    // The value mixes characters that encodeURIComponent escapes with ones it leaves alone: the
    // slash, equals sign, space and é become %2F, %3D, %20 and %C3%A9, while !~*'() stay as they
    // are.
    const c = await client({ sessionId: "a/b=c d!~*'()é" });
    expect(c.headers).toEqual({
      'Content-Type': 'application/json',
      Cookie: "session_id=a%2Fb%3Dc%20d!~*'()%C3%A9",
    });
    // Two reads give two objects, so a caller that alters the headers it received cannot change
    // those of a later request.
    expect(c.headers).not.toBe(c.headers);
  });
});

describe('login', () => {
  it('reads the session from set-cookie and the user id from data, and stores both', async () => {
    const c = await client();
    // The cookie value is percent-encoded on the wire and kept decoded: abc%3D becomes 'abc=' in
    // memory and in the store. It is encoded again on sending, so the last check of this test sees
    // abc%3D and not a doubly encoded abc%253D.
    server.reply(loginReply(['session_id=abc%3D; Path=/; HttpOnly; SameSite=Lax']));
    await expect(c.login('a@b.c', 'pw d')).resolves.toBe('u7');
    expect(server.last.method).toBe('POST');
    expect(server.last.path).toBe('/v1/login');
    expect(server.last.text).toBe('{"email":"a@b.c","password":"pw d"}');
    expect(c.sessionId).toBe('abc=');
    expect(c.uid).toBe('u7');
    expect(store.values.get('sessionId')).toBe('abc=');
    expect(store.values.get('userId')).toBe('u7');
    // The next request carries the new session.
    await c.deleteUser();
    expect(server.last.headers.cookie).toBe('session_id=abc%3D');
  });

  // Each client starts with the session 'old', so a row expecting 'old' proves that nothing was
  // taken from the cookies. In the last row session_id stands after another pair, where a cookie's
  // attributes belong, and is ignored. The login still succeeds in those rows, and the user id is
  // replaced either way.
  it.each([
    { name: 'the first piece, with attributes after it', cookies: ['session_id=abc; Path=/; HttpOnly'], session: 'abc' },
    { name: 'a later cookie of several', cookies: ['theme=dark; Path=/', 'session_id=xyz; Path=/'], session: 'xyz' },
    { name: 'percent-decoded', cookies: ['session_id=a%2Fb%3D%3D'], session: 'a/b==' },
    { name: 'an "=" kept inside the value', cookies: ['session_id=ab=cd; Path=/'], session: 'ab=cd' },
    { name: 'no session_id piece keeps the old session', cookies: ['theme=dark; Path=/'], session: 'old' },
    { name: 'only at the very start of a piece', cookies: ['x=1; session_id=abc'], session: 'old' },
  ])('takes the session from set-cookie: $name', async ({ cookies, session }) => {
    const c = await client({ sessionId: 'old', userId: 'u0' });
    server.reply(loginReply(cookies));
    await expect(c.loginWithGoogle('tok')).resolves.toBe('u7');
    expect(c.sessionId).toBe(session);
    expect(store.values.get('sessionId')).toBe(session);
    expect(c.uid).toBe('u7');
    expect(store.values.get('userId')).toBe('u7');
  });

  // The token's field name differs by provider: Google and Apple use id_token, Facebook uses
  // access_token.
  it.each([
    { name: 'loginWithGoogle', call: (c: DorvaneApiClientV1) => c.loginWithGoogle('T'), path: '/v1/login/google', body: '{"id_token":"T"}' },
    { name: 'loginWithFacebook', call: (c: DorvaneApiClientV1) => c.loginWithFacebook('T'), path: '/v1/login/facebook', body: '{"access_token":"T"}' },
    { name: 'loginWithApple', call: (c: DorvaneApiClientV1) => c.loginWithApple('T'), path: '/v1/login/apple', body: '{"id_token":"T"}' },
  ])('$name posts its token', async ({ call, path, body }) => {
    const c = await client();
    server.reply(loginReply(['session_id=s9; Path=/']));
    await expect(call(c)).resolves.toBe('u7');
    expect(server.last.path).toBe(path);
    expect(server.last.text).toBe(body);
    expect(c.sessionId).toBe('s9');
  });

  // A missing header is treated more strictly than a header without session_id, which lets the
  // login pass. The reply here does hold a uid, yet it is not stored either.
  it('fails with a decoding error and stores nothing without set-cookie', async () => {
    const c = await client();
    server.reply(loginReply(undefined));
    await expect(c.login('a', 'b')).rejects.toBeInstanceOf(DecodingError);
    expect(c.sessionId).toBeUndefined();
    expect(c.uid).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  // The cookie is good and only the uid is missing, so this holds only if both values are read
  // before either is kept. Storing the session first would leave a client signed in without a
  // user.
  it('fails with a decoding error and stores nothing when the reply lacks the uid', async () => {
    const c = await client();
    server.reply(loginReply(['session_id=s9'], {}));
    await expect(c.login('a', 'b')).rejects.toBeInstanceOf(DecodingError);
    expect(c.sessionId).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  it('a 401 while signed out fails with the message and changes nothing', async () => {
    const c = await client();
    server.reply({ status: 401, json: { message: 'Wrong password' } });
    const e = await c.login('a', 'b').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(DorvaneApiClientV1Error);
    // The error's text is the bare message with no class name in front, so it can be shown as it
    // is.
    expect(String(e)).toBe('Wrong password');
    // With no session to end, the login is the only request: no DELETE follows it.
    expect(server.requests).toHaveLength(1);
    expect(store.values.size).toBe(0);
  });

  it('a 401 while signed in logs that session out first', async () => {
    const c = await client({ sessionId: 'old/1', userId: 'u0' });
    server.reply({ status: 401, json: { message: 'User not exists' } });
    await expect(c.login('a', 'b')).rejects.toThrow('User not exists');
    expect(c.sessionId).toBeUndefined();
    expect(c.uid).toBeUndefined();
    expect(store.values.size).toBe(0);
    // The rejection reaches the caller without waiting for the DELETE that ends the old session,
    // so the test has to wait for that request itself.
    await server.waitForRequests(2);
    const del = server.requests[1]!;
    // The DELETE carries the old session although memory and store are already empty, so its
    // cookie must be fixed before the session is cleared.
    expect([del.method, del.path, del.headers.cookie]).toEqual(['DELETE', '/v1/login', 'session_id=old%2F1']);
  });
});

describe('errors and logout', () => {
  it('a 401 to an ordinary request while signed in drops the session, then fails with the message', async () => {
    const c = await client({ sessionId: 's=1', userId: 'u0' });
    server.reply({ status: 401, json: { message: 'Unauthorized' } });
    const failure = c.likeUnlikePost('p1', true);
    await expect(failure).rejects.toMatchObject({ name: 'DorvaneApiClientV1Error', message: 'Unauthorized' });
    // The screen that shows the error already sees the signed-out state.
    expect(c.isLoggedIn).toBe(false);
    expect(store.values.has('sessionId')).toBe(false);
    expect(store.values.has('userId')).toBe(false);
    await server.waitForRequests(2);
    expect(server.requests[1]).toMatchObject({ method: 'DELETE', path: '/v1/login', text: '' });
    // The stored 's=1' shows up encoded, so the logout request builds its cookie by the same rule
    // as other requests.
    expect(server.requests[1]!.headers.cookie).toBe('session_id=s%3D1');
  });

  // The rows differ in what the slow request was sent with. In the second one its cookie is
  // undefined, which must also count as different from the session gained later.
  it.each([
    { sent: 'an older session', stored: { sessionId: 'old', userId: 'u0' }, cookie: 'session_id=old' },
    { sent: 'no session', stored: {}, cookie: undefined },
  ])('a late 401 to a request sent with $sent leaves the newer session alone', async ({ stored, cookie }) => {
    const c = await client(stored);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The login path is tested first because the login request carries the same cookie as the held
    // one; with the order reversed it would wait for a release that comes only after it. Once the
    // new session is in use the cookie no longer matches, so the final request is answered at
    // once.
    server.respondWith(async (req) => {
      if (req.path === '/v1/login') return loginReply(['session_id=fresh']);
      if (req.headers.cookie === cookie) await held;
      return { status: 401, json: { message: 'Unauthorized' } };
    });
    const stale = c.getUnreadNotificationCount();
    // Makes sure the slow request has left with the old cookie before the login replaces the
    // session.
    await server.waitForRequests(1);
    await c.login('a', 'b');
    expect(c.sessionId).toBe('fresh');
    release();
    await expect(stale).rejects.toThrow('Unauthorized');
    expect(c.sessionId).toBe('fresh');
    expect(store.values.get('sessionId')).toBe('fresh');
    // A 401 to a request that carried the current session still logs out.
    await expect(c.getUnreadNotificationCount()).rejects.toThrow('Unauthorized');
    expect(c.sessionId).toBeUndefined();
    // The four requests are the held one, the login, the second count and the DELETE.
    await server.waitForRequests(4);
    expect(server.last).toMatchObject({ method: 'DELETE', path: '/v1/login' });
    expect(server.last.headers.cookie).toBe('session_id=fresh');
  });

  // 201 is in the list on purpose: success is not the whole 2xx range, and a reply with that
  // status fails like the others. None of these statuses ends the session; that is left to 401.
  it.each([400, 403, 404, 500, 201])('status %i fails with exactly the message and keeps the session', async (status) => {
    const c = await client({ sessionId: 's1', userId: 'u1' });
    server.reply({ status, json: { message: `Failure ${status}` } });
    const e = await c.deletePost('p1').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(DorvaneApiClientV1Error);
    expect((e as Error).toString()).toBe(`Failure ${status}`);
    expect(c.sessionId).toBe('s1');
    expect(store.values.get('sessionId')).toBe('s1');
  });

  it('logout clears memory and store and tells the service without waiting for it', async () => {
    const c = await client({ sessionId: 's1', userId: 'u1' });
    // An HTML page would make an ordinary call fail with a decoding error. Logout still resolves,
    // so the outcome of its request does not reach the caller.
    server.respondWith(() => ({ status: 502, text: '<html>bad gateway</html>' }));
    await c.logout();
    expect([c.sessionId, c.uid, store.values.size]).toEqual([undefined, undefined, 0]);
    await server.waitForRequests(1);
    expect(server.last).toMatchObject({ method: 'DELETE', path: '/v1/login' });
    expect(server.last.headers.cookie).toBe('session_id=s1');
  });

  it('logout works with the service unreachable', async () => {
    // Set before the client is constructed, since a later change would not move a base URL already
    // taken.
    overrideSettings({ apiBaseUrl: 'http://127.0.0.1:9/v1' });
    const c = await client({ sessionId: 's1', userId: 'u1' });
    await c.logout();
    expect(c.isLoggedIn).toBe(false);
    expect(store.values.size).toBe(0);
  });

  it('a transport failure passes through unchanged and keeps the session', async () => {
    overrideSettings({ apiBaseUrl: 'http://127.0.0.1:9/v1' });
    const c = await client({ sessionId: 's1', userId: 'u1' });
    const e = await c.getChatList().catch((x: unknown) => x);
    // Without any reply the caller gets the TypeError itself and not a DorvaneApiClientV1Error, so
    // it can tell a failed connection from a refusal by the service.
    expect(e).toBeInstanceOf(TypeError);
    expect(c.sessionId).toBe('s1');
  });
});

describe('reading replies', () => {
  // These bodies cannot be read as an envelope with a text message. In the 401 row the decoding
  // failure wins over the status: a 401 whose body is not a proper envelope does not end the
  // session. The byte 0xff never occurs in valid UTF-8, and é in Latin-1 is 0xe9, above the ASCII
  // limit of 0x7f.
  it.each([
    { name: 'an HTML error page', reply: { status: 502, headers: { 'Content-Type': 'text/html' }, text: '<h1>Bad gateway</h1>' } },
    { name: 'a 401 HTML page while signed in', reply: { status: 401, text: 'Unauthorized' } },
    { name: 'a JSON list', reply: { text: '[]' } },
    { name: 'an envelope without a message', reply: { json: { data: {} } } },
    { name: 'a message that is not text', reply: { json: { message: 5 } } },
    { name: 'an empty body', reply: { text: '' } },
    { name: 'invalid UTF-8', reply: { bytes: new Uint8Array([0x7b, 0xff, 0x7d]) } },
    { name: 'an unknown character set', reply: { headers: { 'Content-Type': 'application/json; charset=x-nope' }, text: '{"message":"OK"}' } },
    {
      name: 'a byte beyond the named US-ASCII',
      reply: { headers: { 'Content-Type': 'application/json; charset=US-ASCII' }, bytes: Buffer.from('{"message":"café"}', 'latin1') },
    },
  ])('fails with a decoding error on $name and keeps the session', async ({ reply }) => {
    const c = await client({ sessionId: 's1', userId: 'u1' });
    server.reply(reply);
    const e = await c.likeUnlikePost('p1', true).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(DecodingError);
    expect(e).not.toBeInstanceOf(DorvaneApiClientV1Error);
    expect(c.sessionId).toBe('s1');
    // A single request shows that no logout was sent.
    expect(server.requests).toHaveLength(1);
  });

  // In the last row the first entry is good and the second has a number as its pid. The call still
  // rejects, so callers never receive a partly filled list.
  it.each([
    { name: 'no data', data: undefined },
    { name: 'data without the list', data: { other: [] } },
    { name: 'a list with one bad entry', data: { posts: [postSummaryJson, { ...postSummaryJson, pid: 7 }] } },
  ])('a 200 reply with $name fails whole with a decoding error', async ({ data }) => {
    const c = await client();
    server.reply({ json: data === undefined ? { message: 'OK' } : { message: 'OK', data } });
    await expect(c.getPostList('en', 20, 0)).rejects.toBeInstanceOf(DecodingError);
  });

  it('refuses an integer written with a fraction', async () => {
    const c = await client();
    // Written as raw text because JSON.stringify would turn 2.0 into 2. JSON.parse also gives the
    // same number for both, so the refusal has to depend on how the number was written.
    server.reply({ text: '{"message":"OK","data":{"likes":1,"followers":2.0,"mentions":3,"chats":4}}' });
    await expect(c.getUnreadNotificationCount()).rejects.toThrow(/followers/);
  });

  it('reads a data member and ignores unknown envelope members', async () => {
    const c = await client();
    server.reply({ json: { message: 'OK', data: { iid: 'x', extra: 1 }, trace: 'abc' } });
    await expect(c.uploadImage(new Uint8Array([1]))).resolves.toBe('x');
  });

  it.each([
    { name: 'UTF-8 when no charset is named', contentType: 'application/json', bytes: Buffer.from('{"message":"café ✓"}', 'utf8') },
    { name: 'the named Latin-1', contentType: 'application/json; charset=ISO-8859-1', bytes: Buffer.from('{"message":"café"}', 'latin1') },
    { name: 'a quoted charset', contentType: 'application/json; charset="utf-8"', bytes: Buffer.from('{"message":"café ✓"}', 'utf8') },
    { name: 'no content type at all', contentType: undefined, bytes: Buffer.from('\uFEFF{"message":"café ✓"}', 'utf8') },
  ])('decodes the body with $name', async ({ contentType, bytes }) => {
    const c = await client();
    server.reply({ headers: contentType === undefined ? {} : { 'Content-Type': contentType }, bytes });
    // Builds the expected message from the same bytes. The byte order mark is removed first
    // because JSON.parse rejects it, while the client is expected to accept a body that starts
    // with one.
    const text = bytes.toString(contentType?.includes('8859') ? 'latin1' : 'utf8').replace('\uFEFF', '');
    await expect(c.sendChatMessage('u1', 'x')).resolves.toBe((JSON.parse(text) as { message: string }).message);
  });
});

describe('SecretStorage', () => {
  it('reads, writes and removes the two keys, failing on a missing one', async () => {
    const s = new SecretStorage();
    expect(await s.hasSessionId()).toBe(false);
    // Reading a missing id rejects with this exact text instead of giving undefined, so callers
    // check with the has methods first or handle the failure.
    expect(String(await s.getSessionId().catch((e: unknown) => e))).toBe('Exception: Session ID not exists');
    expect(String(await s.getUserId().catch((e: unknown) => e))).toBe('Exception: User ID not exists');
    await s.setSessionId('s');
    await s.setUserId('u');
    expect([await s.hasSessionId(), await s.getSessionId(), await s.hasUserId(), await s.getUserId()]).toEqual([true, 's', true, 'u']);
    expect([...store.values]).toEqual([
      ['sessionId', 's'],
      ['userId', 'u'],
    ]);
    await s.removeSessionId();
    expect(await s.hasSessionId()).toBe(false);
    expect(await s.hasUserId()).toBe(true);
    await s.removeUserId();
    // The second removal finds nothing and must still resolve, so clearing an id twice is
    // harmless.
    await s.removeUserId();
    expect(store.values.size).toBe(0);
  });
});

describe('clientV1', () => {
  it('is one instance made on first use, and forwards calls to it', async () => {
    store.values.set('userId', 'u5');
    const real = getClientV1();
    expect(getClientV1()).toBe(real);
    expect(clientV1).toBeInstanceOf(DorvaneApiClientV1);
    await clientV1.inited;
    expect(clientV1.uid).toBe(real.uid);
    const source = clientV1.getImage('i1');
    // getImage reads `this.baseUrl`, so a matching address shows that a method called through
    // `clientV1` runs with a working client as its `this`.
    expect(source.url).toBe(`${real.baseUrl}/images/i1`);
  });
});
