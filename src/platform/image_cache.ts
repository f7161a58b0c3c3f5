// The image download cache: every remote picture of the app is fetched once, without cookies,
// kept on the device and then served from there until the cache is cleared. Implementations:
// the web one here (Cache Storage keyed by URL, shown through object URLs), image_cache_native.ts
// (files in the app's cache directory), and MemoryImageCache below for tests.
import { facility } from './facility';

/** A displayable copy of a remote image; `release` when the element showing it goes away. */
export interface CachedImageHandle {
  /** What an `<img>` shows: an object URL or a WebView file URL. */
  readonly src: string;
  release(): void;
}

export interface ImageCache {
  /**
   * The image at `url`, downloaded once and served from the cache afterwards. Concurrent calls for
   * the same URL share one download. Rejects with `ImageDownloadError` when the reply is not 200;
   * network failures pass through.
   */
  acquire(url: string): Promise<CachedImageHandle>;
  /** The same, synchronously, when the image is already held in memory; otherwise null. */
  acquireSync(url: string): CachedImageHandle | null;
  /** Bytes held on the device. */
  size(): Promise<bigint>;
  /** Empties the cache; images on screen stay shown, the next display downloads again. */
  clear(): Promise<void>;
}

export const imageCache = facility<ImageCache>('imageCache');

export class ImageDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`Image download failed with status ${status}`);
    this.name = 'ImageDownloadError';
  }
}

/** Where downloaded images are kept. */
export interface BlobStore {
  get(url: string): Promise<Blob | undefined>;
  put(url: string, blob: Blob): Promise<void>;
  size(): Promise<bigint>;
  clear(): Promise<void>;
}

interface Entry {
  url: string;
  src: string;
  refs: number;
  /** Cleared entries are dropped from the map; their URL is revoked once nothing shows it. */
  stale: boolean;
}

/** How many unused object URLs stay alive, so scrolling back shows images without a reload. */
const IDLE_KEPT = 200;

/**
 * Shared logic of the blob-backed caches: one download per URL, one object URL per image shared by
 * every element that shows it, and a bounded set of idle ones kept for quick re-display.
 */
export class BlobImageCache implements ImageCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<Entry>>();
  // Insertion-ordered: the first key is the longest idle.
  private readonly idle = new Set<Entry>();
  private generation = 0;
  /** Downloads made (not served from the store), for tests and diagnostics. */
  downloads = 0;

  constructor(
    private readonly store: BlobStore,
    private readonly download: (url: string) => Promise<Response> = (url) => fetch(url, { credentials: 'omit' }),
  ) {}

  /**
   * What shows the picture at `url` (an object URL): from the stored copy, else a download, stored
   * unless the cache was cleared since `generation`.
   */
  protected async obtain(url: string, generation: number): Promise<string> {
    return URL.createObjectURL(await this.blobOf(url, generation));
  }

  /** Frees what `obtain` made, once nothing shows it. */
  protected revoke(src: string): void {
    URL.revokeObjectURL(src);
  }

  private async blobOf(url: string, generation: number): Promise<Blob> {
    const stored = await this.store.get(url);
    if (stored) return stored;
    const response = await this.download(url);
    if (response.status !== 200) {
      void response.body?.cancel();
      throw new ImageDownloadError(url, response.status);
    }
    const blob = await response.blob();
    this.downloads++;
    // A cleared cache must not be refilled by a download that started before the clear.
    if (generation === this.generation) {
      // A full disk only costs the next display a download.
      await this.store.put(url, blob).catch(() => {});
    }
    return blob;
  }

  acquireSync(url: string): CachedImageHandle | null {
    const entry = this.entries.get(url);
    return entry ? this.handle(entry) : null;
  }

  async acquire(url: string): Promise<CachedImageHandle> {
    const held = this.acquireSync(url);
    if (held) return held;
    let loading = this.pending.get(url);
    if (!loading) {
      const generation = this.generation;
      loading = this.load(url, generation).finally(() => {
        if (this.pending.get(url) === loading) this.pending.delete(url);
      });
      this.pending.set(url, loading);
    }
    return this.handle(await loading);
  }

  private async load(url: string, generation: number): Promise<Entry> {
    const src = await this.obtain(url, generation);
    const existing = this.entries.get(url);
    if (existing) {
      this.revoke(src);
      return existing;
    }
    const entry: Entry = { url, src, refs: 0, stale: generation !== this.generation };
    if (!entry.stale) this.entries.set(url, entry);
    return entry;
  }

  private handle(entry: Entry): CachedImageHandle {
    entry.refs++;
    this.idle.delete(entry);
    let released = false;
    return {
      src: entry.src,
      release: () => {
        if (released) return;
        released = true;
        entry.refs--;
        if (entry.refs > 0) return;
        if (entry.stale) {
          this.revoke(entry.src);
          return;
        }
        this.idle.add(entry);
        this.trimIdle();
      },
    };
  }

  private trimIdle(): void {
    while (this.idle.size > IDLE_KEPT) {
      const oldest = this.idle.values().next().value!;
      this.idle.delete(oldest);
      this.entries.delete(oldest.url);
      this.revoke(oldest.src);
    }
  }

  size(): Promise<bigint> {
    return this.store.size();
  }

  async clear(): Promise<void> {
    this.generation++;
    for (const entry of this.entries.values()) {
      entry.stale = true;
      if (entry.refs === 0) this.revoke(entry.src);
    }
    this.entries.clear();
    this.idle.clear();
    await this.store.clear();
  }
}

