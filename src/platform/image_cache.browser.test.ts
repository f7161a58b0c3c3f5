/*
 * Exercises the blob-backed image caches in a real browser, checking results through Cache Storage
 * and decoded `<img>` elements. The first suite runs the cache on the page with a fake download
 * that records each request, so a second download shows up as an extra hit. The second suite goes
 * through `createWebImageCache` and its worker, where downloads are real and the store is written
 * after the answer, so several checks poll. Each suite deletes its own named cache after every
 * test, because Cache Storage outlives the cache objects and a leftover copy would hide a
 * download.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { BlobImageCache, CacheStorageBlobStore, createWebImageCache, ImageDownloadError, WorkerImageCache } from './image_cache';

async function png(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * Differs from the default store name, which the worker suite uses, so neither suite's cleanup
 * touches the other's entries.
 */
const CACHE = 'dorvane-images-test';
const url = (name: string) => `${location.origin}/test-remote-images/${name}`;

/** The "network": counts requests and answers from a table of blobs (404 for the rest). */
function network(files: Record<string, Blob>) {
  const hits: string[] = [];
  const download = async (u: string) => {
    // Recorded before the wait and the lookup, so requests that end in 404 count too.
    hits.push(u);
    await new Promise((r) => setTimeout(r, 5));
    const blob = files[u];
    return blob ? new Response(blob, { status: 200, headers: { 'Content-Type': 'image/png' } }) : new Response('nope', { status: 404 });
  };
  return { hits, download };
}

afterEach(async () => {
  await caches.delete(CACHE);
});

describe('image cache on Cache Storage', () => {
  it('downloads once, then serves from the disk cache, also to a fresh instance', async () => {
    const a = await png(30, 20);
    const net = network({ [url('a.png')]: a });
    const cache = new BlobImageCache(new CacheStorageBlobStore(CACHE), net.download);
    // Both calls run before any reply: the first registers its pending load, the second finds it
    // and waits on the same one. They end up with one entry, hence one object URL.
    const [h1, h2] = await Promise.all([cache.acquire(url('a.png')), cache.acquire(url('a.png'))]);
    expect(net.hits).toHaveLength(1);
    expect(h1.src).toBe(h2.src);
    const img = new Image();
    img.src = h1.src;
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([30, 20]);
    expect(cache.acquireSync(url('a.png'))?.src).toBe(h1.src);

    // After a restart nothing is in memory, and the copy still comes from disk.
    const restarted = new BlobImageCache(new CacheStorageBlobStore(CACHE), net.download);
    // The new instance starts with an empty map of entries; only the named cache is shared, and
    // that can be read only asynchronously.
    expect(restarted.acquireSync(url('a.png'))).toBeNull();
    await restarted.acquire(url('a.png'));
    expect(net.hits).toHaveLength(1);
  });

  it('counts the bytes it holds and empties on clear', async () => {
    const a = await png(40, 40);
    const b = await png(200, 100);
    const net = network({ [url('a.png')]: a, [url('b.png')]: b });
    const cache = new BlobImageCache(new CacheStorageBlobStore(CACHE), net.download);
    expect(await cache.size()).toBe(0n);
    const shown = await cache.acquire(url('a.png'));
    await cache.acquire(url('b.png'));
    // No polling is needed here: on the page, `acquire` resolves only after the store's `put` has
    // finished.
    expect(await cache.size()).toBe(BigInt(a.size + b.size));

    await cache.clear();
    expect(await cache.size()).toBe(0n);
    expect(cache.acquireSync(url('a.png'))).toBeNull();
    // What is on screen keeps showing until released.
    const img = new Image();
    img.src = shown.src;
    await img.decode();
    // The clear marked this entry stale, so its last release revokes the object URL instead of
    // keeping it idle.
    shown.release();
    await cache.acquire(url('a.png'));
    expect(net.hits.filter((h) => h === url('a.png'))).toHaveLength(2);
  });

  it('drops the oldest downloads once it grows past its bound', async () => {
    const blob = await png(50, 50);
    // With blobs of s bytes the bound is 4s and trimming stops at three quarters, 3s. Six blobs
    // total 6s, so 1, 2 and 3 are dropped (5s, 4s, 3s) and 4, 5 and 6 stay.
    const store = new CacheStorageBlobStore(CACHE, blob.size * 4);
    for (const name of ['1', '2', '3', '4', '5', '6']) {
      await store.put(url(name), blob);
      // Trimming sorts by a millisecond timestamp; the gap keeps the stamps distinct, so the order
      // of age is certain.
      await new Promise((r) => setTimeout(r, 2));
    }
    // Called directly, since `put` trims by itself only on every fiftieth store.
    await store.trim();
    expect(await store.size()).toBe(BigInt(blob.size * 3));
    expect(await store.get(url('3'))).toBeUndefined();
    expect(await store.get(url('4'))).toBeDefined();
    expect(await store.get(url('6'))).toBeDefined();
  });

  it('fails a non-200 reply with ImageDownloadError and stores nothing', async () => {
    const net = network({});
    const cache = new BlobImageCache(new CacheStorageBlobStore(CACHE), net.download);
    const error = await cache.acquire(url('missing.png')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageDownloadError);
    expect((error as ImageDownloadError).status).toBe(404);
    expect(await cache.size()).toBe(0n);
    // A later try asks again.
    await cache.acquire(url('missing.png')).catch(() => {});
    // Two hits because a failed load leaves the pending map as well, so the failure is not
    // remembered.
    expect(net.hits).toHaveLength(2);
  });
});

