// Android and iOS: each image is one file under the app's cache directory, named by a hash of its
// URL, downloaded natively (no CORS, no cookies) and shown through the WebView's file URL.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { type CachedImageHandle, IMAGE_CACHE_MAX_BYTES, type ImageCache, ImageDownloadError } from './image_cache';

const DIR = 'image_cache';
// How many downloads pass between two checks of the total.
const TRIM_EVERY = 50;

async function fileName(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function sumFiles(path: string): Promise<bigint> {
  let total = 0n;
  const { files } = await Filesystem.readdir({ path, directory: Directory.Cache });
  for (const f of files) {
    total += f.type === 'directory' ? await sumFiles(`${path}/${f.name}`) : BigInt(f.size);
  }
  return total;
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: Directory.Cache });
    return true;
  } catch {
    return false;
  }
}

export class NativeImageCache implements ImageCache {
  private readonly known = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string>>();
  private generation = 0;
  private downloadsSinceTrim = TRIM_EVERY - 1;

  private static handle(src: string): CachedImageHandle {
    // File URLs need no revoking.
    return { src, release: () => {} };
  }

  acquireSync(url: string): CachedImageHandle | null {
    const src = this.known.get(url);
    return src === undefined ? null : NativeImageCache.handle(src);
  }

  async acquire(url: string): Promise<CachedImageHandle> {
    const held = this.acquireSync(url);
    if (held) return held;
    let loading = this.pending.get(url);
    if (!loading) {
      loading = this.load(url, this.generation).finally(() => this.pending.delete(url));
      this.pending.set(url, loading);
    }
    return NativeImageCache.handle(await loading);
  }

  private async load(url: string, generation: number): Promise<string> {
    const path = `${DIR}/${await fileName(url)}`;
    if (!(await exists(path))) {
      const reply = await CapacitorHttp.get({ url, responseType: 'blob', webFetchExtra: { credentials: 'omit' } });
      if (reply.status !== 200) throw new ImageDownloadError(url, reply.status);
      if (typeof reply.data !== 'string') throw new Error('image download gave no data');
      // Written under a temporary name and renamed, so a crash never leaves half a file in place.
      const part = `${path}.part`;
      await Filesystem.writeFile({ path: part, data: reply.data, directory: Directory.Cache, recursive: true });
      await Filesystem.rename({ from: part, to: path, directory: Directory.Cache });
      if (++this.downloadsSinceTrim >= TRIM_EVERY) {
        this.downloadsSinceTrim = 0;
        await this.trim().catch(() => {});
      }
    }
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
    const src = Capacitor.convertFileSrc(uri);
    if (generation === this.generation) this.known.set(url, src);
    return src;
  }

  /** Drops the oldest files while the total exceeds the bound, down to three quarters of it. */
  private async trim(): Promise<void> {
    const { files } = await Filesystem.readdir({ path: DIR, directory: Directory.Cache });
    let total = files.reduce((n, f) => n + f.size, 0);
    if (total <= IMAGE_CACHE_MAX_BYTES) return;
    const dropped = new Set<string>();
    for (const f of [...files].sort((a, b) => a.mtime - b.mtime)) {
      if (total <= IMAGE_CACHE_MAX_BYTES * 0.75) break;
      await Filesystem.deleteFile({ path: `${DIR}/${f.name}`, directory: Directory.Cache }).catch(() => {});
      dropped.add(f.uri);
      total -= f.size;
    }
    for (const [url, src] of this.known) {
      if ([...dropped].some((uri) => Capacitor.convertFileSrc(uri) === src)) this.known.delete(url);
    }
  }

  async size(): Promise<bigint> {
    if (!(await exists(DIR))) return 0n;
    return sumFiles(DIR);
  }

  async clear(): Promise<void> {
    this.generation++;
    this.known.clear();
    if (await exists(DIR)) await Filesystem.rmdir({ path: DIR, directory: Directory.Cache, recursive: true });
  }
}
