import { describe, expect, it } from 'vitest';
import { sqlite } from './sqlite';
import { NodeSqlite } from './sqlite_node';

describe('SQLite under Node', () => {
  it('is what the test platform installs, on real files with a write-ahead log', async () => {
    const db = await sqlite.get().open('facility.db');
    expect(await sqlite.get().open('facility.db')).toBe(db);
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
  });

  it('round-trips BLOBs as plain byte arrays, runs a batch all or nothing, and keeps files across instances', async () => {
    const first = new NodeSqlite();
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
    first.closeAll();
    const rows = await (await new NodeSqlite(first.directory).open('t.db')).query('SELECT * FROM t');
    expect(rows).toEqual([{ id: 1, b: bytes }]);
    expect(Object.getPrototypeOf(rows[0]?.b)).toBe(Uint8Array.prototype);
  });
});
