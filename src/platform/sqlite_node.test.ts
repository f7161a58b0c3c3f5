/*
 * Checks better-sqlite3 storage through the shared facility, then through NodeSqlite directly on
 * real files. Tests on files register their instance in one list, and a hook after the last test
 * closes its connections before deleting its directory.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { sqlite } from './sqlite';
import { NodeSqlite } from './sqlite_node';

const made: NodeSqlite[] = [];
afterAll(() => {
  for (const s of made) {
    s.closeAll();
    rmSync(s.directory, { recursive: true, force: true });
  }
});

describe('SQLite under Node', () => {
  it('is installed for tests as a clean in-memory database per name', async () => {
    const db = await sqlite.get().open('facility.db');
    expect(await sqlite.get().open('facility.db')).toBe(db);
    await db.execute('CREATE TABLE t (x)');
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
  });

  it('keeps files with a write-ahead log, flushed on every commit', async () => {
    const s = new NodeSqlite();
    made.push(s);
    const db = await s.open('wal.db');
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // SQLite reports FULL as the number 2.
    expect(await db.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
  });

  it('round-trips BLOBs as plain byte arrays, runs a batch all or nothing, and keeps files across instances', async () => {
    const first = new NodeSqlite();
    made.push(first);
    const db = await first.open('t.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, b BLOB NOT NULL)');
    const bytes = new Uint8Array([0, 1, 2, 255]);
    expect(await db.execute('INSERT INTO t (b) VALUES (?)', [bytes])).toEqual({ changes: 1, lastInsertRowid: 1 });
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (b) VALUES (?)', params: [bytes] },
        { sql: 'INSERT INTO t (b) VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    // The second instance has its own connection map, so it has to read the row from the file.
    first.closeAll();
    const rows = await (await new NodeSqlite(first.directory).open('t.db')).query('SELECT * FROM t');
    // The failed batch left nothing: its valid first insert was undone with the second.
    expect(rows).toEqual([{ id: 1, b: bytes }]);
    // A Buffer is a Uint8Array too, so the prototype is what proves a plain array.
    expect(Object.getPrototypeOf(rows[0]?.b)).toBe(Uint8Array.prototype);
  });
});
