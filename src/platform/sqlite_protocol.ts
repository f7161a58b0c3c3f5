// Messages between sqlite_web.ts (page) and sqlite_worker.ts (module worker).
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sqlite';

/** "opfs": persistent files in the SAH pool; "memory": a fresh in-memory database per name. */
export type WebSqlStorage = 'opfs' | 'memory';

export type WorkerRequest =
  /** Always the first message. */
  | { id: number; op: 'init'; config: WorkerConfig }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'query'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; name: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'close'; name: string };

export type WorkerReply =
  | { id: number; ok: true; result: null | SqlRunResult | SqlRow[] | SqlRunResult[] }
  | { id: number; ok: false; message: string };


export interface WorkerConfig {
  storage: WebSqlStorage;
  /** OPFS directory of the SAH pool (tests use their own). */
  directory: string;
  /** Replaces WEB_PRAGMAS (benchmarks compare settings). */
  pragmas?: readonly string[];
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
