// The preferences key-value store (content language, recent searches). Native and web:
// preferences_capacitor.ts on @capacitor/preferences (localStorage on the web). Tests: in memory.
import { facility } from './facility';
import { type KeyValueStore, MemoryKeyValueStore } from './key_value';

export type PreferencesStore = KeyValueStore;

export const preferences = facility<PreferencesStore>('preferences');

export class MemoryPreferences extends MemoryKeyValueStore {}
