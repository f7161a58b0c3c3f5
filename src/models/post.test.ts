/*
 * Tests how a post summary changes in place and tells its listeners, how it survives a trip
 * through JSON text, and how full posts and users are reduced to summaries. The fixtures `author`,
 * `post` and `summary` feed these cases; `summary` builds a fresh object per call because the like
 * tests mutate it, while `author` is shared by reference.
 */
import { describe, expect, it } from 'vitest';
import { PlainError, errorText } from '#/utils/errors';
import { parseJson, stringifyJson } from './json';
import { PostSummary, postFromJson, postSummaryFromJson, postSummaryToJson, postToSummary, type Post } from './post';
import { userToSummary, type User } from './user';

const author = { uid: 'u1', dvid: 'd1', username: 'Ann', avatar: '', youFollowed: false, followsYou: false, youBlocked: false };

function summary(likes: number, youLiked: boolean): PostSummary {
  return new PostSummary({
    pid: 'p1',
    cover: 'c',
    coverWidth: 3,
    coverHeight: 4,
    title: 't',
    author,
    contentSummary: 's',
    likes,
    youLiked,
    views: 0,
    status: 'published',
    lastEditedAt: null,
    createdAt: 't0',
  });
}

const post: Post = {
  pid: 'p9',
  images: ['A', 'B'],
  coverWidth: 800,
  coverHeight: 600,
  title: 'Title',
  author,
  content: 'The whole text with #tags, longer than any summary',
  location: { name: 'n', address: 'a', coordinates: { lat: 1, lon: 2 } },
  likes: 4,
  favorites: 2,
  comments: 3,
  youLiked: true,
  youFavorited: true,
  views: 10,
  status: 'hidden',
  language: 'en',
  originalLanguage: false,
  lastEditedAt: 'e1',
  createdAt: 'c1',
};

describe('PostSummary', () => {
  it('updates every holder of the same object when a like is recorded', () => {
    const shared = summary(4, false);
    // One log per listener, so the test can tell which of the two was called and what `likes` was
    // at that moment.
    const seen: number[][] = [[], []];
    const cards = seen.map((log) => () => log.push(shared.likes));
    cards.forEach((c) => shared.addListener(c));

    // Starting from 4 and not liked, the flag flips and the count goes to 5 before the listeners
    // run, which is why both logs hold 5 and not 4.
    shared.setLiked(true);
    expect([shared.youLiked, shared.likes]).toEqual([true, 5]);
    expect(seen).toEqual([[5], [5]]);

    // `cards[1]` is the same function object that was added; after its removal the unlike reaches
    // the first log only, which becomes 5, 4.
    shared.removeListener(cards[1]!);
    shared.setLiked(false);
    expect([shared.youLiked, shared.likes]).toEqual([false, 4]);
    expect(seen).toEqual([[5, 4], [5]]);
  });

  it('does not count a like twice when the flag is already set', () => {
    const s = summary(5, true);
    s.setLiked(true);
    expect(s.likes).toBe(5);
  });

  it('writes the fields as changed in place', () => {
    const s = summary(4, false);
    s.setLiked(true);
    s.status = 'hidden';
    // Going through text shows that the writer takes the current values, not those given to the
    // constructor.
    const back = postSummaryFromJson(parseJson(stringifyJson(postSummaryToJson(s))));
    expect([back.likes, back.youLiked, back.status]).toEqual([5, true, 'hidden']);
  });

  it('reads an absent or null "last_edited_at" as none', () => {
    const json = parseJson(stringifyJson(postSummaryToJson(summary(0, false)))) as Record<string, unknown>;
    expect(postSummaryFromJson(json).lastEditedAt).toBeNull();
    // The writer gave an explicit null, so the key has to be deleted to test its absence.
    delete json.last_edited_at;
    expect(postSummaryFromJson(json).lastEditedAt).toBeNull();
  });
});

describe('postToSummary', () => {
  it('makes a new summary with the first image as cover and the whole content', () => {
    const s = postToSummary(post);
    expect(s).toBeInstanceOf(PostSummary);
    expect(s.hasListeners).toBe(false);
    // The spread makes a plain object of the instance's own fields, and `toMatchObject` leaves
    // fields not listed here out of the comparison.
    expect({ ...s }).toMatchObject({
      pid: 'p9',
      cover: 'A',
      coverWidth: 800,
      coverHeight: 600,
      title: 'Title',
      author,
      contentSummary: post.content,
      likes: 4,
      youLiked: true,
      views: 10,
      status: 'hidden',
      lastEditedAt: 'e1',
      createdAt: 'c1',
    });
  });

  it('refuses a post without images', () => {
    // Reading accepts an empty image list; only `postToSummary` refuses it.
    const bare = postFromJson(parseJson(stringifyJson({ ...postJson(), images: [] })));
    expect(() => postToSummary(bare)).toThrow(PlainError);
    // The check above already fails when nothing is thrown, so this block only has to compare the
    // text.
    try {
      postToSummary(bare);
    } catch (e) {
      expect(errorText(e)).toBe('Exception: Post has no images');
    }
  });
});

function postJson(): Record<string, unknown> {
  return {
    pid: 'p', images: ['x'], cover_width: 1, cover_height: 1, title: '', content: '', location: null,
    author: { uid: '', dvid: '', username: '', avatar: '', you_followed: false, follows_you: false, you_blocked: false },
    likes: 0, favorites: 0, comments: 0, you_liked: false, you_favorited: false, views: 0, status: '',
    language: 'original', original_language: true, last_edited_at: null, created_at: '',
  };
}

describe('userToSummary', () => {
  it('copies the summary fields into a new record', () => {
    const u: User = {
      uid: 'u', dvid: 'd', username: 'n', avatar: 'a', desc: 'x', background: 'b', following: 1, followers: 2,
      youFollowed: true, followsYou: true, youBlocked: false,
    };
    const s = userToSummary(u);
    expect(s).toEqual({ uid: 'u', dvid: 'd', username: 'n', avatar: 'a', youFollowed: true, followsYou: true, youBlocked: false });
    // Changing the copy must leave the source user as it was.
    s.youFollowed = false;
    expect(u.youFollowed).toBe(true);
  });
});
