// Comments and replies, follows and blocks, chats, notifications.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Account, type Harness } from './support/harness.js';

/** A partial match, typed so that it can sit inside an object literal. */
const has = (o: object): unknown => expect.objectContaining(o);

/**
 * One harness serves the whole file, so rows written by one test are still there for the next.
 * Tests that need exact counts or empty lists sign up new users. The first test below is the
 * exception: it checks the full notification lists of `author` and `fan`, which holds because it
 * runs before other tests comment on their content.
 */
let h: Harness;
let author: Account;
let fan: Account;
let other: Account;

// The harness has to be up before `h.user` can create accounts, so these steps are awaited in
// turn.
beforeAll(async () => {
  h = await startHarness();
  author = await h.user('author');
  fan = await h.user('fan');
  other = await h.user('other');
});
afterAll(async () => {
  await h.close();
});

/**
 * Listing also marks the entries read, so the order of calls matters: the returned `unread` flags
 * show the state before this call, and a second call gets false for the same entries. The status
 * check sits here so that a refused request fails at once, not later as a puzzling mismatch.
 */
async function notifications(as: Account, type: string): Promise<{ type: string; by: { uid: string }; unread: boolean; post_summary: unknown; comment: unknown; reply: unknown }[]> {
  const r = await h.req({ url: `/v1/notifications?type=${type}`, as });
  expect(r.status).toBe(200);
  return (r.data as { notifications: never[] }).notifications;
}

/**
 * Reads the unread totals without clearing them, unlike `notifications`, so a test may call it
 * before listing and still find the entries unread.
 */
async function counts(as: Account) {
  return (await h.req({ url: '/v1/notifications/count', as })).data as { likes: number; followers: number; mentions: number; chats: number };
}