const SIZE_HEADER = 'X-Dorvane-Size';
const STORED_HEADER = 'X-Dorvane-Stored';

/** Beyond this many bytes the oldest downloads are dropped, down to three quarters of it. */
export const IMAGE_CACHE_MAX_BYTES = 256 * 1024 * 1024;
// How many stores pass between two checks of the total.
const TRIM_EVERY = 50;

/**
 * Cache Storage, keyed by URL; each entry records its size and when it was stored, so that
 * measuring and trimming read no bodies.
 */
export class CacheStorageBlobStore implements BlobStore {
  // The first check waits for this session's own stores: one at the first cover would read every
  // entry of a full cache while the first screen is drawn.
  private putsSinceTrim = 0;
  // Opened once (each opening is a round trip to the browser); dropped when the cache is deleted.
  private opened: Promise<Cache> | null = null;

  constructor(
    readonly cacheName = 'dorvane-images-v1',
    readonly maxBytes = IMAGE_CACHE_MAX_BYTES,
  ) {}

  private open(): Promise<Cache> {
    if (!this.opened) {
      const opening = caches.open(this.cacheName);
      this.opened = opening;
      opening.catch(() => {
        if (this.opened === opening) this.opened = null;
      });
    }
    return this.opened;
  }

  async get(url: string): Promise<Blob | undefined> {
    const hit = await (await this.open()).match(url);
    return hit ? hit.blob() : undefined;
  }

  async put(url: string, blob: Blob): Promise<void> {
    const headers = {
      'Content-Type': blob.type || 'application/octet-stream',
      [SIZE_HEADER]: String(blob.size),
      [STORED_HEADER]: String(Date.now()),
    };
    await (await this.open()).put(url, new Response(blob, { status: 200, headers }));
    if (++this.putsSinceTrim >= TRIM_EVERY) {
      this.putsSinceTrim = 0;
      await this.trim();
    }
  }

  /** Drops the oldest entries while the total exceeds `maxBytes`. */
  async trim(): Promise<void> {
    const cache = await this.open();
    const entries: { request: Request; size: number; stored: number }[] = [];
    let total = 0;
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (!response) continue;
      const size = Number(response.headers.get(SIZE_HEADER) ?? (await response.blob()).size);
      entries.push({ request, size, stored: Number(response.headers.get(STORED_HEADER) ?? 0) });
      total += size;
    }
    if (total <= this.maxBytes) return;
    entries.sort((a, b) => a.stored - b.stored);
    for (const e of entries) {
      if (total <= this.maxBytes * 0.75) break;
      await cache.delete(e.request);
      total -= e.size;
    }
  }

  async size(): Promise<bigint> {
    if (!(await caches.has(this.cacheName))) return 0n;
    let total = 0n;
    for (const response of await (await this.open()).matchAll()) {
      const recorded = response.headers.get(SIZE_HEADER);
      total += BigInt(recorded !== null && /^\d+$/.test(recorded) ? recorded : (await response.blob()).size);
    }
    return total;
  }

  async clear(): Promise<void> {
    this.opened = null;
    await caches.delete(this.cacheName);
    // A store made while the deletion ran went into the deleted cache: open afresh after it.
    this.opened = null;
  }
}

/** Blobs in a map: the test store, and the web store where Cache Storage is unavailable. */
export class MemoryBlobStore implements BlobStore {
  readonly blobs = new Map<string, Blob>();

  get(url: string): Promise<Blob | undefined> {
    return Promise.resolve(this.blobs.get(url));
  }

