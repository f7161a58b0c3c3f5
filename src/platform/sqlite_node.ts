// SQLite under Node (unit tests and scripts): better-sqlite3 on real files in a directory.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sqlError, type Sqlite, type SqlDatabase, type SqlRow, type SqlRunResult, type SqlStatement, type SqlValue } from './sqlite';

/** Write-ahead log, and each commit flushed to the disk before it is acknowledged. */
export const NODE_PRAGMAS: readonly string[] = ['journal_mode = WAL', 'synchronous = FULL'];

type Db = InstanceType<typeof BetterSqlite3>;

// Instances on a temporary directory of their own; it goes when the process ends.
const temporary = new Set<NodeSqlite>();

function removeTemporary(): void {
  for (const s of temporary) {
    s.closeAll();
    rmSync(s.directory, { recursive: true, force: true });
  }
  temporary.clear();
}

export class NodeSqlite implements Sqlite {
  readonly directory: string;
  private readonly connections = new Map<string, NodeSqlDatabase>();

  /**
   * Without a directory, databases go to a fresh temporary one; with ":memory:", each name is an
   * in-memory database that lasts as long as this object.
   */
  constructor(directory?: string) {
    if (directory === ':memory:') {
      this.directory = directory;
    } else if (directory) {
      this.directory = directory;
      mkdirSync(directory, { recursive: true });
    } else {
      this.directory = mkdtempSync(join(tmpdir(), 'dorvane-sqlite-'));
      temporary.add(this);
      if (temporary.size === 1) process.once('exit', removeTemporary);
    }
  }

  open(name: string): Promise<SqlDatabase> {
    const known = this.connections.get(name);
    if (known) return Promise.resolve(known);
    try {
      const memory = this.directory === ':memory:';
      const db = new BetterSqlite3(memory ? ':memory:' : join(this.directory, name));
      if (!memory) for (const p of NODE_PRAGMAS) db.pragma(p);
      const conn = new NodeSqlDatabase(db, () => this.connections.delete(name));
      this.connections.set(name, conn);
      return Promise.resolve(conn);
    } catch (e) {
      return Promise.reject(sqlError(e));
    }
  }

  /** Closes every connection, as the end of a process would. */
  closeAll(): void {
    for (const c of [...this.connections.values()]) c.closeNow();
    this.connections.clear();
  }
}

function bind(params: readonly SqlValue[]): unknown[] {
  return params.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v));
}

function rowOut(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    if (Buffer.isBuffer(v)) out[k] = new Uint8Array(v);
    else if (typeof v === 'bigint') out[k] = Number(v);
    else out[k] = v as SqlValue;
  }
  return out;
}

class NodeSqlDatabase implements SqlDatabase {
  constructor(
    private readonly db: Db,
    private readonly onClose: () => void,
  ) {}

  private runSync(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const r = this.db.prepare(sql).run(...bind(params));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.attempt(() => this.runSync(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.attempt(() =>
      (this.db.prepare(sql).all(...bind(params)) as Record<string, unknown>[]).map(rowOut),
    );
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.attempt(() =>
      this.db.transaction(() => statements.map((s) => this.runSync(s.sql, s.params ?? []))).immediate(),
    );
  }

  close(): Promise<void> {
    return this.attempt(() => this.closeNow());
  }

  /** @internal */
  closeNow(): void {
    this.onClose();
    if (this.db.open) this.db.close();
  }

  // Always settles asynchronously, as the other platforms do (a microtask, so that fake timers
  // in tests do not hold it back).
  private async attempt<T>(work: () => T): Promise<T> {
    await Promise.resolve();
    try {
      return work();
    } catch (e) {
      throw sqlError(e);
    }
  }
}
