// The on-device cache that the settings page shows and clears: the downloaded network images and
// the photo picker's temporary copies.
import { imageCache } from '#/platform/image_cache';
import { photoPicker } from '#/platform/photo_picker';

/** Bytes held by the two caches. */
export async function getCacheSize(): Promise<bigint> {
  const [images, picked] = await Promise.all([imageCache.get().size(), photoPicker.get().temporaryFilesSize()]);
  return images + picked;
}

const K = 1024n;

/** "512 B", "1.50 KB", "1.00 MB", "2.34 GB" (no larger unit). */
export function formatBytes(bytes: bigint): string {
  if (bytes < K) return `${bytes} B`;
  const n = Number(bytes);
  if (bytes < K * K) return `${(n / 1024).toFixed(2)} KB`;
  if (bytes < K * K * K) return `${(n / 1048576).toFixed(2)} MB`;
  return `${(n / 1073741824).toFixed(2)} GB`;
}

/** Empties the network-image cache, then the photo picker's temporary copies. */
export async function clearCache(): Promise<void> {
  await imageCache.get().clear();
  await photoPicker.get().clearTemporaryFiles();
}