describe('comments and replies', () => {
  it('threads comments and replies, with likes, counts and the right notifications', async () => {
    const pid = await h.post(author);
    // `raw_location` must be sent, either as coordinates or as an explicit null; a body without it
    // is refused, as the table of bad bodies further down shows.
    const c = await h.req({ method: 'POST', url: `/v1/posts/${pid}/comments`, as: fan, body: { content: 'Nice!', raw_location: { lat: 1.5, lon: 2.5 } } });
    expect(c.status).toBe(200);
    const cid = (c.data as { cid: string }).cid;
    // Without a `to`, the reply is aimed at the comment itself, and it reads back with `to` as
    // null.
    const r1 = await h.req({ method: 'POST', url: `/v1/posts/${pid}/comments/${cid}/replies`, as: author, body: { content: 'Thanks', raw_location: null } });
    const rid1 = (r1.data as { rid: string }).rid;
    // This reply names the author in `to`, so it concerns two people: the fan, who owns the
    // comment, and the author, who is addressed.
    const r2 = await h.req({
      method: 'POST',
      url: `/v1/posts/${pid}/comments/${cid}/replies`,
      as: other,
      body: { to: author.uid, content: 'Agreed', raw_location: null },
    });
    const rid2 = (r2.data as { rid: string }).rid;
    // Each like goes to the other person's words: the author likes the fan's comment and the fan
    // likes the author's reply. That gives both of them one entry under likes.
    await h.req({ method: 'POST', url: `/v1/posts/${pid}/comments/${cid}/like`, as: author, body: { like: true } });
    await h.req({ method: 'POST', url: `/v1/posts/${pid}/comments/${cid}/replies/${rid1}/like`, as: fan, body: { like: true } });

    const post = (await h.req({ url: `/v1/posts/${pid}` })).data as { comments: number };
    // Two replies exist by now, yet the post's number stays at 1: it counts comments, not replies.
    expect(post.comments).toBe(1);
    // Read as the author because `you_liked` depends on the reader, and the author is the one who
    // liked this comment.
    const comments = (await h.req({ url: `/v1/posts/${pid}/comments?lang=en&limit=1`, as: author })).data as { comments: unknown[] };
    expect(comments.comments).toEqual([
      expect.objectContaining({ cid, content: 'Nice!', likes: 1, you_liked: true, replies: 2, author: has({ uid: fan.uid }) }),
    ]);
    const replies = (await h.req({ url: `/v1/posts/${pid}/comments/${cid}/replies?lang=en&limit=2`, as: fan })).data as {
      replies: { rid: string; to: { uid: string } | null; likes: number; you_liked: boolean }[];
    };
    // Replies come oldest first, the opposite of notifications. The fan is reading, so `you_liked`
    // is true for the first reply and false for the second, which nobody liked.
    expect(replies.replies.map((r) => [r.rid, r.to?.uid ?? null, r.likes, r.you_liked])).toEqual([
      [rid1, null, 1, true],
      [rid2, author.uid, 0, false],
    ]);

    // The author hears of the comment and of the reply addressed to them; the fan of the reply to
    // their comment and of the like.
    const authorMentions = await notifications(author, 'mentions');
    // Newest first: the reply by `other` was written after the fan's comment. The author's own
    // reply is absent.
    expect(authorMentions.map((n) => [n.type, n.by.uid])).toEqual([
      ['new_reply', other.uid],
      ['new_comment', fan.uid],
    ]);
    // Index 1 is the older entry, the comment. Fields that do not apply to a type are null, not
    // left out.
    expect(authorMentions[1]).toMatchObject({ post_summary: has({ pid }), comment: has({ cid }), reply: null });
    const fanMentions = await notifications(fan, 'mentions');
    // Both replies reach the fan as owner of the comment, even the one addressed to the author.
    expect(fanMentions.map((n) => n.type).sort()).toEqual(['new_reply', 'new_reply']);
    const fanLikes = await notifications(fan, 'likes');
    expect(fanLikes.map((n) => n.type)).toEqual(['like_comment']);
    const authorLikes = await notifications(author, 'likes');
    expect(authorLikes).toEqual([expect.objectContaining({ type: 'like_reply', reply: has({ rid: rid1 }) })]);
  });

  it('reads stored translations of comments and replies by lang', async () => {
    const pid = await h.post(author);
    const cid = ((await h.req({ method: 'POST', url: `/v1/posts/${pid}/comments`, as: fan, body: { content: 'Lovely', raw_location: null } })).data as { cid: string }).cid;
    const rid = ((await h.req({ method: 'POST', url: `/v1/posts/${pid}/comments/${cid}/replies`, as: author, body: { content: 'Thank you', raw_location: null } })).data as { rid: string }).rid;
    const db = h.app.dorvane.db;
    // Translations are written straight into the tables, since the test needs known text for one
    // language and none for the others.
    db.prepare("INSERT INTO comment_translations (cid, lang, content) VALUES (?, 'es', 'Precioso')").run(cid);
    db.prepare("INSERT INTO reply_translations (rid, lang, content) VALUES (?, 'es', 'Gracias')").run(rid);
    // Reads without a session and returns the pair of comment text and reply text. With an empty
    // list the optional access gives undefined, so the comparison fails with a readable difference
    // instead of throwing.
    const read = async (lang: string) => [
      ((await h.req({ url: `/v1/posts/${pid}/comments?lang=${lang}&limit=5` })).data as { comments: { content: string }[] }).comments[0]?.content,
      ((await h.req({ url: `/v1/posts/${pid}/comments/${cid}/replies?lang=${lang}&limit=5` })).data as { replies: { content: string }[] }).replies[0]?.content,
    ];
    expect(await read('es')).toEqual(['Precioso', 'Gracias']);
    // No row exists for `ko`, so the text falls back to what the writer posted; `original` gives
    // that text too, although a Spanish row exists.
    expect(await read('ko')).toEqual(['Lovely', 'Thank you']);
    expect(await read('original')).toEqual(['Lovely', 'Thank you']);
  });

  it('lets the writer or the post\'s author delete, and nobody else', async () => {
    const pid = await h.post(author);
    // Posts to the `pid` of this test whatever happens later, which the last check relies on.
    const mk = async (as: Account) =>
      ((await h.req({ method: 'POST', url: `/v1/posts/${pid}/comments`, as, body: { content: 'hi', raw_location: null } })).data as { cid: string }).cid;
    const c1 = await mk(fan);
    const c2 = await mk(fan);
    const rid = (
      (await h.req({ method: 'POST', url: `/v1/posts/${pid}/comments/${c1}/replies`, as: fan, body: { content: 'r', raw_location: null } })).data as {
        rid: string;
      }
    ).rid;
    const del = (url: string, as: Account) => h.req({ method: 'DELETE', url, as }).then((r) => r.status);
    // The refusals are tried first, while the reply and the comment still exist; afterwards the
    // answer could be 404 and would prove nothing about permission.
    expect(await del(`/v1/posts/${pid}/comments/${c1}/replies/${rid}`, other)).toBe(403);
    expect(await del(`/v1/posts/${pid}/comments/${c1}`, other)).toBe(403);
    // The reply and `c2` are the fan's but are removed by the post's author, while `c1` is removed
    // by its own writer, so both kinds of permission are used.
    expect(await del(`/v1/posts/${pid}/comments/${c1}/replies/${rid}`, author)).toBe(200);
    expect(await del(`/v1/posts/${pid}/comments/${c1}`, fan)).toBe(200);
    expect(await del(`/v1/posts/${pid}/comments/${c2}`, author)).toBe(200);
    // Deleting the same comment twice gives 404, so a repeat is reported and not passed off as
    // success.
    expect(await del(`/v1/posts/${pid}/comments/${c2}`, author)).toBe(404);
    // Two comments were added and two deleted, so the count must be back at 0.
    expect(((await h.req({ url: `/v1/posts/${pid}` })).data as { comments: number }).comments).toBe(0);
    // A comment is addressed under its own post only.
    const elsewhere = await h.post(author);
    const c3 = await mk(fan);
    // `c3` belongs to the first post. The author owns both posts and could delete it at its proper
    // address, so the 404 comes from the wrong post in the path and not from a lack of rights.
    expect(await del(`/v1/posts/${elsewhere}/comments/${c3}`, author)).toBe(404);
  });

  // The rows cover blank text, text of spaces only, a missing location, a latitude that is not a
  // number, an unknown key, and 2001 characters, which is too long.
  it.each([
    [{ content: '', raw_location: null }, 400],
    [{ content: '   ', raw_location: null }, 400],
    [{ content: 'x' }, 400],
    [{ content: 'x', raw_location: { lat: 'a', lon: 1 } }, 400],
    [{ content: 'x', raw_location: null, extra: 1 }, 400],
    [{ content: 'x'.repeat(2001), raw_location: null }, 400],
  ])('refuses the comment body %j', async (body, status) => {
    // The post is real and the fan may comment on it, so the body is the one thing left to refuse.
    const pid = await h.post(author);
    expect((await h.req({ method: 'POST', url: `/v1/posts/${pid}/comments`, as: fan, body })).status).toBe(status);
  });

  it('records reports and refuses reporting oneself', async () => {
    const pid = await h.post(author);
    const cid = ((await h.req({ method: 'POST', url: `/v1/posts/${pid}/comments`, as: fan, body: { content: 'spam', raw_location: null } })).data as { cid: string }).cid;
    expect((await h.req({ method: 'POST', url: `/v1/posts/${pid}/comments/${cid}/report`, as: author, body: { message: 'spam' } })).status).toBe(200);
    // The fan wrote this comment, so reporting it counts as reporting oneself.
    expect((await h.req({ method: 'POST', url: `/v1/posts/${pid}/comments/${cid}/report`, as: fan, body: { message: 'x' } })).status).toBe(400);
    expect((await h.req({ method: 'POST', url: `/v1/posts/${pid}/report`, as: fan, body: { message: 'bad' } })).status).toBe(200);
    expect((await h.req({ method: 'POST', url: `/v1/users/${author.uid}/report`, as: fan, body: { message: 'rude' } })).status).toBe(200);
    // Four reports were sent and three accepted. The refused one aimed at the same `cid`, so if it
    // had been stored, a second `comment` row would show up here.
    const n = h.app.dorvane.db.prepare("SELECT target_type FROM reports WHERE target_id IN (?, ?, ?) ORDER BY id").all(cid, pid, author.uid);
    expect(n).toEqual([{ target_type: 'comment' }, { target_type: 'post' }, { target_type: 'user' }]);
  });
});

