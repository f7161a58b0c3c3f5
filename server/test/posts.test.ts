/*
 * Exercises posts through the HTTP API: publishing, reading, editing, languages, listings, likes,
 * blocks and favourites. The harness and three accounts are made once and shared, so posts from
 * earlier tests remain visible to later ones. Many checks therefore look for one pid or compare
 * positions, and whole lists are compared where a fresh hashtag, author or folder isolates the
 * data. The list helper reduces a listing to its pids in server order, while direct SQL prepares
 * states such as a stored translation or a high view count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Account, type Harness } from './support/harness.js';

let h: Harness;
let alice: Account;
let bob: Account;
let carol: Account;

beforeAll(async () => {
  h = await startHarness();
  alice = await h.user('alice');
  bob = await h.user('bob');
  carol = await h.user('carol');
});
afterAll(async () => {
  await h.close();
});

interface Summary {
  pid: string;
  title: string;
  likes: number;
  you_liked: boolean;
  views: number;
  status: string;
  cover: string;
  cover_width: number;
  cover_height: number;
}

/**
 * A null account means a signed-out reader. The status is checked here so that a refused request
 * cannot pass for an empty list, which many callers expect.
 */
async function list(query: string, as: Account | null = null): Promise<string[]> {
  const r = await h.req({ url: `/v1/posts?${query}`, as });
  expect(r.status, r.message).toBe(200);
  return (r.data as { posts: Summary[] }).posts.map((p) => p.pid);
}

