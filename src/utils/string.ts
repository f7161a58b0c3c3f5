// How counts, dates and times are shown, and how e-mail addresses, codes and passwords are checked.
// No screen formats these by itself.

/** A text that was meant to be an ISO 8601 date or date-time and is not one. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** Counts below 10000 as they are; from 10000 on in thousands, e.g. "10.0k", "12.345k". */
export function intToHumanReadable(n: number | bigint): string {
  if (n < 10000) return String(n);
  // Shortest round-trip decimal, always with a fractional part; no rounding to one decimal.
  const text = String(Number(n) / 1000);
  return `${/[.eE]/.test(text) ? text : `${text}.0`}k`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

interface ParsedIso {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Fraction of the second in microseconds (digits past the sixth are dropped). */
  micros: number;
  /** Offset from UTC in minutes, or null when the text names no zone (local time). */
  offsetMinutes: number | null;
}

// Calendar date, optionally a time after "T" or a space, optionally "Z" or a numeric offset.
// Both the extended (with separators) and the basic form are read.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?[ ]?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function parseIso(text: string): ParsedIso {
  const m = isoPattern.exec(text);
  const fail = (): never => {
    throw new FormatError(`Invalid date format: ${text}`);
  };
  if (!m) return fail();
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = m[7] ?? '';
  const micros = fraction === '' ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) fail();
  if (hour > 23 || minute > 59 || second > 59) fail();
  let offsetMinutes: number | null = null;
  const zone = m[8];
  if (zone !== undefined) {
    if (zone === 'Z' || zone === 'z') {
      offsetMinutes = 0;
    } else {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) fail();
      offsetMinutes = sign * (oh * 60 + om);
    }
  }
  return { year, month, day, hour, minute, second, micros, offsetMinutes };
}

/** The moment named by the text: milliseconds since the epoch plus the microseconds below them. */
function momentOf(p: ParsedIso): { ms: number; extraMicros: number } {
  const wholeMs = Math.trunc(p.micros / 1000);
  const extraMicros = p.micros % 1000;
  let ms: number;
  if (p.offsetMinutes === null) {
    const d = new Date(2000, 0, 1, p.hour, p.minute, p.second, wholeMs);
    d.setFullYear(p.year, p.month - 1, p.day);
    ms = d.getTime();
  } else {
    const d = new Date(Date.UTC(2000, 0, 1, p.hour, p.minute, p.second, wholeMs));
    d.setUTCFullYear(p.year, p.month - 1, p.day);
    ms = d.getTime() - p.offsetMinutes * 60_000;
  }
  if (Number.isNaN(ms)) throw new FormatError('Invalid date format');
  return { ms, extraMicros };
}

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * A server time as a relative or short absolute local time: "Just now", "5 mins ago",
 * "Today at 09:05", "Yesterday at 23:10", "03-03 07:04", "2019-03-03 07:04". With
 * `hideTimeBeforeToday`, days before today lose their time.
 */
export function dateTimeStrToHumanReadable(
  text: string,
  options: { hideTimeBeforeToday?: boolean } = {},
): string {
  const { ms, extraMicros } = momentOf(parseIso(text));
  const now = new Date();
  const diffMicros = (now.getTime() - ms) * 1000 - extraMicros;
  const seconds = Math.trunc(diffMicros / 1_000_000);
  if (seconds < 60) return 'Just now';
  const minutes = Math.trunc(diffMicros / 60_000_000);
  if (minutes < 60) return `${minutes} mins ago`;

  const t = new Date(ms);
  const hhmm = `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
  const mmdd = `${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
  const yyyy = String(t.getFullYear());
  if (sameLocalDate(t, now)) return `Today at ${hhmm}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const inThisYear = t.getFullYear() === now.getFullYear();
  if (options.hideTimeBeforeToday) {
    if (sameLocalDate(t, yesterday)) return 'Yesterday';
    if (inThisYear) return mmdd;
    return `${yyyy}-${mmdd}`;
  }
  if (sameLocalDate(t, yesterday)) return `Yesterday at ${hhmm}`;
  if (inThisYear) return `${mmdd} ${hhmm}`;
  return `${yyyy}-${mmdd} ${hhmm}`;
}

function ymd(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/**
 * An ISO 8601 date (or date-time) as year-month-day, without moving it to local time: the
 * fields as written, or the UTC date when the text names a zone.
 */
export function dateStrToHumanReadable(text: string): string {
  const p = parseIso(text);
  if (p.offsetMinutes === null) return ymd(p.year, p.month, p.day);
  const utc = new Date(momentOf(p).ms);
  return ymd(utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate());
}

/** A calendar date (its local year, month and day) as year-month-day. */
export function dateToHumanReadable(date: Date): string {
  return ymd(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

/** Exactly six digits. */
export function isValidVerificationCode(text: string): boolean {
  return text.length === 6 && /^[0-9]+$/.test(text);
}

/** Why a password is refused, in the order the checks run. */
export const PasswordError = {
  tooShort: 'tooShort',
  tooLong: 'tooLong',
  noNumber: 'noNumber',
  noUpper: 'noUpper',
  noLower: 'noLower',
  noSpecial: 'noSpecial',
} as const;
export type PasswordError = (typeof PasswordError)[keyof typeof PasswordError];

export const passwordErrorMessages: Readonly<Record<PasswordError, string>> = {
  tooShort: 'Password is too short.',
  tooLong: 'Password is too long.',
  noNumber: 'Password must contain at least one number.',
  noUpper: 'Password requires at least one uppercase letter.',
  noLower: 'Password requires at least one lowercase letter.',
  noSpecial: 'Password requires at least one special character.',
};

/** The first reason that refuses the password, or null when it is acceptable. Never throws. */
export function isValidPassword(text: string): PasswordError | null {
  // Lengths in UTF-16 code units; an underscore is a word character, not a special one.
  if (text.length < 8) return PasswordError.tooShort;
  if (text.length > 20) return PasswordError.tooLong;
  if (!/\d/.test(text)) return PasswordError.noNumber;
  if (!/[A-Z]/.test(text)) return PasswordError.noUpper;
  if (!/[a-z]/.test(text)) return PasswordError.noLower;
  if (!/[^\w]/.test(text)) return PasswordError.noSpecial;
  return null;
}
