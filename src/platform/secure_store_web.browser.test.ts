// The web secure store in a real browser: IndexedDB and WebCrypto as the web build uses them.
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secure_store_web';

/**
 * Databases outlast a test, so each test takes its own name; the counter separates names made
 * within the same millisecond.
 */
let counter = 0;
function freshName(): string {
  counter += 1;
  return `secure_store_test_${Date.now()}_${counter}`;
}

/**
 * Opens without a version, so an existing database keeps its own. A missing one would be created
 * empty, without the stores that `rawGet` and `rawPut` need, so the secure store has to make it
 * first.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
  });
}

/**
 * A missing key resolves to `undefined`; only a failed request rejects.
 */
function rawGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(store, 'readonly').objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('get failed'));
  });
}

function rawPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    // Waits for the whole transaction, not just the request, so the value is committed before the
    // secure store reads it.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('put failed'));
  });
}

/**
 * Tries the needle at each offset and moves on at the first byte that differs. In [1, 1, 2] the
 * needle [1, 2] fails at offset 0 on its second byte and matches at offset 1. A needle longer than
 * the haystack is never found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStore', () => {
  it('keeps values across store instances and removes them', async () => {
    const name = freshName();
    const a = new WebSecureStore(name);
    expect(await a.get('sessionId')).toBeUndefined();
    // The é takes two bytes in UTF-8, so this also checks that text is encoded and decoded alike.
    await a.set('sessionId', 'séssion/=1');
    await a.set('userId', 'u1');
    await a.set('userId', 'u2');

    const b = new WebSecureStore(name);
    expect(await b.get('sessionId')).toBe('séssion/=1');
    expect(await b.get('userId')).toBe('u2');
    await b.remove('sessionId');
    await b.remove('sessionId');
    expect(await new WebSecureStore(name).get('sessionId')).toBeUndefined();
    expect(await a.get('userId')).toBe('u2');
  });

  it('stores only sealed bytes under a key that cannot be exported', async () => {
    const name = freshName();
    const secret = 'session-secret-value-0123456789';
    await new WebSecureStore(name).set('sessionId', secret);

    const db = await openRaw(name);
    const sealed = (await rawGet(db, 'values', 'sessionId')) as { iv: Uint8Array; data: ArrayBuffer };
    const stored = new Uint8Array(sealed.data);
    expect(contains(stored, new TextEncoder().encode(secret))).toBe(false);
    // Looks for the beginning alone too, since the check for the whole secret would miss a partly
    // readable one.
    expect(contains(stored, new TextEncoder().encode('session-secret'))).toBe(false);
    expect(sealed.iv).toHaveLength(12);

    const key = (await rawGet(db, 'keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  it('treats a tampered value, or one moved to another key, as absent', async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    await store.set('sessionId', 'abc');
    const db = await openRaw(name);
    const sealed = (await rawGet(db, 'values', 'sessionId')) as { iv: Uint8Array; data: ArrayBuffer };

    // The bytes are intact and sealed under the same master key, so only a seal tied to the
    // entry's name can make this read come back empty.
    await rawPut(db, 'values', 'userId', sealed);
    expect(await store.get('userId')).toBeUndefined();

    const flipped = new Uint8Array(sealed.data.slice(0));
    // Flips the lowest bit of the first byte, in a copy so that `sealed` stays as read. AES-GCM
    // authenticates the data, so one changed bit is enough to make decryption fail.
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    await rawPut(db, 'values', 'sessionId', { iv: sealed.iv, data: flipped.buffer });
    expect(await store.get('sessionId')).toBeUndefined();
    db.close();
  });

  it('makes its key with the first write, never with a read', async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    expect(await store.get('sessionId')).toBeUndefined();
    await store.remove('userId');
    const db = await openRaw(name);
    // `rawGet` fails if the `keys` store does not exist, so this passes only when the calls above
    // have left the stores in place but no master key.
    expect(await rawGet(db, 'keys', 'master')).toBeUndefined();
    db.close();

    // A second instance that read before the first write still reads what was written after.
    const early = new WebSecureStore(name);
    expect(await early.get('sessionId')).toBeUndefined();
    await store.set('sessionId', 's1');
    // `early` found nothing before the key was made; it must look again and not remember that
    // absence.
    expect(await early.get('sessionId')).toBe('s1');
    await early.set('userId', 'u1');
    expect(await store.get('userId')).toBe('u1');
  });

  it('reads nothing from a database that was never made, without making it; a write makes it', async () => {
    const name = freshName();
    const exists = async () => (await indexedDB.databases()).some((d) => d.name === name);
    const reader = new WebSecureStore(name);
    // Two reads at once, so that neither leaves a database behind for the other to find.
    expect(await Promise.all([reader.get('sessionId'), reader.get('userId')])).toEqual([undefined, undefined]);
    expect(await exists()).toBe(false);
    await new WebSecureStore(name).set('sessionId', 's1');
    expect(await exists()).toBe(true);
    expect(await reader.get('sessionId')).toBe('s1');
  });

  it('shares one key between instances opened at the same moment', async () => {
    const name = freshName();
    const stores = [new WebSecureStore(name), new WebSecureStore(name), new WebSecureStore(name)];
    // All three find no key and race to make one. If each sealed under its own, the last key saved
    // would leave the other instances' values unreadable to the fresh reader below.
    await Promise.all(stores.map((s, i) => s.set(`k${i}`, `v${i}`)));
    const reader = new WebSecureStore(name);
    expect(await Promise.all([0, 1, 2].map((i) => reader.get(`k${i}`)))).toEqual(['v0', 'v1', 'v2']);
  });
});
