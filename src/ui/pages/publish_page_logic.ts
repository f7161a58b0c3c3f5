// The parts of the publish page that do not need a screen: how it starts, how a drag reorders
// the photos, and how the content's hashtags are found.
import type { Post } from '#/models/post';
import type { Draft } from '#/services/draft_service/models/draft';

/** What the page does on opening, from the two options it was given. */
export type StartUp = 'initDraft' | 'loadDraft' | 'loadPostThenInitDraft';

export function startUpOf(post: Post | undefined, draft: Draft | undefined): StartUp {
  if (draft) return 'loadDraft';
  return post ? 'loadPostThenInitDraft' : 'initDraft';
}

/**
 * Moves the item at `oldIndex` to the slot `newIndex`, where `newIndex` counts slots in the list
 * as it was before the move (0 … length): a move to the right lands one place before that slot,
 * as the item leaves its own place first. Changes the list in place.
 */
export function reorderInPlace<T>(list: T[], oldIndex: number, newIndex: number): void {
  if (oldIndex < 0 || oldIndex >= list.length) return;
  let target = Math.max(0, Math.min(newIndex, list.length));
  if (oldIndex < target) target -= 1;
  const [item] = list.splice(oldIndex, 1);
  list.splice(target, 0, item as T);
}

/** The slot (0 … count) a dragged tile points at: the number of tile centres left of `x`. */
export function dropSlot(centres: readonly number[], x: number): number {
  let slot = 0;
  for (const c of centres) if (c < x) slot++;
  return slot;
}

export const HASHTAG_PATTERN = /(?:^|\s)#([^\s]+)/g;

export interface TextPiece {
  text: string;
  hashtag: boolean;
}

/** The text cut into plain runs and "#tag" runs, in order; joined they give the text back. */
export function hashtagPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const m of text.matchAll(HASHTAG_PATTERN)) {
    const tag = `#${m[1] ?? ''}`;
    const start = (m.index ?? 0) + m[0].length - tag.length;
    if (start > at) pieces.push({ text: text.slice(at, start), hashtag: false });
    pieces.push({ text: tag, hashtag: true });
    at = start + tag.length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), hashtag: false });
  return pieces;
}

export const TITLE_MAX_LENGTH = 50;
export const CONTENT_MAX_LENGTH = 2500;
export const CONTENT_MAX_LINES = 12;

