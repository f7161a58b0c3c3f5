// The local draft database: one SQLite file with one table, schema version 1.
import type { Location } from '#/models/location';
import { sqlite, type Sqlite, type SqlDatabase, type SqlRow, type SqlValue } from '#/platform/sqlite';
import { lazyInstance } from '#/services/lazy_instance';
import { Draft, draftTimeNow, IMAGE_COLUMNS, type ImageColumn } from '../models/draft';

export const DRAFT_DATABASE_FILE = 'draft_database_v1.db';
export const DRAFT_DATABASE_VERSION = 1;

export const CREATE_DRAFT_TABLE = `CREATE TABLE draftTable (
  did INTEGER PRIMARY KEY AUTOINCREMENT,
  pid TEXT,
  title TEXT,
  content TEXT,
  locationName TEXT,
  address TEXT,
  lat REAL,
  lon REAL,
  image0 BLOB,
  image1 BLOB,
  image2 BLOB,
  image3 BLOB,
  image4 BLOB,
  image5 BLOB,
  image6 BLOB,
  image7 BLOB,
  image8 BLOB,
  createdAt String,
  lastEditedAt String
)`;

// Column names are fixed here; values always travel as bound parameters.
const TEXT_COLUMNS = ['pid', 'title', 'content', 'locationName', 'address', 'lat', 'lon', 'createdAt', 'lastEditedAt'] as const;
const ALL_COLUMNS = [...TEXT_COLUMNS, ...IMAGE_COLUMNS] as const;
type Column = (typeof ALL_COLUMNS)[number];

const INSERT_SQL = `INSERT OR IGNORE INTO draftTable (${ALL_COLUMNS.join(', ')}) VALUES (${ALL_COLUMNS.map(() => '?').join(', ')})`;

/** One column an update writes: a bound value, or (`from`) what another image column held. */
export interface ColumnWrite {
  column: Column;
  from?: ImageColumn;
}

// What typing writes on every keystroke: the text columns alone, the row's photos unchanged.
const TEXT_WRITES: readonly ColumnWrite[] = Object.freeze(TEXT_COLUMNS.map((column) => Object.freeze({ column })));
const TEXT_UPDATE_SQL = `UPDATE draftTable SET ${TEXT_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE did = ?`;

function updateSql(writes: readonly ColumnWrite[]): string {
  if (writes === TEXT_WRITES) return TEXT_UPDATE_SQL;
  // SQLite reads every right-hand column from the row as it was, so moves may cross.
  return `UPDATE draftTable SET ${writes.map((w) => `${w.column} = ${w.from ?? '?'}`).join(', ')} WHERE did = ?`;
}

/**
 * What an update must write: every text column, and each image column whose content is not
 * already there (all of them when the row's images are unknown). A photo that is in the row under
 * another column (a reorder, a deletion before it) is copied within the row, not sent again.
 */
export function columnsToWrite(known: readonly Uint8Array[] | undefined, images: readonly Uint8Array[]): readonly ColumnWrite[] {
  if (!known) return ALL_COLUMNS.map((column) => ({ column }));
  if (known.length === images.length && images.every((image, k) => known[k] === image)) return TEXT_WRITES;
  const writes: ColumnWrite[] = TEXT_COLUMNS.map((column) => ({ column }));
  IMAGE_COLUMNS.forEach((column, k) => {
    const image = images[k];
    if (known[k] === image) return;
    const at = image ? known.indexOf(image) : -1;
    writes.push(at >= 0 ? { column, from: IMAGE_COLUMNS[at]! } : { column });
  });
  return writes;
}

/** The image list of a row: image0, image1, … up to the first NULL. */
export function imagesFromMap(row: SqlRow): Uint8Array[] {
  const images: Uint8Array[] = [];
  for (const col of IMAGE_COLUMNS) {
    const v = row[col];
    if (!(v instanceof Uint8Array)) break;
    images.push(v);
  }
  return images;
}

function imageMap(images: readonly Uint8Array[]): SqlRow {
  const row: SqlRow = {};
  IMAGE_COLUMNS.forEach((col, k) => {
    row[col] = images[k] ?? null;
  });
  return row;
}

function text(v: SqlValue | undefined): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return null;
}