describe('follows and blocks', () => {
  it('follows with counts, mutual flags and a notification; unfollowing takes it back', async () => {
    const a = await h.user('a');
    const b = await h.user('b');
    const follow = (x: Account, y: Account, v: boolean) => h.req({ method: 'POST', url: `/v1/users/${y.uid}/follow`, as: x, body: { follow: v } });
    await follow(a, b, true);
    await follow(b, a, true);
    // The repeated follow must change nothing: below, b still has 1 follower and a single
    // notification.
    await follow(a, b, true);
    const seen = (await h.req({ url: `/v1/users/${b.uid}?count=true`, as: a })).data;
    expect(seen).toMatchObject({ uid: b.uid, followers: 1, following: 1, you_followed: true, follows_you: true, you_blocked: false });
    // This has to come before the listing on the next line, which clears the number.
    expect(await counts(b)).toMatchObject({ followers: 1 });
    expect((await notifications(b, 'followers')).map((n) => [n.type, n.by.uid, n.unread])).toEqual([['new_follower', a.uid, true]]);
    // Listing read them.
    expect(await counts(b)).toMatchObject({ followers: 0 });
    expect((await notifications(b, 'followers'))[0]?.unread).toBe(false);

    // `following=b` asks who follows b, and `followed_by=b` asks whom b follows. As the two follow
    // each other, both lists hold just a.
    const followers = (await h.req({ url: `/v1/users?following=${b.uid}&limit=20` })).data as { users: { uid: string }[] };
    expect(followers.users.map((u) => u.uid)).toEqual([a.uid]);
    const followed = (await h.req({ url: `/v1/users?followed_by=${b.uid}` })).data as { users: { uid: string }[] };
    expect(followed.users.map((u) => u.uid)).toEqual([a.uid]);

    await follow(a, b, false);
    expect((await h.req({ url: `/v1/users/${b.uid}`, as: a })).data).toMatchObject({ followers: 0, you_followed: false });
    // The notification goes away with the follow, even though b had already read it.
    expect(await notifications(b, 'followers')).toEqual([]);
  });

  it('a block ends follows, keeps the blocked out and lists under type=blocks', async () => {
    const x = await h.user('x');
    const y = await h.user('y');
    // They follow each other first, so the block has a follow to end in each direction.
    await h.req({ method: 'POST', url: `/v1/users/${y.uid}/follow`, as: x, body: { follow: true } });
    await h.req({ method: 'POST', url: `/v1/users/${x.uid}/follow`, as: y, body: { follow: true } });
    expect((await h.req({ method: 'POST', url: `/v1/users/${y.uid}/block`, as: x, body: { block: true } })).status).toBe(200);
    expect((await h.req({ url: `/v1/users/${y.uid}`, as: x })).data).toMatchObject({ you_blocked: true, you_followed: false, follows_you: false });
    // The block was set by x, but it is y who is turned away, both from following and from
    // messaging.
    expect((await h.req({ method: 'POST', url: `/v1/users/${x.uid}/follow`, as: y, body: { follow: true } })).status).toBe(403);
    expect((await h.req({ method: 'POST', url: `/v1/chats/${x.uid}/messages`, as: y, body: { type: 'text', content: 'hey' } })).status).toBe(403);

    // The blocked user's comments do not reach the blocker, nor their notifications.
    const pid = await h.post(x);
    await h.req({ method: 'POST', url: `/v1/posts/${pid}/comments`, as: y, body: { content: 'hidden from x', raw_location: null } });
    expect(((await h.req({ url: `/v1/posts/${pid}/comments?lang=en&limit=10`, as: x })).data as { comments: unknown[] }).comments).toEqual([]);
    // A third reader still sees the comment. So y's comment was stored, and the empty list above
    // comes from hiding it from x.
    expect(((await h.req({ url: `/v1/posts/${pid}/comments?lang=en&limit=10`, as: author })).data as { comments: unknown[] }).comments).toHaveLength(1);
    // A comment on x's post would normally give x a `new_comment`; the block holds it back.
    expect(await notifications(x, 'mentions')).toEqual([]);

    const blocks = (await h.req({ url: '/v1/users?type=blocks', as: x })).data as { users: { uid: string }[] };
    expect(blocks.users.map((u) => u.uid)).toEqual([y.uid]);
    // The list belongs to whoever is asking, so without a session there is nobody to list for, and
    // the answer is 401.
    expect((await h.req({ url: '/v1/users?type=blocks' })).status).toBe(401);
    await h.req({ method: 'POST', url: `/v1/users/${y.uid}/block`, as: x, body: { block: false } });
    expect(((await h.req({ url: '/v1/users?type=blocks', as: x })).data as { users: unknown[] }).users).toEqual([]);
  });

  it('counts for each reader exactly the comments and replies that its lists hold', async () => {
    const poster = await h.user('poster');
    const blocker = await h.user('blocker');
    const pest = await h.user('pest');
    const bystander = await h.user('bystander');
    await h.req({ method: 'POST', url: `/v1/users/${pest.uid}/block`, as: blocker, body: { block: true } });
    const pid = await h.post(poster);
    // `path` picks between a comment and a reply; the result therefore carries either a `cid` or a
    // `rid`.
    const say = async (as: Account, path: string) =>
      ((await h.req({ method: 'POST', url: `/v1/posts/${pid}/${path}`, as, body: { content: 'words', raw_location: null } })).data as Record<string, string>);
    const cid = (await say(bystander, 'comments')).cid ?? '';
    // The pest writes one of the two comments and one of the two replies. A reader who has blocked
    // the pest should get 1 and 1, and the others 2 and 2.
    await say(pest, 'comments');
    await say(pest, `comments/${cid}/replies`);
    await say(poster, `comments/${cid}/replies`);

    // A null account stands for a request without a session. The pest still sees their own words,
    // since the block hides them from the blocker alone.
    const cases: [string, Account | null, number, number][] = [
      ['the blocker', blocker, 1, 1],
      ['a bystander', bystander, 2, 2],
      ['the one blocked', pest, 2, 2],
      ['a visitor', null, 2, 2],
    ];
    for (const [who, as, commentCount, replyCount] of cases) {
      const post = (await h.req({ url: `/v1/posts/${pid}?count=false&lang=en`, as })).data as { comments: number };
      const list = ((await h.req({ url: `/v1/posts/${pid}/comments?lang=en&limit=100`, as })).data as { comments: { cid: string; replies: number }[] })
        .comments;
      const thread = ((await h.req({ url: `/v1/posts/${pid}/comments/${cid}/replies?lang=en&limit=100`, as })).data as { replies: unknown[] }).replies;
      // Four numbers must agree in pairs: the post's count with the length of the comment list,
      // and the comment's `replies` with the length of its thread. For the blocker that is [1, 1,
      // 1, 1]. The comment is looked up by `cid` because most readers get the pest's comment in
      // the list too. `who` names the reader if the check fails.
      expect([post.comments, list.length, list.find((c) => c.cid === cid)?.replies, thread.length], who).toEqual([
        commentCount,
        commentCount,
        replyCount,
        replyCount,
      ]);
    }
  });

  // The first column doubles as the last part of the path, so each row needs the body that its own
  // route accepts.
  it.each([
    ['follow', { follow: true }],
    ['block', { block: true }],
    ['report', { message: 'me' }],
  ])('refuses to %s oneself or an unknown user', async (what, body) => {
    expect((await h.req({ method: 'POST', url: `/v1/users/${fan.uid}/${what}`, as: fan, body })).status).toBe(400);
    expect((await h.req({ method: 'POST', url: `/v1/users/ffffffffffffffffffffffff/${what}`, as: fan, body })).status).toBe(404);
  });

  it('searches users by name and public id', async () => {
    const u = await h.user('Zebediah');
    const dvid = ((await h.req({ url: `/v1/users/${u.uid}` })).data as { dvid: string }).dvid;
    // A part of the name, another letter case and the public id must each find this one user.
    for (const q of ['zebed', 'ZEBEDIAH', dvid]) {
      const r = (await h.req({ url: `/v1/users?query=${q}` })).data as { users: { uid: string }[] };
      expect(r.users.map((x) => x.uid), q).toEqual([u.uid]);
    }
    // `%25` decodes to a percent sign, which SQL's LIKE treats as matching anything. The empty
    // result shows that it is searched for as a plain character.
    expect(((await h.req({ url: '/v1/users?query=%25' })).data as { users: unknown[] }).users).toEqual([]);
  });
});

