/// <reference lib="webworker" />
// The SQL engine of the web build: the official WebAssembly build of SQLite, run in this module
// worker so that no query or write ever blocks the page. Files live in OPFS through the SAH-pool
// VFS, which needs no cross-origin isolation.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sqlite';
import type { StashMessage } from './image_worker';
import {
  WEB_PRAGMAS,
  type WireStatement,
  type WireValue,
  type WorkerConfig,
  type WorkerReply,
  type WorkerRequest,
} from './sqlite_protocol';

declare const self: DedicatedWorkerGlobalScope;

let config: WorkerConfig | null = null;
type Engine = { sqlite3: Sqlite3Static; pool: SAHPoolUtil | null };
let engine: Promise<Engine> | null = null;
const databases = new Map<string, Database>();

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function startEngine(cfg: WorkerConfig) {
  const sqlite3 = await sqlite3InitModule();
  capi = sqlite3.capi;
  if (cfg.storage === 'memory') return { sqlite3, pool: null };
  // The access handles of a worker that has just been terminated (a reload) are released
  // asynchronously, so the first attempts can find them still taken. Another tab of the app
  // holding the pool keeps them taken; then opening fails after about three seconds.
  let lastError: unknown;
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: cfg.directory,
        initialCapacity: 6,
        ...(attempt > 0 ? { forceReinitIfPreviouslyFailed: true } : {}),
      });
      return { sqlite3, pool };
    } catch (e) {
      lastError = e;
      await sleep(50 * 2 ** attempt);
    }
  }
  throw lastError;
}

/** The engine, set up again when the last attempt failed (another tab may have let go since). */
async function getEngine(): Promise<Engine> {
  if (!config) throw new Error('SQLite worker is not initialised');
  const cfg = config;
  engine ??= startEngine(cfg);
  try {
    return await engine;
  } catch (e) {
    engine = null;
    throw e;
  }
}

async function database(name: string): Promise<Database> {
  const open = databases.get(name);
  if (open) return open;
  const { sqlite3, pool } = await getEngine();
  const again = databases.get(name);
  if (again) return again;
  const path = `/${name}`;
  const db = pool ? new pool.OpfsSAHPoolDb(path) : new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const pragma of config?.pragmas ?? (pool ? WEB_PRAGMAS : [])) db.exec(pragma);
  } catch (e) {
    db.close();
    throw e;
  }
  databases.set(name, db);
  return db;
}

function toNumber(v: number | bigint): number {
  return typeof v === 'bigint' ? Number(v) : v;
}

let capi: Sqlite3Static['capi'] | null = null;

function run(db: Database, sql: string, params: readonly SqlValue[]): SqlRunResult {
  db.exec({ sql, bind: params.length ? [...params] : undefined });
  return {
    changes: toNumber(db.changes()),
    lastInsertRowid: capi ? toNumber(capi.sqlite3_last_insert_rowid(db)) : 0,
  };
}

function select(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const rows = db.selectObjects(sql, params.length ? [...params] : undefined);
  const out: SqlRow[] = [];
  for (const row of rows) {
    const r: SqlRow = {};
    for (const [k, v] of Object.entries(row)) {
      if (typeof v === 'bigint') r[k] = Number(v);
      else if (v instanceof Uint8Array || v === null || typeof v === 'number' || typeof v === 'string') r[k] = v;
      else if (v instanceof ArrayBuffer) r[k] = new Uint8Array(v);
      else r[k] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    }
    out.push(r);
  }
  return out;
}

function batch(db: Database, statements: readonly SqlStatement[]): SqlRunResult[] {
  const results: SqlRunResult[] = [];
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const s of statements) results.push(run(db, s.sql, s.params ?? []));
    db.exec('COMMIT');
  } catch (e) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own (for example on a full disk).
    }
    throw e;
  }
  return results;
}

// --- Photos handed over by the photo pipeline's workers, by token (image_stash.ts).

/** The most bytes kept; the oldest photos go first (a page that names one then sends its bytes). */
const STASH_LIMIT_BYTES = 48 * 1024 * 1024;
/**
 * How long a request waits for a photo named before it has arrived. The pipeline posts the copy
 * here before the page hears of the photo, so this only covers messages crossing in flight.
 */
const STASH_WAIT_MS = 1000;

const stash = new Map<string, Uint8Array>();
let stashBytes = 0;
/** Tokens let go to keep within the limit: no use waiting for them. */
const letGo = new Set<string>();
const arrivals = new Map<string, (() => void)[]>();
const supplies = new Map<number, (bytes: Record<string, Uint8Array>) => void>();