/** A row as a draft; null when the row cannot be read back (a NULL where a text must be). */
export function draftFromMap(row: SqlRow): Draft | null {
  const did = row.did;
  const title = text(row.title);
  const content = text(row.content);
  const createdAt = text(row.createdAt);
  const lastEditedAt = text(row.lastEditedAt);
  if (typeof did !== 'number' || title === null || content === null || createdAt === null || lastEditedAt === null) {
    return null;
  }
  let location: Location | null = null;
  const name = text(row.locationName);
  if (name !== null) {
    const lat = row.lat;
    const lon = row.lon;
    location = {
      name,
      address: text(row.address) ?? '',
      coordinates: { lat: typeof lat === 'number' ? lat : NaN, lon: typeof lon === 'number' ? lon : NaN },
    };
  }
  return new Draft({
    did,
    pid: text(row.pid),
    title,
    content,
    location,
    images: imagesFromMap(row),
    createdAt,
    lastEditedAt,
  });
}

interface PendingUpdate {
  text: SqlValue[];
  images: readonly Uint8Array[];
  did: number | null;
  done: Promise<Draft | null>;
}

/** A draft's text columns, in the order of TEXT_COLUMNS. */
function textValues(d: Draft): SqlValue[] {
  const loc = d.location;
  return [d.pid, d.title, d.content, loc ? loc.name : null, loc ? loc.address : null, loc ? loc.coordinates.lat : null, loc ? loc.coordinates.lon : null, d.createdAt, d.lastEditedAt];
}

const TEXT_INDEX = new Map<string, number>(TEXT_COLUMNS.map((c, i) => [c, i]));
const IMAGE_INDEX = new Map<string, number>(IMAGE_COLUMNS.map((c, i) => [c, i]));

/** The bound values of an update: each written column's, then the row's did. */
function writeValues(text: readonly SqlValue[], images: readonly Uint8Array[], writes: readonly ColumnWrite[], did: number): SqlValue[] {
  if (writes === TEXT_WRITES) {
    const out = text.slice();
    out.push(did);
    return out;
  }
  const out: SqlValue[] = [];
  for (const w of writes) {
    if (w.from) continue;
    const t = TEXT_INDEX.get(w.column);
    out.push(t !== undefined ? text[t]! : (images[IMAGE_INDEX.get(w.column)!] ?? null));
  }
  out.push(did);
  return out;
}

/** The draft as its row now holds it. */
function storedDraft(did: number, t: readonly SqlValue[], images: readonly Uint8Array[]): Draft | null {
  const row: SqlRow = { did, pid: t[0]!, title: t[1]!, content: t[2]!, locationName: t[3]!, address: t[4]!, lat: t[5]!, lon: t[6]!, createdAt: t[7]!, lastEditedAt: t[8]! };
  for (let k = 0; k < images.length; k++) row[IMAGE_COLUMNS[k]!] = images[k]!;
  return draftFromMap(row);
}

export class DraftDatabaseV1 {
  /** The open database, set by `init`. */
  _db: SqlDatabase | null = null;
  /** The completion of `init`; every operation waits for it first. */
  inited: Promise<void>;

  private readonly engine: Sqlite;
  // Every operation runs after the one issued before it, so the row always ends with the
  // content of the latest update, however many are in flight.
  private tail: Promise<unknown> = Promise.resolve();
  // The image arrays known to be in each row, so that an update need not send and rewrite the
  // BLOBs it keeps: typing sends no image at all, adding a photo sends that one. Images are
  // never changed in place, so the same array means the same bytes. The row ends the same.
  private readonly storedImages = new Map<number, readonly Uint8Array[]>();
  // An update queued behind others and not started yet; a newer update of the same draft
  // replaces its content instead of queueing another full write.
  private readonly pending = new Map<Draft, PendingUpdate>();

  constructor(engine?: Sqlite) {
    this.engine = engine ?? sqlite.get();
    this.inited = this.init();
    this.inited.catch(() => {});
  }

  /** Opens or creates the database file; a new file gets the table and version 1. */
  async init(): Promise<void> {
    const db = await this.engine.open(DRAFT_DATABASE_FILE);
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'draftTable'");
    if (tables.length === 0) {
      await db.batch([{ sql: CREATE_DRAFT_TABLE }, { sql: `PRAGMA user_version = ${DRAFT_DATABASE_VERSION}` }]);
    }
    this._db = db;
  }

  // A failed opening (storage busy or unavailable) is tried again by the next operation rather
  // than failing every later one.
  private async ready(): Promise<SqlDatabase> {
    try {
      await this.inited;
    } catch {
      this.inited = this.init();
      await this.inited;
    }
    if (!this._db) throw new Error('Draft database is not open');
    return this._db;
  }

