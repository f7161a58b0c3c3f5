import { randomBytes } from 'node:crypto';

/** A fresh user id: 24 lowercase hex digits. */
export function newUid(): string {
  return randomBytes(12).toString('hex');
}

/** A fresh opaque id for posts, comments, replies, messages, folders, notifications and images. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** The short public id shown on profiles: nine digits, never starting with 0. */
export function newDvid(): string {
  const n = randomBytes(4).readUInt32BE(0) % 900_000_000;
  return String(100_000_000 + n);
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Ids that this service makes (and the seed's) are short runs of these characters. */
export const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
export const ID_RE = new RegExp(ID_PATTERN);
export const UID_RE = /^[0-9a-f]{24}$/;