function keep(token: string, bytes: Uint8Array): void {
  const old = stash.get(token);
  if (old) {
    stashBytes -= old.byteLength;
    stash.delete(token);
  }
  stash.set(token, bytes);
  stashBytes += bytes.byteLength;
  letGo.delete(token);
  for (const [t, b] of stash) {
    if (stashBytes <= STASH_LIMIT_BYTES || t === token) break;
    stash.delete(t);
    stashBytes -= b.byteLength;
    letGo.add(t);
  }
  const waiting = arrivals.get(token);
  arrivals.delete(token);
  for (const w of waiting ?? []) w();
}

function attachStashPort(port: MessagePort): void {
  port.onmessage = (event: MessageEvent<StashMessage>) => {
    const { token, bytes } = event.data;
    if (typeof token === 'string' && bytes instanceof Uint8Array) keep(token, bytes);
  };
}

function arrival(token: string): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, config?.stashWaitMs ?? STASH_WAIT_MS);
    function done() {
      clearTimeout(timer);
      const list = arrivals.get(token);
      const at = list?.indexOf(done) ?? -1;
      if (list && at >= 0) list.splice(at, 1);
      resolve();
    }
    const list = arrivals.get(token) ?? [];
    list.push(done);
    arrivals.set(token, list);
  });
}

/** The bytes of every token in `params`, waiting for late ones and then asking the page. */
async function resolveParams(id: number, lists: readonly (readonly WireValue[])[]): Promise<SqlValue[][]> {
  const tokens = new Set<string>();
  for (const list of lists) for (const v of list) if (isStashed(v)) tokens.add(v.stashed);
  for (const token of tokens) if (!stash.has(token) && !letGo.has(token)) await arrival(token);
  const missing = [...tokens].filter((t) => !stash.has(t));
  const found = new Map<string, Uint8Array>();
  for (const t of tokens) {
    const b = stash.get(t);
    if (b) found.set(t, b);
  }
  if (missing.length > 0) {
    const supplied = await new Promise<Record<string, Uint8Array>>((resolve) => {
      supplies.set(id, resolve);
      self.postMessage({ id, need: missing } satisfies WorkerReply);
    });
    for (const t of missing) {
      const b = supplied[t];
      if (!(b instanceof Uint8Array)) throw new Error('Photo bytes are missing');
      found.set(t, b);
      keep(t, b);
    }
  }
  return lists.map((list) => list.map((v) => (isStashed(v) ? found.get(v.stashed)! : v)));
}

function isStashed(v: WireValue): v is { stashed: string } {
  return typeof v === 'object' && v !== null && !(v instanceof Uint8Array);
}

type Result = null | SqlRunResult | SqlRow[] | SqlRunResult[];

async function handle(req: WorkerRequest): Promise<Result> {
  switch (req.op) {
    case 'init':
      config ??= req.config;
      await getEngine();
      return null;
    case 'open':
      await database(req.name);
      return null;
    case 'execute': {
      const [params] = await resolveParams(req.id, [req.params]);
      return run(await database(req.name), req.sql, params!);
    }
    case 'query': {
      const [params] = await resolveParams(req.id, [req.params]);
      return select(await database(req.name), req.sql, params!);
    }
    case 'batch': {
      const lists = await resolveParams(req.id, req.statements.map((st: WireStatement) => st.params ?? []));
      const db = await database(req.name);
      return batch(db, req.statements.map((st, k) => ({ sql: st.sql, params: lists[k]! })));
    }
    case 'close': {
      const db = databases.get(req.name);
      databases.delete(req.name);
      db?.close();
      return null;
    }
    case 'stashPort':
    case 'supply':
      // Handled as they arrive, never queued.
      return null;
  }
}

/** The byte buffers of a reply, handed over to the page instead of copied. */
function transferables(result: unknown): ArrayBuffer[] {
  if (!Array.isArray(result)) return [];
  const out: ArrayBuffer[] = [];
  for (const row of result as unknown[]) {
    if (typeof row !== 'object' || row === null) continue;
    for (const v of Object.values(row)) {
      if (v instanceof Uint8Array && v.buffer instanceof ArrayBuffer && v.byteLength === v.buffer.byteLength) {
        out.push(v.buffer);
      }
    }
  }
  return out;
}

// Requests are handled strictly one after another, in the order they arrive: a write issued
// after another is applied after it.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  // The bytes a queued request waits for, and new photo ports, cannot wait behind that request.
  if (req.op === 'supply') {
    const resolve = supplies.get(req.request);
    supplies.delete(req.request);
    resolve?.(req.bytes);
    return;
  }
  if (req.op === 'stashPort') {
    attachStashPort(req.port);
    self.postMessage({ id: req.id, ok: true, result: null } satisfies WorkerReply);
    return;
  }
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, ok: true, result: await handle(req) };
    } catch (e) {
      reply = { id: req.id, ok: false, message: e instanceof Error ? e.message : String(e) };
    }
    if (reply.ok) self.postMessage(reply, transferables(reply.result));
    else self.postMessage(reply);
  });
};