describe('chats', () => {
  it('keeps history newest first, counts unread, and reading clears it', async () => {
    const p = await h.user('p');
    const q = await h.user('q');
    // A chat comes into being with its first message; until then the summary is 404, although both
    // users exist.
    expect((await h.req({ url: `/v1/chats/${q.uid}`, as: p })).status).toBe(404);
    const send = (from: Account, to: Account, content: string) =>
      h.req({ method: 'POST', url: `/v1/chats/${to.uid}/messages`, as: from, body: { type: 'text', content } });
    expect((await send(p, q, 'one')).status).toBe(200);
    await send(p, q, 'two');
    await send(q, p, 'three');

    const summary = (await h.req({ url: `/v1/chats/${p.uid}`, as: q })).data;
    // Seen by q, the latest message is q's own, hence `out`, and it is unread because p has not
    // opened it. `unread_count` covers incoming messages only: 'one' and 'two' out of 3.
    expect(summary).toMatchObject({
      to: has({ uid: p.uid }),
      latest_message: has({ content: 'three', direction: 'out', type: 'text', unread: true }),
      unread_count: 2,
      total_count: 3,
    });
    // The total counts messages, not chats: 2 here, from a single chat. Fetching the summary did
    // not clear it.
    expect(await counts(q)).toMatchObject({ chats: 2 });

    const hist = (await h.req({ url: `/v1/chats/${p.uid}/messages?offset=0&limit=3`, as: q })).data as {
      messages: { content: string; direction: string; unread: boolean; mid: string }[];
    };
    // The flags show the state before this read, so the two incoming messages still appear as
    // unread, while the next lines find the count at 0.
    expect(hist.messages.map((m) => [m.content, m.direction, m.unread])).toEqual([
      ['three', 'out', true],
      ['two', 'in', true],
      ['one', 'in', true],
    ]);
    expect(await counts(q)).toMatchObject({ chats: 0 });
    expect(((await h.req({ url: `/v1/chats/${p.uid}`, as: q })).data as { unread_count: number }).unread_count).toBe(0);
    // p has not read q's message yet.
    expect(await counts(p)).toMatchObject({ chats: 1 });
    const lim = (await h.req({ url: `/v1/chats/${q.uid}/messages?offset=0&limit=1`, as: p })).data as { messages: unknown[] };
    expect(lim.messages).toHaveLength(1);

    const list = (await h.req({ url: '/v1/chats?limit=20', as: q })).data as { chats: { to: { uid: string } }[] };
    expect(list.chats.map((c) => c.to.uid)).toEqual([p.uid]);
    // An offset past the single chat gives an empty list, not an error.
    expect(((await h.req({ url: '/v1/chats?offset=1&limit=20', as: q })).data as { chats: unknown[] }).chats).toEqual([]);
  });

  it.each([
    [{ type: 'image', content: 'x' }, 400],
    [{ type: 'text', content: '' }, 400],
    [{ type: 'text', content: 'x'.repeat(1001) }, 400],
    [{ content: 'x' }, 400],
  ])('refuses the message %j', async (body, status) => {
    // The receiver exists and has not blocked the fan, so the refusal comes from the body. The
    // rows try an unsupported type, empty text, 1001 characters and a missing type.
    expect((await h.req({ method: 'POST', url: `/v1/chats/${other.uid}/messages`, as: fan, body })).status).toBe(status);
  });

  it('refuses chats with oneself, unknown users, and without a session', async () => {
    expect((await h.req({ url: `/v1/chats/${fan.uid}`, as: fan })).status).toBe(400);
    expect((await h.req({ url: '/v1/chats/ffffffffffffffffffffffff', as: fan })).status).toBe(404);
    expect((await h.req({ url: '/v1/chats?limit=20' })).status).toBe(401);
  });

  it('has the feedback account ready to talk to', async () => {
    // The test creates no such account itself: it must already exist once the harness has started,
    // under the id given in the config.
    const uid = h.config.feedbackAccountUid;
    expect((await h.req({ url: `/v1/users/${uid}?count=false` })).status).toBe(200);
    expect((await h.req({ method: 'POST', url: `/v1/chats/${uid}/messages`, as: fan, body: { type: 'text', content: 'Love it' } })).status).toBe(200);
  });
});

