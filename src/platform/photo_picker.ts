// The photo-library picker. Each picked photo is handed over as a temporary copy in the app's own
// cache, which the photo pipeline reads and deletes; the user's own photo file is never touched.
// Implementations: photo_picker_native.ts (Capacitor Camera), photo_picker_web.ts (a file input),
// and MemoryPhotoPicker below for tests.
import { facility } from './facility';

export interface PickedPhoto {
  /** File name of the copy, for display and diagnostics only. */
  readonly name: string;
  /** Size of the copy in bytes. */
  readonly size: number;
  readBytes(): Promise<Uint8Array>;
  /** Removes the temporary copy; deleting twice is harmless. */
  delete(): Promise<void>;
}

export interface PickImagesOptions {
  /** At most this many photos are handed over (at least 1). */
  limit: number;
}

export interface PhotoPicker {
  /**
   * Lets the user choose up to `limit` images, in selection order. An empty list means the picker
   * was closed without a choice; a refused photo permission rejects with
   * `PhotoPermissionDeniedError`.
   */
  pickImages(options: PickImagesOptions): Promise<PickedPhoto[]>;
  /** Total bytes of the temporary copies still held. */
  temporaryFilesSize(): Promise<bigint>;
  /** Deletes every temporary copy. */
  clearTemporaryFiles(): Promise<void>;
}

export const photoPicker = facility<PhotoPicker>('photoPicker');

/** The user has refused (or the system restricts) access to the photo library. */
export class PhotoPermissionDeniedError extends Error {
  constructor(message = 'Photo library access denied') {
    super(message);
    this.name = 'PhotoPermissionDeniedError';
  }
}

export function clampLimit(limit: number): number {
  return Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : 0;
}

/** What the next `pickImages` of a `MemoryPhotoPicker` does. */
export type MemoryPick =
  | { photos: { name: string; bytes: Uint8Array }[] }
  | { cancel: true }
  | { deny: true }
  | { error: Error };

/** In-memory picker for tests: each call takes the next scripted outcome (closed when none). */
export class MemoryPhotoPicker implements PhotoPicker {
  private readonly outcomes: MemoryPick[] = [];
  private readonly copies = new Map<number, Uint8Array>();
  private nextId = 1;
  /** Options of every call, in order. */
  readonly calls: PickImagesOptions[] = [];

  enqueue(...outcomes: MemoryPick[]): void {
    this.outcomes.push(...outcomes);
  }

  pickImages(options: PickImagesOptions): Promise<PickedPhoto[]> {
    this.calls.push(options);
    const outcome = this.outcomes.shift() ?? { cancel: true };
    if ('deny' in outcome) return Promise.reject(new PhotoPermissionDeniedError());
    if ('error' in outcome) return Promise.reject(outcome.error);
    if ('cancel' in outcome) return Promise.resolve([]);
    const picked = outcome.photos.slice(0, clampLimit(options.limit)).map(({ name, bytes }) => {
      const id = this.nextId++;
      this.copies.set(id, bytes.slice());
      const photo: PickedPhoto = {
        name,
        size: bytes.length,
        readBytes: () => {
          const copy = this.copies.get(id);
          return copy ? Promise.resolve(copy.slice()) : Promise.reject(new Error(`${name}: file not found`));
        },
        delete: () => {
          this.copies.delete(id);
          return Promise.resolve();
        },
      };
      return photo;
    });
    return Promise.resolve(picked);
  }

  temporaryFilesSize(): Promise<bigint> {
    let total = 0n;
    for (const bytes of this.copies.values()) total += BigInt(bytes.length);
    return Promise.resolve(total);
  }

  clearTemporaryFiles(): Promise<void> {
    this.copies.clear();
    return Promise.resolve();
  }
}
