// One unpublished post kept on the device, and its row in the draft database.
import type { Location } from '#/models/location';

export const MAX_DRAFT_IMAGES = 9;

export const IMAGE_COLUMNS = [
  'image0',
  'image1',
  'image2',
  'image3',
  'image4',
  'image5',
  'image6',
  'image7',
  'image8',
] as const;

export type ImageColumn = (typeof IMAGE_COLUMNS)[number];

export type DraftImageMap = Record<ImageColumn, Uint8Array | null>;

/** A draft's row, column name to value. */
export interface DraftMap extends DraftImageMap {
  did?: number;
  pid: string | null;
  title: string;
  content: string;
  locationName: string | null;
  address: string | null;
  lat: number | null;
  lon: number | null;
  createdAt: string;
  lastEditedAt: string;
}

export interface DraftFields {
  did?: number | null;
  pid?: string | null;
  title?: string;
  content?: string;
  location?: Location | null;
  images?: Uint8Array[];
  createdAt?: string;
  lastEditedAt?: string;
}

export class Draft {
  /** Assigned by the database on the first store; null before. */
  did: number | null;
  /** The published post this draft edits; null for a new post. */
  pid: string | null;
  title: string;
  content: string;
  location: Location | null;
  /** Processed JPEG images in display order, at most nine. */
  images: Uint8Array[];
  /** Local time of the first store (empty before it). */
  createdAt: string;
  /** Local time of the last store (empty before the first). */
  lastEditedAt: string;

  constructor(fields: DraftFields = {}) {
    this.did = fields.did ?? null;
    this.pid = fields.pid ?? null;
    this.title = fields.title ?? '';
    this.content = fields.content ?? '';
    this.location = fields.location ?? null;
    this.images = fields.images ?? [];
    this.createdAt = fields.createdAt ?? '';
    this.lastEditedAt = fields.lastEditedAt ?? '';
  }

  /** The row of this draft; `did` only when it has one. */
  toMap(): DraftMap {
    const loc = this.location;
    return {
      ...(this.did !== null ? { did: this.did } : {}),
      pid: this.pid,
      title: this.title,
      content: this.content,
      locationName: loc ? loc.name : null,
      address: loc ? loc.address : null,
      lat: loc ? loc.coordinates.lat : null,
      lon: loc ? loc.coordinates.lon : null,
      createdAt: this.createdAt,
      lastEditedAt: this.lastEditedAt,
      ...this.getImageMap(),
    };
  }

  /** "image0" … for each image in order, then NULL up to "image8". */
  getImageMap(): DraftImageMap {
    if (this.images.length > MAX_DRAFT_IMAGES) {
      throw new RangeError(`A draft holds at most ${MAX_DRAFT_IMAGES} images, not ${this.images.length}`);
    }
    const map = {} as DraftImageMap;
    IMAGE_COLUMNS.forEach((col, k) => {
      map[col] = this.images[k] ?? null;
    });
    return map;
  }

  /** Newest last edit first: sorting ascending with this puts the latest draft at the top. */
  compareTo(other: Draft): number {
    // A time that cannot be read ranks as the oldest, so that sorting stays consistent.
    const value = (d: Draft) => {
      const t = draftTimeMillis(d.lastEditedAt);
      return Number.isNaN(t) ? -Infinity : t;
    };
    const mine = value(this);
    const theirs = value(other);
    return theirs === mine ? 0 : theirs > mine ? 1 : -1;
  }

  toString(): string {
    return [
      'Draft(',
      `  did: ${this.did}`,
      `  pid: ${this.pid}`,
      `  title: ${this.title}`,
      `  content: ${this.content}`,
      `  location: ${this.location ? JSON.stringify(this.location) : null}`,
      `  numberOfImages: ${this.images.length}`,
      `  createdAt: ${this.createdAt}`,
      `  lastEditedAt: ${this.lastEditedAt}`,
      ')',
    ].join('\n');
  }
}

// --- Time texts: "YYYY-MM-DD HH:MM:SS.mmm" in local time, then three more digits of microseconds
// when they are not zero.

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Formats a time given in microseconds since the epoch. */
export function formatDraftTime(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const us = micros - ms * 1000;
  const d = new Date(ms);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return us === 0 ? text : text + pad(us, 3);
}

let lastStamp = 0;

/**
 * The current time in microseconds. The clock only has milliseconds, so two stamps in the same
 * millisecond are told apart by one microsecond: a later store always gets a later text.
 */
export function draftClockMicros(): number {
  let us = Date.now() * 1000;
  // A clock set back by the user is followed; only a tie or a tiny step back is bumped.
  if (us <= lastStamp && lastStamp - us < 1_000_000) us = lastStamp + 1;
  lastStamp = us;
  return us;
}

// The text up to the second of the last stamp: typing stamps many saves a second, and only their
// milliseconds and microseconds differ.
let secondText = '';
let secondAt = NaN;

/** `formatDraftTime`, with the date and time of day kept from the last call in the same second. */
export function draftTimeText(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const us = micros - ms * 1000;
  const second = Math.floor(ms / 1000);
  if (second !== secondAt) {
    const d = new Date(second * 1000);
    secondText = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.`;
    secondAt = second;
  }
  const text = secondText + pad(ms - second * 1000, 3);
  return us === 0 ? text : text + pad(us, 3);
}

export function draftTimeNow(): string {
  return draftTimeText(draftClockMicros());
}

const TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Parses a time text to whole milliseconds since the epoch; NaN when it is not one. */
export function draftTimeMillis(text: string): number {
  const m = TIME_PATTERN.exec(text);
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s, frac = ''] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setHours(Number(h), Number(mi), Number(s), ms);
  return date.getTime();
}
