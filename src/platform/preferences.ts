// The preferences key-value store (content language, recent searches). Native and web:
// preferences_capacitor.ts on @capacitor/preferences (localStorage on the web). Tests: in memory.
import { facility } from './facility';

export interface PreferencesStore {
  /** The stored text, or undefined when the key is absent. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}

export const preferences = facility<PreferencesStore>('preferences');

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
