// Android Keystore (AES-GCM) and iOS Keychain, through @aparajita/capacitor-secure-storage.
// Keychain items are bound to this device: a restored backup on another phone starts signed out.
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';

export class NativeSecureStore implements SecureStore {
  private readonly ready: Promise<void>;

  constructor() {
    this.ready = (async () => {
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    })();
  }

  async get(key: string): Promise<string | undefined> {
    await this.ready;
    const v = await SecureStorage.getItem(key);
    return v ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready;
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready;
    await SecureStorage.removeItem(key);
  }
}
