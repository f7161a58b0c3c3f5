// The preferences store as the web build runs it (@capacitor/preferences on localStorage).
import { expect, it } from 'vitest';
import { CapacitorPreferences } from './preferences_capacitor';

it('keeps text values across instances and removes them', async () => {
  // localStorage outlives the test, so the time keeps keys of separate runs apart.
  const key = `prefs_test_${Date.now()}`;
  const a = new CapacitorPreferences();
  expect(await a.get(key)).toBeUndefined();
  await a.set(key, '["cats","dogs"]');
  // An empty text must come back as itself, not as `undefined`, which means a missing key.
  await a.set(`${key}_empty`, '');
  const b = new CapacitorPreferences();
  expect(await b.get(key)).toBe('["cats","dogs"]');
  expect(await b.get(`${key}_empty`)).toBe('');
  await b.remove(key);
  await b.remove(key);
  expect(await a.get(key)).toBeUndefined();
});
