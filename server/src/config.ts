import { resolve } from 'node:path';
import type { PasswordHashCost } from './auth/password.js';

export interface ServerConfig {
  port: number;
  host: string;
  /** Holds the SQLite file (dorvane.db) and the uploaded images (images/). */
  dataDir: string;
  /** Codes on the console and at /v1/dev/mailbox, the dev sign-in page and its tokens. */
  devMode: boolean;
  /** Seed a fresh data folder. */
  seed: boolean;
  /** Number of posts the seed makes (the seed picks its own default when undefined). */
  seedPosts: number | undefined;
  /** The seeded account printed on start-up in dev mode. */
  seedAccountEmail: string;
  seedAccountPassword: string;
  passwordHashCost: PasswordHashCost;
  /** Password hashes run at once (each holds a libuv thread and, at the production cost, 128 MiB). */
  hashConcurrency: number;
  /** Hashes that may wait for a slot; beyond it a log-in is refused with 429 at once. */
  hashQueue: number;
  /** The built web app; '' serves no app. */
  webRoot: string;
  /** Origins (scheme://host[:port]) allowed to call the API from a browser, besides the service's own. */
  corsOrigins: string[];
  placesApiKey: string;
  feedbackAccountUid: string;
  /** Trust X-Forwarded-* from a reverse proxy (so that cookies get `Secure` behind HTTPS). */
  trustProxy: boolean;
  maxImageBytes: number;
  sessionTtlDays: number;
  /** Log each request (method, path without query, status); never bodies, cookies or queries. */
  logRequests: boolean;
  /** API requests per minute per address; 0 is no limit; undefined: off in dev mode, 1200 otherwise. */
  rateLimitPerMinute: number | undefined;
}

/** Two scrypt hashes at a time hold 256 MiB at the production cost and leave the other cores free. */
export const DEFAULT_HASH_CONCURRENCY = 2;

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

type Env = Record<string, string | undefined>;

function flag(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt;
  return ['1', 'true', 'yes', 'on'].includes(v.toLowerCase());
}

function int(name: string, v: string | undefined, dflt: number, min: number, max: number): number {
  if (v === undefined || v === '') return dflt;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be an integer from ${min} to ${max}`);
  return n;
}

/** `--port=8080` or `--port 8080` style flags, mapped onto the environment names (PORT). */
export function flagsToEnv(argv: readonly string[]): Env {
  const out: Env = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? '';
    if (!a.startsWith('--')) continue;
    const eq = a.indexOf('=');
    let key: string;
    let value: string;
    if (eq >= 0) {
      key = a.slice(2, eq);
      value = a.slice(eq + 1);
    } else {
      key = a.slice(2);
      const next = argv[i + 1];
      if (next !== undefined && !next.startsWith('--')) {
        value = next;
        i++;
      } else value = '1';
    }
    out[key.replace(/-/g, '_').toUpperCase()] = value;
  }
  return out;
}

/** Reads the settings from the environment; flags (see `flagsToEnv`) win over it. */
export function readConfig(env: Env = process.env, argv: readonly string[] = []): ServerConfig {
  const e: Env = { ...env, ...flagsToEnv(argv) };
  const devMode = flag(e.DEV_MODE, false);
  const cost = e.PASSWORD_HASH_COST ?? 'owasp';
  if (cost !== 'owasp' && cost !== 'low') throw new Error('PASSWORD_HASH_COST must be owasp or low');
  const feedback = e.FEEDBACK_ACCOUNT_UID ?? '0000000000000000000000fb';
  if (!/^[0-9a-f]{24}$/.test(feedback)) throw new Error('FEEDBACK_ACCOUNT_UID must be 24 lowercase hex digits');
  const cors = e.CORS_ORIGINS;
  return {
    port: int('PORT', e.PORT, 8080, 0, 65535),
    host: e.HOST ?? '127.0.0.1',
    dataDir: resolve(e.DATA_DIR ?? '.data'),
    devMode,
    seed: flag(e.SEED, devMode),
    seedPosts: e.SEED_POSTS ? int('SEED_POSTS', e.SEED_POSTS, 300, 0, 1_000_000) : undefined,
    seedAccountEmail: e.SEED_ACCOUNT_EMAIL ?? 'demo@dorvane.test',
    seedAccountPassword: e.SEED_ACCOUNT_PASSWORD ?? 'Dorvane#2026',
    passwordHashCost: cost,
    hashConcurrency: int('HASH_CONCURRENCY', e.HASH_CONCURRENCY, DEFAULT_HASH_CONCURRENCY, 1, 64),
    hashQueue: int('HASH_QUEUE', e.HASH_QUEUE, 16, 0, 10_000),
    webRoot: e.WEB_ROOT === '' ? '' : resolve(e.WEB_ROOT ?? 'dist'),
    corsOrigins:
      cors === undefined
        ? DEFAULT_CORS_ORIGINS
        : cors
            .split(',')
            .map((s) => s.trim())
            .filter((s) => s !== ''),
    placesApiKey: e.PLACES_API_KEY ?? 'local-places-key',
    feedbackAccountUid: feedback,
    trustProxy: flag(e.TRUST_PROXY, false),
    maxImageBytes: int('MAX_IMAGE_BYTES', e.MAX_IMAGE_BYTES, 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    sessionTtlDays: int('SESSION_TTL_DAYS', e.SESSION_TTL_DAYS, 30, 1, 3650),
    logRequests: flag(e.LOG_REQUESTS, false),
    rateLimitPerMinute: e.RATE_LIMIT_PER_MINUTE ? int('RATE_LIMIT_PER_MINUTE', e.RATE_LIMIT_PER_MINUTE, 0, 0, 1_000_000) : undefined,
  };
}

/** A configuration for tests: dev mode, cheap hashes, no seed, no web app. */
export function testConfig(dataDir: string, over: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...readConfig({ DEV_MODE: '1', SEED: '0', PASSWORD_HASH_COST: 'low', DATA_DIR: dataDir, WEB_ROOT: '' }),
    ...over,
  };
}