  put(url: string, blob: Blob): Promise<void> {
    this.blobs.set(url, blob);
    return Promise.resolve();
  }

  size(): Promise<bigint> {
    let total = 0n;
    for (const blob of this.blobs.values()) total += BigInt(blob.size);
    return Promise.resolve(total);
  }

  clear(): Promise<void> {
    this.blobs.clear();
    return Promise.resolve();
  }
}

/** The download of the web build: the copy lives in the store; the HTTP cache would hold a second one. */
export const downloadUncached = (url: string): Promise<Response> => fetch(url, { credentials: 'omit', cache: 'no-store' });

/** What the page asks the cache's worker. */
export type ImageCacheAsk = { op: 'load'; url: string } | { op: 'size' } | { op: 'clear' } | { op: 'revoke'; src: string };
export type ImageCacheRequest = { id: number } & ImageCacheAsk;

/** The worker's answers (one, or a list of them): an object URL of the picture, the size, or why not. */
export type ImageCacheReply = { id: number } & (
  | { ok: true; src?: string; size?: string }
  | { ok: false; status?: number; message: string }
);

/**
 * The web build's store and downloads in a worker: each picture's lookup, download, store and
 * object URL are made off the page's thread (an object URL is a round trip to the browser), which
 * gets back the URL to show. A worker that fails fails what was asked of it (the element then
 * loads the address itself).
 */
export class WorkerImageCache extends BlobImageCache {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (reply: ImageCacheReply & { ok: true }) => void; reject: (e: unknown) => void }>();

  constructor(private readonly worker: Worker) {
    const ask = (request: ImageCacheAsk) => this.ask(request);
    super({
      get: () => Promise.resolve(undefined),
      put: () => Promise.resolve(),
      size: async () => BigInt((await ask({ op: 'size' })).size ?? '0'),
      clear: async () => void (await ask({ op: 'clear' })),
    });
    // One answer, or several that came close together.
    worker.onmessage = (event: MessageEvent<ImageCacheReply | ImageCacheReply[]>) => {
      const data = event.data;
      if (Array.isArray(data)) for (const reply of data) this.answered(reply);
      else this.answered(data);
    };
    worker.onerror = (event) => {
      // Answered here: what waits fails, and the elements load their addresses themselves.
      event.preventDefault();
      this.stopped = true;
      for (const waiter of this.waiting.values()) waiter.reject(new Error('The image cache stopped'));
      this.waiting.clear();
    };
  }

  private stopped = false;

  private answered(reply: ImageCacheReply): void {
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiter.resolve(reply);
    else waiter.reject(reply.status !== undefined ? new ImageDownloadError(reply.message, reply.status) : new Error(reply.message));
  }

  private ask(request: ImageCacheAsk): Promise<ImageCacheReply & { ok: true }> {
    if (this.stopped) return Promise.reject(new Error('The image cache stopped'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const message: ImageCacheRequest = { ...request, id };
      this.worker.postMessage(message);
    });
  }

  // The worker keeps its own count of clears, in the order the page sent them.
  protected override async obtain(url: string): Promise<string> {
    const reply = await this.ask({ op: 'load', url });
    if (reply.src === undefined) throw new Error('The image cache answered without the picture');
    this.downloads++;
    return reply.src;
  }

  // The worker made it, so the worker frees it; no answer is waited for.
  protected override revoke(src: string): void {
    if (this.stopped) return;
    const message: ImageCacheRequest = { op: 'revoke', src, id: 0 };
    this.worker.postMessage(message);
  }
}

/**
 * The web build's cache: on Cache Storage in a worker; on the page where workers cannot reach
 * it; in memory where Cache Storage does not exist (it needs a secure context).
 */
export function createWebImageCache(spawn: () => Worker = spawnImageCacheWorker): BlobImageCache {
  if (typeof caches === 'undefined') return new BlobImageCache(new MemoryBlobStore(), downloadUncached);
  try {
    return new WorkerImageCache(spawn());
  } catch {
    return new BlobImageCache(new CacheStorageBlobStore(), downloadUncached);
  }
}

function spawnImageCacheWorker(): Worker {
  return new Worker(new URL('./image_cache.worker.ts', import.meta.url), { type: 'module', name: 'image-cache' });
}

/** In-memory cache for tests: real downloads (through `fetch`), blobs kept in a map. */
export class MemoryImageCache extends BlobImageCache {
  readonly memory: MemoryBlobStore;

  constructor(download?: (url: string) => Promise<Response>) {
    const memory = new MemoryBlobStore();
    super(memory, download);
    this.memory = memory;
  }
}