describe('publishing, reading, editing', () => {
  it('publishes a post whose cover size comes from its first image', async () => {
    // The two sizes share no pair of values, so a cover of 40 by 10 can only come from the first
    // image.
    const wide = await h.image(alice, 40, 10);
    const tall = await h.image(alice, 10, 30);
    const pid = await h.post(alice, {
      images: [wide, tall],
      title: 'Two photos',
      content: 'Beach day #Sea',
      location: { name: 'Pier', address: '1 Pier Rd', coordinates: { lat: 37.8, lon: -122.4 } },
      raw_location: { lat: 37.7, lon: -122.3 },
    });
    // With count=false this read adds no view, so views can be expected to be 0 below.
    const r = await h.req({ url: `/v1/posts/${pid}?count=false&lang=en`, as: bob });
    expect(r.status).toBe(200);
    expect(r.data).toMatchObject({
      pid,
      images: [wide, tall],
      cover_width: 40,
      cover_height: 10,
      title: 'Two photos',
      content: 'Beach day #Sea',
      location: { name: 'Pier', address: '1 Pier Rd', coordinates: { lat: 37.8, lon: -122.4 } },
      likes: 0,
      favorites: 0,
      comments: 0,
      you_liked: false,
      you_favorited: false,
      views: 0,
      status: 'published',
      language: 'en',
      original_language: true,
      last_edited_at: null,
    });
    // Parsing and printing again must give the same text, which holds only for the full UTC form
    // with milliseconds and a trailing Z.
    expect(new Date((r.data as { created_at: string }).created_at).toISOString()).toBe((r.data as { created_at: string }).created_at);
  });

  it('refuses images that are not the author\'s or do not exist', async () => {
    const bobs = await h.image(bob);
    // The last row holds ten images that belong to bob and still expects 400, not 403, so the
    // number of images has to be checked before their owner.
    const cases: [unknown, number][] = [
      [[bobs], 403],
      [['0123456789abcdef0123456789abcdef'], 404],
      [[], 400],
      [Array.from({ length: 10 }, () => bobs), 400],
    ];
    for (const [images, status] of cases) {
      const r = await h.req({ method: 'POST', url: '/v1/posts', as: alice, body: { images, title: 't', content: 'c', location: null, raw_location: null } });
      expect(r.status, JSON.stringify(images)).toBe(status);
    }
  });

  it('counts a view and records history only for readers other than the author', async () => {
    const pid = await h.post(alice);
    await h.req({ url: `/v1/posts/${pid}?count=true`, as: alice });
    await h.req({ url: `/v1/posts/${pid}?count=true`, as: bob });
    await h.req({ url: `/v1/posts/${pid}?count=true` });
    await h.req({ url: `/v1/posts/${pid}?count=false`, as: carol });
    const r = await h.req({ url: `/v1/posts/${pid}?count=false`, as: bob });
    // Two views remain from four reads: bob's and the signed-out one. The author's own read does
    // not count and carol asked not to be counted. This read uses count=false too, so it does not
    // change the number it checks.
    expect((r.data as { views: number }).views).toBe(2);
    expect(await list('type=history&lang=en', bob)).toContain(pid);
    expect(await list('type=history&lang=en', carol)).not.toContain(pid);
    // History belongs to an account, so a signed-out request is refused instead of getting an
    // empty list.
    expect((await h.req({ url: '/v1/posts?type=history&lang=en' })).status).toBe(401);
  });

  it('lets only the author edit, hide and delete', async () => {
    const pid = await h.post(alice, { content: 'old #one' });
    const iid = await h.image(alice, 8, 6);
    const edit = { images: [iid], title: 'New', content: 'new #two', location: null };
    // The order is edit, hide, delete, because the author later runs them in turn on the same post
    // and nothing can follow a delete.
    const actions = [
      { method: 'PATCH' as const, url: `/v1/posts/${pid}`, body: edit },
      { method: 'POST' as const, url: `/v1/posts/${pid}/hide`, body: { hide: true } },
      { method: 'DELETE' as const, url: `/v1/posts/${pid}` },
    ];
    // All refusals come before the author's own calls. If one of them took effect by mistake, the
    // later steps would meet a changed or missing post. Another account gets 403, no account 401,
    // and an unknown pid 404 even for the author.
    for (const a of actions) {
      expect((await h.req({ ...a, as: bob })).status, `${a.method} ${a.url}`).toBe(403);
      expect((await h.req({ ...a })).status).toBe(401);
      expect((await h.req({ ...a, url: a.url.replace(pid, 'nosuchpost'), as: alice })).status).toBe(404);
    }
    expect((await h.req({ ...actions[0]!, as: alice })).status).toBe(200);
    const post = (await h.req({ url: `/v1/posts/${pid}`, as: bob })).data as { title: string; cover_width: number; last_edited_at: string | null };
    expect(post.title).toBe('New');
    // The replacement image is 8 by 6, so the cover size must be taken anew from the edited image
    // list.
    expect(post.cover_width).toBe(8);
    expect(post.last_edited_at).not.toBeNull();
    // Hashtags follow the edit.
    expect(await list('hashtag=two&lang=en')).toContain(pid);
    expect(await list('hashtag=one&lang=en')).not.toContain(pid);

    expect((await h.req({ ...actions[1]!, as: alice })).status).toBe(200);
    // A hidden post answers 403 to others but stays readable for its author. The author's listing
    // follows the same rule, and liking it is refused as well.
    expect((await h.req({ url: `/v1/posts/${pid}`, as: bob })).status).toBe(403);
    expect((await h.req({ url: `/v1/posts/${pid}`, as: alice })).status).toBe(200);
    expect(await list(`author=${alice.uid}&lang=en`, bob)).not.toContain(pid);
    expect(await list(`author=${alice.uid}&lang=en`, alice)).toContain(pid);
    expect((await h.req({ method: 'POST', url: `/v1/posts/${pid}/like`, as: bob, body: { like: true } })).status).toBe(403);

    expect((await h.req({ ...actions[2]!, as: alice })).status).toBe(200);
    expect((await h.req({ url: `/v1/posts/${pid}`, as: alice })).status).toBe(404);
    // Deleting the post takes its image along, so the image id must stop working too.
    expect((await h.req({ url: `/v1/images/${iid}` })).status).toBe(404);
  });
});

