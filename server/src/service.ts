import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import type { Db } from './db/index.js';
import type { ImageStore } from './store/images.js';
import type { RecentViews } from './store/recent_views.js';
import type { Sessions } from './auth/sessions.js';
import type { VerificationCodes } from './auth/codes.js';
import type { DevTokens } from './auth/dev_tokens.js';
import type { HashGate } from './auth/hash_gate.js';
import type { Throttle } from './auth/throttle.js';
import { unauthorized } from './http/errors.js';

/** Where a verification code goes. Dev mode prints it and keeps it for /v1/dev/mailbox. A mailer
 *  that cannot deliver throws (an HttpError is answered as it stands). */
export interface Mailer {
  sendVerificationCode(email: string, code: string, expiresAt: number): void;
}

export interface AuthLimits {
  /** Failed log-ins per account from one address, per account from all addresses together, and per
   *  address, in the window. One address cannot lock an account for the others: only many
   *  addresses together reach the overall limit. */
  loginFailuresPerAccount: number;
  loginFailuresPerAccountOverall: number;
  loginFailuresPerAddress: number;
  /** Code requests per account, and per address, in the window. */
  registerPerAccount: number;
  registerPerAddress: number;
  /** Wrong codes per address in the window (each code also allows only a few attempts). */
  verifyFailuresPerAddress: number;
  windowMs: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  loginFailuresPerAccount: 10,
  loginFailuresPerAccountOverall: 100,
  loginFailuresPerAddress: 50,
  registerPerAccount: 5,
  registerPerAddress: 30,
  verifyFailuresPerAddress: 30,
  windowMs: 15 * 60 * 1000,
};

export interface Service {
  config: ServerConfig;
  db: Db;
  images: ImageStore;
  sessions: Sessions;
  codes: VerificationCodes;
  devTokens: DevTokens;
  mailer: Mailer;
  /** Dev mode: the latest code sent to each address. */
  devMailbox: Map<string, { code: string; expiresAt: number }>;
  /** Reads already counted in the current window. */
  recentViews: RecentViews;
  /** Every password hash and check goes through it. */
  hashes: HashGate;
  /** A hash that no password matches, checked for unknown addresses and provider-only accounts. */
  unmatchableHash: string;
  throttles: {
    loginAccount: Throttle;
    loginAccountOverall: Throttle;
    passwordChange: Throttle;
    loginAddress: Throttle;
    registerAccount: Throttle;
    registerAddress: Throttle;
    verifyAddress: Throttle;
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    dorvane: Service;
  }
  interface FastifyRequest {
    /** The signed-in user, or null. */
    uid: string | null;
    /** The live session id the request carried, or null. */
    sid: string | null;
  }
}

/** The signed-in user's id; 401 for a visitor. */
export function requireUser(req: FastifyRequest): string {
  if (req.uid === null) throw unauthorized();
  return req.uid;
}

export function ok<T>(data: T, message = 'OK'): { message: string; data: T } {
  return { message, data };
}

export function done(message: string): { message: string; data: null } {
  return { message, data: null };
}