describe('notification kinds', () => {
  // This test triggers two of the types, `like_post` and `favorite_post`. The comment, reply and
  // follower types are checked in the tests above.
  it('sorts the seven types into likes, mentions and followers, and unliking withdraws', async () => {
    const owner = await h.user('owner');
    const actor = await h.user('actor');
    const pid = await h.post(owner);
    await h.req({ method: 'POST', url: `/v1/posts/${pid}/like`, as: actor, body: { like: true } });
    await h.req({ method: 'POST', url: `/v1/posts/${pid}/favorite`, as: actor, body: { favorite: true } });
    // Acting on one's own post notifies nobody.
    await h.req({ method: 'POST', url: `/v1/posts/${pid}/like`, as: owner, body: { like: true } });
    // Likes and favorites share one number, so 2 is one of each from the actor. The owner's like
    // of their own post would have made it 3.
    expect(await counts(owner)).toEqual({ likes: 2, followers: 0, mentions: 0, chats: 0 });
    const likes = await notifications(owner, 'likes');
    expect(likes.map((n) => n.type)).toEqual(['favorite_post', 'like_post']);
    expect(likes[0]).toMatchObject({ post_summary: has({ pid }), comment: null, reply: null });
    await h.req({ method: 'POST', url: `/v1/posts/${pid}/like`, as: actor, body: { like: false } });
    // Only the entry for the withdrawn like goes; the favorite by the same actor on the same post
    // stays.
    expect((await notifications(owner, 'likes')).map((n) => n.type)).toEqual(['favorite_post']);
    expect((await h.req({ url: '/v1/notifications?type=everything', as: owner })).status).toBe(400);
    // Leaving out `type` is refused just like an unknown one; there is no default list.
    expect((await h.req({ url: '/v1/notifications', as: owner })).status).toBe(400);
  });
});