describe('content language', () => {
  it('returns a stored translation when asked and the original otherwise', async () => {
    const pid = await h.post(alice, { title: 'Sunset', content: 'Golden hour at the beach' });
    // The row is written straight into the table without passing a route. The search for "playa"
    // below must still find it, so the search index has to follow the table itself.
    h.app.dorvane.db
      .prepare("INSERT INTO post_translations (pid, lang, title, content) VALUES (?, 'es', 'Atardecer', 'La hora dorada en la playa')")
      .run(pid);
    // Each row gives the requested language, then the expected title, language and original flag.
    // Only "es" has a stored translation. Asking for "ja" falls back to the English original and
    // says so through the flag.
    const cases: [string, string, string, boolean][] = [
      ['es', 'Atardecer', 'es', false],
      ['ja', 'Sunset', 'en', true],
      ['original', 'Sunset', 'en', true],
      ['en', 'Sunset', 'en', true],
    ];
    for (const [lang, title, language, original] of cases) {
      const r = await h.req({ url: `/v1/posts/${pid}?count=false&lang=${lang}` });
      expect(r.data, lang).toMatchObject({ title, language, original_language: original });
    }
    const noLang = await h.req({ url: `/v1/posts/${pid}?count=false` });
    expect(noLang.data).toMatchObject({ title: 'Sunset', original_language: true });
    const summaries = (await h.req({ url: `/v1/posts?author=${alice.uid}&lang=es` })).data as { posts: Summary[] };
    expect(summaries.posts.find((p) => p.pid === pid)?.title).toBe('Atardecer');
    // The translation is searchable too.
    expect(await list('query=playa&lang=es')).toContain(pid);
  });

  // The titles are empty, so only the content can decide. The Japanese sample mixes kana with
  // Chinese characters and the Chinese one has no kana, while Spanish and English share an
  // alphabet and need more than the script to be told apart.
  it('detects the original language of a new post', async () => {
    const cases: [string, string][] = [
      ['오늘 날씨 좋다', 'ko'],
      ['今日はいい天気です', 'ja'],
      ['今天天气很好', 'zh'],
      ['El café de la esquina es muy bueno', 'es'],
      ['The coffee on the corner is great', 'en'],
    ];
    for (const [content, language] of cases) {
      const pid = await h.post(carol, { title: '', content });
      expect(((await h.req({ url: `/v1/posts/${pid}` })).data as { language: string }).language, content).toBe(language);
    }
  });
});

