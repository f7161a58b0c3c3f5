/*
 * Runs WebSqlite with real workers in a browser, first as a plain database and then as the
 * receiver of photos made by the image pipeline's worker. Each test builds its own instance, and
 * those on OPFS use a randomly named directory, so rows do not leak between tests. A photo can
 * reach a row by two routes: the page names a token for bytes the SQLite worker gets through a
 * port, or the page sends the bytes itself. The rows look the same either way, so the handover
 * tests also count the BLOBs the page posts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jpegBlobOf, markStashed, setStashSink, stashedAs } from './image_stash';
import { WebImageWorkerPool } from './image_worker';
import { WebSqlite } from './sqlite_web';

/**
 * Fills an array with a repeatable pattern, so that shifted or mixed-up bytes show. With seed 7 it
 * starts 7, 38, 69; index 8 gives 255 and index 9 gives 286, which the mask wraps to 30.
 */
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
    // The directory is all the two instances share, so the row can come only from the files.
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
    // The handle was opened before the worker was terminated and is used again without another
    // open. Row id 2 shows that it continues from the stored row.
    const r2 = await again.execute('INSERT INTO t (name, data) VALUES (?, ?)', ['b', new Uint8Array(0)]);
    expect(r2.lastInsertRowid).toBe(2);
    const names = await again.query('SELECT name, length(data) AS n FROM t ORDER BY id');
    // A length of 0 means that the empty array was stored as an empty BLOB; for NULL, length()
    // would return null.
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
    // The reference copy is taken before the call, because the test alters the original while the
    // batch is pending.
    const kept = big.slice();
    const written = db.batch([
      { sql: 'INSERT INTO t (id, data) VALUES (?, ?)', params: [1, big] },
      { sql: 'INSERT INTO t (id, data) VALUES (?, ?)', params: [2, small] },
    ]);
    // A change after the call does not reach the row, and the caller keeps its bytes.
    big[0] = big[0]! ^ 0xff;
    await written;
    expect(big.byteLength).toBe(200_000);
    // Comparing inside SQL also covers BLOBs bound as query parameters, not just stored ones.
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
    // Row 1 was valid by itself; a count of 0 shows that it was rolled back along with row 2.
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    // Parameters are bound, never spliced: a quote is just text.
    await db.execute('INSERT INTO t (id, v) VALUES (?, ?)', [3, "'); DROP TABLE t; --"]);
    expect(await db.query('SELECT v FROM t WHERE id = ?', [3])).toEqual([{ v: "'); DROP TABLE t; --" }]);
    s.terminate();
  });
});

