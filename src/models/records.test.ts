/*
 * Checks the JSON readers and writers of the model records against one table. A row of `cases`
 * pairs a reader and writer with a good JSON text and the kind of value under its keys; the
 * `describe.each` block then derives round-trip, unknown-key, missing-key, wrong-type and
 * non-object tests from it. The text fixtures are nested into one another by template strings and
 * parsed anew in the tests, so an edit in one test can't reach another. Behaviour that the table
 * can't express, such as exact paths into nested records, is covered by the details block at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError, LosslessNumber, parseJson, stringifyJson, type JsonObject } from './json';
import { chatMessageFromJson, chatMessageToJson, chatSummaryFromJson, chatSummaryToJson } from './chat';
import { favoriteFolderSummaryFromJson, favoriteFolderSummaryToJson } from './favorite';
import { earthCoordinatesFromJson, earthCoordinatesToJson, locationFromJson, locationToJson } from './location';
import {
  notificationFromJson,
  notificationToJson,
  unreadNotificationCountFromJson,
  unreadNotificationCountToJson,
} from './notification';
import {
  commentFromJson,
  commentToJson,
  postFromJson,
  postSummaryFromJson,
  postSummaryToJson,
  postToJson,
  replyFromJson,
  replyToJson,
  type PostSummary,
} from './post';
import { serverMessageFromJson, serverMessageToJson } from './server_message';
import {
  phoneFromJson,
  phoneToJson,
  phoneToString,
  userFromJson,
  userPrivateProfileFromJson,
  userPrivateProfileToJson,
  userSummaryFromJson,
  userToJson,
  userSummaryToJson,
} from './user';

/** Compact text in the writers' form, from a readable fixture. */
const compact = (text: string): string => stringifyJson(parseJson(text));

/**
 * JSON text, not an object, so it can be embedded in the larger fixtures below. The details tests
 * edit these texts by string search: `"avatar": ""` must stay spelled and spaced like this, or the
 * replacement does nothing and the expected error never comes.
 */
const userSummary = `{"uid": "u1", "dvid": "d1", "username": "Ann", "avatar": "",
  "you_followed": true, "follows_you": false, "you_blocked": false}`;
const user = `{"uid": "u2", "dvid": "d2", "username": "Bo", "avatar": "a2", "desc": "hi",
  "background": "b2", "following": 3, "followers": 12, "you_followed": false, "follows_you": true,
  "you_blocked": true}`;
const coordinates = `{"lat": 37.7749, "lon": -122.4194}`;
const location = `{"name": "Ferry Building", "address": "1 Ferry Bldg, San Francisco", "coordinates": ${coordinates}}`;
const chatMessage = `{"mid": "m1", "direction": "in", "type": "text", "content": "yo", "unread": true,
  "created_at": "2024-05-01T10:00:00Z"}`;
const postSummary = `{"pid": "p1", "cover": "c1", "cover_width": 1080, "cover_height": 1440, "title": "T",
  "author": ${userSummary}, "content_summary": "short #tag", "likes": 4, "you_liked": false, "views": 99,
  "status": "published", "last_edited_at": "2024-05-02T00:00:00Z", "created_at": "2024-05-01T00:00:00Z"}`;
/**
 * The author is the only place with an `avatar` key here, so replacing that text hits
 * `Comment.author.avatar`.
 */
const comment = `{"cid": "c1", "author": ${userSummary}, "content": "nice", "likes": 2, "you_liked": true,
  "replies": 5, "created_at": "2024-05-01T00:00:00Z"}`;
const reply = `{"rid": "r1", "author": ${userSummary}, "to": ${userSummary}, "content": "@Ann ok", "likes": 0,
  "you_liked": false, "created_at": "2024-05-01T00:00:00Z"}`;
/**
 * `last_edited_at` is null here for the details test; the `Post` row of the table swaps in a time,
 * because a good text there has every optional part present. `"i2"` occurs once and is replaced by
 * 7 to provoke an error at `images[1]`.
 */
const post = `{"pid": "p1", "images": ["i1", "i2"], "cover_width": 1080, "cover_height": 1440, "title": "T",
  "author": ${userSummary}, "content": "long #tag text", "location": ${location}, "likes": 4, "favorites": 1,
  "comments": 7, "you_liked": false, "you_favorited": true, "views": 99, "status": "hidden", "language": "en",
  "original_language": false, "last_edited_at": null, "created_at": "2024-05-01T00:00:00Z"}`;

