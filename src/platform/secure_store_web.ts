// Web build: values live in IndexedDB, each sealed with AES-GCM under one key that WebCrypto made
// non-extractable, so script can use it but never read it out; the key itself is kept in the same
// database as an opaque CryptoKey. The key name is bound into each seal, so a value cannot be
// moved to another key unnoticed.
import type { SecureStore } from './secure_store';

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('cannot open the secure store'));
    req.onblocked = () => reject(new Error('the secure store is blocked by another tab'));
  });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebSecureStore implements SecureStore {
  private opening: Promise<IDBDatabase> | undefined;
  // The sealing key once it is known to exist; the one being made, while it is.
  private key: CryptoKey | undefined;
  private making: Promise<CryptoKey> | undefined;

  constructor(readonly databaseName = 'dorvane_secure_store') {}

  // Opened on first use; a failed open is tried again by the next operation.
  private get database(): Promise<IDBDatabase> {
    if (this.opening === undefined) {
      const p = openDatabase(this.databaseName);
      this.opening = p;
      p.catch(() => {
        if (this.opening === p) this.opening = undefined;
      });
    }
    return this.opening;
  }

  // For a read: the database, or null when there is none yet. A visitor's start reads the session
  // on every start and has never stored one: it asks the browser which databases exist (one
  // answer) instead of creating this one with its stores and waiting for that to commit.
  private existingDatabase(): Promise<IDBDatabase | null> {
    if (this.opening !== undefined || typeof indexedDB.databases !== 'function') return this.database;
    return indexedDB.databases().then(
      (list) => (this.opening !== undefined || list.some((d) => d.name === this.databaseName) ? this.database : null),
      () => this.database,
    );
  }

  // Made only by the first write: a read (every start, signed in or not) never waits for a key
  // to be generated and stored, since nothing can be sealed without one.
  private sealingKey(db: IDBDatabase): Promise<CryptoKey> {
    if (this.key) return Promise.resolve(this.key);
    if (this.making === undefined) {
      const p = this.makeKey(db).then((key) => (this.key = key));
      this.making = p;
      p.catch(() => {
        if (this.making === p) this.making = undefined;
      });
    }
    return this.making;
  }

  private async makeKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await this.readKey(db);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` refuses to overwrite: when another tab stored a key first, use that one.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const added = request(tx.objectStore(KEY_STORE).add(fresh, MASTER)).then(
      () => true,
      () => false,
    );
    await done(tx).catch(() => {});
    if (await added) return fresh;
    const winner = await this.readKey(db);
    if (!winner) throw new Error('cannot create the secure store key');
    return winner;
  }

  private async readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(KEY_STORE, 'readonly');
    const k = (await request(tx.objectStore(KEY_STORE).get(MASTER))) as unknown;
    return k instanceof CryptoKey ? k : undefined;
  }

  async get(name: string): Promise<string | undefined> {
    const db = await this.existingDatabase();
    if (db === null) return undefined;
    // The value, and the key while it is not known yet, in one read.
    const tx = db.transaction(this.key ? VALUE_STORE : [KEY_STORE, VALUE_STORE], 'readonly');
    const [stored, sealed] = await Promise.all([
      this.key ?? (request(tx.objectStore(KEY_STORE).get(MASTER)) as Promise<unknown>),
      request(tx.objectStore(VALUE_STORE).get(name)) as Promise<Sealed | undefined>,
    ]);
    if (sealed === undefined || !(stored instanceof CryptoKey)) return undefined;
    this.key ??= stored;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        stored,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a key that is gone, or tampered with: it can never be read, so it is absent.
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const db = await this.database;
    const key = await this.sealingKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies Sealed, name);
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.database;
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(name);
    await done(tx);
  }
}
