import { imageSize } from 'image-size';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/index.js';
import { nowIso } from '../lib/ids.js';

/** Image ids are 32 lowercase hex digits (the seed's too), which can never name another path. */
export const IID_RE = /^[0-9a-f]{32}$/;

export class ImageError extends Error {}

export const MAX_SIDE = 16384;

export interface StoredImage {
  iid: string;
  width: number;
  height: number;
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Width and height as shown (EXIF orientations 5 to 8 swap them). Throws ImageError when the
 *  bytes are not a JPEG whose size can be read. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  if (!isJpeg(bytes)) throw new ImageError('Only JPEG images are accepted');
  let r: ReturnType<typeof imageSize>;
  try {
    r = imageSize(bytes);
  } catch {
    throw new ImageError('The image cannot be read');
  }
  if (r.type !== 'jpg' || !r.width || !r.height) throw new ImageError('The image cannot be read');
  // Every reader decodes what it downloads; a huge canvas in a small file would stall them.
  if (r.width > MAX_SIDE || r.height > MAX_SIDE) throw new ImageError(`Images may be at most ${MAX_SIDE} pixels wide and high`);
  const swap = r.orientation !== undefined && r.orientation >= 5 && r.orientation <= 8;
  return swap ? { width: r.height, height: r.width } : { width: r.width, height: r.height };
}

/** JPEG files under <dataDir>/images, one row each in `images`. */
export class ImageStore {
  readonly dir: string;

  constructor(
    readonly db: Db,
    dataDir: string,
  ) {
    this.dir = join(dataDir, 'images');
    mkdirSync(this.dir, { recursive: true });
  }

  /** Deletes what a crash can leave behind: half-written temporary files, and files whose row was
   *  never committed (the file is written before its row). Run at start-up, before any upload.
   *  Returns how many files went. */
  sweepOrphans(): number {
    const known = this.db.prepare('SELECT 1 FROM images WHERE iid = ?').pluck();
    let removed = 0;
    for (const name of readdirSync(this.dir)) {
      const m = /^([0-9a-f]{32})\.jpg$/.exec(name);
      const orphan = m === null ? name.endsWith('.tmp') : known.get(m[1]) === undefined;
      if (!orphan) continue;
      rmSync(join(this.dir, name), { force: true });
      removed++;
    }
    return removed;
  }

  /** The file of an image id, or null for anything that is not one of our ids. */
  pathOf(iid: string): string | null {
    return IID_RE.test(iid) ? join(this.dir, `${iid}.jpg`) : null;
  }

  /** Stores a JPEG under a fresh random id. Throws ImageError for anything but a readable JPEG. */
  put(bytes: Uint8Array, opts: { uploaderUid?: string | null; lat?: number | null; lon?: number | null } = {}): StoredImage {
    const { width, height } = jpegSize(bytes);
    const iid = randomBytes(16).toString('hex');
    const file = join(this.dir, `${iid}.jpg`);
    // Write then rename, so that a reader never sees half a file.
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, bytes);
    renameSync(tmp, file);
    try {
      this.db
        .prepare('INSERT INTO images (iid, uploader_uid, width, height, bytes, lat, lon, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(iid, opts.uploaderUid ?? null, width, height, bytes.length, opts.lat ?? null, opts.lon ?? null, nowIso());
    } catch (e) {
      rmSync(file, { force: true });
      throw e;
    }
    return { iid, width, height };
  }

  /** Size of a stored image, or null when the id is unknown. */
  size(iid: string): { width: number; height: number } | null {
    const row = this.db.prepare('SELECT width, height FROM images WHERE iid = ?').get(iid) as
      | { width: number; height: number }
      | undefined;
    return row ?? null;
  }

  remove(iids: readonly string[]): void {
    const del = this.db.prepare('DELETE FROM images WHERE iid = ?');
    for (const iid of iids) {
      const p = this.pathOf(iid);
      if (p === null) continue;
      del.run(iid);
      rmSync(p, { force: true });
    }
  }
}
