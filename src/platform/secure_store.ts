// The secure key-value store: the session id and user id live here.
// Native: secure_store_native.ts (Keystore / Keychain). Web: secure_store_web.ts (IndexedDB with
// every value sealed under a non-extractable AES-GCM key). Tests: MemorySecureStore below.
import { facility } from './facility';
import { type KeyValueStore, MemoryKeyValueStore } from './key_value';

export type SecureStore = KeyValueStore;

export const secureStore = facility<SecureStore>('secure_store');

export class MemorySecureStore extends MemoryKeyValueStore {}
