// SQLite for tests: better-sqlite3 in memory under Node, and in Chromium the real worker
// with in-memory databases, so that every test run starts empty.
import type { Sqlite, SqlDatabase } from './sqlite';

function underNode(): boolean {
  return typeof window === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node;
}

// A computed specifier keeps the browser bundler from following better-sqlite3.
const nodeModule = './sqlite_node';

export class TestSqlite implements Sqlite {
  private impl: Promise<Sqlite> | null = null;

  open(name: string): Promise<SqlDatabase> {
    this.impl ??= underNode()
      ? (import(/* @vite-ignore */ nodeModule) as Promise<typeof import('./sqlite_node')>).then((m) => new m.NodeSqlite(':memory:'))
      : import('./sqlite_web').then((m) => new m.WebSqlite({ storage: 'memory' }));
    return this.impl.then((s) => s.open(name));
  }
}
