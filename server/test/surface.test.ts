// The rules every endpoint shares: the envelope, 401 without a session, 400 "Bad Request" for a
// body or query that fails validation, 404 for unknown ids; plus images, analytics, What Today.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, startHarness, type Account, type Harness } from './support/harness.js';
import { tinyJpeg } from './support/jpeg.js';

/**
 * These are filled in by beforeAll, after the describe bodies have already run to collect the
 * tests. Tables built there would read undefined, so they carry placeholders, and url() fills them
 * in once a test runs.
 */
let h: Harness;
let me: Account;
let you: Account;
let pid: string;
let cid: string;
let rid: string;

beforeAll(async () => {
  // The cap is 65,536 bytes, small enough for the image tests to exceed it with a modest buffer.
  h = await startHarness({ maxImageBytes: 64 * 1024 });
  me = await h.user('me');
  you = await h.user('you');
  // Each step needs the id from the one before: the post, then a comment on it, then a reply to
  // that comment. The post belongs to you and the comment to me, so a like from me later notifies
  // somebody else.
  pid = await h.post(you, { title: 'Ramen night', content: 'Best #ramen in town' });
  cid = ((await h.req({ method: 'POST', url: `/v1/posts/${pid}/comments`, as: me, body: { content: 'yum', raw_location: null } })).data as { cid: string }).cid;
  rid = ((await h.req({ method: 'POST', url: `/v1/posts/${pid}/comments/${cid}/replies`, as: you, body: { content: 'ty', raw_location: null } })).data as { rid: string }).rid;
});
afterAll(async () => {
  await h.close();
});

type M = 'GET' | 'POST' | 'PATCH' | 'DELETE';
// Paths name the fixtures as {P} (the post), {C} (its comment), {R} (the reply), {me}, {you}.
const P = '/v1/posts/{pid}';
const C = `${P}/comments/{cid}`;
const R = `${C}/replies/{rid}`;
/**
 * Call this inside a test or hook, never while building a table. Each replace fills the first
 * occurrence of its placeholder, and a path without placeholders comes back unchanged. For
 * example, C becomes /v1/posts/, the post's id, /comments/ and the comment's id.
 */
const url = (t: string) =>
  t.replace('{pid}', pid).replace('{cid}', cid).replace('{rid}', rid).replace('{me}', me.uid).replace('{you}', you.uid);

describe('without a session', () => {
  // Many ids here are made up, such as 24 times the letter a, or an image id of 32 zeros. The
  // expected answer is still 401, so the session has to be checked before anything is looked up.
  const cases: [M, string, unknown][] = [
    ['GET', '/v1/users/self', undefined],
    ['PATCH', '/v1/users/self', { desc: 'x' }],
    ['PATCH', '/v1/users/self/password', { old_password: 'a', new_password: 'abcdefgh' }],
    ['DELETE', '/v1/users/self', undefined],
    ['POST', `/v1/users/${'a'.repeat(24)}/follow`, { follow: true }],
    ['POST', `/v1/users/${'a'.repeat(24)}/block`, { block: true }],
    ['POST', `/v1/users/${'a'.repeat(24)}/report`, { message: 'x' }],
    ['POST', '/v1/posts', { images: ['0'.repeat(32)], title: '', content: '', location: null, raw_location: null }],
    ['PATCH', P, { images: ['0'.repeat(32)], title: '', content: '', location: null }],
    ['DELETE', P, undefined],
    ['POST', `${P}/hide`, { hide: true }],
    ['POST', `${P}/report`, { message: 'x' }],
    ['POST', `${P}/like`, { like: true }],
    ['POST', `${P}/favorite`, { favorite: true }],
    ['PATCH', `${P}/favorite`, { ffid: '' }],
    ['POST', `${P}/comments`, { content: 'x', raw_location: null }],
    ['DELETE', C, undefined],
    ['POST', `${C}/report`, { message: 'x' }],
    ['POST', `${C}/like`, { like: true }],
    ['POST', `${C}/replies`, { content: 'x', raw_location: null }],
    ['DELETE', R, undefined],
    ['POST', `${R}/report`, { message: 'x' }],
    ['POST', `${R}/like`, { like: true }],
    ['GET', '/v1/chats?limit=20', undefined],
    ['GET', `/v1/chats/${'a'.repeat(24)}`, undefined],
    ['GET', `/v1/chats/${'a'.repeat(24)}/messages?offset=0`, undefined],
    ['POST', `/v1/chats/${'a'.repeat(24)}/messages`, { type: 'text', content: 'x' }],
    ['GET', '/v1/notifications?type=likes', undefined],
    ['GET', '/v1/notifications/count', undefined],
    ['POST', '/v1/users/self/favorites', { name: 'x' }],
    ['PATCH', '/v1/users/self/favorites/abc', { name: 'x' }],
    ['DELETE', '/v1/users/self/favorites/abc', undefined],
    ['GET', '/v1/posts?type=liked&lang=en', undefined],
    ['GET', '/v1/posts?ffid=&lang=en', undefined],
  ];
  it.each(cases)('%s %s answers 401', async (method, url_, body) => {
    // The request carries a cookie that names no live session, and no account is passed that would
    // overwrite it. A dead session must get the same answer as a visitor who has to log in.
    const r = await h.req({ method, url: url(url_), body, headers: { cookie: 'session_id=not-a-live-session' } });
    expect(r.status).toBe(401);
    expect(r.message).toBe('Please log in first');
    expect(r.data).toBeNull();
  });
});