describe('listings', () => {
  let tagged: string;
  let searchable: string;
  let cjk: string;

  beforeAll(async () => {
    tagged = await h.post(bob, { title: 'Cat pics', content: 'Look #Cats #cute' });
    searchable = await h.post(bob, { title: 'Mountain hike', content: 'Long trail with a view' });
    cjk = await h.post(bob, { title: '猫', content: '我的猫很可爱' });
  });

  // The table is built while tests are collected, before beforeAll has created any post, so rows
  // name a post by a string that is looked up when the test runs. Tags match in any letter case
  // and with an encoded leading "#". Search words may be as short as one letter, and "MO" matches
  // inside "Mountain".
  it.each([
    ['hashtag=cats', 'tagged'],
    ['hashtag=CATS', 'tagged'],
    ['hashtag=%23cats', 'tagged'],
    ['query=mountain', 'searchable'],
    ['query=TRAIL+view', 'searchable'],
    ['query=cute', 'tagged'],
    ['query=%E7%8C%AB', 'cjk'],
    ['query=%E7%8C%AB+%E5%8F%AF', 'cjk'],
    ['query=trail+a', 'searchable'],
    ['query=MO+hike', 'searchable'],
  ])('%s finds the %s post', async (q, which) => {
    const want = { tagged, searchable, cjk }[which]!;
    expect(await list(`${q}&lang=en`)).toContain(want);
  });

  // A tag must match as a whole, so "cat" does not find "#Cats", and one absent word rules a post
  // out. Quotes, brackets, OR, an asterisk and a null character must be taken as plain text: list
  // demands status 200, so a syntax error in the search would fail here.
  it.each(['hashtag=cat', 'query=volcano', 'query=mountain+volcano', 'query=', 'hashtag=', 'query=%22%29+OR+*', 'query=x%00yz'])('%s finds nothing relevant', async (q) => {
    const pids = await list(`${q}&lang=en`);
    expect(pids).not.toContain(tagged);
    expect(pids).not.toContain(searchable);
  });

  // The queries pair an absent short word with a present short one, with a longer one, and with
  // present ones on both sides. Matching any single word would wrongly find the post in each case.
  it('needs every short word of a query', async () => {
    expect(await list('query=%E7%8C%AB+%E7%8B%97&lang=en')).not.toContain(cjk);
    expect(await list('query=trail+zq&lang=en')).not.toContain(searchable);
    expect(await list('query=%E7%8C%AB+%E7%8B%97+%E5%8F%AF&lang=en')).not.toContain(cjk);
  });

  it('pages with limit and offset without overlap', async () => {
    const all = await list(`author=${bob.uid}&lang=en&limit=100`);
    expect(all.length).toBeGreaterThanOrEqual(3);
    const first = await list(`author=${bob.uid}&lang=en&limit=2`);
    const second = await list(`author=${bob.uid}&lang=en&offset=2&limit=2`);
    // The slice also fits when bob has just three posts: the pages then hold two and one, and
    // slice(0, 4) yields three.
    expect([...first, ...second]).toEqual(all.slice(0, 4));
    // A limit of 0 is taken literally and not replaced by a default page size.
    expect(await list('lang=en&limit=0')).toEqual([]);
  });

  it('lists liked posts newest like first and keeps counts right', async () => {
    const p1 = await h.post(alice);
    const p2 = await h.post(alice);
    for (const pid of [p1, p2]) await h.req({ method: 'POST', url: `/v1/posts/${pid}/like`, as: carol, body: { like: true } });
    // Liking twice counts once.
    await h.req({ method: 'POST', url: `/v1/posts/${p1}/like`, as: carol, body: { like: true } });
    const liked = await list('type=liked&lang=en', carol);
    expect(liked.slice(0, 2)).toEqual([p2, p1]);
    const post = (await h.req({ url: `/v1/posts/${p1}`, as: carol })).data as { likes: number; you_liked: boolean };
    expect(post).toMatchObject({ likes: 1, you_liked: true });
    await h.req({ method: 'POST', url: `/v1/posts/${p1}/like`, as: carol, body: { like: false } });
    // Taking back a like that is already gone must leave the count at 0, not push it below.
    await h.req({ method: 'POST', url: `/v1/posts/${p1}/like`, as: carol, body: { like: false } });
    expect((await h.req({ url: `/v1/posts/${p1}`, as: carol })).data).toMatchObject({ likes: 0, you_liked: false });
  });

  // Both posts are new and have no likes or views. The feed is asked from each city in turn, so an
  // order that merely followed age could satisfy only one of the two checks.
  it('ranks nearer posts first in the recommended feed when a position is given', async () => {
    const city = (lat: number, lon: number) => ({ name: 'Here', address: '', coordinates: { lat, lon } });
    const tokyo = await h.post(carol, { location: city(35.68, 139.69) });
    const paris = await h.post(carol, { location: city(48.85, 2.35) });
    const nearTokyo = await list('lat=35.6&lon=139.7&lang=en&limit=100');
    expect(nearTokyo.indexOf(tokyo)).toBeLessThan(nearTokyo.indexOf(paris));
    const nearParis = await list('lat=48.9&lon=2.3&lang=en&limit=100');
    expect(nearParis.indexOf(paris)).toBeLessThan(nearParis.indexOf(tokyo));
    // Half a position is an error, not a request without one, and so is a latitude beyond 90.
    expect((await h.req({ url: '/v1/posts?lat=48.9&lang=en' })).status).toBe(400);
    expect((await h.req({ url: '/v1/posts?lat=91.0&lon=0.0&lang=en' })).status).toBe(400);
  });

  it('ranks a popular post above an equally new quiet one', async () => {
    const db = h.app.dorvane.db;
    const quiet = await h.post(alice, { title: 'quiet' });
    const popular = await h.post(alice, { title: 'popular' });
    // Both posts get the same creation time, which leaves the 500 views as the deciding
    // difference. The values bypass the routes, so the ranking must follow the stored columns.
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    db.prepare('UPDATE posts SET created_at = ?, views = 500 WHERE pid = ?').run(hourAgo, popular);
    db.prepare('UPDATE posts SET created_at = ? WHERE pid = ?').run(hourAgo, quiet);
    const feed = await list('lang=en&limit=100');
    expect(feed.indexOf(popular)).toBeLessThan(feed.indexOf(quiet));
  });

  it('keeps a blocked author\'s posts out of the blocker\'s lists', async () => {
    // A fresh account is used because blocking alice or bob would hide their posts from carol in
    // other tests. The block is personal: alice still sees the post at the end.
    const dave = await h.user('dave');
    const pid = await h.post(dave, { content: '#blockme' });
    expect(await list('hashtag=blockme&lang=en', carol)).toEqual([pid]);
    await h.req({ method: 'POST', url: `/v1/users/${dave.uid}/block`, as: carol, body: { block: true } });
    expect(await list('hashtag=blockme&lang=en', carol)).toEqual([]);
    expect(await list('lang=en&limit=100', carol)).not.toContain(pid);
    expect(await list('hashtag=blockme&lang=en', alice)).toEqual([pid]);
  });
});

