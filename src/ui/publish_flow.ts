// The Publish tab: pick up to nine photos, turn them into upload JPEGs three at a time, then open
// the publish page with them.
import { photoPicker, type PickedPhoto } from '#/platform/photo_picker';
import { ImageProcessingPipeline } from '#/services/image_processing_pipeline';
import type { ScreenContext } from '#/ui/navigation/screen_context';
import { errorText } from '#/utils/errors';
import { pushPublishPage, showPhotosPermissionDeniedDialog, showSnackBar, waitAndNotify } from '#/utils/ui';

export const maxPhotosPerPost = 9;
/** Photos converted at the same time; the next batch starts when the whole batch is done. */
export const conversionBatchSize = 3;

export interface ConvertedPhotos {
  /** The JPEG bytes of every photo that converted, in selection order. */
  images: Uint8Array[];
  /** The first failure, when a photo could not be converted (it is left out). */
  failure: unknown;
}

/**
 * Converts the photos three at a time, keeping the selection order. A photo that cannot be
 * converted (an undecodable file) is left out and the others go on, so that one bad file does
 * not throw away the rest of the choice.
 */
export async function convertPhotos(photos: readonly PickedPhoto[]): Promise<ConvertedPhotos> {
  const images: Uint8Array[] = [];
  let failure: unknown = undefined;
  for (let i = 0; i < photos.length; i += conversionBatchSize) {
    const batch = photos.slice(i, i + conversionBatchSize);
    const results = await Promise.allSettled(batch.map((p) => ImageProcessingPipeline.processFile(p, { forDraft: true })));
    for (const r of results) {
      if (r.status === 'fulfilled') images.push(r.value);
      else failure ??= r.reason;
    }
  }
  // A copy whose read failed was never deleted by the pipeline.
  if (failure !== undefined) for (const p of photos) p.delete().catch(() => undefined);
  return { images, failure };
}

/**
 * Converts under the waiting dialog. The photos that converted are returned; when one did not,
 * its error is shown in red as well, and when none did, the failure is passed on.
 */
export async function convertPickedPhotos(context: ScreenContext, photos: readonly PickedPhoto[]): Promise<Uint8Array[]> {
  const { images, failure } = await waitAndNotify(context, async () => {
    const converted = await convertPhotos(photos);
    if (converted.images.length === 0 && converted.failure !== undefined) throw converted.failure;
    return converted;
  });
  if (failure !== undefined) showSnackBar(context, errorText(failure), { error: true });
  return images;
}

export async function publishFlow(context: ScreenContext): Promise<void> {
  let photos: PickedPhoto[];
  try {
    photos = await photoPicker.get().pickImages({ limit: maxPhotosPerPost });
  } catch {
    // Typically the photo permission was refused.
    await showPhotosPermissionDeniedDialog(context);
    return;
  }
  if (photos.length === 0) return;
  if (!context.mounted) {
    for (const p of photos) p.delete().catch(() => undefined);
    return;
  }
  const images = await convertPickedPhotos(context, photos);
  if (!context.mounted) return;
  // Opened, not waited for: the flow ends here.
  void pushPublishPage(context, images);
}
