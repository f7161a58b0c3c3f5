// Entry of the photo pipeline's worker: one job per message, answered with the JPEG bytes (moved,
// not copied) or the failure's message.
import { webImageCodec } from './image_codec';
import type { ImageWorkerReply, ImageWorkerRequest, StashMessage } from './image_worker';
import { processBytesHere } from '#/services/image_processing_core';
import { PlainError } from '#/utils/errors';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ImageWorkerRequest>) => void) | null;
  postMessage(message: ImageWorkerReply, transfer?: Transferable[]): void;
};

// The port into the SQLite worker, when the page gave one.
let stashPort: MessagePort | null = null;
let stashed = 0;
const prefix = crypto.randomUUID();

/**
 * Posts a copy of the output to the SQLite worker before the page hears of it, so that the copy is
 * usually there before the page's first save names it. Copying here costs the page nothing.
 */
function stash(bytes: Uint8Array): string | undefined {
  if (!stashPort) return undefined;
  const token = `${prefix}:${++stashed}`;
  const copy = bytes.slice();
  stashPort.postMessage({ token, bytes: copy } satisfies StashMessage, [copy.buffer]);
  return token;
}

scope.onmessage = (event) => {
  const { id, args } = event.data;
  if (event.data.stashPort) {
    stashPort?.close();
    stashPort = event.data.stashPort;
  }
  const wantsStash = event.data.stash === true;
  processBytesHere(args, webImageCodec).then(
    (bytes) => {
      const token = wantsStash ? stash(bytes) : undefined;
      // A Blob travels by reference: the page's thumbnail then costs it no copy either.
      const blob = wantsStash ? new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) : undefined;
      scope.postMessage(
        { id, ok: true, bytes, ...(token !== undefined ? { token } : {}), ...(blob ? { blob } : {}) },
        [bytes.buffer],
      );
    },
    (e: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        plain: e instanceof PlainError,
        message: e instanceof Error ? e.message : String(e),
      }),
  );
};
