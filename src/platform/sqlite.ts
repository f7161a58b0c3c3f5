// Local SQL databases. Implementations: sqlite_native.ts (@capacitor-community/sqlite on Android
// and iOS), sqlite_web.ts (the official WebAssembly build in a module worker on OPFS, SAH pool),
// sqlite_node.ts (better-sqlite3, for tests and scripts). Values are always bound as parameters;
// no implementation splices values into SQL text.
import { facility } from './facility';

/** A value bound to a parameter or read from a column. BLOBs are byte arrays. */
export type SqlValue = null | number | string | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the last row inserted on this connection. */
  lastInsertRowid: number;
}

export interface SqlDatabase {
  /** Runs one statement that returns no rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns all its rows, columns by name. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

export interface Sqlite {
  /**
   * Opens (creating it when missing) the database file `name` in the platform's directory for
   * application databases. Opening the same name twice in one run returns the same connection.
   */
  open(name: string): Promise<SqlDatabase>;
}

export const sqlite = facility<Sqlite>('sqlite');

/**
 * Durability settings every implementation applies on open: a write-ahead log, and a commit is
 * acknowledged only after the log has been flushed to storage.
 */
export const DURABLE_PRAGMAS = ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL'] as const;

/** Turns anything an implementation throws into an Error with SQLite's own message. */
export function sqlError(e: unknown): Error {
  if (e instanceof Error) return e;
  if (typeof e === 'string') return new Error(e);
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string') {
    return new Error(e.message);
  }
  return new Error(String(e));
}
