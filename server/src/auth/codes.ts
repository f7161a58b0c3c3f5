import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.js';
import { prepared } from '../db/index.js';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'missing' | 'exhausted';

/** Six-digit e-mail codes, stored only as keyed hashes; one live code per account. */
export class VerificationCodes {
  // Per-process key: a restart invalidates outstanding codes, which is harmless (ask again).
  private readonly key = randomBytes(32);

  constructor(private readonly db: Db) {}

  private hash(uid: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${uid}:${code}`).digest();
  }

  /** Makes a new code for uid, replacing any earlier one, and returns it (to be mailed). */
  issue(uid: string): { code: string; expiresAt: number } {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = Date.now();
    const expiresAt = now + CODE_TTL_MS;
    prepared(this.db,
        `INSERT INTO verification_codes (uid, code_hash, expires_at, attempts, created_at) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT(uid) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0, created_at = excluded.created_at`,
      )
      .run(uid, this.hash(uid, code).toString('hex'), new Date(expiresAt).toISOString(), new Date(now).toISOString());
    return { code, expiresAt };
  }

  /** Checks a code; a right one is used up, a wrong one counts against the attempts. */
  check(uid: string, code: string): CodeCheck {
    const row = prepared(this.db, 'SELECT code_hash, expires_at, attempts FROM verification_codes WHERE uid = ?').get(uid) as
      | { code_hash: string; expires_at: string; attempts: number }
      | undefined;
    if (row === undefined) return 'missing';
    if (Date.parse(row.expires_at) <= Date.now()) {
      prepared(this.db, 'DELETE FROM verification_codes WHERE uid = ?').run(uid);
      return 'expired';
    }
    if (row.attempts >= CODE_MAX_ATTEMPTS) return 'exhausted';
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = this.hash(uid, code);
    if (expected.length === given.length && timingSafeEqual(expected, given)) {
      prepared(this.db, 'DELETE FROM verification_codes WHERE uid = ?').run(uid);
      return 'ok';
    }
    prepared(this.db, 'UPDATE verification_codes SET attempts = attempts + 1 WHERE uid = ?').run(uid);
    return row.attempts + 1 >= CODE_MAX_ATTEMPTS ? 'exhausted' : 'wrong';
  }
}