/**
 * Decides what a key must refuse and whether it may be gone. `int` turns down 2.0 while `num`
 * takes whole numbers and fractions alike; the `opt` kinds accept absent and null. Unlike for
 * `optRecord`, `{}` is not among the wrong values of `optObject`, whose content is kept as parsed.
 */
type Kind = 'text' | 'int' | 'num' | 'bool' | 'textList' | 'record' | 'optRecord' | 'optText' | 'optObject';

interface RecordCase {
  /**
   * Also the record name that the readers put at the start of their error messages, so it must
   * match the name given to `fieldsOf`.
   */
  name: string;
  read: (json: unknown) => unknown;
  /**
   * A parameter of type `never` lets writers of different record types share one table, since a
   * function taking any type can stand in for it. Callers have to cast the value in return.
   */
  write: (value: never) => JsonObject;
  /** A good reply, keys in table order, every optional part present. */
  good: string;
  /**
   * JSON key and kind, in the order in which the writer emits them; the round-trip test first
   * compares this list with the good text's own keys.
   */
  keys: [string, Kind][];
}

/**
 * The details block picks the private profile as `cases[3]`, so a row inserted before it shifts
 * that index.
 */
const cases: RecordCase[] = [
  {
    name: 'ServerMessage',
    read: serverMessageFromJson,
    write: serverMessageToJson,
    good: `{"message": "OK", "data": {"post": ${post}, "n": 2.0}}`,
    keys: [
      ['message', 'text'],
      ['data', 'optObject'],
    ],
  },
  {
    name: 'UserSummary',
    read: userSummaryFromJson,
    write: userSummaryToJson,
    good: userSummary,
    keys: [
      ['uid', 'text'],
      ['dvid', 'text'],
      ['username', 'text'],
      ['avatar', 'text'],
      ['you_followed', 'bool'],
      ['follows_you', 'bool'],
      ['you_blocked', 'bool'],
    ],
  },
  {
    name: 'User',
    read: userFromJson,
    write: userToJson,
    good: user,
    keys: [
      ['uid', 'text'],
      ['dvid', 'text'],
      ['username', 'text'],
      ['avatar', 'text'],
      ['desc', 'text'],
      ['background', 'text'],
      ['following', 'int'],
      ['followers', 'int'],
      ['you_followed', 'bool'],
      ['follows_you', 'bool'],
      ['you_blocked', 'bool'],
    ],
  },
  {
    name: 'UserPrivateProfile',
    read: userPrivateProfileFromJson,
    write: userPrivateProfileToJson,
    good: `{"user": ${user}, "gender": "female", "phone": {"country": "44", "number": "123"},
      "email": "a@b.c", "birthday": "1990-01-02", "location": ${location}, "job": "j", "education": "e"}`,
    keys: [
      ['user', 'record'],
      ['gender', 'text'],
      ['phone', 'record'],
      ['email', 'text'],
      ['birthday', 'text'],
      ['location', 'optRecord'],
      ['job', 'text'],
      ['education', 'text'],
    ],
  },
  {
    name: 'Phone',
    read: phoneFromJson,
    write: phoneToJson,
    good: `{"country": "1", "number": "5550100"}`,
    keys: [
      ['country', 'text'],
      ['number', 'text'],
    ],
  },
  {
    name: 'Location',
    read: locationFromJson,
    write: locationToJson,
    good: location,
    keys: [
      ['name', 'text'],
      ['address', 'text'],
      ['coordinates', 'record'],
    ],
  },
  {
    name: 'EarthCoordinates',
    read: earthCoordinatesFromJson,
    write: earthCoordinatesToJson,
    good: `{"lat": 37.0, "lon": -122.5}`,
    keys: [
      ['lat', 'num'],
      ['lon', 'num'],
    ],
  },
  {
    name: 'ChatSummary',
    read: chatSummaryFromJson,
    write: chatSummaryToJson,
    good: `{"to": ${userSummary}, "latest_message": ${chatMessage}, "unread_count": 2, "total_count": 40}`,
    keys: [
      ['to', 'record'],
      ['latest_message', 'optRecord'],
      ['unread_count', 'int'],
      ['total_count', 'int'],
    ],
  },
  {
    name: 'ChatMessage',
    read: chatMessageFromJson,
    write: chatMessageToJson,
    good: chatMessage,
    keys: [
      ['mid', 'text'],
      ['direction', 'text'],
      ['type', 'text'],
      ['content', 'text'],
      ['unread', 'bool'],
      ['created_at', 'text'],
    ],
  },
  {
    name: 'Notification',
    read: notificationFromJson,
    write: notificationToJson,
    good: `{"type": "new_reply", "by": ${userSummary}, "post_summary": ${postSummary}, "comment": ${comment},
      "reply": ${reply}, "unread": true, "created_at": "2024-05-03T00:00:00Z"}`,
    keys: [
      ['type', 'text'],
      ['by', 'record'],
      ['post_summary', 'optRecord'],
      ['comment', 'optRecord'],
      ['reply', 'optRecord'],
      ['unread', 'bool'],
      ['created_at', 'text'],
    ],
  },
  {
    name: 'UnreadNotificationCount',
    read: unreadNotificationCountFromJson,
    write: unreadNotificationCountToJson,
    good: `{"likes": 1, "followers": 0, "mentions": 3, "chats": 12}`,
    keys: [
      ['likes', 'int'],
      ['followers', 'int'],
      ['mentions', 'int'],
      ['chats', 'int'],
    ],
  },
  {
    name: 'FavoriteFolderSummary',
    read: favoriteFolderSummaryFromJson,
    write: favoriteFolderSummaryToJson,
    good: `{"ffid": "", "name": "Default", "count": 0}`,
    keys: [
      ['ffid', 'text'],
      ['name', 'text'],
      ['count', 'int'],
    ],
  },
  {
    name: 'PostSummary',
    read: postSummaryFromJson,
    write: postSummaryToJson,
    good: postSummary,
    keys: [
      ['pid', 'text'],
      ['cover', 'text'],
      ['cover_width', 'int'],
      ['cover_height', 'int'],
      ['title', 'text'],
      ['author', 'record'],
      ['content_summary', 'text'],
      ['likes', 'int'],
      ['you_liked', 'bool'],
      ['views', 'int'],
      ['status', 'text'],
      ['last_edited_at', 'optText'],
      ['created_at', 'text'],
    ],
  },
  {
    name: 'Post',
    read: postFromJson,
    write: postToJson,
    good: post.replace('"last_edited_at": null', '"last_edited_at": "2024-05-02T00:00:00Z"'),
    keys: [
      ['pid', 'text'],
      ['images', 'textList'],
      ['cover_width', 'int'],
      ['cover_height', 'int'],
      ['title', 'text'],
      ['author', 'record'],
      ['content', 'text'],
      ['location', 'optRecord'],
      ['likes', 'int'],
      ['favorites', 'int'],
      ['comments', 'int'],
      ['you_liked', 'bool'],
      ['you_favorited', 'bool'],
      ['views', 'int'],
      ['status', 'text'],
      ['language', 'text'],
      ['original_language', 'bool'],
      ['last_edited_at', 'optText'],
      ['created_at', 'text'],
    ],
  },
  {
    name: 'Comment',
    read: commentFromJson,
    write: commentToJson,
    good: comment,
    keys: [
      ['cid', 'text'],
      ['author', 'record'],
      ['content', 'text'],
      ['likes', 'int'],
      ['you_liked', 'bool'],
      ['replies', 'int'],
      ['created_at', 'text'],
    ],
  },
  {
    name: 'Reply',
    read: replyFromJson,
    write: replyToJson,
    good: reply,
    keys: [
      ['rid', 'text'],
      ['author', 'record'],
      ['to', 'optRecord'],
      ['content', 'text'],
      ['likes', 'int'],
      ['you_liked', 'bool'],
      ['created_at', 'text'],
    ],
  },
];

