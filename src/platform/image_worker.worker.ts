// Entry of the photo pipeline's worker: one job per message, answered with the JPEG bytes (moved,
// not copied) or the failure's message.
import { webImageCodec } from './image_codec';
import type { ImageWorkerReply, ImageWorkerRequest } from './image_worker';
import { processBytesHere } from '#/services/image_processing_core';
import { PlainError } from '#/utils/errors';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ImageWorkerRequest>) => void) | null;
  postMessage(message: ImageWorkerReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, args } = event.data;
  processBytesHere(args, webImageCodec).then(
    (bytes) => scope.postMessage({ id, ok: true, bytes }, [bytes.buffer]),
    (e: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        plain: e instanceof PlainError,
        message: e instanceof Error ? e.message : String(e),
      }),
  );
};
