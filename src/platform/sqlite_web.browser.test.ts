import { describe, expect, it } from 'vitest';
import { WebSqlite } from './sqlite_web';

function bytes(n: number, seed: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
}

describe('WebSqlite on OPFS', () => {
  it('keeps rows and BLOBs across a restart of the worker and a new instance', async () => {
    const directory = `.test-${crypto.randomUUID()}`;
    const first = new WebSqlite({ directory });
    const db = await first.open('persist.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, data BLOB, r REAL)');
    const blob = bytes(300_000, 7);
    const r = await db.execute('INSERT INTO t (name, data, r) VALUES (?, ?, ?)', ['a', blob, 1.5]);
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
    // The caller's bytes are copied, not taken away.
    expect(blob.byteLength).toBe(300_000);
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);

    // A reload: the worker dies without closing anything.
    first.terminate();
    const second = new WebSqlite({ directory });
    const again = await second.open('persist.db');
    const rows = await again.query('SELECT * FROM t');
    expect(rows).toHaveLength(1);
    expect(rows[0]?.name).toBe('a');
    expect(rows[0]?.r).toBe(1.5);
    expect(rows[0]?.data).toBeInstanceOf(Uint8Array);
    expect(rows[0]?.data).toEqual(blob);

    // The same worker restarted under the same instance opens the files again by itself.
    second.terminate();
    const r2 = await again.execute('INSERT INTO t (name, data) VALUES (?, ?)', ['b', new Uint8Array(0)]);
    expect(r2.lastInsertRowid).toBe(2);
    const names = await again.query('SELECT name, length(data) AS n FROM t ORDER BY id');
    expect(names).toEqual([
      { name: 'a', n: 300_000 },
      { name: 'b', n: 0 },
    ]);
    second.terminate();
  });

  it('binds large and small BLOBs in a batch and a query as they were when the call was made', async () => {
    const s = new WebSqlite({ storage: 'memory' });
    const db = await s.open('blobs.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, data BLOB)');
    const big = bytes(200_000, 3);
    const small = bytes(100, 5);
    const kept = big.slice();
    const written = db.batch([
      { sql: 'INSERT INTO t (id, data) VALUES (?, ?)', params: [1, big] },
      { sql: 'INSERT INTO t (id, data) VALUES (?, ?)', params: [2, small] },
    ]);
    // A change after the call does not reach the row, and the caller keeps its bytes.
    big[0] = big[0]! ^ 0xff;
    await written;
    expect(big.byteLength).toBe(200_000);
    expect(await db.query('SELECT id FROM t WHERE data = ?', [kept])).toEqual([{ id: 1 }]);
    expect(await db.query('SELECT id FROM t WHERE data = ?', [small])).toEqual([{ id: 2 }]);
    expect((await db.query('SELECT data FROM t WHERE id = 1'))[0]?.data).toEqual(kept);
    s.terminate();
  });

  it('reports SQL errors with SQLite’s message and keeps working; a failed batch changes nothing', async () => {
    const s = new WebSqlite({ storage: 'memory' });
    const db = await s.open('errors.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await expect(db.execute('INSERT INTO nope VALUES (1)')).rejects.toThrow(/no such table: nope/);
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [1, 'x'] },
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [2, null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    // Parameters are bound, never spliced: a quote is just text.
    await db.execute('INSERT INTO t (id, v) VALUES (?, ?)', [3, "'); DROP TABLE t; --"]);
    expect(await db.query('SELECT v FROM t WHERE id = ?', [3])).toEqual([{ v: "'); DROP TABLE t; --" }]);
    s.terminate();
  });
});
