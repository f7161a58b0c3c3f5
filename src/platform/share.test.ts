/*
 * Runs WebShareSheet against a stubbed navigator and checks both the outcome it returns and what
 * reached the clipboard. A new in-memory clipboard goes in before each test, so text on the board
 * can only come from that test's share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard, clipboard } from './clipboard';
import { WebShareSheet } from './share';

let board: MemoryClipboard;
const content = { text: 'https://dorvane.example/posts/p1', subject: 'T | Dorvane' };

beforeEach(() => {
  board = new MemoryClipboard();
  clipboard.install(board);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebShareSheet', () => {
  it('copies the link where the browser has no share sheet', async () => {
    // An object without `share` fails the typeof check, so the clipboard is the only path left.
    vi.stubGlobal('navigator', {});
    expect(await new WebShareSheet().share(content)).toBe('copied');
    expect(board.text).toBe(content.text);
  });

  // Closing the sheet rejects with AbortError yet counts as shared, leaving the board undefined;
  // NotAllowedError falls through to the copy.
  it.each([
    ['a completed share', () => Promise.resolve(), 'shared', undefined],
    ['the user closing the sheet', () => Promise.reject(new DOMException('cancelled', 'AbortError')), 'shared', undefined],
    ['a refusal', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), 'copied', content.text],
  ])('after %s', async (_name, share, outcome, copied) => {
    const shareFn = vi.fn(share);
    vi.stubGlobal('navigator', { share: shareFn, canShare: () => true });
    expect(await new WebShareSheet().share(content)).toBe(outcome);
    expect(shareFn).toHaveBeenCalledWith({ title: content.subject, text: content.text });
    expect(board.text).toBe(copied);
  });
});
