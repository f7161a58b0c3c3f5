import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { prepared } from '../db/index.js';

export const SESSION_COOKIE = 'session_id';
const SID_RE = /^[A-Za-z0-9_-]{43}$/;
// last_seen_at is refreshed at most this often, so that reads stay reads.
const TOUCH_MS = 60 * 60 * 1000;

function hashSid(sid: string): string {
  return createHash('sha256').update(sid).digest('hex');
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
  ) {}

  /** Starts a session for uid and returns its id (32 random bytes, base64url). */
  create(uid: string): string {
    const sid = randomBytes(32).toString('base64url');
    const now = Date.now();
    prepared(this.db, 'INSERT INTO sessions (sid_hash, uid, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(hashSid(sid), uid, new Date(now).toISOString(), new Date(now).toISOString(), new Date(now + this.ttlMs).toISOString());
    return sid;
  }

  /** The uid of a live session, or null. Sliding expiry: use keeps a session alive. */
  lookup(sid: string): string | null {
    if (!SID_RE.test(sid)) return null;
    const h = hashSid(sid);
    const row = prepared(this.db, 'SELECT uid, last_seen_at, expires_at FROM sessions WHERE sid_hash = ?').get(h) as
      | { uid: string; last_seen_at: string; expires_at: string }
      | undefined;
    if (row === undefined) return null;
    const now = Date.now();
    if (Date.parse(row.expires_at) <= now) {
      prepared(this.db, 'DELETE FROM sessions WHERE sid_hash = ?').run(h);
      return null;
    }
    if (now - Date.parse(row.last_seen_at) > TOUCH_MS) {
      prepared(this.db, 'UPDATE sessions SET last_seen_at = ?, expires_at = ? WHERE sid_hash = ?')
        .run(new Date(now).toISOString(), new Date(now + this.ttlMs).toISOString(), h);
    }
    return row.uid;
  }

  end(sid: string): void {
    prepared(this.db, 'DELETE FROM sessions WHERE sid_hash = ?').run(hashSid(sid));
  }

  /** Ends every session of uid except `keep` (its hash is kept). */
  endAllOf(uid: string, keepSid?: string): void {
    if (keepSid === undefined) prepared(this.db, 'DELETE FROM sessions WHERE uid = ?').run(uid);
    else prepared(this.db, 'DELETE FROM sessions WHERE uid = ? AND sid_hash <> ?').run(uid, hashSid(keepSid));
  }

  purgeExpired(): void {
    prepared(this.db, 'DELETE FROM sessions WHERE expires_at <= ?').run(new Date().toISOString());
  }
}

/** The value of cookie `name` in a Cookie header text, percent-decoded; undefined when absent. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    if (piece.slice(0, eq).trim() !== name) continue;
    const raw = piece.slice(eq + 1).trim();
    try {
      return decodeURIComponent(raw);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v.join('; ') : v;
}

/** The session id a request carries: the web build's "X-Dorvane-Cookie" wins over "Cookie". */
export function requestSessionId(req: FastifyRequest): string | undefined {
  const web = headerText(req.headers['x-dorvane-cookie']);
  if (web !== undefined) return cookieValue(web, SESSION_COOKIE);
  return cookieValue(headerText(req.headers.cookie), SESSION_COOKIE);
}

/** Sets a cookie, and repeats it in "X-Dorvane-Set-Cookie" for scripts that cannot read set-cookie. */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, sid: string | null): void {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  const value =
    sid === null
      ? `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0${secure}`
      : `${SESSION_COOKIE}=${encodeURIComponent(sid)}; Path=/; HttpOnly; SameSite=Lax${secure}`;
  reply.header('set-cookie', value);
  reply.header('x-dorvane-set-cookie', value);
}
