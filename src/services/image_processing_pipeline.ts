// Every picture the client uploads passes through here: bounded in size, padded on white to an
// allowed aspect ratio and re-encoded as JPEG, so the service only ever receives JPEGs of known
// bounds. The heavy part runs on the platform's image worker, off the UI thread.
import type { DecodedImage } from '#/platform/image_codec';
import { imageWorker } from '#/platform/image_worker';
import type { PickedPhoto } from '#/platform/photo_picker';
import { compressImage, padImage, type ProcessBytesArgs } from './image_processing_core';

export type { ProcessBytesArgs } from './image_processing_core';
export { DECODE_FAILED_MESSAGE, JPEG_QUALITY } from './image_processing_core';

/** A file that `processFile` reads and then deletes: the picker's temporary copy of a photo. */
export type ImageFile = Pick<PickedPhoto, 'readBytes' | 'delete'>;

export interface ProcessFileOptions {
  maxLandscapeRatio?: number;
  maxPortraitRatio?: number;
  /** The photo is for a draft: the worker also hands it to the draft store's worker. */
  forDraft?: boolean;
}

export class ImageProcessingPipeline {
  static readonly defaultMaxLandscapeRatio = 16 / 9;
  static readonly defaultMaxPortraitRatio = 4 / 3;
  static readonly fileMaxSize = 1280;

  /** Reads the file, deletes it (without waiting) and processes its bytes with a 1280 bound. */
  static async processFile(file: ImageFile, options: ProcessFileOptions = {}): Promise<Uint8Array> {
    const bytes = await file.readBytes();
    file.delete().catch(() => {});
    // The bytes were read for this call alone, so they move to the worker without a copy.
    return ImageProcessingPipeline.run(
      bytes,
      options.maxLandscapeRatio ?? ImageProcessingPipeline.defaultMaxLandscapeRatio,
      options.maxPortraitRatio ?? ImageProcessingPipeline.defaultMaxPortraitRatio,
      ImageProcessingPipeline.fileMaxSize,
      true,
      options.forDraft === true,
    );
  }

  /** Decodes, bounds, pads and encodes as JPEG on a worker; fails with "Failed to decode image". */
  static processBytes(
    bytes: Uint8Array,
    maxLandscapeRatio: number,
    maxPortraitRatio: number,
    maxSize: number,
  ): Promise<Uint8Array> {
    return ImageProcessingPipeline.run(bytes, maxLandscapeRatio, maxPortraitRatio, maxSize, false, false);
  }

  private static run(
    bytes: Uint8Array,
    maxLandscapeRatio: number,
    maxPortraitRatio: number,
    maxSize: number,
    transfer: boolean,
    stash: boolean,
  ): Promise<Uint8Array> {
    if (!(maxSize >= 1) || !(maxLandscapeRatio > 0) || !(maxPortraitRatio > 0)) {
      return Promise.reject(new RangeError('maxSize must be at least 1 and both ratios positive'));
    }
    const args: ProcessBytesArgs = { bytes, maxSize, maxLandscapeRatio, maxPortraitRatio };
    return imageWorker.get().processBytes(args, { transfer, ...(stash ? { stash } : {}) });
  }

  /** Shrinks so that neither side exceeds `maxSize`, keeping the proportions; never enlarges. */
  static compressImage(image: DecodedImage, maxSize: number): DecodedImage {
    return compressImage(image, maxSize);
  }

  /** Pads on white, centred, up to the allowed ratio; the same image when it is within both. */
  static padImage(image: DecodedImage, maxLandscapeRatio: number, maxPortraitRatio: number): DecodedImage {
    return padImage(image, maxLandscapeRatio, maxPortraitRatio);
  }
}