  private enqueue<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const run = this.tail.then(async () => work(await this.ready()));
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Every draft, in the order the database returns them. Rows that cannot be read are left out. */
  getDraftList(): Promise<Draft[]> {
    return this.enqueue(async (db) => {
      // The list is read again after every save. Images this class knows to be in a row are
      // taken from what it wrote instead of being read back, so that typing does not move nine
      // BLOBs out of the database on each keystroke; only rows it knows nothing about are read
      // whole.
      const rows = await db.query(`SELECT did, ${TEXT_COLUMNS.join(', ')} FROM draftTable`);
      const unknown = rows.map((r) => r.did).filter((did): did is number => typeof did === 'number' && !this.storedImages.has(did));
      const imageRows = new Map<number, SqlRow>();
      for (let i = 0; i < unknown.length; i += 100) {
        const chunk = unknown.slice(i, i + 100);
        const found = await db.query(
          `SELECT did, ${IMAGE_COLUMNS.join(', ')} FROM draftTable WHERE did IN (${chunk.map(() => '?').join(', ')})`,
          chunk,
        );
        for (const r of found) if (typeof r.did === 'number') imageRows.set(r.did, r);
      }
      const drafts: Draft[] = [];
      for (const row of rows) {
        const did = typeof row.did === 'number' ? row.did : null;
        const known = did === null ? undefined : this.storedImages.get(did);
        const images = known ? [...known] : imagesFromMap((did !== null && imageRows.get(did)) || {});
        const d = draftFromMap({ ...row, ...imageMap(images) });
        if (!d) continue;
        drafts.push(d);
        if (d.did !== null && !known) this.storedImages.set(d.did, [...d.images]);
      }
      return drafts;
    });
  }

  /** Stores a new row; the draft gets its `did` and both times. */
  createDraft(draft: Draft): Promise<void> {
    this.pending.delete(draft);
    const now = draftTimeNow();
    draft.createdAt = now;
    draft.lastEditedAt = now;
    const map = draft.toMap();
    const images = [...draft.images];
    return this.enqueue(async (db) => {
      const r = await db.execute(INSERT_SQL, ALL_COLUMNS.map((c) => map[c]));
      if (r.changes > 0) {
        draft.did = r.lastInsertRowid;
        this.storedImages.set(r.lastInsertRowid, images);
      }
    });
  }

  /**
   * Stamps `lastEditedAt` and writes the whole draft over its row. Resolves with the draft as
   * the row now holds it (one object for every update coalesced into the same write), or null
   * when no row matched.
   */
  updateDraft(draft: Draft): Promise<Draft | null> {
    const images = draft.images.slice();
    if (images.length > IMAGE_COLUMNS.length) throw new RangeError(`A draft holds at most ${IMAGE_COLUMNS.length} images, not ${images.length}`);
    draft.lastEditedAt = draftTimeNow();
    // The bound values themselves, not the row as a map: typing saves on every keystroke.
    const text = textValues(draft);
    const queued = this.pending.get(draft);
    if (queued) {
      queued.text = text;
      queued.images = images;
      queued.did = draft.did;
      return queued.done;
    }
    const entry: PendingUpdate = { text, images, did: draft.did, done: Promise.resolve(null) };
    this.pending.set(draft, entry);
    entry.done = this.enqueue(async (db) => {
      if (this.pending.get(draft) === entry) this.pending.delete(draft);
      const did = entry.did ?? draft.did;
      if (did === null) return null;
      const columns = columnsToWrite(this.storedImages.get(did), entry.images);
      try {
        const r = await db.execute(updateSql(columns), writeValues(entry.text, entry.images, columns, did));
        if (r.changes === 0) {
          this.storedImages.delete(did);
          return null;
        }
        this.storedImages.set(did, entry.images);
      } catch (e) {
        this.storedImages.delete(did);
        throw e;
      }
      return storedDraft(did, entry.text, entry.images);
    });
    return entry.done;
  }

  /** Deletes the draft's row; a draft without a row changes nothing. */
  deleteDraft(draft: Draft): Promise<void> {
    this.pending.delete(draft);
    const issuedDid = draft.did;
    return this.enqueue(async (db) => {
      const did = issuedDid ?? draft.did;
      if (did === null) return;
      this.storedImages.delete(did);
      await db.execute('DELETE FROM draftTable WHERE did = ?', [did]);
    });
  }

  imagesFromMap(row: SqlRow): Uint8Array[] {
    return imagesFromMap(row);
  }
}

export const draftDatabaseV1: DraftDatabaseV1 = lazyInstance(() => new DraftDatabaseV1());
