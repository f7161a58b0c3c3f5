// The worker facility of the photo pipeline: runs the decode, resize, pad and encode steps on
// another thread, with the arguments copied over. The web implementation (also used inside the
// Android and iOS WebViews) keeps a small pool of module workers, so the three photos of a batch
// are processed side by side; the inline one runs the same steps on the calling thread for tests
// under Node.
import { facility } from './facility';
import type { ImageCodec } from './image_codec';
import { markBlob, markStashed, stashSink } from './image_stash';
import { type ProcessBytesArgs, processBytesHere } from '#/services/image_processing_core';
import { PlainError } from '#/utils/errors';

export interface ImageWorkerOptions {
  /** The caller gives up `args.bytes`: its buffer may be moved to the worker (and so detached). */
  transfer?: boolean;
  /**
   * The output goes to the draft store too: the worker also hands a copy of it straight to the
   * SQLite worker (see image_stash.ts), so that saving it costs the page no copy, and makes the
   * Blob that its thumbnail shows.
   */
  stash?: boolean;
}

export interface ImageWorker {
  /** The JPEG bytes of the processed image; failures arrive as the worker raised them. */
  processBytes(args: ProcessBytesArgs, options?: ImageWorkerOptions): Promise<Uint8Array>;
}

export const imageWorker = facility<ImageWorker>('imageWorker');

/** What the worker posts back for one job. */
export type ImageWorkerReply =
  /**
   * `token`: a copy of the bytes went to the stash port under it; `blob`: the same bytes as a
   * JPEG Blob for thumbnails.
   */
  | { id: number; ok: true; bytes: Uint8Array; token?: string; blob?: Blob }
  | { id: number; ok: false; plain: boolean; message: string };

export interface ImageWorkerRequest {
  id: number;
  args: ProcessBytesArgs;
  /** Hand a copy of the output to the stash port. */
  stash?: boolean;
  /** A new stash port, replacing the worker's earlier one. */
  stashPort?: MessagePort;
}

/** What the pipeline's worker posts on its stash port. */
export interface StashMessage {
  token: string;
  bytes: Uint8Array;
}

interface Job {
  id: number;
  args: ProcessBytesArgs;
  transfer: boolean;
  stash: boolean;
  /** The SQLite worker that the job's output is handed to, when it is. */
  stashOwner?: object;
  resolve(bytes: Uint8Array): void;
  reject(e: unknown): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  idleTimer?: ReturnType<typeof setTimeout>;
  /** The SQLite worker that this worker's stash port leads to. */
  stashOwner?: object;
}

function spawnImageWorker(): Worker {
  return new Worker(new URL('./image_worker.worker.ts', import.meta.url), {
    type: 'module',
    name: 'image-pipeline',
  });
}

/**
 * Up to `size` workers, started on first use; jobs beyond that wait in order. A worker left idle
 * for `idleMs` is ended, giving its memory back (a photo's worth of pixels) until the next photo.
 * A worker that dies fails its job and is replaced on the next one.
 */
export class WebImageWorkerPool implements ImageWorker {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;

  constructor(
    readonly size = 3,
    private readonly spawn: () => Worker = spawnImageWorker,
    readonly idleMs = 30_000,
  ) {}

  processBytes(args: ProcessBytesArgs, options: ImageWorkerOptions = {}): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      this.queue.push({
        id: this.nextId++,
        args,
        transfer: options.transfer === true,
        stash: options.stash === true,
        resolve,
        reject,
      });
      this.pump();
    });
  }

  /** Number of workers running. */
  get started(): number {
    return this.slots.length;
  }

  /** Ends every worker; jobs still running fail. */
  terminate(): void {
    for (const slot of this.slots.splice(0)) {
      clearTimeout(slot.idleTimer);
      slot.worker.terminate();
      slot.job?.reject(new Error('image worker terminated'));
    }
  }

  private pump(): void {
    this.retireIdleLater();
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot) {
        if (this.slots.length >= this.size) return;
        slot = this.startSlot();
      }
      const job = this.queue.shift()!;
      slot.job = job;
      clearTimeout(slot.idleTimer);
      slot.idleTimer = undefined;
      // Bytes are moved, never cloned: the caller's own buffer when it gave it up (and the view
      // covers all of it), otherwise a private copy, so the caller keeps its array intact.
      const given = job.args.bytes;
      const whole = given.byteOffset === 0 && given.byteLength === given.buffer.byteLength && given.buffer instanceof ArrayBuffer;
      const bytes = job.transfer && whole ? given : given.slice();
      const request: ImageWorkerRequest = { id: job.id, args: { ...job.args, bytes } };
      const transfer: Transferable[] = [bytes.buffer];
      if (job.stash) this.connectStash(slot, request, transfer);
      job.stashOwner = request.stash ? slot.stashOwner : undefined;
      slot.worker.postMessage(request, transfer);
    }
  }

  // Gives the worker a port into the current SQLite worker when it has none or one into an
  // earlier worker. Without an engine that takes photos this way the job runs as any other.
  private connectStash(slot: Slot, request: ImageWorkerRequest, transfer: Transferable[]): void {
    const sink = stashSink();
    if (!sink) return;
    try {
      const owner = sink.stashOwner();
      if (!owner) return;
      if (owner !== slot.stashOwner) {
        const port = sink.openStashPort();
        request.stashPort = port;
        transfer.push(port);
        slot.stashOwner = owner;
      }
      request.stash = true;
    } catch {
      // No engine to hand the photo to: the page will send its bytes.
    }
  }

  private retireIdleLater(): void {
    if (this.queue.length > 0) return;
    for (const slot of this.slots) {
      if (slot.job !== null || slot.idleTimer !== undefined) continue;
      slot.idleTimer = setTimeout(() => {
        if (slot.job !== null) return;
        slot.worker.terminate();
        const at = this.slots.indexOf(slot);
        if (at >= 0) this.slots.splice(at, 1);
      }, this.idleMs);
    }
  }

  private startSlot(): Slot {
    const slot: Slot = { worker: this.spawn(), job: null };
    slot.worker.onmessage = (event: MessageEvent<ImageWorkerReply>) => {
      const reply = event.data;
      const job = slot.job;
      if (!job || job.id !== reply.id) return;
      slot.job = null;
      if (reply.ok) {
        if (reply.token !== undefined && job.stashOwner) markStashed(reply.bytes, reply.token, job.stashOwner);
        if (reply.blob instanceof Blob) markBlob(reply.bytes, reply.blob);
        job.resolve(reply.bytes);
      }
      else job.reject(reply.plain ? new PlainError(reply.message) : new Error(reply.message));
      this.pump();
    };
    const fail = (message: string) => {
      const job = slot.job;
      slot.job = null;
      clearTimeout(slot.idleTimer);
      slot.worker.terminate();
      const at = this.slots.indexOf(slot);
      if (at >= 0) this.slots.splice(at, 1);
      job?.reject(new Error(message));
      this.pump();
    };
    slot.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      fail(`image worker failed: ${event.message || 'unknown error'}`);
    };
    slot.worker.onmessageerror = () => fail('image worker reply could not be read');
    this.slots.push(slot);
    return slot;
  }
}

/** Runs the steps on the calling thread, one job at a time, with the given codec. */
export class InlineImageWorker implements ImageWorker {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly codec: ImageCodec) {}

  processBytes(args: ProcessBytesArgs): Promise<Uint8Array> {
    const copy: ProcessBytesArgs = { ...args, bytes: args.bytes.slice() };
    const run = this.tail.then(() => processBytesHere(copy, this.codec));
    this.tail = run.catch(() => {});
    return run;
  }
}
