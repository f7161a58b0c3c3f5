// Signing a seeded account in for a journey. Journeys call `signIn` and never build the session
// themselves, so that how it is done lives here only.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

export const SEED_PASSWORD = 'Dorvane#2026';
export const DEMO_EMAIL = 'demo@dorvane.test';
/** The seeded users `user01@dorvane.test` … `user29@dorvane.test`. */
export const seededEmail = (n: number): string => `user${String(n).padStart(2, '0')}@dorvane.test`;

/** Keeps the content-language choice made, so that start-up goes straight to the shell. */
export async function chooseEnglish(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.content_language', 'en'));
}

interface HeldSession {
  sessionId: string;
  uid: string;
}

// Sessions this worker got through the login page, by e-mail. Kept per worker, not shared across
// workers through a file: journeys log out, and a log-out ends that session on the service, so a
// session shared with a journey running at the same time in another worker could die under it.
// Within a worker journeys run one after the other, and a session is checked before each reuse.
const held = new Map<string, HeldSession>();

function sessionHeader(sessionId: string): Record<string, string> {
  return { 'X-Dorvane-Cookie': `session_id=${encodeURIComponent(sessionId)}` };
}

async function stillValid(request: APIRequestContext, session: HeldSession): Promise<boolean> {
  const reply = await request.get('/v1/users/self', { headers: sessionHeader(session.sessionId) });
  return reply.status() === 200;
}

/**
 * Signs in as a user would: in a context of its own (so the journey's page, its routes and clock
 * stay untouched), opens the login page from the Notifications tab, types the e-mail and password
 * and taps "Login"; keeps the session id from the service's reply.
 */
async function signInThroughLoginPage(page: Page, email: string, password: string): Promise<HeldSession> {
  const browser = page.context().browser();
  if (!browser) throw new Error('signIn needs a browser it can open a context in');
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    reducedMotion: 'reduce',
  });
  try {
    const p = await context.newPage();
    await chooseEnglish(p);
    await p.goto('/');
    await p.getByRole('tab', { name: 'Notifications', exact: true }).click();
    const login = p.locator('#dv-login-panel-0');
    await login.getByRole('textbox', { name: 'Email' }).fill(email);
    await login.getByLabel('Password').fill(password);
    const replied = p.waitForResponse((r) => r.url().endsWith('/v1/login') && r.request().method() === 'POST');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    const reply = await replied;
    expect(reply.status(), `signing ${email} in through the login page`).toBe(200);
    const match = /session_id=([^;]+)/.exec((await reply.headerValue('x-dorvane-set-cookie')) ?? '');
    if (!match) throw new Error('the login reply carries no session');
    const uid = ((await reply.json()) as { data: { uid: string } }).data.uid;
    // The page closes itself once the client holds the session.
    await expect(p.locator('[data-route="LoginPage"]')).toHaveCount(0);
    return { sessionId: decodeURIComponent(match[1]!), uid };
  } finally {
    await context.close();
  }
}

/**
 * Signs `email` in: through the login page the first time this worker needs that account (or
 * when its session has ended), then by sealing that same session into the page's secure store
 * (IndexedDB, values sealed with AES-GCM under a non-extractable key, the value's name bound in)
 * and reloading, so that start-up reads it as it would after a login. The key cannot leave its
 * browser context, which is why the session id is carried over rather than a storage state.
 * Returns the user id.
 */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  email: string = DEMO_EMAIL,
  password: string = SEED_PASSWORD,
): Promise<string> {
  let session = held.get(email);
  if (session && !(await stillValid(request, session))) session = undefined;
  if (!session) {
    session = await signInThroughLoginPage(page, email, password);
    held.set(email, session);
  }
  if (!page.url().startsWith('http')) await page.goto('/');
  await sealSession(page, session.sessionId, session.uid);
  return session.uid;
}

/** Puts a session where the web build keeps it (the sealed secure store), then reloads the page. */
export async function sealSession(page: Page, sessionId: string, userId: string): Promise<void> {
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
    { values: { sessionId, userId } },
  );
  await page.reload();
}

/** The session read (a visitor's asks which databases exist) waits until `releaseSessionRead()`. */
export async function holdSessionRead(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const databases = indexedDB.databases.bind(indexedDB);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    (window as unknown as { releaseSessionRead: () => void }).releaseSessionRead = release;
    indexedDB.databases = () => held.then(databases);
  });
}
