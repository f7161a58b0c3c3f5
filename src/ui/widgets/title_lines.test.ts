/*
 * Checks that line counts survive from one start to the next through the preferences store. A new
 * start is imitated by `forgetTitleLines`, which empties the module's memory but leaves the store
 * as it is. The tests therefore save, wait for the write, forget, and then read back. Broken or
 * refused storage must leave the read resolved and nothing known.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, preferences } from '#/platform/preferences';
import { forgetTitleLines, keepTitleLines, laidOutTitleLines, noteTitleLines, readKeptTitleLines } from './title_lines';

let store: MemoryPreferences;
beforeEach(() => {
  store = new MemoryPreferences();
  preferences.install(store);
  // The module remembers its one read as a promise; without this reset a later test would get the
  // earlier test's read back.
  forgetTitleLines();
});

/** Lets the store's write settle. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('title lines kept for the next start', () => {
  it('are read back by the next start, by card width and text', async () => {
    keepTitleLines([
      ['Blue hour', 187, 1],
      ['Run club is the best part of my week', 187, 2],
    ]);
    // `keepTitleLines` returns nothing to await, so the write is given a turn of the event loop.
    await settled();
    forgetTitleLines();
    // Shows that memory is empty, so the counts found below can only have come from the store.
    expect(laidOutTitleLines('Blue hour', 187)).toBeUndefined();
    await readKeptTitleLines();
    expect(laidOutTitleLines('Blue hour', 187)).toBe(1);
    expect(laidOutTitleLines('Run club is the best part of my week', 187)).toBe(2);
    expect(laidOutTitleLines('Blue hour', 120)).toBeUndefined();
  });

  it('give way to what this start has laid out already', async () => {
    keepTitleLines([['Blue hour', 187, 2]]);
    await settled();
    forgetTitleLines();
    // Noted before the read, which skips keys already present: the stored 2 does not replace this
    // 1.
    noteTitleLines('Blue hour', 187, 1);
    await readKeptTitleLines();
    expect(laidOutTitleLines('Blue hour', 187)).toBe(1);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"Blue hour": 1}'],
    ['entries of another shape', '[["Blue hour", 187], "Blue hour", null, ["Blue hour", "187", 1], ["Blue hour", 187, 3]]'],
  ])('add nothing when the store holds %s', async (_, text) => {
    await store.set('first_page_title_lines', text);
    // For "{" the parser throws inside the read, and the promise handed out must still resolve.
    await expect(readKeptTitleLines()).resolves.toBeUndefined();
    expect(laidOutTitleLines('Blue hour', 187)).toBeUndefined();
  });

  it('add nothing, and fail nothing, when the store fails', async () => {
    preferences.install(
      Object.assign(new MemoryPreferences(), { get: () => Promise.reject(new Error('storage refused')) }),
    );
    await expect(readKeptTitleLines()).resolves.toBeUndefined();
    expect(laidOutTitleLines('Blue hour', 187)).toBeUndefined();
  });
});
