/*
 * Adapts the Capacitor preferences plugin to the store interface the app uses.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './preferences';

export class CapacitorPreferences implements PreferencesStore {
  async get(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    // The plugin gives null for a missing key; an empty string passes through.
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
