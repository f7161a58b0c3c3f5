// The secure key-value store: the session id and user id live here.
// Native: secure_store_native.ts (Keystore / Keychain). Web: secure_store_web.ts (IndexedDB with
// every value sealed under a non-extractable AES-GCM key). Tests: MemorySecureStore below.
import { facility } from './facility';

export interface SecureStore {
  /** The stored text, or undefined when the key is absent. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}

export const secureStore = facility<SecureStore>('secure_store');

export class MemorySecureStore implements SecureStore {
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