/** Values of the wrong JSON type for each kind of key (a nested record's "{}" lacks every key). */
const wrongValues: Record<Kind, unknown[]> = {
  text: [new LosslessNumber('1'), true, ['x'], {}],
  int: ['1', new LosslessNumber('2.0'), new LosslessNumber('1.5'), false],
  num: ['1.0', true, []],
  bool: ['true', new LosslessNumber('1'), 'false'],
  textList: ['i1', [new LosslessNumber('1')], ['i1', null], {}],
  record: ['x', [], {}, new LosslessNumber('1')],
  optRecord: ['x', [], {}, false],
  optText: [new LosslessNumber('1'), false, {}],
  optObject: ['x', [], new LosslessNumber('1')],
};

/**
 * For these kinds a missing or null key reads as null instead of raising an error.
 */
const optional = new Set<Kind>(['optRecord', 'optText', 'optObject']);

/**
 * Parses a fresh object on every call, so edits don't pile up between checks that start from the
 * same text.
 */
function parsedWith(text: string, edit: (o: Record<string, unknown>) => void): unknown {
  const o = parseJson(text) as Record<string, unknown>;
  edit(o);
  return o;
}

/** The writer's text for what the reader made of `json`. */
function roundTrip(c: RecordCase, json: unknown): string {
  return stringifyJson(c.write(c.read(json) as never));
}

