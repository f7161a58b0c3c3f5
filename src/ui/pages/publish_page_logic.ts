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
