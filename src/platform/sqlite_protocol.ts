// Messages between sqlite_web.ts (page) and sqlite_worker.ts (module worker).
import type { SqlRow, SqlRunResult, SqlValue } from './sqlite';

/** "opfs": persistent files in the SAH pool; "memory": a fresh in-memory database per name. */
export type WebSqlStorage = 'opfs' | 'memory';

/**
 * A BLOB parameter that the worker already holds: photo bytes the pipeline's worker handed to it
 * under this token (image_stash.ts).
 */
export interface StashedParam {
  stashed: string;
}

export type WireValue = SqlValue | StashedParam;

export interface WireStatement {
  sql: string;
  params?: readonly WireValue[];
}

export type WorkerRequest =
  /** Always the first message. */
  | { id: number; op: 'init'; config: WorkerConfig }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute'; name: string; sql: string; params: readonly WireValue[] }
  | { id: number; op: 'query'; name: string; sql: string; params: readonly WireValue[] }
  | { id: number; op: 'batch'; name: string; statements: readonly WireStatement[] }
  | { id: number; op: 'close'; name: string }
  /** A port on which the photo pipeline's worker posts `{ token, bytes }`. */
  | { id: number; op: 'stashPort'; port: MessagePort }
  /** The bytes of the tokens that request `request` asked for with a `need` reply. */
  | { id: number; op: 'supply'; request: number; bytes: Record<string, Uint8Array> };

export type WorkerReply =
  | { id: number; ok: true; result: null | SqlRunResult | SqlRow[] | SqlRunResult[] }
  | { id: number; ok: false; message: string }
  /** Request `id` waits for the bytes of these tokens (they never reached the worker). */
  | { id: number; need: string[] };

export interface WorkerConfig {
  storage: WebSqlStorage;
  /** OPFS directory of the SAH pool (tests use their own). */
  directory: string;
  /** Replaces WEB_PRAGMAS (benchmarks compare settings). */
  pragmas?: readonly string[];
  /** How long a request waits for a photo named by a token that has not arrived yet. */
  stashWaitMs?: number;
}

/**
 * Run on every OPFS database as it opens. The SAH pool has no shared-memory primitives, so the
 * write-ahead log needs exclusive locking, which the pool gives us anyway (one worker owns it).
 * A write returned by the VFS is in the operating system's file, so it survives a reload or a
 * crash of the page; synchronous=FULL also flushes the log on each commit, so that a commit
 * survives a crash of the device.
 */
export const WEB_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
];
