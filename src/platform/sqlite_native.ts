// SQLite on Android and iOS: @capacitor-community/sqlite, whose SQL runs on the plugin's own
// thread. Files go to the platform's database directory (the plugin names a database "x" as the
// file "xSQLite.db" there).
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { sqlError, type Sqlite, type SqlDatabase, type SqlRow, type SqlRunResult, type SqlStatement, type SqlValue } from './sqlite';

/**
 * Write-ahead log: a commit appends to the log only. synchronous=FULL flushes the log on every
 * commit, so an acknowledged save survives an app crash and a power loss alike.
 */
export const NATIVE_PRAGMAS: readonly string[] = ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL'];

type Platform = 'android' | 'ios';

/** How the plugin's bridge takes BLOB parameters: Android as a Buffer-like object, iOS as a byte list. */
export function encodeNativeParam(v: SqlValue, platform: Platform): unknown {
  if (!(v instanceof Uint8Array)) return v;
  const data = Array.from(v);
  return platform === 'android' ? { type: 'Buffer', data } : data;
}

/** The bridge returns BLOB columns as lists of byte values. */
export function decodeNativeRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    if (Array.isArray(v)) out[k] = Uint8Array.from(v as number[]);
    else if (v === undefined) out[k] = null;
    else out[k] = v as SqlValue;
  }
  return out;
}

function stripDbSuffix(name: string): string {
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}

export class NativeSqlite implements Sqlite {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly connections = new Map<string, Promise<SqlDatabase>>();

  constructor(private readonly platform: Platform) {}

  open(name: string): Promise<SqlDatabase> {
    let conn = this.connections.get(name);
    if (!conn) {
      conn = this.connect(name, stripDbSuffix(name)).catch((e: unknown) => {
        this.connections.delete(name);
        throw sqlError(e);
      });
      this.connections.set(name, conn);
    }
    return conn;
  }

  private async connect(name: string, dbName: string): Promise<SqlDatabase> {
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
    const exists = (await this.sqlite.isConnection(dbName, false)).result;
    const db =
      consistent && exists
        ? await this.sqlite.retrieveConnection(dbName, false)
        : await this.sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    for (const p of NATIVE_PRAGMAS) await db.query(p);
    return new NativeSqlDatabase(db, this.platform, async () => {
      this.connections.delete(name);
      await db.close();
      await this.sqlite.closeConnection(dbName, false);
    });
  }
}

class NativeSqlDatabase implements SqlDatabase {
  // The plugin's calls are asynchronous; they are chained so that they reach SQLite in the
  // order issued and a transaction is never interleaved with another call.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly platform: Platform,
    private readonly onClose: () => Promise<void>,
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next.catch((e: unknown) => {
      throw sqlError(e);
    });
  }

  private params(params: readonly SqlValue[]): unknown[] {
    return params.map((v) => encodeNativeParam(v, this.platform));
  }

  private async runOne(sql: string, params: readonly SqlValue[], transaction: boolean): Promise<SqlRunResult> {
    const r = await this.db.run(sql, this.params(params), transaction);
    return { changes: r.changes?.changes ?? 0, lastInsertRowid: r.changes?.lastId ?? 0 };
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.serial(() => this.runOne(sql, params, true));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.serial(async () => {
      const r = await this.db.query(sql, this.params(params));
      return ((r.values ?? []) as Record<string, unknown>[]).map(decodeNativeRow);
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.serial(async () => {
      await this.db.beginTransaction();
      try {
        const out: SqlRunResult[] = [];
        for (const s of statements) out.push(await this.runOne(s.sql, s.params ?? [], false));
        await this.db.commitTransaction();
        return out;
      } catch (e) {
        try {
          await this.db.rollbackTransaction();
        } catch {
          // Already rolled back by SQLite itself.
        }
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.serial(() => this.onClose());
  }
}
