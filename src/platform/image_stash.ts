// Photo bytes that the pipeline's worker has handed straight to the SQLite worker as well, under a
// token: the page then names them by token instead of copying megabytes across on each save. A
// token is only good for the SQLite worker that received it; for any other (a worker restarted
// since, another engine) the page sends the bytes as before.

/** Where the pipeline's workers may hand their output: the web SQLite engine. */
export interface StashSink {
  /** The engine's current worker (started if need be); null when it cannot take photos this way. */
  stashOwner(): object | null;
  /** A new port into the engine's current worker. */
  openStashPort(): MessagePort;
}

export interface StashedBytes {
  token: string;
  /** The worker that holds the copy. */
  owner: object;
}

const tokens = new WeakMap<Uint8Array, StashedBytes>();
const blobs = new WeakMap<Uint8Array, Blob>();
let sink: StashSink | null = null;

/** Set by the platform (or a test or benchmark) to the engine that the drafts live in. */
export function setStashSink(next: StashSink | null): void {
  sink = next;
}

export function stashSink(): StashSink | null {
  return sink;
}

/** Records that `owner` holds a copy of `bytes` under `token`. */
export function markStashed(bytes: Uint8Array, token: string, owner: object): void {
  tokens.set(bytes, { token, owner });
}

export function stashedAs(bytes: Uint8Array): StashedBytes | undefined {
  return tokens.get(bytes);
}

/** Records a Blob of the same bytes, made off the page, for thumbnails. */
export function markBlob(bytes: Uint8Array, blob: Blob): void {
  blobs.set(bytes, blob);
}

/** A Blob of these JPEG bytes: the one made with them, or a new one (a copy). */
export function jpegBlobOf(bytes: Uint8Array): Blob {
  return blobs.get(bytes) ?? new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
}
