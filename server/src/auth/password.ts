import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** `owasp`: N = 2^17, r = 8, p = 1. `low`: a cheap cost for tests and seeding only. */
export type PasswordHashCost = 'owasp' | 'low';

interface Params {
  N: number;
  r: number;
  p: number;
}

const COSTS: Record<PasswordHashCost, Params> = {
  owasp: { N: 2 ** 17, r: 8, p: 1 },
  low: { N: 2 ** 10, r: 8, p: 1 },
};

const KEY_LEN = 32;

function options(p: Params): ScryptOptions {
  // scrypt needs 128 * N * r bytes; Node's default cap (32 MiB) is below what N = 2^17 takes.
  return { N: p.N, r: p.r, p: p.p, maxmem: 256 * p.N * p.r };
}

function encode(p: Params, salt: Buffer, key: Buffer): string {
  return `scrypt$${p.N}$${p.r}$${p.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

function decode(stored: string): { p: Params; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((x) => Number.isInteger(x) && x > 0)) return null;
  // Refuse parameters that would tie up the process if the column were tampered with.
  if (N > 2 ** 20 || r > 32 || p > 16) return null;
  return { p: { N, r, p }, salt: Buffer.from(parts[4] ?? '', 'base64url'), key: Buffer.from(parts[5] ?? '', 'base64url') };
}

function scryptAsync(password: string, salt: Buffer, p: Params, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, len, options(p), (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string, cost: PasswordHashCost): Promise<string> {
  const p = COSTS[cost];
  const salt = randomBytes(16);
  return encode(p, salt, await scryptAsync(password, salt, p, KEY_LEN));
}

/** Synchronous form for the seed, which writes many accounts before the service listens. */
export function hashPasswordSync(password: string, cost: PasswordHashCost): string {
  const p = COSTS[cost];
  const salt = randomBytes(16);
  return encode(p, salt, scryptSync(password.normalize('NFC'), salt, KEY_LEN, options(p)));
}

/** A stored-hash text of the given cost that no password matches: checking a password against it
 *  costs what a real check costs, so an unknown address answers no faster than a wrong password. */
export function unmatchableHash(cost: PasswordHashCost): string {
  return encode(COSTS[cost], randomBytes(16), randomBytes(KEY_LEN));
}

/** Constant-time check of a password against a stored hash; false for an empty or malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const d = decode(stored);
  if (d === null || d.key.length === 0) return false;
  const key = await scryptAsync(password, d.salt, d.p, d.key.length);
  return timingSafeEqual(key, d.key);
}
