/*
 * Checks how the content language is stored and read back, and when the first-run page opens. Each
 * test gets an empty in-memory store and a service whose page opener only records the context it
 * receives. The page tests use fake timers, because the service opens the page from a timer and
 * not within the call itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '#/platform/preferences';
import type { ScreenContext } from '#/utils/ui';
import { ContentLanguageService, SupportedLanguages, supportedLanguageValues } from './content_language_service';

let prefs: MemoryPreferences;
let opened: ScreenContext[];
let service: ContentLanguageService;
/**
 * The service only hands the context on to the opener, so a bare object with a cast is enough.
 */
const context = { name: 'shell' } as unknown as ScreenContext;

beforeEach(() => {
  prefs = new MemoryPreferences();
  opened = [];
  service = new ContentLanguageService(
    () => prefs,
    (c) => opened.push(c),
  );
});

afterEach(() => {
  // Some tests switch to fake timers; without this, later tests would inherit them.
  vi.useRealTimers();
});

describe('SupportedLanguages', () => {
  it('lists the six languages in order with their codes and names', () => {
    expect(supportedLanguageValues.map((l) => [l.code, l.displayName])).toEqual([
      ['en', 'English'],
      ['es', 'Español'],
      ['zh', '中文'],
      ['ja', '日本語'],
      ['ko', '한국어'],
      ['original', 'Keep Original'],
    ]);
  });
});

describe('ContentLanguageService', () => {
  it('reads original on a fresh install, with nothing chosen', async () => {
    expect(await service.language()).toBe(SupportedLanguages.original);
    expect(await service.languageShortName()).toBe('original');
    // language() gives original both for no choice and for a stored 'original', so only
    // languageSet() tells the two apart.
    expect(await service.languageSet()).toBe(false);
  });

  it('stores the code under "content_language"', async () => {
    await service.setLanguage(SupportedLanguages.ja);
    expect(prefs.values.get('content_language')).toBe('ja');
    expect(await service.language()).toBe(SupportedLanguages.ja);
    expect(await service.languageShortName()).toBe('ja');
  });

  it.each([['fr'], [''], ['EN']])('reads an unknown stored code %j as original, but as chosen', async (code) => {
    // Written straight to the store, since setLanguage accepts only known members. Matching is
    // exact, so 'EN' does not find 'en' and falls back to original, while the key still counts as
    // chosen.
    prefs.values.set('content_language', code);
    expect(await service.language()).toBe(SupportedLanguages.original);
    expect(await service.languageSet()).toBe(true);
  });

  it('opens the initial page once per run, after the caller has finished', async () => {
    vi.useFakeTimers();
    // Resolves once the timer is set; the page itself waits for the timers to run.
    await service.showInitialSettingsOnce(context);
    // Not inside the caller's build: only on a later turn.
    expect(opened).toEqual([]);
    await vi.runAllTimersAsync();
    expect(opened).toEqual([context]);
    await service.showInitialSettingsOnce(context);
    await vi.runAllTimersAsync();
    expect(opened).toHaveLength(1);
  });

  it('opens it only once when builds overlap', async () => {
    vi.useFakeTimers();
    // Both calls pass the first flag check and then wait for the store. The one that resumes first
    // sets the flag, and the second check stops the other.
    await Promise.all([service.showInitialSettingsOnce(context), service.showInitialSettingsOnce(context)]);
    await vi.runAllTimersAsync();
    expect(opened).toHaveLength(1);
  });

  it('does not open it once "original" was stored, on a later start', async () => {
    vi.useFakeTimers();
    await service.setLanguage(SupportedLanguages.original);
    // A new instance over the same store has its in-memory flag unset, so only the stored code can
    // keep the page closed.
    const nextRun = new ContentLanguageService(
      () => prefs,
      (c) => opened.push(c),
    );
    await nextRun.showInitialSettingsOnce(context);
    await vi.runAllTimersAsync();
    expect(opened).toEqual([]);
    expect(await nextRun.language()).toBe(SupportedLanguages.original);
  });
});