describe('favourites', () => {
  it('puts a favourite in the default folder, moves it, and lists folders with counts', async () => {
    const pid = await h.post(alice);
    const fav = (v: boolean) => h.req({ method: 'POST', url: `/v1/posts/${pid}/favorite`, as: bob, body: { favorite: v } });
    expect((await fav(true)).status).toBe(200);
    // An empty ffid means the default folder, whereas leaving the parameter out, as at the end of
    // this test, covers all folders.
    expect(await list(`favorited_by=${bob.uid}&ffid=&lang=en`)).toEqual([pid]);

    const made = await h.req({ method: 'POST', url: '/v1/users/self/favorites', as: bob, body: { name: 'Trips' } });
    const ffid = (made.data as { ffid: string }).ffid;
    const move = (id: string, as = bob) => h.req({ method: 'PATCH', url: `/v1/posts/${pid}/favorite`, as, body: { ffid: id } });
    expect((await move(ffid)).status).toBe(200);
    expect(await list(`favorited_by=${bob.uid}&ffid=${ffid}&lang=en`)).toEqual([pid]);
    expect(await list(`favorited_by=${bob.uid}&ffid=&lang=en`)).toEqual([]);
    // Someone else cannot move into it, nor move what they have not favourited.
    expect((await move(ffid, carol)).status).toBe(403);
    expect((await move('', carol)).status).toBe(404);

    const folders = (await h.req({ url: `/v1/users/${bob.uid}/favorites` })).data as { favorites: unknown[] };
    // The default folder is listed first and stays listed with a count of 0. Moving the post must
    // lower one count and raise the other.
    expect(folders.favorites).toEqual([
      { ffid: '', name: 'Default', count: 0 },
      { ffid, name: 'Trips', count: 1 },
    ]);
    const post = (await h.req({ url: `/v1/posts/${pid}`, as: bob })).data as { favorites: number; you_favorited: boolean };
    expect(post).toMatchObject({ favorites: 1, you_favorited: true });

    // Deleting the folder moves its posts back to the default one.
    expect((await h.req({ method: 'DELETE', url: `/v1/users/self/favorites/${ffid}`, as: bob })).status).toBe(200);
    expect(await list(`favorited_by=${bob.uid}&ffid=&lang=en`)).toEqual([pid]);
    expect((await h.req({ url: `/v1/posts?favorited_by=${bob.uid}&ffid=${ffid}&lang=en` })).status).toBe(404);

    expect((await fav(false)).status).toBe(200);
    expect(await list(`favorited_by=${bob.uid}&lang=en`)).toEqual([]);
  });

  // A name made only of spaces counts as empty, and 26 characters are too many. An unknown folder
  // gives 404, while a folder of another account gives 403 in the next test.
  it.each([
    ['POST', '/v1/users/self/favorites', { name: '' }, 400],
    ['POST', '/v1/users/self/favorites', { name: '   ' }, 400],
    ['POST', '/v1/users/self/favorites', { name: 'x'.repeat(26) }, 400],
    ['PATCH', '/v1/users/self/favorites/nosuch', { name: 'a' }, 404],
    ['DELETE', '/v1/users/self/favorites/nosuch', undefined, 404],
  ] as const)('%s %s %j → %i', async (method, url, body, status) => {
    expect((await h.req({ method, url, as: carol, body })).status).toBe(status);
  });

  it('refuses a duplicate name and another user\'s folder', async () => {
    const mk = (as: Account, name: string) => h.req({ method: 'POST', url: '/v1/users/self/favorites', as, body: { name } });
    const ffid = ((await mk(carol, 'Food')).data as { ffid: string }).ffid;
    // The second identical name from the same account is a conflict and must not return the
    // existing folder.
    expect((await mk(carol, 'Food')).status).toBe(409);
    expect((await h.req({ method: 'PATCH', url: `/v1/users/self/favorites/${ffid}`, as: alice, body: { name: 'Mine' } })).status).toBe(403);
    expect((await h.req({ method: 'DELETE', url: `/v1/users/self/favorites/${ffid}`, as: alice })).status).toBe(403);
    // The owner's rename still works after the refused attempts, so those did not remove or lock
    // the folder.
    expect((await h.req({ method: 'PATCH', url: `/v1/users/self/favorites/${ffid}`, as: carol, body: { name: 'Snacks' } })).status).toBe(200);
  });
});