describe('bad input', () => {
  // Each row breaks a rule of form, and several would pass under lenient conversion: follow as
  // 'true' or 1, or a verification code sent as a number. Others have the right shape but an
  // impossible value, like month 13 in 1990-13-40. The posts use an image id of zeros and still
  // expect 400, so validation has to come before the image lookup.
  const bad: [M, string, unknown][] = [
    ['POST', '/v1/login', { email: 'a@b.co' }],
    ['POST', '/v1/login', { email: 'a@b.co', password: 1 }],
    ['POST', '/v1/login', '{"email": '],
    ['POST', '/v1/users', { email: 'not-an-email' }],
    ['POST', '/v1/users', { email: 'a@b.co', extra: true }],
    ['POST', `/v1/users/{me}/verify`, { verification_code: '12345' }],
    ['POST', `/v1/users/{me}/verify`, { verification_code: 123456 }],
    ['PATCH', '/v1/users/self', { username: '' }],
    ['PATCH', '/v1/users/self', { username: 'x'.repeat(21) }],
    ['PATCH', '/v1/users/self', { gender: 'robot' }],
    ['PATCH', '/v1/users/self', { birthday: '1990-13-40' }],
    ['PATCH', '/v1/users/self', { birthday: '01/02/1990' }],
    ['PATCH', '/v1/users/self', { location: null }],
    ['PATCH', '/v1/users/self', { avatar: '../../etc/passwd' }],
    ['PATCH', '/v1/users/self', { phone: '123' }],
    ['PATCH', '/v1/users/self/password', { old_password: 'x', new_password: 'short' }],
    ['POST', `/v1/users/{you}/follow`, { follow: 'true' }],
    ['POST', `/v1/users/{you}/follow`, { follow: 1 }],
    ['POST', `/v1/users/{you}/block`, {}],
    ['GET', '/v1/users?limit=abc', undefined],
    ['GET', '/v1/users?limit=1000&query=a', undefined],
    ['GET', '/v1/users?type=friends', undefined],
    ['GET', '/v1/users', undefined],
    ['GET', '/v1/posts?lang=xx', undefined],
    ['GET', '/v1/posts?lang=en&offset=-1', undefined],
    ['GET', '/v1/posts?lang=en&limit=1.5', undefined],
    ['GET', '/v1/posts?lang=en&lat=abc&lon=1', undefined],
    ['GET', '/v1/posts?lang=en&type=everything', undefined],
    ['GET', '/v1/posts?lang=en&unknown=1', undefined],
    ['GET', `${P}?count=yes`, undefined],
    ['POST', '/v1/posts', { images: ['0'.repeat(32)], title: 'x'.repeat(51), content: '', location: null, raw_location: null }],
    ['POST', '/v1/posts', { images: ['0'.repeat(32)], title: '', content: 'x'.repeat(2501), location: null, raw_location: null }],
    ['POST', '/v1/posts', { images: ['0'.repeat(32)], title: '', content: '', location: { name: 'x' }, raw_location: null }],
    ['POST', '/v1/posts', { images: ['0'.repeat(32)], title: '', content: '' }],
    ['POST', `${P}/like`, { like: null }],
    ['POST', `${P}/favorite`, { favorite: 'yes' }],
    ['PATCH', `${P}/favorite`, { ffid: '../x' }],
    ['POST', `${P}/hide`, { hide: 0 }],
    ['POST', `${P}/report`, { message: 'x'.repeat(1001) }],
    ['GET', `${P}/comments?lang=en&limit=x`, undefined],
    ['POST', `${C}/replies`, { to: 5, content: 'x', raw_location: null }],
    ['POST', `${C}/like`, { like: 'no' }],
    ['POST', '/v1/analytics', { type: 'open_app' }],
    ['POST', '/v1/analytics', { type: 'open_app', id_chain: [1], duration: null, content: null }],
    ['POST', '/v1/analytics', { type: 'open_app', id_chain: [], duration: 1.5, content: null }],
    ['GET', '/v1/what-today/discover?query=x&lang=en&lat=10.0', undefined],
    ['GET', '/v1/notifications?type=likes&limit=x', undefined],
    ['GET', '/v1/chats?limit=500', undefined],
  ];
  it.each(bad)('%s %s %j answers 400 "Bad Request"', async (method, url_, body) => {
    // Sending as a signed-in account keeps a 401 from hiding the validation answer.
    const r = await h.req({ method, url: url(url_), body, as: me });
    // Comparing status and message as one pair makes a failure show both at once.
    expect([r.status, r.message]).toEqual([400, 'Bad Request']);
    expect(r.data).toBeNull();
  });

  // This differs from the user and chat lists, where limit=1000 and limit=500 are in the table of
  // refused input. Here a limit of 100000 must be accepted; the thread has a single comment, so
  // only the acceptance is checked.
  it('answers a whole-thread read beyond the cap with the thread cut, not a refusal', async () => {
    const r = await h.req({ method: 'GET', url: url(`${P}/comments?lang=en&limit=100000`), as: me });
    expect([r.status, r.message]).toEqual([200, 'OK']);
  });

  it('answers an over-long JSON body with an envelope', async () => {
    // The content alone is 2,097,152 characters, and the other keys are valid, so size is the only
    // reason left to refuse the body.
    const r = await h.req({ method: 'POST', url: '/v1/analytics', as: me, body: JSON.stringify({ type: 'x', id_chain: [], duration: null, content: 'x'.repeat(2 * 1024 * 1024) }), headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(413);
    expect(typeof r.message).toBe('string');
  });
});

describe('unknown ids', () => {
  // The id has to get through validation, because the expected answer is 404 and not the 400 given
  // for malformed input.
  const missing = 'ffffffffffffffffffffffff';
  // The last column tells which level was not found. Nested paths keep real parents, so a missing
  // comment under the real post must answer 'Comment not exists' and not blame the post. A reply
  // addressed to a missing user, or an avatar naming a missing image, reports the thing referred
  // to in the body.
  const cases: [M, string, unknown, string][] = [
    ['GET', `/v1/users/${missing}?count=false`, undefined, 'User not exists'],
    ['GET', `/v1/users/${missing}/favorites`, undefined, 'User not exists'],
    ['POST', `/v1/users/${missing}/verify`, { verification_code: '123456' }, 'User not exists'],
    ['GET', `/v1/posts/${missing}?count=false`, undefined, 'Post not exists'],
    ['POST', `/v1/posts/${missing}/like`, { like: true }, 'Post not exists'],
    ['GET', `/v1/posts/${missing}/comments?lang=en&limit=5`, undefined, 'Post not exists'],
    ['POST', `${P}/comments/${missing}/like`, { like: true }, 'Comment not exists'],
    ['GET', `${P}/comments/${missing}/replies?lang=en&limit=5`, undefined, 'Comment not exists'],
    ['POST', `${C}/replies/${missing}/like`, { like: true }, 'Reply not exists'],
    ['POST', `${C}/replies`, { to: missing, content: 'x', raw_location: null }, 'User not exists'],
    ['GET', `/v1/chats/${missing}/messages?offset=0`, undefined, 'User not exists'],
    ['GET', `/v1/images/${'0'.repeat(32)}`, undefined, 'Image not exists'],
    ['PATCH', '/v1/users/self', { avatar: '0'.repeat(32) }, 'Image not exists'],
  ];
  it.each(cases)('%s %s answers 404', async (method, url_, body, message) => {
    const r = await h.req({ method, url: url(url_), body, as: me });
    expect([r.status, r.message]).toEqual([404, message]);
  });
});

describe('records', () => {
  // The client's readers refuse a missing key, a null for a required key, and 3.0 for an integer.
  const USER_SUMMARY = { uid: 's', dvid: 's', username: 's', avatar: 's', you_followed: 'b', follows_you: 'b', you_blocked: 'b' };
  // Spreading the summary keeps the two shapes in step: a key added to USER_SUMMARY is then
  // required in full user records too.
  const USER = { ...USER_SUMMARY, desc: 's', background: 's', following: 'i', followers: 'i' };
  const POST_SUMMARY = {
    pid: 's', cover: 's', cover_width: 'i', cover_height: 'i', title: 's', author: USER_SUMMARY, content_summary: 's',
    likes: 'i', you_liked: 'b', views: 'i', status: 's', last_edited_at: 's?', created_at: 's',
  };
  const POST = {
    pid: 's', images: 'S', cover_width: 'i', cover_height: 'i', title: 's', author: USER_SUMMARY, content: 's', location: 'o?',
    likes: 'i', favorites: 'i', comments: 'i', you_liked: 'b', you_favorited: 'b', views: 'i', status: 's', language: 's',
    original_language: 'b', last_edited_at: 's?', created_at: 's',
  };
  const COMMENT = { cid: 's', author: USER_SUMMARY, content: 's', likes: 'i', you_liked: 'b', replies: 'i', created_at: 's' };
  const REPLY = { rid: 's', author: USER_SUMMARY, to: 'o?', content: 's', likes: 'i', you_liked: 'b', created_at: 's' };

  // Each value is a code or a nested shape. 's' is a string, 'b' a boolean, 'i' an integer and 'S'
  // an array of strings; 's?' and 'o?' also accept null, for a string and an object. A code that
  // check() has no branch for would be tested for presence only.
  type Shape = Record<string, unknown>;
  // Walks the shape and not the value, so extra keys in a reply pass while a missing one fails.
  // Nested shapes recurse with a longer path, and a failure inside a post's author is reported as
  // $.author.uid, for example.
  function check(v: unknown, shape: Shape, path = '$'): void {
    // Null gets past this line, since typeof null is 'object', but Object.hasOwn then throws on
    // it, so a null record still fails for a shape with keys.
    expect(typeof v, path).toBe('object');
    const o = v as Record<string, unknown>;
    for (const [k, t] of Object.entries(shape)) {
      const p = `${path}.${k}`;
      // Presence is tested apart from type, so a nullable key that was left out is reported as
      // missing and not taken for null.
      expect(Object.hasOwn(o, k), `${p} missing`).toBe(true);
      const x = o[k];
      // This must come before the code comparisons, because a nested shape is an object and
      // matches none of the strings.
      if (typeof t === 'object') check(x, t as Shape, p);
      else if (t === 's') expect(typeof x, p).toBe('string');
      else if (t === 'b') expect(typeof x, p).toBe('boolean');
      else if (t === 'i') expect(Number.isInteger(x), p).toBe(true);
      else if (t === 'S') expect(Array.isArray(x) && x.every((e) => typeof e === 'string'), p).toBe(true);
      else if (t === 's?') expect(x === null || typeof x === 'string', p).toBe(true);
      else if (t === 'o?') expect(x === null || typeof x === 'object', p).toBe(true);
    }
  }

  it('sends every key with its JSON type', async () => {
    // The like comes first because the notifications read further down depend on it: the post is
    // yours, so my like is what you get notified about.
    await h.req({ method: 'POST', url: url(`${P}/like`), as: me, body: { like: true } });
    // Always asks as me. Its parameter hides the outer url() only inside this arrow, so callers
    // pass a finished address and wrap templates in url() themselves.
    const get = async (url: string) => (await h.req({ url, as: me })).data as Record<string, unknown>;
    check(await get(url(`${P}?count=true&lang=en`)), POST);
    for (const p of ((await get('/v1/posts?lang=en')).posts as unknown[])) check(p, POST_SUMMARY);
    for (const c of ((await get(url(`${P}/comments?lang=en&limit=10`))).comments as unknown[])) check(c, COMMENT);
    for (const r of ((await get(url(`${C}/replies?lang=en&limit=10`))).replies as unknown[])) check(r, REPLY);
    check(await get(`/v1/users/${you.uid}?count=false`), USER);
    const self = await get('/v1/users/self');
    // The public record sits under user, while the private fields are its siblings at the top
    // level.
    check(self, { user: USER, gender: 's', phone: { country: 's', number: 's' }, email: 's', birthday: 's', location: 'o?', job: 's', education: 's' });
    for (const u of ((await get(`/v1/users?query=you`)).users as unknown[])) check(u, USER);
    // Asked as you, not through get(), because the like landed on your post.
    const notes = (await h.req({ url: '/v1/notifications?type=likes', as: you })).data as { notifications: unknown[] };
    // A loop over an empty list checks nothing, so this line makes sure the like really left a
    // notification to inspect.
    expect(notes.notifications.length).toBeGreaterThan(0);
    for (const n of notes.notifications) check(n, { type: 's', by: USER_SUMMARY, post_summary: POST_SUMMARY, comment: 'o?', reply: 'o?', unread: 'b', created_at: 's' });
    check((await h.req({ url: '/v1/notifications/count', as: me })).data, { likes: 'i', followers: 'i', mentions: 'i', chats: 'i' });
    for (const f of ((await get(`/v1/users/${me.uid}/favorites`)).favorites as unknown[])) check(f, { ffid: 's', name: 's', count: 'i' });
    // The chat's shape requires latest_message to be an object, so a message has to exist before
    // the chat is read.
    await h.req({ method: 'POST', url: `/v1/chats/${you.uid}/messages`, as: me, body: { type: 'text', content: 'hello' } });
    const MSG = { mid: 's', direction: 's', type: 's', content: 's', unread: 'b', created_at: 's' };
    check(await get(`/v1/chats/${you.uid}`), { to: USER_SUMMARY, latest_message: MSG, unread_count: 'i', total_count: 'i' });
    for (const m of ((await get(`/v1/chats/${you.uid}/messages?offset=0`)).messages as unknown[])) check(m, MSG);
  });

  it('writes coordinates as numbers, also whole ones', async () => {
    // Zero is the telling value here: a server that tested coordinates for truthiness would take 0
    // for absent and lose the place.
    await h.req({ method: 'PATCH', url: '/v1/users/self', as: me, body: { location: { name: 'Null Island', address: '', coordinates: { lat: 0, lon: 0 } } } });
    const self = (await h.req({ url: '/v1/users/self', as: me })).data as { location: { coordinates: { lat: unknown; lon: unknown } } };
    expect(self.location.coordinates).toEqual({ lat: 0, lon: 0 });
  });
});

describe('profile edits', () => {
  it('changes only the keys given, and {} changes nothing', async () => {
    const iid = await h.image(me);
    // Asserts success on each edit, so a refused patch fails where it happens and not in the
    // comparison at the end.
    const patch = async (body: unknown) => expect((await h.req({ method: 'PATCH', url: '/v1/users/self', as: me, body })).status).toBe(200);
    // Sets many fields at once, giving the two smaller edits below something they could wrongly
    // erase.
    await patch({ username: 'Me Myself', avatar: iid, desc: 'hello', gender: 'other', birthday: '1990-02-28', job: 'Cook', education: 'School', background: iid });
    await patch({});
    // An empty string is a value and not an omission, so desc must end up empty while the username
    // and images from the first edit remain.
    await patch({ desc: '' });
    const self = (await h.req({ url: '/v1/users/self', as: me })).data as Record<string, unknown> & { user: Record<string, unknown> };
    expect(self.user).toMatchObject({ username: 'Me Myself', avatar: iid, desc: '', background: iid });
    expect(self).toMatchObject({ gender: 'other', birthday: '1990-02-28', job: 'Cook', education: 'School', email: me.email });
    // Someone else's image cannot become my avatar.
    const theirs = await h.image(you);
    // The image exists, so the answer is 403 for ownership, unlike the 404 expected for an unknown
    // image id.
    expect((await h.req({ method: 'PATCH', url: '/v1/users/self', as: me, body: { avatar: theirs } })).status).toBe(403);
  });
});

/** A copy of a JPEG whose frame header declares another size. */
function declaredSize(jpg: Buffer, width: number, height: number): Buffer {
  // Works on a copy, so the caller's bytes keep their true size.
  const out = Buffer.from(jpg);
  // FF C0 marks a baseline frame header, and the JPEG passed in must contain one, as indexOf
  // otherwise gives -1 and the writes land near the start. After the two marker bytes come a
  // two-byte length and one precision byte, which puts the height at offset 5 and the width at
  // offset 7, both big-endian.
  const sof = out.indexOf(Buffer.from([0xff, 0xc0]));
  out.writeUInt16BE(height, sof + 5);
  out.writeUInt16BE(width, sof + 7);
  return out;
}

describe('images', () => {
  // Returns the reply whatever its status, unlike h.image(), which throws, so refusals can be
  // tested. Leaving out the account means me, read at call time when it is already set; null means
  // no session.
  const upload = (parts: Parameters<typeof multipart>[0], as: Account | null = me) => {
    const f = multipart(parts);
    return h.req({ method: 'POST', url: '/v1/images', as, body: f.body, headers: { 'content-type': f.type } });
  };
  // The file name and type are only claims and are independent of the bytes, so a test can label
  // any data as a JPEG.
  const jpegPart = (data: Uint8Array, filename = 'image.jpg', type = 'image/jpeg') => ({ name: 'image', filename, type, data });

  it('stores a JPEG under a fresh id and serves it immutably', async () => {
    const bytes = tinyJpeg(5, 7);
    // Multipart fields travel as text, so the coordinates are strings here and must come out of
    // the database as numbers.
    const r1 = await upload([jpegPart(bytes), { name: 'lat', data: '37.5' }, { name: 'lon', data: '-122.0' }]);
    const r2 = await upload([jpegPart(bytes)]);
    expect(r1.status).toBe(200);
    const iid = (r1.data as { iid: string }).iid;
    // Both uploads had identical bytes, so the id cannot be derived from the content alone.
    expect(iid).not.toBe((r2.data as { iid: string }).iid);
    // No account is passed: a visitor can fetch an image.
    const got = await h.req({ url: `/v1/images/${iid}` });
    expect(got.status).toBe(200);
    expect(got.raw.headers['content-type']).toBe('image/jpeg');
    expect(got.raw.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Compares raw bytes, where 0 means equal. The image must be served exactly as uploaded,
    // without being encoded again.
    expect(Buffer.compare(got.raw.rawPayload, bytes)).toBe(0);
    // Reads the stored row directly to see what the upload recorded: 5 by 7 from the picture
    // itself, and '-122.0' turned into -122.
    const row = h.app.dorvane.db.prepare('SELECT width, height, lat, lon FROM images WHERE iid = ?').get(iid);
    expect(row).toEqual({ width: 5, height: 7, lat: 37.5, lon: -122 });
    // Sending the ETag back asks whether the copy is still current, and 304 answers that without
    // sending the image again.
    const again = await h.req({ url: `/v1/images/${iid}`, headers: { 'if-none-match': String(got.raw.headers.etag) } });
    expect(again.status).toBe(304);
  });

  // These rows can build their data during collection because tinyJpeg and declaredSize need no
  // fixtures. The oversized file appends 71,680 zero bytes to a valid JPEG, which passes the
  // 65,536 cap set in beforeAll. The 20000-pixel file is really 2 by 2, so only its header can
  // cause the refusal.
  it.each([
    ['a PNG named .jpg', [jpegPart(Buffer.from('89504e470d0a1a0a0000', 'hex'))], 415],
    ['text declared as JPEG', [jpegPart(Buffer.from('hello world'))], 415],
    ['a JPEG header with nothing after it', [jpegPart(Buffer.from('ffd8ffe000', 'hex'))], 415],
    ['no file', [{ name: 'lat', data: '1.0' }], 400],
    ['a file under another name', [{ name: 'photo', filename: 'a.jpg', type: 'image/jpeg', data: tinyJpeg(2, 2) }], 400],
    ['lat without lon', [jpegPart(tinyJpeg(2, 2)), { name: 'lat', data: '1.0' }], 400],
    ['a non-numeric lat', [jpegPart(tinyJpeg(2, 2)), { name: 'lat', data: 'x' }, { name: 'lon', data: '1.0' }], 400],
    ['a JPEG claiming to be 20000 pixels wide', [jpegPart(declaredSize(tinyJpeg(2, 2), 20000, 2))], 415],
    ['an image over the size cap', [jpegPart(Buffer.concat([tinyJpeg(2, 2), Buffer.alloc(70 * 1024)]))], 413],
  ] as const)('refuses %s', async (_what, parts, status) => {
    // The table is readonly through 'as const', while upload() takes a mutable array, so the parts
    // are copied.
    const r = await upload([...parts]);
    expect(r.status).toBe(status);
    expect(typeof r.message).toBe('string');
  });

  it('needs a session to upload and refuses a non-multipart body', async () => {
    expect((await upload([jpegPart(tinyJpeg(2, 2))], null)).status).toBe(401);
    // An object body goes out as JSON, so the session is valid and only the content type is wrong.
    expect((await h.req({ method: 'POST', url: '/v1/images', as: me, body: { image: 'x' } })).status).toBe(400);
  });

  // The encoded slashes keep the first id within one path segment until it is decoded. The last
  // two are near misses: one character short, and the full length with a suffix. All must answer
  // 404, even though they are malformed.
  it.each(['..%2F..%2Fdorvane.db', 'abc', '0'.repeat(31), `${'0'.repeat(32)}.jpg`])('refuses the image id %s', async (iid) => {
    expect((await h.req({ url: `/v1/images/${iid}` })).status).toBe(404);
  });
});

describe('analytics', () => {
  it('stores events from visitors and users', async () => {
    const body = { type: 'close_post', id_chain: [pid], duration: 2, content: null };
    expect((await h.req({ method: 'POST', url: '/v1/analytics', body })).status).toBe(200);
    expect((await h.req({ method: 'POST', url: '/v1/analytics', as: me, body: { type: 'open_app', id_chain: [], duration: null, content: null } })).status).toBe(200);
    // Reads the whole table and expects exactly two rows, so no earlier test in this file may
    // store an event. The earlier analytics requests are all expected to be refused, with 401, 400
    // or 413. Ordering by id keeps the rows in the order they were sent.
    const rows = h.app.dorvane.db.prepare('SELECT uid, type, id_chain, duration FROM analytics ORDER BY id').all();
    expect(rows).toEqual([
      { uid: null, type: 'close_post', id_chain: JSON.stringify([pid]), duration: 2 },
      { uid: me.uid, type: 'open_app', id_chain: '[]', duration: null },
    ]);
  });
});

describe('What Today', () => {
  it('draws a fitting post, near the place when one is given', async () => {
    const here = { name: 'Shop', address: 'Main St', coordinates: { lat: 35.0, lon: 135.0 } };
    // Both posts contain 'noodle', so the word cannot tell them apart and only the distance can.
    // The query point is about 1.4 km from this one and thousands of kilometres from the other.
    const near = await h.post(you, { title: 'Udon', content: 'noodle lunch', location: here });
    await h.post(you, { title: 'Udon far', content: 'noodle dinner', location: { ...here, coordinates: { lat: -33.9, lon: 151.2 } } });
    // Repeated because a draw may vary: if both posts were equally likely, five hits in a row
    // would happen by luck once in 32 runs.
    for (let i = 0; i < 5; i++) {
      const r = await h.req({ url: '/v1/what-today/discover?query=noodle&lang=en&lat=35.01&lon=135.01', as: me });
      expect((r.data as { pid: string }).pid).toBe(near);
    }
    const any = await h.req({ url: '/v1/what-today/discover?query=&lang=original' });
    expect(any.status).toBe(200);
    expect(typeof (any.data as { pid: string }).pid).toBe('string');
    const none = await h.req({ url: '/v1/what-today/discover?query=zzzzqqq&lang=en' });
    expect(none.status).toBe(404);
    // One's own posts are not drawn.
    const mine = await h.req({ url: '/v1/what-today/discover?query=noodle&lang=en', as: you });
    // Both noodle posts were written by you, so the same word that finds one for me leaves nothing
    // to draw here.
    expect(mine.status).toBe(404);
  });
});