describe.each(cases)('$name', (c) => {
  it('writes back exactly what it read: every key, in order, numbers in their form', () => {
    // Guards the table itself: a key forgotten in `keys` would otherwise go untested without
    // notice.
    expect(Object.keys(parseJson(c.good) as object)).toEqual(c.keys.map(([k]) => k));
    // `compact` passes the fixture through the same serialiser, so only spacing is lost and the
    // comparison still sees key order and number form, such as 37.0 against 37.
    expect(roundTrip(c, parseJson(c.good))).toBe(compact(c.good));
    // The writer's own output reads without going through text.
    expect(stringifyJson(c.write(c.read(c.write(c.read(parseJson(c.good)) as never)) as never))).toBe(
      compact(c.good),
    );
  });

  it('ignores unknown keys', () => {
    // `__proto__x` is an ordinary key that merely begins like `__proto__`; setting it doesn't
    // touch the prototype.
    const json = parsedWith(c.good, (o) => {
      o.extra = { nested: [1.5] };
      o.__proto__x = 'y';
    });
    expect(roundTrip(c, json)).toBe(compact(c.good));
  });

  it.each(c.keys)('key %s: missing, null and wrong types', (key, kind) => {
    // The two edits stand for a missing key and for one that is present but null; both have to
    // give the same outcome.
    for (const gone of [(o: Record<string, unknown>) => delete o[key], (o: Record<string, unknown>) => (o[key] = null)]) {
      const json = parsedWith(c.good, gone);
      if (optional.has(kind)) {
        // Whatever was gone comes back as an explicit null, with the full key list in its usual
        // order.
        const written = parseJson(roundTrip(c, json)) as Record<string, unknown>;
        expect(Object.keys(written)).toEqual(c.keys.map(([k]) => k));
        expect(written[key]).toBeNull();
      } else {
        expect(() => c.read(json)).toThrow(DecodingError);
        // A string given to `toThrow` matches as part of the message, so this checks the record
        // and key while leaving the rest of the wording free.
        expect(() => c.read(json)).toThrow(`${c.name}.${key}`);
      }
    }
    for (const bad of wrongValues[kind]) {
      const json = parsedWith(c.good, (o) => (o[key] = bad));
      // The second argument of `expect` labels a failure with the key and value, as one test goes
      // through several bad values. Only the error class is compared here; paths into nested
      // records are covered further down.
      expect(() => c.read(json), `${key} = ${JSON.stringify(bad)}`).toThrow(DecodingError);
    }
  });

  // Null, an array and a `LosslessNumber` all have the `typeof` "object" in JavaScript, so that
  // test alone wouldn't be enough in a reader; `'{}'` is text that was never parsed.
  it.each([null, [], '{}', new LosslessNumber('0')])('refuses %j in place of the object', (v) => {
    expect(() => c.read(v)).toThrow(`${c.name}: expected an object, got `);
  });
});