describe('photos handed from the pipeline’s worker to the SQLite worker', () => {
  // Makes a real JPEG whose colour and square depend on the seed, so that photos stored under each
  // other's token would not compare equal. Seed 2 gives rgb(80, 90, 160) with the square at x =
  // 10.
  async function jpegOf(seed: number): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(64, 48);
    const g = canvas.getContext('2d')!;
    g.fillStyle = `rgb(${seed * 40}, 90, 160)`;
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = '#fff';
    g.fillRect(seed * 5, 10, 12, 12);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  }
  const args = (bytes: Uint8Array) => ({ bytes, maxSize: 1280, maxLandscapeRatio: 16 / 9, maxPortraitRatio: 4 / 3 });

  // The sink is set outside any one instance and the spy sits on the shared Worker prototype, so
  // both would carry over into the next test.
  afterEach(() => {
    setStashSink(null);
    vi.restoreAllMocks();
  });

  /** The BLOB parameters of every statement the page posts to a worker, by statement. */
  function recordBlobsPosted(): number[] {
    // The caller gets this array while it is still empty; later posts append to it, so one
    // reference can be checked repeatedly.
    const counts: number[] = [];
    // Taken before the spy is installed, so that the replacement can still deliver each message to
    // its worker.
    const post = Object.getOwnPropertyDescriptor(Worker.prototype, 'postMessage')!.value as (
      this: Worker,
      message: unknown,
      transfer?: Transferable[],
    ) => void;
    vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (this: Worker, message: unknown, transfer?: unknown) {
      const m = message as { op?: string; params?: unknown[]; statements?: { params?: unknown[] }[]; bytes?: object };
      // An execute adds one count, a batch one per statement, and a supply one for the bytes it
      // carries. Other requests add none. A token is a plain object, so a photo sent by name
      // counts as 0.
      const lists =
        m.op === 'execute'
          ? [m.params ?? []]
          : m.op === 'batch'
            ? (m.statements ?? []).map((st) => st.params ?? [])
            : m.op === 'supply'
              ? [Object.values(m.bytes ?? {})]
              : [];
      for (const list of lists) counts.push(list.filter((v) => v instanceof Uint8Array).length);
      return post.call(this, message, transfer as Transferable[]);
    });
    return counts;
  }

  it('stores the photo the page names by token, as the page holds it; without a sink or after a restart the bytes go', async () => {
    const s = new WebSqlite({ directory: `.test-${crypto.randomUUID()}` });
    const db = await s.open('stash.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, data BLOB)');
    const pool = new WebImageWorkerPool(1);

    // Processed before a sink is set: even with stash requested, the result carries no token.
    const unsent = await pool.processBytes(args(await jpegOf(1)), { stash: true });
    expect(stashedAs(unsent)).toBeUndefined();

    setStashSink(s);
    const first = await pool.processBytes(args(await jpegOf(2)), { stash: true });
    const second = await pool.processBytes(args(await jpegOf(3)), { stash: true });
    expect(stashedAs(first)?.owner).toBe(s.stashOwner());
    expect(stashedAs(second)?.owner).toBe(s.stashOwner());
    // The thumbnail's Blob was made with the photo, off the page, and holds the same bytes.
    expect(new Uint8Array(await jpegBlobOf(first).arrayBuffer())).toEqual(first);
    // Recording starts after the CREATE TABLE, which is an execute and would add an entry of its
    // own.
    const posted = recordBlobsPosted();
    await db.batch([
      { sql: 'INSERT INTO t (id, data) VALUES (?, ?)', params: [1, first] },
      { sql: 'INSERT INTO t (id, data) VALUES (?, ?)', params: [2, unsent] },
    ]);
    await db.execute('INSERT INTO t (id, data) VALUES (?, ?)', [3, second]);
    // Only the photo made without a sink went as bytes; the page keeps its own.
    expect(posted).toEqual([0, 1, 0]);
    // A buffer transferred to the worker would be left with length 0 here.
    expect(first.byteLength).toBeGreaterThan(0);

    // A new worker holds none of the earlier copies: the page sends their bytes.
    s.terminate();
    // The token of this photo belongs to the terminated worker, so the insert adds a 1 to the
    // counts.
    await db.execute('INSERT INTO t (id, data) VALUES (?, ?)', [4, first]);
    expect(posted).toEqual([0, 1, 0, 1]);
    const rows = await db.query('SELECT id, data FROM t ORDER BY id');
    expect(rows).toEqual([
      { id: 1, data: first },
      { id: 2, data: unsent },
      { id: 3, data: second },
      { id: 4, data: first },
    ]);
    pool.terminate();
    s.terminate();
  });

  it('a named photo still on its way is waited for, not asked of the page', async () => {
    // The wait is far longer than the copy needs to arrive, so the worker does not give up and ask
    // the page.
    const s = new WebSqlite({ storage: 'memory', stashWaitMs: 60_000 });
    const db = await s.open('wait.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, data BLOB)');
    const photo = await jpegOf(5);
    // The pipeline's side of a port, played by the test: the copy is posted after the request
    // that names it.
    const port = s.openStashPort();
    // Marks the photo by hand for the current worker, which makes the insert below send the token
    // in place of the bytes.
    markStashed(photo, 'on-its-way', s.stashOwner()!);
    const posted = recordBlobsPosted();
    const written = db.execute('INSERT INTO t (id, data) VALUES (?, ?)', [1, photo]);
    // Transferring detaches the buffer, so a copy is sent and the photo stays intact for the final
    // comparison.
    const copy = photo.slice();
    port.postMessage({ token: 'on-its-way', bytes: copy }, [copy.buffer]);
    await written;
    // The insert alone was counted; bytes supplied by the page would have added a second entry.
    expect(posted).toEqual([0]);
    expect(await db.query('SELECT data FROM t')).toEqual([{ data: photo }]);
    s.terminate();
  });

  it('a named photo that never arrived is asked of the page, and the requests behind it stay in order', async () => {
    // With no waiting time, the worker asks the page for a token it does not hold instead of
    // waiting for the port.
    const s = new WebSqlite({ storage: 'memory', stashWaitMs: 0 });
    const db = await s.open('late.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, data BLOB)');
    const lost = await jpegOf(4);
    markStashed(lost, 'never-sent', s.stashOwner()!);
    // Both are issued without awaiting the first. If the update overtook the stalled insert, it
    // would match no row and v would stay 'first'.
    const issued = [
      db.execute('INSERT INTO t (id, v, data) VALUES (?, ?, ?)', [1, 'first', lost]),
      db.execute('UPDATE t SET v = ? WHERE id = ?', ['second', 1]),
    ];
    await Promise.all(issued);
    expect(await db.query('SELECT v, data FROM t')).toEqual([{ v: 'second', data: lost }]);
    // Asked once, then kept: the next request naming it needs nothing more.
    await db.execute('UPDATE t SET data = ? WHERE id = ?', [lost, 1]);
    // The photo is named in a query this time, and 1 is SQLite's true: the bound bytes equal the
    // stored ones.
    expect(await db.query('SELECT data = ? AS same FROM t', [lost])).toEqual([{ same: 1 }]);
    s.terminate();
  });
});