describe('image cache in its worker', () => {
  // Must equal the default name in `CacheStorageBlobStore`: the worker builds its store without
  // arguments, and the page looks into that same cache.
  const WEB_CACHE = 'dorvane-images-v1';
  // A picture the test page's server has, and one the local service has not.
  const present = `${location.origin}/e2e/fixtures/avatar.png`;
  const missing = `${location.protocol}//${location.hostname}:${inject('dorvaneServicePort')}/v1/images/missing${Date.now()}`;
  const stored = async (u: string) => (await (await caches.open(WEB_CACHE)).match(u)) !== undefined;
  const caches_: BlobImageCache[] = [];
  const make = () => {
    const cache = createWebImageCache();
    caches_.push(cache);
    return cache;
  };

  afterEach(async () => {
    // Workers are stopped before the cache is deleted, so a store still being written cannot
    // refill it for the next test. `splice(0)` also empties the list.
    for (const c of caches_.splice(0)) (c as unknown as { worker?: Worker }).worker?.terminate();
    await caches.delete(WEB_CACHE);
  });

  it('downloads and stores off the page, shares one download, and a new worker finds the copy', async () => {
    const cache = make();
    // `createWebImageCache` falls back to a page-side cache when spawning throws; without this
    // check the test could pass without a worker.
    expect(cache).toBeInstanceOf(WorkerImageCache);
    const [h1, h2] = await Promise.all([cache.acquire(present), cache.acquire(present)]);
    expect(h1.src).toBe(h2.src);
    // In the worker-backed cache this counts pictures the worker answered, even from its store, so
    // 1 means that only one load was asked.
    expect(cache.downloads).toBe(1);
    const img = new Image();
    img.src = h1.src;
    await img.decode();
    expect(img.naturalWidth).toBeGreaterThan(0);
    // The worker answers before its store is written: wait for the write.
    await expect.poll(() => stored(present)).toBe(true);
    const bytes = (await (await fetch(present)).blob()).size;
    expect(await cache.size()).toBe(BigInt(bytes));

    const again = make();
    const h3 = await again.acquire(present);
    // Each worker makes its own object URL, so the addresses differ although the stored copy is
    // the same.
    expect(h3.src).not.toBe(h1.src);
    expect(await again.size()).toBe(BigInt(bytes));
  });

  it('answers pictures asked together, each with its own copy', async () => {
    const cache = make();
    // The query string is part of the key, so one fixture gives six separate loads and entries.
    const urls = Array.from({ length: 6 }, (_, i) => `${present}?n=${i}`);
    const handles = await Promise.all(urls.map((u) => cache.acquire(u)));
    expect(new Set(handles.map((h) => h.src)).size).toBe(urls.length);
    for (const h of handles) {
      const img = new Image();
      img.src = h.src;
      await img.decode();
      expect(img.naturalWidth).toBeGreaterThan(0);
    }
  });

  it('clear empties the store; the next display downloads and stores again', async () => {
    const cache = make();
    const shown = await cache.acquire(present);
    // The picture's store may still be running; the worker waits for it before deleting, so the
    // checks below need no polling.
    await cache.clear();
    expect(await cache.size()).toBe(0n);
    expect(await stored(present)).toBe(false);
    expect(cache.acquireSync(present)).toBeNull();
    // What is on screen keeps showing, and is freed in the worker once let go.
    const img = new Image();
    img.src = shown.src;
    await img.decode();
    shown.release();
    // Revoking is a message without an answer, hence the poll: fetching an object URL succeeds
    // until it is revoked, then rejects.
    await expect.poll(() => fetch(shown.src).then(() => 'alive', () => 'freed')).toBe('freed');
    await cache.acquire(present);
    await expect.poll(() => stored(present)).toBe(true);
  });

  it('fails a non-200 reply with ImageDownloadError and stores nothing', async () => {
    const cache = make();
    const error = await cache.acquire(missing).catch((e: unknown) => e);
    // The error object itself does not cross from the worker: the page rebuilds it from the status
    // and address in the reply.
    expect(error).toBeInstanceOf(ImageDownloadError);
    expect((error as ImageDownloadError).status).toBe(404);
    expect(await stored(missing)).toBe(false);
  });

  it('a worker that dies fails what waits on it with a plain error', async () => {
    // The script throws as it starts, so the load message is never answered and the worker's error
    // event rejects it.
    const broken = new Worker(URL.createObjectURL(new Blob(['throw new Error("broken")'], { type: 'text/javascript' })));
    const cache = createWebImageCache(() => broken);
    const error = await cache.acquire(present).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ImageDownloadError);
    // And so does what is asked later.
    await expect(cache.acquire(present)).rejects.toThrow('The image cache stopped');
    // Created outside `make`, so the suite's cleanup does not know this worker.
    broken.terminate();
  });
});
