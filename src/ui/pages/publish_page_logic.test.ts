/*
 * Table-driven checks of the publish page's screen-free logic: each row feeds one input to a pure
 * function and compares the whole result. The cases run from the start-up choice through photo
 * reordering to the text helpers that cut, compare, delete and find hashtags. Positions in text
 * are UTF-16 code units, so an emoji takes two or more. The last test joins two helpers, updating
 * a list of hashtag spans edit by edit and holding it equal to a full rescan.
 */
import { describe, expect, it } from 'vitest';
import type { Post } from '#/models/post';
import { Draft } from '#/services/draft_service/models/draft';
import {
  cutToFit,
  deletionRange,
  dropSlot,
  editBetween,
  hashtagPieces,
  hashtagRegion,
  hashtagSpans,
  plainText,
  reorderInPlace,
  startUpOf,
} from './publish_page_logic';

describe('startUpOf', () => {
  const post = { pid: 'p1' } as Post;
  const draft = new Draft({ pid: 'p1' });
  // The last row fixes the precedence: with both a post and a draft given, the draft wins and the
  // post is not loaded.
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
    // Built afresh for each row, since the call changes the array it is given. For 0 → 3 the
    // target drops to 2 once the item is out, giving b, c, a; 9 is first clamped to 3, and a
    // `from` of 5 leaves the list alone.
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
  // Three tiles have four slots, 0 to 3, the same range `reorderInPlace` takes as its `newIndex`.
  // At 149 only the centre 50 lies to the left, so the slot is 1; at 151 it is 2.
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
    // The pattern also consumes the whitespace before a "#", which must end up in the plain piece;
    // joining the pieces shows that no character is lost or doubled.
    expect(pieces.map((p) => p.text).join('')).toBe(text);
  });
});

describe('the content’s text model', () => {
  it.each([
    ['a\r\nb\rc\n', 'a\nb\nc\n'],
    ['\r\r\n', '\n\n'],
  ])('plainText(%j) is %j', (text, expected) => {
    expect(plainText(text)).toBe(expected);
  });

  it.each([
    ['abcdef', 3, 'abc'],
    ['abc', 5, 'abc'],
    ['ab', 0, ''],
    // The cut never leaves half of a pair behind.
    ['a😀b', 2, 'a'],
    ['a😀b', 3, 'a😀'],
  ])('cutToFit(%j, %i) is %j', (text, room, expected) => {
    expect(cutToFit(text, room)).toBe(expected);
  });

  it.each([
    ['abc', 'abXc', { start: 2, end: 2, inserted: 'X' }],
    ['aaa', 'aa', { start: 2, end: 3, inserted: '' }],
    ['one two', 'one 2', { start: 4, end: 7, inserted: '2' }],
    ['', 'x', { start: 0, end: 0, inserted: 'x' }],
  ])('editBetween(%j, %j)', (prev, next, expected) => {
    // The common head is matched before the tail, so in a run of equal characters the change is
    // put at the end: "aaa" to "aa" gives start 2, end 3.
    expect(editBetween(prev, next)).toEqual(expected);
  });

  it.each([
    // [kind, text with the caret as "|", what is left]
    ['deleteContentBackward', 'ab|c', 'a|c'],
    ['deleteContentBackward', 'a😀|', 'a|'],
    ['deleteContentBackward', 'a👍🏽|', 'a|'],
    ['deleteContentBackward', 'e\u0301|x', '|x'],
    ['deleteContentBackward', 'one\n|two', 'one|two'],
    ['deleteContentBackward', '|abc', '|abc'],
    ['deleteContentForward', 'a|😀b', 'a|b'],
    ['deleteContentForward', 'one|\ntwo', 'one|two'],
    ['deleteContentForward', 'abc|', 'abc|'],
    ['deleteWordBackward', 'one two  |', 'one |'],
    ['deleteWordBackward', 'one #tag|', 'one #|'],
    ['deleteWordBackward', 'one\n|two', 'one|two'],
    ['deleteWordBackward', 'one\n   |two', 'one\n|two'],
    ['deleteWordForward', '|  one two', '| two'],
    ['deleteWordForward', 'one|\ntwo', 'one|two'],
    ['deleteHardLineBackward', 'one\ntwo th|ree', 'one\n|ree'],
    ['deleteSoftLineBackward', 'one\n|two', 'one|two'],
    ['deleteHardLineForward', 'one\ntw|o three\nfour', 'one\ntw|\nfour'],
    ['deleteEntireSoftLine', 'one\ntw|o\nthree', 'one\n|three'],
  ])('%s on %j leaves %j', (kind, marked, expected) => {
    // The marker's index is also the caret's offset in the unmarked text, as nothing before it is
    // removed.
    const caret = marked.indexOf('|');
    const text = marked.replace('|', '');
    // Some rows need `Intl.Segmenter`: without it the word fallback splits at whitespace only and
    // would take "#tag" whole, where "#" is expected to stay.
    const [start, end] = deletionRange(kind, text, caret);
    expect(`${text.slice(0, start)}|${text.slice(end)}`).toBe(expected);
  });

  it('an edit changes hashtags only inside its region; the others only move', () => {
    // A fixed walk of edits over a text of words, hashtags, blanks and line breaks.
    const alphabet = ['a', 'b', '#', ' ', '\n', '#x', ' #', 'y '];
    // The fixed seed repeats the same walk on each run, so a failure comes back at the same step.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    let text = 'see #one and #two\n#three';
    let spans = hashtagSpans(text);
    for (let i = 0; i < 2000; i++) {
      const start = next(text.length + 1);
      // Replaces zero to three code units, clamped to the text's end; zero makes a pure insertion.
      const end = Math.min(text.length, start + next(4));
      const inserted = next(3) === 0 ? '' : alphabet[next(alphabet.length)]!;
      text = text.slice(0, start) + inserted + text.slice(end);
      const delta = inserted.length - (end - start);
      // Measured in the text after the edit, around what was inserted, so `lo` and `hi` compare
      // directly with the moved spans.
      const [lo, hi] = hashtagRegion(text, start, start + inserted.length);
      // Spans moved as live ranges move when the text node's data is replaced, those in the
      // region dropped, the region's found again.
      const move = (o: number) => (o <= start ? o : o <= end ? start : o + delta);
      // Both comparisons are strict, so a span touching the region is dropped, including one
      // collapsed to [0, 0] when `lo` is 0. Deleting the blank in "#one and" joins the words: the
      // old span [0, 4] goes, and the rescan finds [0, 7].
      const moved = spans.map(([s, e]): [number, number] => [move(s), move(e)]).filter(([s, e]) => e < lo || s > hi);
      // Sorting is needed because the region's spans are appended after those that lie to its
      // right.
      spans = [...moved, ...hashtagSpans(text, lo, hi)].sort((a, b) => a[0] - b[0]);
      expect(spans).toEqual(hashtagSpans(text));
    }
  });
});
