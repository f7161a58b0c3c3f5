// The recent search queries, kept in the preferences store: newest first, at most 20, no
// duplicates. Nothing is held in memory between operations, so every screen sees the same list.
import { preferences, type PreferencesStore } from '#/platform/preferences';
import { lazyInstance } from './lazy_instance';

const key = 'search_history';
const maxEntries = 20;

function decode(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    // A damaged value reads as an empty history; the next write replaces it.
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export class SearchHistory {
  prefs: PreferencesStore | undefined;
  readonly inited: Promise<void>;
  // Read-modify-write operations run one after another, so two quick adds never lose one.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(store: () => PreferencesStore = () => preferences.get()) {
    this.inited = Promise.resolve().then(() => {
      this.prefs = store();
    });
    // Operations report a failure to open the store; an instance nobody uses stays quiet.
    this.inited.catch(() => undefined);
  }

  private async store(): Promise<PreferencesStore> {
    await this.inited;
    return this.prefs!;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The stored queries, most recent first (a new empty list when there are none). */
  async history(): Promise<string[]> {
    return decode(await (await this.store()).get(key));
  }

  /** Puts the query first; an existing entry moves to the front; the oldest beyond 20 drops. */
  add(query: string): Promise<void> {
    return this.serial(async () => {
      const prefs = await this.store();
      const list = [query, ...(await this.history()).filter((q) => q !== query)].slice(0, maxEntries);
      await prefs.set(key, JSON.stringify(list));
    });
  }

  remove(query: string): Promise<void> {
    return this.serial(async () => {
      const prefs = await this.store();
      const list = (await this.history()).filter((q) => q !== query);
      await prefs.set(key, JSON.stringify(list));
    });
  }

  clear(): Promise<void> {
    return this.serial(async () => {
      await (await this.store()).remove(key);
    });
  }
}

/** The process-wide history, created on first use. */
export const searchHistory: SearchHistory = lazyInstance(() => new SearchHistory());
