// The stored session: the session id and the signed-in user's id, in the platform's secure store.
import { secureStore, type SecureStore } from '#/platform/secure_store';
import { PlainError } from '#/utils/errors';

const SESSION_ID = 'sessionId';
const USER_ID = 'userId';

export class SecretStorage {
  // Looked up on each call, so that a test may install a fresh store.
  private get store(): SecureStore {
    return secureStore.get();
  }

  /** Both stored ids at once (each undefined when absent): start-up reads them together. */
  async readSession(): Promise<{ sessionId: string | undefined; userId: string | undefined }> {
    const [sessionId, userId] = await Promise.all([this.store.get(SESSION_ID), this.store.get(USER_ID)]);
    return { sessionId, userId };
  }

  async hasSessionId(): Promise<boolean> {
    return (await this.store.get(SESSION_ID)) !== undefined;
  }

  async getSessionId(): Promise<string> {
    const v = await this.store.get(SESSION_ID);
    if (v === undefined) throw new PlainError('Session ID not exists');
    return v;
  }

  setSessionId(sessionId: string): Promise<void> {
    return this.store.set(SESSION_ID, sessionId);
  }

  removeSessionId(): Promise<void> {
    return this.store.remove(SESSION_ID);
  }

  async hasUserId(): Promise<boolean> {
    return (await this.store.get(USER_ID)) !== undefined;
  }

  async getUserId(): Promise<string> {
    const v = await this.store.get(USER_ID);
    if (v === undefined) throw new PlainError('User ID not exists');
    return v;
  }

  setUserId(userId: string): Promise<void> {
    return this.store.set(USER_ID, userId);
  }

  removeUserId(): Promise<void> {
    return this.store.remove(USER_ID);
  }
}

/** The process-wide instance. */
export const secretStorage = new SecretStorage();
