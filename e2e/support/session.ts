// Signing a seeded account in for a journey. Journeys call `signIn` and never build the session
// themselves, so that how it is done lives here only.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const SEED_PASSWORD = 'Dorvane#2026';
export const DEMO_EMAIL = 'demo@dorvane.test';
/** The seeded users `user01@dorvane.test` … `user29@dorvane.test`. */
export const seededEmail = (n: number): string => `user${String(n).padStart(2, '0')}@dorvane.test`;

/** Keeps the content-language choice made, so that start-up goes straight to the shell. */
export async function chooseEnglish(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.content_language', 'en'));
}

/**
 * Signs `email` in through the API and stores the session where the web build keeps it (the
 * secure store: IndexedDB, values sealed with AES-GCM under a non-extractable key, the value's
 * name bound in), then reloads, so that start-up reads it as it would after a login. Returns the
 * user id.
 */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  email: string = DEMO_EMAIL,
  password: string = SEED_PASSWORD,
): Promise<string> {
  const reply = await request.post('/v1/login', { data: { email, password } });
  expect(reply.status()).toBe(200);
  const cookie = reply.headers()['x-dorvane-set-cookie'] ?? '';
  const match = /session_id=([^;]+)/.exec(cookie);
  if (!match) throw new Error('the login reply carries no session');
  const sessionId = decodeURIComponent(match[1]!);
  const uid = ((await reply.json()) as { data: { uid: string } }).data.uid;
  if (!page.url().startsWith('http')) await page.goto('/');
  await page.evaluate(
    async ({ values }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('dorvane_secure_store', 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains('keys')) req.result.createObjectStore('keys');
          if (!req.result.objectStoreNames.contains('values')) req.result.createObjectStore('values');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('open failed'));
      });
      const get = <T,>(store: string, key: string) =>
        new Promise<T | undefined>((resolve, reject) => {
          const r = db.transaction(store, 'readonly').objectStore(store).get(key);
          r.onsuccess = () => resolve(r.result as T | undefined);
          r.onerror = () => reject(r.error ?? new Error('read failed'));
        });
      const put = (store: string, key: string, value: unknown) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('write failed'));
        });
      let key = await get<CryptoKey>('keys', 'master');
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await put('keys', 'master', key);
      }
      for (const [name, value] of Object.entries(values)) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
          key,
          new TextEncoder().encode(value),
        );
        await put('values', name, { iv, data });
      }
      db.close();
    },
    { values: { sessionId, userId: uid } },
  );
  await page.reload();
  return uid;
}
