import { describe, expect, it } from 'vitest';
import type { Post } from '#/models/post';
import { Draft } from '#/services/draft_service/models/draft';
import { dropSlot, hashtagPieces, reorderInPlace, startUpOf } from './publish_page_logic';

describe('startUpOf', () => {
  const post = { pid: 'p1' } as Post;
  const draft = new Draft({ pid: 'p1' });
  it.each([
    ['no post, no draft', undefined, undefined, 'initDraft'],
    ['a draft of a new post', undefined, draft, 'loadDraft'],
    ['an edit', post, undefined, 'loadPostThenInitDraft'],
    ['a draft of an edit', post, draft, 'loadDraft'],
  ] as const)('%s: %s', (_name, p, d, expected) => {
    expect(startUpOf(p, d)).toBe(expected);
  });
});

describe('reorderInPlace', () => {
  it.each([
    // A move to the right counts the slot before the item left its place.
    { from: 0, to: 3, expected: ['b', 'c', 'a'] },
    { from: 0, to: 2, expected: ['b', 'a', 'c'] },
    { from: 0, to: 1, expected: ['a', 'b', 'c'] },
    { from: 0, to: 0, expected: ['a', 'b', 'c'] },
    { from: 2, to: 0, expected: ['c', 'a', 'b'] },
    { from: 2, to: 1, expected: ['a', 'c', 'b'] },
    { from: 1, to: 3, expected: ['a', 'c', 'b'] },
    { from: 1, to: 1, expected: ['a', 'b', 'c'] },
    { from: 1, to: 9, expected: ['a', 'c', 'b'] },
    { from: 5, to: 0, expected: ['a', 'b', 'c'] },
  ])('$from → $to gives $expected', ({ from, to, expected }) => {
    const list = ['a', 'b', 'c'];
    reorderInPlace(list, from, to);
    expect(list).toEqual(expected);
  });

  it('changes the list object itself', () => {
    const list = [1, 2, 3];
    const same = list;
    reorderInPlace(list, 0, 3);
    expect(same).toEqual([2, 3, 1]);
  });
});

describe('dropSlot', () => {
  const centres = [50, 150, 250];
  it.each([
    [10, 0],
    [60, 1],
    [149, 1],
    [151, 2],
    [300, 3],
  ])('x %d points at slot %d', (x, slot) => {
    expect(dropSlot(centres, x)).toBe(slot);
  });
});

describe('hashtagPieces', () => {
  it.each([
    ['', []],
    ['plain', [['plain', false]]],
    ['#cat', [['#cat', true]]],
    ['a #cat and #dog!', [['a ', false], ['#cat', true], [' and ', false], ['#dog!', true]]],
    // A "#" inside a word is no hashtag; one after a line break is.
    ['mail#x\n#y z', [['mail#x\n', false], ['#y', true], [' z', false]]],
    ['# alone', [['# alone', false]]],
    ['##two', [['##two', true]]],
  ] as const)('%j', (text, expected) => {
    const pieces = hashtagPieces(text);
    expect(pieces.map((p) => [p.text, p.hashtag])).toEqual(expected);
    expect(pieces.map((p) => p.text).join('')).toBe(text);
  });
});
