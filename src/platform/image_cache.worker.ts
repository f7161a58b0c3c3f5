// Entry of the image download cache's worker: the lookup in Cache Storage, the download and the
// store of each picture, one request per message, answered with an object URL of the picture
// (freed here again when the page no longer shows it).
import { CacheStorageBlobStore, downloadUncached, ImageDownloadError, type ImageCacheReply, type ImageCacheRequest } from './image_cache';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ImageCacheRequest>) => void) | null;
  postMessage(message: ImageCacheReply): void;
};

const store = new CacheStorageBlobStore();
// Clears so far: a download that began before a clear does not refill the emptied cache.
let clears = 0;

// Stores still being written: the size counts them, and a clear comes after them.
const storing = new Set<Promise<void>>();
const allStored = () => Promise.all(storing);

async function load(url: string): Promise<Blob> {
  const at = clears;
  const stored = await store.get(url);
  if (stored) return stored;
  const response = await downloadUncached(url);
  if (response.status !== 200) {
    void response.body?.cancel();
    throw new ImageDownloadError(url, response.status);
  }
  const blob = await response.blob();
  // Stored behind the answer: the page shows the picture without waiting for the disk. A full
  // disk only costs the next display a download.
  if (at === clears) {
    const put: Promise<void> = store.put(url, blob).catch(() => {});
    storing.add(put);
    void put.finally(() => storing.delete(put));
  }
  return blob;
}


async function answer(request: ImageCacheRequest): Promise<ImageCacheReply | null> {
  switch (request.op) {
    case 'load':
      return { id: request.id, ok: true, src: URL.createObjectURL(await load(request.url)) };
    case 'size':
      await allStored();
      return { id: request.id, ok: true, size: String(await store.size()) };
    case 'clear':
      clears++;
      await allStored();
      await store.clear();
      return { id: request.id, ok: true };
    case 'revoke':
      URL.revokeObjectURL(request.src);
      return null;
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  answer(request).then(
    (reply) => {
      if (reply) scope.postMessage(reply);
    },
    (e: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        ...(e instanceof ImageDownloadError ? { status: e.status, message: e.url } : { message: e instanceof Error ? e.message : String(e) }),
      }),
  );
};
