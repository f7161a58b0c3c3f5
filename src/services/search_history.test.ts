import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '#/platform/preferences';
import { SearchHistory } from './search_history';

let prefs: MemoryPreferences;
let history: SearchHistory;

beforeEach(() => {
  prefs = new MemoryPreferences();
  history = new SearchHistory(() => prefs);
});

describe('SearchHistory', () => {
  it('starts empty and keeps queries newest first under "search_history"', async () => {
    expect(await history.history()).toEqual([]);
    await history.add('cats');
    await history.add('dogs');
    expect(await history.history()).toEqual(['dogs', 'cats']);
    expect(JSON.parse(prefs.values.get('search_history')!)).toEqual(['dogs', 'cats']);
  });

  it('moves an existing query to the front without growing; case matters', async () => {
    for (const q of ['a', 'b', 'c']) await history.add(q);
    await history.add('a');
    expect(await history.history()).toEqual(['a', 'c', 'b']);
    await history.add('A');
    expect(await history.history()).toEqual(['A', 'a', 'c', 'b']);
  });

  it('drops the oldest at the 21st distinct query', async () => {
    for (let i = 1; i <= 21; i++) await history.add(`q${i}`);
    const list = await history.history();
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('q21');
    expect(list).not.toContain('q1');
  });

  it('removes one query, and clear deletes the key', async () => {
    for (const q of ['a', 'b', 'c']) await history.add(q);
    await history.remove('b');
    await history.remove('not there');
    expect(await history.history()).toEqual(['c', 'a']);
    await history.clear();
    expect(prefs.values.has('search_history')).toBe(false);
    expect(await history.history()).toEqual([]);
  });

  it('loses no query when adds overlap', async () => {
    await Promise.all(['a', 'b', 'c', 'd'].map((q) => history.add(q)));
    expect(await history.history()).toEqual(['d', 'c', 'b', 'a']);
  });

  it('reads a damaged stored value as empty, and the next add replaces it', async () => {
    prefs.values.set('search_history', '{not json');
    expect(await history.history()).toEqual([]);
    await history.add('x');
    expect(await history.history()).toEqual(['x']);
  });

  it('passes errors of the store to the caller', async () => {
    const broken = new SearchHistory(() => {
      throw new Error('store unavailable');
    });
    await expect(broken.history()).rejects.toThrow('store unavailable');
    await expect(broken.add('x')).rejects.toThrow('store unavailable');
  });
});

describe('searchHistory', () => {
  it('is one instance over the installed preferences store, created on first use', async () => {
    const { searchHistory } = await import('./search_history');
    const { preferences } = await import('#/platform/preferences');
    await searchHistory.add('installed');
    expect(await searchHistory.history()).toEqual(['installed']);
    expect(await preferences.get().get('search_history')).toBe('["installed"]');
    await searchHistory.clear();
  });
});