describe('record details', () => {
  it('reads fields under their lowerCamelCase names', () => {
    expect(userSummaryFromJson(parseJson(userSummary))).toEqual({
      uid: 'u1',
      dvid: 'd1',
      username: 'Ann',
      avatar: '',
      youFollowed: true,
      followsYou: false,
      youBlocked: false,
    });
    const p = postFromJson(parseJson(post));
    expect(p).toMatchObject({
      images: ['i1', 'i2'],
      coverWidth: 1080,
      originalLanguage: false,
      youFavorited: true,
      lastEditedAt: null,
      location: { name: 'Ferry Building', coordinates: { lat: 37.7749, lon: -122.4194 } },
    });
    expect(userPrivateProfileFromJson(parseJson(cases[3]!.good))).toMatchObject({
      user: { followers: 12 },
      phone: { country: '44', number: '123' },
    });
  });

  it('reads integer coordinates as floats and writes them back with a fraction', () => {
    // JavaScript holds 37 and 37.0 as the same number, so the writer has to add the fraction
    // itself; the text comparisons below pin this down.
    const c = earthCoordinatesFromJson(parseJson('{"lat": 37, "lon": -122}'));
    expect(c).toEqual({ lat: 37, lon: -122 });
    expect(stringifyJson(earthCoordinatesToJson(c))).toBe('{"lat":37.0,"lon":-122.0}');
    // Zero becomes 0.0, and the exponent form 1e-7 gets its fraction before the exponent.
    expect(stringifyJson(locationToJson({ name: 'n', address: 'a', coordinates: { lat: 0, lon: 1e-7 } }))).toBe(
      '{"name":"n","address":"a","coordinates":{"lat":0.0,"lon":1.0e-7}}',
    );
  });

  it('refuses "unread_count": 2.0 and reads an absent or null latest message as none', () => {
    const base = `{"to": ${userSummary}, "unread_count": 2, "total_count": 3}`;
    expect(chatSummaryFromJson(parseJson(base)).latestMessage).toBeNull();
    // A string pattern replaces just its first match, the outer brace, so the nested user stays
    // intact.
    expect(chatSummaryFromJson(parseJson(base.replace('{', '{"latest_message": null, '))).latestMessage).toBeNull();
    // The kept number text lets 2 pass and 2.0 fail although their values are equal.
    expect(() => chatSummaryFromJson(parseJson(base.replace('"unread_count": 2', '"unread_count": 2.0')))).toThrow(
      'ChatSummary.unread_count: expected an integer, got 2.0',
    );
  });

  it('reads a "like_post" notification without comment and reply keys', () => {
    const n = notificationFromJson(
      parseJson(`{"type": "like_post", "by": ${userSummary}, "post_summary": ${postSummary}, "unread": false,
        "created_at": "2024-05-03T00:00:00Z"}`),
    );
    expect(n.comment).toBeNull();
    expect(n.reply).toBeNull();
    expect((n.postSummary as PostSummary).likes).toBe(4);
  });

  it('keeps unknown notification types', () => {
    const n = notificationFromJson(
      parseJson(`{"type": "poke", "by": ${userSummary}, "unread": false, "created_at": "t"}`),
    );
    expect(n.type).toBe('poke');
  });

  it('fails the whole read for one bad nested value, naming where it is', () => {
    // The bad value sits two records below the post, and the path in the message names every level
    // on the way down: `location`, `coordinates`, `lon`.
    const bad = post.replace('"lon": -122.4194', '"lon": "west"');
    expect(() => postFromJson(parseJson(bad))).toThrow('Post.location.coordinates.lon: expected a number');
    const badAuthor = comment.replace('"avatar": ""', '"avatar": null');
    expect(() => commentFromJson(parseJson(badAuthor))).toThrow('Comment.author.avatar: expected text, got null');
    // List items are named by a zero-based index, so the second image is `images[1]`.
    expect(() => postFromJson(parseJson(post.replace('"i2"', '7')))).toThrow('Post.images[1]: expected text, got 7');
  });

  it('keeps the envelope payload as parsed, so its members still refuse 2.0', () => {
    // The envelope reader doesn't turn the numbers in `data` into JavaScript numbers, which would
    // make 2.0 and 2 the same; a later record reader can still refuse the wrong form.
    const m = serverMessageFromJson(parseJson('{"message": "OK", "data": {"unread_count": 2.0}}'));
    expect(m.message).toBe('OK');
    expect((m.data?.unread_count as LosslessNumber).value).toBe('2.0');
    expect(serverMessageFromJson(parseJson('{"message": "Bad Request"}')).data).toBeNull();
  });

  // Only a phone with both parts empty gives empty text. With one part empty the plus sign and the
  // space stay, as in "+ 555" and in "+1 " with its trailing space.
  it.each([
    [{ country: '44', number: '123' }, '+44 123'],
    [{ country: '', number: '' }, ''],
    [{ country: '', number: '555' }, '+ 555'],
    [{ country: '1', number: '' }, '+1 '],
  ])('phone %j reads %j', (phone, text) => {
    expect(phoneToString(phone)).toBe(text);
  });
});
