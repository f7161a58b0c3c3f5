// The Publish tab: pick up to nine photos, turn them into upload JPEGs three at a time, then open
// the publish page with them.
import { photoPicker, type PickedPhoto } from '#/platform/photo_picker';
import { ImageProcessingPipeline } from '#/services/image_processing_pipeline';
import type { ScreenContext } from '#/ui/navigation/screen_context';
import { pushPublishPage, showPhotosPermissionDeniedDialog, waitAndNotify } from '#/utils/ui';

export const maxPhotosPerPost = 9;
/** Photos converted at the same time; the next batch starts when the whole batch is done. */
export const conversionBatchSize = 3;

/** The JPEG bytes of every photo, in selection order. */
export async function convertPhotos(photos: readonly PickedPhoto[]): Promise<Uint8Array[]> {
  const images: Uint8Array[] = [];
  try {
    for (let i = 0; i < photos.length; i += conversionBatchSize) {
      const batch = photos.slice(i, i + conversionBatchSize);
      images.push(...(await Promise.all(batch.map((p) => ImageProcessingPipeline.processFile(p)))));
    }
  } catch (e) {
    // The copies that were not reached are not needed any more either.
    for (const p of photos) p.delete().catch(() => undefined);
    throw e;
  }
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
  const images = await waitAndNotify(context, () => convertPhotos(photos));
  if (!context.mounted) return;
  // Opened, not waited for: the flow ends here.
  void pushPublishPage(context, images);
}
