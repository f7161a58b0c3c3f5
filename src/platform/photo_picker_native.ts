// Android and iOS: the system photo picker through Capacitor Camera. The plugin writes each pick
// as a JPEG of its own; we move it into our own cache folder, so that every temporary copy lives in
// one place that the cache settings can measure and empty.
import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  clampLimit,
  PhotoPermissionDeniedError,
  type PhotoPicker,
  type PickedPhoto,
  type PickImagesOptions,
} from './photo_picker';

const DIR = 'picked_photos';

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function base64ToBytes(data: string): Uint8Array {
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function dirExists(): Promise<boolean> {
  try {
    await Filesystem.stat({ path: DIR, directory: Directory.Cache });
    return true;
  } catch {
    return false;
  }
}

async function sumFiles(path: string): Promise<bigint> {
  let total = 0n;
  const { files } = await Filesystem.readdir({ path, directory: Directory.Cache });
  for (const f of files) total += f.type === 'directory' ? await sumFiles(`${path}/${f.name}`) : BigInt(f.size);
  return total;
}

export class NativePhotoPicker implements PhotoPicker {
  private counter = 0;

  async pickImages({ limit }: PickImagesOptions): Promise<PickedPhoto[]> {
    const max = clampLimit(limit);
    if (max === 0) return [];
    let photos;
    try {
      ({ photos } = await Camera.pickImages({ quality: 100, limit: max, correctOrientation: true }));
    } catch (e) {
      const message = errorMessage(e);
      if (/cancel/i.test(message)) return [];
      if (/denied|permission|access/i.test(message)) throw new PhotoPermissionDeniedError(message);
      throw e;
    }
    const stamp = Date.now();
    const picked: PickedPhoto[] = [];
    for (const [i, photo] of photos.entries()) {
      if (!photo.path) continue;
      if (picked.length >= max) {
        // Older Android versions ignore the limit; the extra copies are not ours to keep.
        void Filesystem.deleteFile({ path: photo.path }).catch(() => {});
        continue;
      }
      const name = `${stamp}-${this.counter++}-${i}.${photo.format || 'jpeg'}`;
      const path = `${DIR}/${name}`;
      await Filesystem.mkdir({ path: DIR, directory: Directory.Cache, recursive: true }).catch(() => {});
      await Filesystem.rename({ from: photo.path, to: path, toDirectory: Directory.Cache }).catch(() =>
        Filesystem.copy({ from: photo.path!, to: path, toDirectory: Directory.Cache }),
      );
      const { size, uri } = await Filesystem.stat({ path, directory: Directory.Cache });
      picked.push(this.photo(name, path, uri, size));
    }
    return picked;
  }

  private photo(name: string, path: string, uri: string, size: number): PickedPhoto {
    return {
      name,
      size,
      readBytes: async () => {
        // The WebView serves app files directly, far cheaper than base64 over the bridge.
        try {
          const reply = await fetch(Capacitor.convertFileSrc(uri));
          if (reply.ok) return new Uint8Array(await reply.arrayBuffer());
        } catch {
          // fall back to the plugin below
        }
        const { data } = await Filesystem.readFile({ path, directory: Directory.Cache });
        return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      },
      delete: async () => {
        await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
      },
    };
  }

  async temporaryFilesSize(): Promise<bigint> {
    return (await dirExists()) ? sumFiles(DIR) : 0n;
  }

  async clearTemporaryFiles(): Promise<void> {
    if (await dirExists()) await Filesystem.rmdir({ path: DIR, directory: Directory.Cache, recursive: true });
  }
}
