/*
 * Checks the size texts around each unit boundary, then the total and the clearing of both caches.
 * Fresh in-memory caches are installed before each test, so no bytes carry over from one to
 * another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryImageCache, imageCache } from '#/platform/image_cache';
import { MemoryPhotoPicker, photoPicker } from '#/platform/photo_picker';
import { clearCache, formatBytes, getCacheSize } from './cache';

describe('formatBytes', () => {
  // The unit is chosen from the exact byte count before rounding: 1048575 is still below 1 MB, and
  // 1023.999 KB rounds to "1024.00 KB".
  it.each([
    [0n, '0 B'],
    [512n, '512 B'],
    [1023n, '1023 B'],
    [1024n, '1.00 KB'],
    [1536n, '1.50 KB'],
    [2048n, '2.00 KB'],
    [1048575n, '1024.00 KB'],
    [1048576n, '1.00 MB'],
    [1073741823n, '1024.00 MB'],
    [1073741824n, '1.00 GB'],
    [5n * 1099511627776n, '5120.00 GB'],
  ])('%s → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('getCacheSize and clearCache', () => {
  let images: MemoryImageCache;
  let picker: MemoryPhotoPicker;

  beforeEach(() => {
    images = new MemoryImageCache();
    picker = new MemoryPhotoPicker();
    imageCache.install(images);
    photoPicker.install(picker);
  });

  it('adds the downloaded images and the picked copies, and clears both', async () => {
    expect(await getCacheSize()).toBe(0n);
    images.memory.blobs.set('http://x/images/a', new Blob([new Uint8Array(1500)]));
    picker.enqueue({ photos: [{ name: 'a.jpg', bytes: new Uint8Array(600) }, { name: 'b.jpg', bytes: new Uint8Array(400) }] });
    await picker.pickImages({ limit: 9 });
    // 1500 bytes of downloaded image plus picked copies of 600 and 400 make 2500.
    expect(await getCacheSize()).toBe(2500n);
    await clearCache();
    expect(await getCacheSize()).toBe(0n);
  });
});
