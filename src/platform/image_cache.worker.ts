// Entry of the image download cache's worker: the lookup in Cache Storage, the download and the
// store of each picture, one request per message, answered with an object URL of the picture
// (freed here again when the page no longer shows it).
import { CacheStorageBlobStore, downloadUncached, ImageDownloadError, type ImageCacheReply, type ImageCacheRequest } from './image_cache';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ImageCacheRequest>) => void) | null;
  postMessage(message: ImageCacheReply | ImageCacheReply[]): void;
};

const store = new CacheStorageBlobStore();
// Clears so far: a download that began before a clear does not refill the emptied cache.
let clears = 0;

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
  // A full disk only costs the next display a download.
  if (at === clears) await store.put(url, blob).catch(() => {});
  return blob;
}

async function answer(request: ImageCacheRequest): Promise<ImageCacheReply | null> {
  switch (request.op) {
    case 'load':
      return { id: request.id, ok: true, src: URL.createObjectURL(await load(request.url)) };
    case 'size':
      return { id: request.id, ok: true, size: String(await store.size()) };
    case 'clear':
      clears++;
      await store.clear();
      return { id: request.id, ok: true };
    case 'revoke':
      URL.revokeObjectURL(request.src);
      return null;
  }
}

// Answers that come within a frame of one another go back as one message, so that the page takes
// a screenful of pictures in one task instead of one task each. The first after a quiet spell goes
// at once.
const BATCH_MS = 16;
let outbox: ImageCacheReply[] = [];
let lastSent = -Infinity;
let flushTimer: ReturnType<typeof setTimeout> | undefined;

function flush(): void {
  flushTimer = undefined;
  lastSent = performance.now();
  const batch = outbox;
  outbox = [];
  scope.postMessage(batch.length === 1 ? batch[0]! : batch);
}

function send(reply: ImageCacheReply): void {
  outbox.push(reply);
  if (flushTimer !== undefined) return;
  const wait = lastSent + BATCH_MS - performance.now();
  if (wait <= 0) flush();
  else flushTimer = setTimeout(flush, wait);
}

scope.onmessage = (event) => {
  const request = event.data;
  answer(request).then(
    (reply) => {
      if (reply) send(reply);
    },
    (e: unknown) =>
      send({
        id: request.id,
        ok: false,
        ...(e instanceof ImageDownloadError ? { status: e.status, message: e.url } : { message: e instanceof Error ? e.message : String(e) }),
      }),
  );
};