/** Text as the field keeps it: every line break a single "\n". */
export function plainText(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** The first `room` code units of `text`, never ending between the two halves of a surrogate pair. */
export function cutToFit(text: string, room: number): string {
  if (text.length <= room) return text;
  if (room <= 0) return '';
  const last = text.charCodeAt(room - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? room - 1 : room);
}

/**
 * `next` as an edit of `prev`: the start, the end in `prev` of what was replaced, and what
 * replaced it (the longest common head and tail kept).
 */
export function editBetween(prev: string, next: string): { start: number; end: number; inserted: string } {
  let start = 0;
  const most = Math.min(prev.length, next.length);
  while (start < most && prev.charCodeAt(start) === next.charCodeAt(start)) start++;
  let tail = 0;
  while (tail < most - start && prev.charCodeAt(prev.length - 1 - tail) === next.charCodeAt(next.length - 1 - tail)) tail++;
  return { start, end: prev.length - tail, inserted: next.slice(start, next.length - tail) };
}

const isSpace = (c: string) => /\s/.test(c);

/**
 * The stretch of `text` around [from, to] whose hashtags an edit there can change: out to the
 * whitespace on either side, since a hashtag is a "#" run that starts the text or follows
 * whitespace, and runs to the next whitespace.
 */
export function hashtagRegion(text: string, from: number, to: number): [number, number] {
  let lo = Math.max(0, Math.min(from, text.length));
  while (lo > 0 && !isSpace(text[lo - 1]!)) lo--;
  let hi = Math.max(lo, Math.min(to, text.length));
  while (hi < text.length && !isSpace(text[hi]!)) hi++;
  return [lo, hi];
}

/** Where the hashtags of `text` are, as [start, end) pairs, within [from, to) (a region's edges). */
export function hashtagSpans(text: string, from = 0, to = text.length): [number, number][] {
  const spans: [number, number][] = [];
  let at = from;
  for (const piece of hashtagPieces(text.slice(from, to))) {
    if (piece.hashtag) spans.push([at, at + piece.text.length]);
    at += piece.text.length;
  }
  return spans;
}

type Segmenter = { segment(text: string): Iterable<{ segment: string; index: number }> };
const segmenters = new Map<string, Segmenter | null>();
function segmenter(granularity: 'grapheme' | 'word'): Segmenter | null {
  if (!segmenters.has(granularity)) {
    const S = (Intl as { Segmenter?: new (l?: string, o?: object) => Segmenter }).Segmenter;
    segmenters.set(granularity, S ? new S(undefined, { granularity }) : null);
  }
  return segmenters.get(granularity) ?? null;
}

// A character drawn as one (an emoji with its modifiers, a letter with its accents) is rarely
// longer than this; the segmenters look at no more of the text around the caret.
const CLUSTER_WINDOW = 40;

/** The start of the last segment of `text` (characters or words). */
function lastSegmentStart(text: string, granularity: 'grapheme' | 'word'): number {
  const s = segmenter(granularity);
  if (!s) {
    if (granularity === 'word') return text.search(/\S*$/);
    const c = text.charCodeAt(text.length - 2);
    return text.length - (c >= 0xd800 && c <= 0xdbff ? 2 : 1);
  }
  let start = 0;
  for (const seg of s.segment(text)) start = seg.index;
  return start;
}

/** The length of the first segment of `text`. */
function firstSegmentLength(text: string, granularity: 'grapheme' | 'word'): number {
  const s = segmenter(granularity);
  if (!s) {
    if (granularity === 'word') return /^\S*/.exec(text)![0].length || 1;
    const c = text.charCodeAt(0);
    return c >= 0xd800 && c <= 0xdbff && text.length > 1 ? 2 : 1;
  }
  for (const seg of s.segment(text)) return seg.segment.length;
  return 0;
}

const isBlank = (c: string | undefined) => c === ' ' || c === '\t' || c === '\u00a0';

/**
 * What a deletion of the given kind removes from `text` with the caret at `caret` and nothing
 * selected, as [start, end): a character as drawn, a word (with the blanks before it), or the
 * rest of the line; a line break counts as a word and as a line of its own.
 */
export function deletionRange(kind: string, text: string, caret: number): [number, number] {
  const lineStart = text.lastIndexOf('\n', caret - 1) + 1;
  let lineEnd = text.indexOf('\n', caret);
  if (lineEnd < 0) lineEnd = text.length;
  switch (kind) {
    case 'deleteContentBackward': {
      if (caret === 0) return [0, 0];
      const from = Math.max(0, caret - CLUSTER_WINDOW);
      return [from + lastSegmentStart(text.slice(from, caret), 'grapheme'), caret];
    }
    case 'deleteContentForward':
      if (caret >= text.length) return [caret, caret];
      return [caret, caret + firstSegmentLength(text.slice(caret, caret + CLUSTER_WINDOW), 'grapheme')];
    case 'deleteWordBackward': {
      if (caret === lineStart) return [Math.max(0, caret - 1), caret];
      let i = caret;
      while (i > lineStart && isBlank(text[i - 1])) i--;
      if (i === lineStart) return [i, caret];
      return [lineStart + lastSegmentStart(text.slice(lineStart, i), 'word'), caret];
    }
    case 'deleteWordForward': {
      if (caret === lineEnd) return [caret, Math.min(text.length, caret + 1)];
      let i = caret;
      while (i < lineEnd && isBlank(text[i])) i++;
      if (i === lineEnd) return [caret, i];
      return [caret, i + firstSegmentLength(text.slice(i, lineEnd), 'word')];
    }
    case 'deleteSoftLineBackward':
    case 'deleteHardLineBackward':
      return [caret === lineStart ? Math.max(0, caret - 1) : lineStart, caret];
    case 'deleteSoftLineForward':
    case 'deleteHardLineForward':
      return [caret, caret === lineEnd ? Math.min(text.length, caret + 1) : lineEnd];
    case 'deleteEntireSoftLine':
      return [lineStart, Math.min(text.length, lineEnd + 1)];
    default:
      return [caret, caret];
  }
}
