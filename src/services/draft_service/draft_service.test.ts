/*
 * Runs the draft store against SQLite files through the Node engine, then the service that keeps
 * the draft list on top of it. `fresh` gives a test its own store plus a raw handle on the same
 * file, so a result can be checked in the row itself and not just through the store, which
 * remembers the images it wrote. Tests of reopening close the first engine and build a new store
 * on its directory, so nothing held in memory carries over. The collected engines are closed and
 * their directories removed at the end.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { SqlValue } from '#/platform/sqlite';
import { NodeSqlite } from '#/platform/sqlite_node';
import { CREATE_DRAFT_TABLE, DRAFT_DATABASE_FILE, DraftDatabaseV1 } from './database/v1';
import { ServiceScope } from '#/ui/navigation/service_scope';
import type { ScreenContext } from '#/utils/ui';
import { DraftService } from './draft_service';
import { Draft } from './models/draft';

/**
 * Takes milliseconds or microseconds: `.123` and `.123456` both match, `.1234` does not.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/**
 * Starts with the JPEG marker FF D8; the rest depends on the seed, so byte 2 is 9 for seed 1 and
 * 16 for seed 2. Each call returns a new array, which the store treats as a new photo even when
 * the bytes are equal, because it compares arrays by identity.
 */
function jpeg(seed: number, size = 64): Uint8Array {
  const b = new Uint8Array(size);
  b[0] = 0xff;
  b[1] = 0xd8;
  for (let i = 2; i < size; i++) b[i] = (seed * 7 + i) & 0xff;
  return b;
}

const engines: NodeSqlite[] = [];
// A directory that was reopened is listed twice; `force` lets its second removal pass when the
// path is already gone.
afterAll(() => {
  for (const e of engines) {
    e.closeAll();
    rmSync(e.directory, { recursive: true, force: true });
  }
});

async function fresh(dir?: string) {
  const engine = new NodeSqlite(dir);
  engines.push(engine);
  const db = new DraftDatabaseV1(engine);
  // The table has to exist before `raw` queries it, and it is `init` that creates it.
  await db.inited;
  const raw = await engine.open(DRAFT_DATABASE_FILE);
  // A null `did` gives undefined, since `did = NULL` is never true in SQL.
  const row = async (did: number | null) => (await raw.query('SELECT * FROM draftTable WHERE did = ?', [did]))[0];
  return { engine, db, raw, row };
}

/**
 * The values from column `from` to image8: 3 gives the six values image3 to image8. For a missing
 * row they are undefined, which does not equal the expected nulls.
 */
const nullImages = (row: Record<string, unknown> | undefined, from: number) =>
  Array.from({ length: 9 - from }, (_, i) => row?.[`image${from + i}`]);

describe('DraftDatabaseV1 on SQLite', () => {
  it('creates the file with exactly the table statement and version 1, and keeps it on reopening', async () => {
    const { engine, db, raw } = await fresh();
    expect(existsSync(join(engine.directory, 'draft_database_v1.db'))).toBe(true);
    // SQLite keeps the text of the CREATE statement, so this also fails on a change in spacing or
    // column order.
    expect(await raw.query("SELECT sql FROM sqlite_master WHERE name = 'draftTable'")).toEqual([{ sql: CREATE_DRAFT_TABLE }]);
    expect(await raw.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // `init` sets no journal mode, so WAL has to come from the engine.
    expect(await raw.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);

    const place = { name: 'Pier', address: '9 Bay Rd', coordinates: { lat: 37.0, lon: -122.5 } };
    const d = new Draft({ pid: 'p9', title: 'kept', content: 'body #tag', location: place, images: [jpeg(1), jpeg(2), jpeg(3)] });
    await db.createDraft(d);
    // These are new arrays, so none is found among the known images: image0 and image1 are sent as
    // BLOBs, and image2 is bound to NULL.
    d.images = [jpeg(3), jpeg(1)];
    await db.updateDraft(d);
    engine.closeAll();

    // A new process on the same files reads everything back from the rows.
    const again = await fresh(engine.directory);
    const [back, ...rest] = await again.db.getDraftList();
    expect(rest).toEqual([]);
    expect(back).toEqual(
      new Draft({ did: d.did, pid: 'p9', title: 'kept', content: 'body #tag', location: place, images: [jpeg(3), jpeg(1)], createdAt: d.createdAt, lastEditedAt: d.lastEditedAt }),
    );
  });

  it('stores images as a prefix of the image columns with NULLs after, and reads them back in order', async () => {
    const { db, row } = await fresh();
    const five = [0, 1, 2, 3, 4].map((i) => jpeg(i));
    const d = new Draft({ title: 't', content: 'c', images: five.slice(0, 3) });
    await db.createDraft(d);
    let r = await row(d.did);
    expect([r?.image0, r?.image1, r?.image2]).toEqual(five.slice(0, 3));
    expect(nullImages(r, 3)).toEqual(Array(6).fill(null));
    expect((await db.getDraftList())[0]?.images).toEqual(five.slice(0, 3));

    d.images = five;
    await db.updateDraft(d);
    // Going from five photos to two has to write NULL into image2, image3 and image4. A column
    // left filled would stay in the row, and image2 would be read back as a third photo.
    d.images = five.slice(0, 2);
    await db.updateDraft(d);
    r = await row(d.did);
    expect([r?.image0, r?.image1]).toEqual(five.slice(0, 2));
    expect(nullImages(r, 2)).toEqual(Array(7).fill(null));
    expect((await db.getDraftList())[0]?.images).toEqual(five.slice(0, 2));
  });

  it('stores a place in four columns and no place as four NULLs', async () => {
    const { db, row } = await fresh();
    const place = { name: 'Harbour', address: '2 Quay St', coordinates: { lat: -33.85, lon: 151.2 } };
    const a = new Draft({ pid: 'abc', title: 'with', content: 'x', location: place });
    const b = new Draft({ title: 'without', content: '' });
    await db.createDraft(a);
    await db.createDraft(b);
    expect(await row(a.did)).toMatchObject({ pid: 'abc', locationName: 'Harbour', address: '2 Quay St', lat: -33.85, lon: 151.2 });
    expect(await row(b.did)).toMatchObject({ pid: null, locationName: null, address: null, lat: null, lon: null });
    const list = await db.getDraftList();
    expect(list.find((d) => d.did === a.did)?.location).toEqual(place);
    // A NULL locationName alone decides that there is no place; the other three columns are not
    // looked at then.
    expect(list.find((d) => d.did === b.did)?.location).toBeNull();
    expect(list.find((d) => d.did === b.did)?.pid).toBeNull();
  });

  it('stamps equal times on create and a later one on update, stored as text', async () => {
    const { db, raw, row } = await fresh();
    const d = new Draft({ title: '', content: '' });
    await db.createDraft(d);
    expect(d.did).toBeGreaterThan(0);
    expect(d.createdAt).toMatch(TIME);
    expect(d.lastEditedAt).toBe(d.createdAt);
    await db.updateDraft(d);
    // Zero-padded text with the year first sorts in time order, so comparing strings is enough.
    // The test is strict: the two stamps may not be equal.
    expect(d.lastEditedAt > d.createdAt).toBe(true);
    expect(await row(d.did)).toMatchObject({ createdAt: d.createdAt, lastEditedAt: d.lastEditedAt });
    // `String` is not a type name SQLite knows, so the column gets NUMERIC affinity, which would
    // turn number-like text into a number. A date with dashes and colons does not qualify and
    // stays text.
    expect(await raw.query('SELECT typeof(createdAt) AS t FROM draftTable')).toEqual([{ t: 'text' }]);
  });

  it('never gives a new draft the id of a deleted one, also after reopening', async () => {
    const { engine, db } = await fresh();
    const drafts = [new Draft(), new Draft(), new Draft()];
    for (const d of drafts) await db.createDraft(d);
    expect(drafts.map((d) => d.did)).toEqual([1, 2, 3]);
    // Deleting the highest id is the telling case: without AUTOINCREMENT SQLite would hand out 3
    // again.
    await db.deleteDraft(drafts[2]!);
    const next = new Draft();
    await db.createDraft(next);
    expect(next.did).toBe(4);
    // Now 4 is gone too, and the highest id left is 2. The counter is kept in the database file,
    // so the reopened store still continues with 5.
    await db.deleteDraft(next);
    engine.closeAll();
    const again = await fresh(engine.directory);
    const after = new Draft();
    await again.db.createDraft(after);
    expect(after.did).toBe(5);
    expect((await again.db.getDraftList()).map((d) => d.did)).toEqual([1, 2, 5]);
  });

  it('applies a burst of unawaited updates in order: the row ends with the latest content', async () => {
    const { db, row } = await fresh();
    const d = new Draft({ title: '', content: '', images: [jpeg(1)] });
    // Not awaited, so `did` is still null when the updates are issued. The queued update looks at
    // the draft again when it runs, after the insert has set the id.
    const issued: Promise<unknown>[] = [db.createDraft(d)];
    // Typing starts before the first store has returned the draft's id.
    let text = '';
    for (let i = 0; i < 60; i++) {
      text += String.fromCharCode(97 + (i % 26));
      d.content = text;
      if (i === 20) d.images = [jpeg(1), jpeg(2)];
      if (i === 40) d.images = [jpeg(3)];
      // The loop never yields, so the first call queues one write and the other 59 replace its
      // content; all 60 get the same promise. The row sees one INSERT and one UPDATE.
      issued.push(db.updateDraft(d));
    }
    await Promise.all(issued);
    const r = await row(d.did);
    expect(r?.content).toBe(text);
    expect(r?.lastEditedAt).toBe(d.lastEditedAt);
    expect(r?.image0).toEqual(jpeg(3));
    expect(nullImages(r, 1)).toEqual(Array(8).fill(null));
  });

  it('ends with exactly the draft’s images whatever the change: add, replace, reorder, remove', async () => {
    const { db, row } = await fresh();
    const [a, b, c, x, y] = [1, 2, 3, 4, 5].map((i) => jpeg(i));
    const d = new Draft({ title: '', content: '', images: [a!, b!, c!] });
    await db.createDraft(d);
    // The third step reverses the row: from a, y, c, x to x, c, y, a each column takes its value
    // from another one, which works only because a single UPDATE reads the old row throughout. In
    // the last step b comes back after the row was emptied, so it has to be sent again.
    const steps: Uint8Array[][] = [[a!, b!, c!, x!], [a!, y!, c!, x!], [x!, c!, y!, a!], [c!, y!], [], [b!]];
    for (const images of steps) {
      d.images = images;
      await db.updateDraft(d);
      const r = await row(d.did);
      expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map((k) => r?.[`image${k}`] ?? null)).toEqual([...images, ...Array<null>(9 - images.length).fill(null)]);
      // The list takes its images from the store's memory and the check above reads the row; both
      // must agree after each step.
      expect((await db.getDraftList())[0]?.images).toEqual(images);
    }
  });

  // The last value is the number of BLOBs bound by the update. Deleting the first of three photos
  // sends none: image0 copies image1, image1 copies image2, and image2 is bound to NULL, which is
  // not counted.
  it.each([
    ['a keystroke', (i: Uint8Array[]) => i, 0],
    ['a reorder', ([a, b, c]: Uint8Array[]) => [c!, a!, b!], 0],
    ['deleting the first photo', ([, b, c]: Uint8Array[]) => [b!, c!], 0],
    ['replacing one photo', ([a, b]: Uint8Array[]) => [a!, b!, jpeg(8)], 1],
    ['adding one', (i: Uint8Array[]) => [...i, jpeg(9)], 1],
  ])('sends only the photos the row does not hold yet: %s sends %i', async (_, change, sent) => {
    const engine = new NodeSqlite();
    engines.push(engine);
    const blobs: Uint8Array[] = [];
    // The engine as the draft store sees it, counting the BLOBs each statement carries.
    const counting = {
      open: async (name: string) => {
        const db = await engine.open(name);
        // Spreading copies own properties only, so methods that may sit on a prototype are added
        // by name and bound to keep their `this`.
        return {
          ...db,
          query: db.query.bind(db),
          batch: db.batch.bind(db),
          close: db.close.bind(db),
          execute: (sql: string, params: readonly SqlValue[] = []) => {
            blobs.push(...params.filter((p): p is Uint8Array => p instanceof Uint8Array));
            return db.execute(sql, params);
          },
        };
      },
    };
    const db = new DraftDatabaseV1(counting);
    const images = [jpeg(1), jpeg(2), jpeg(3)];
    const d = new Draft({ title: 't', content: '', images });
    await db.createDraft(d);
    // Forgets the three photos that the insert itself had to send.
    blobs.length = 0;
    d.content = 'x';
    // `change` gets the same array objects that were stored; copies would count as new photos and
    // be sent.
    d.images = change(images);
    await db.updateDraft(d);
    expect(blobs).toHaveLength(sent);
    const raw = await engine.open(DRAFT_DATABASE_FILE);
    const r = (await raw.query('SELECT * FROM draftTable WHERE did = ?', [d.did]))[0];
    expect(r?.content).toBe('x');
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map((k) => r?.[`image${k}`] ?? null)).toEqual([
      ...d.images,
      ...Array<null>(9 - d.images.length).fill(null),
    ]);
  });

  it('rewrites the images when another copy of the same draft holds different ones', async () => {
    const { db, row } = await fresh();
    const d = new Draft({ title: 'a', content: '', images: [jpeg(1), jpeg(2)] });
    await db.createDraft(d);
    const [listed] = await db.getDraftList();
    listed!.images = [jpeg(9)];
    // Known images are kept per row id, not per draft object. After this write the row is known to
    // hold the one new photo, so the update of `d` finds neither of its two there and sends both.
    await db.updateDraft(listed!);
    // The first object still holds its old arrays: its update must put them back.
    d.title = 'b';
    await db.updateDraft(d);
    const r = await row(d.did);
    expect([r?.title, r?.image0, r?.image1, r?.image2]).toEqual(['b', jpeg(1), jpeg(2), null]);
  });

  it('changes nothing for an update or delete of a draft that has no row', async () => {
    const { db } = await fresh();
    const stored = new Draft({ title: 'stays' });
    await db.createDraft(stored);
    // Without a `did` the store resolves to null and runs no statement.
    await db.updateDraft(new Draft({ title: 'never stored' }));
    await db.deleteDraft(new Draft());
    // Here an UPDATE does run, matches no row and inserts nothing.
    await db.updateDraft(new Draft({ did: 99, title: 'gone' }));
    expect((await db.getDraftList()).map((d) => d.title)).toEqual(['stays']);
  });

  it('leaves out a row that cannot be read back and keeps the others', async () => {
    const { db, raw } = await fresh();
    await db.createDraft(new Draft({ title: 'good' }));
    // The NULL title is what makes the row unreadable; the empty strings are valid text.
    await raw.execute("INSERT INTO draftTable (title, content, createdAt, lastEditedAt) VALUES (NULL, 'x', '', '')");
    expect((await db.getDraftList()).map((d) => d.title)).toEqual(['good']);
  });
});

describe('DraftService', () => {
  async function service() {
    const f = await fresh();
    const s = new DraftService(f.db);
    let notified = 0;
    s.addListener(() => notified++);
    await s.loadDrafts();
    // `notifications` is a function because a plain number would stay at its value of this moment.
    return { ...f, s, notifications: () => notified };
  }

  it('loads on construction and notifies once per load', async () => {
    const f = await fresh();
    await f.db.createDraft(new Draft({ title: 'old' }));
    const s = new DraftService(f.db);
    let n = 0;
    s.addListener(() => n++);
    // The database answers asynchronously, so the list is still empty right after construction.
    expect(s.drafts).toEqual([]);
    await s.loadDrafts();
    expect(s.drafts.map((d) => d.title)).toEqual(['old']);
    // A lower bound, as the load from construction and the explicit one may both have notified by
    // now; the exact count per load is checked next.
    expect(n).toBeGreaterThanOrEqual(1);
    const before = n;
    await s.loadDrafts();
    expect(n).toBe(before + 1);
  });

  it('keeps the list newest first and up to date when each operation completes', async () => {
    const { s } = await service();
    const a = new Draft({ title: 'a' });
    const b = new Draft({ title: 'b' });
    // Drafts edited in the same millisecond have no fixed order.
    const tick = () => new Promise((r) => setTimeout(r, 3));
    await s.createDraft(a);
    await tick();
    await s.createDraft(b);
    await tick();
    expect(s.drafts.map((d) => d.title)).toEqual(['b', 'a']);
    a.title = 'a2';
    await s.updateDraft(a);
    expect(s.drafts.map((d) => d.title)).toEqual(['a2', 'b']);
    // The first one saved again (typing) stays first; one from the middle comes before it.
    const c = new Draft({ title: 'c' });
    await tick();
    await s.createDraft(c);
    expect(s.drafts.map((d) => d.title)).toEqual(['c', 'a2', 'b']);
    // Each entry saves one draft under a new title and gives the whole expected order. The entries
    // build on each other: b moves up from last place, is saved again while first, then a moves up
    // from last.
    for (const [draft, title, order] of [
      [c, 'c2', ['c2', 'a2', 'b']],
      [b, 'b2', ['b2', 'c2', 'a2']],
      [b, 'b3', ['b3', 'c2', 'a2']],
      [a, 'a3', ['a3', 'b3', 'c2']],
    ] as const) {
      await tick();
      draft.title = title;
      await s.updateDraft(draft);
      expect(s.drafts.map((d) => d.title)).toEqual(order);
    }
    await s.deleteDraft(b);
    expect(s.drafts.map((d) => d.did)).toEqual([a.did, c.did]);
  });

  it('after a burst of saves every caller sees its own change, with far fewer reloads than saves', async () => {
    const { s, notifications } = await service();
    const d = new Draft({ title: '' });
    await s.createDraft(d);
    // Taken after the create, so that only the notifications of the burst are counted.
    const start = notifications();
    const saves: Promise<void>[] = [];
    for (let i = 1; i <= 30; i++) {
      d.title = `v${i}`;
      const title = d.title;
      // A caller may already see a later title than its own, so lengths are compared: v1 to v9
      // have two characters, v10 to v30 three, and a save from v10 on must not find a title from
      // before v10.
      saves.push(s.updateDraft(d).then(() => expect(s.drafts[0]?.title.length).toBeGreaterThanOrEqual(title.length)));
    }
    await Promise.all(saves);
    expect(s.drafts[0]?.title).toBe('v30');
    expect(notifications() - start).toBeLessThan(10);
  });

  it('is looked up through the screen context, and its shortcuts store through it without listening', async () => {
    const { s, row } = await service();
    const scope = new ServiceScope().set(DraftService, s);
    const lookups: unknown[] = [];
    const context = {
      // Records the options of each lookup, then resolves the class through the scope, which holds
      // the service made above.
      lookup: (cls: unknown, options: unknown) => {
        lookups.push(options);
        return scope.get(cls as typeof DraftService);
      },
    } as unknown as ScreenContext;
    expect(DraftService.of(context, { listen: true })).toBe(s);
    const d = new Draft({ title: 'via context' });
    await DraftService.create(context, d);
    expect(s.drafts.map((x) => x.did)).toEqual([d.did]);
    d.title = 'edited';
    await DraftService.update(context, d);
    expect((await row(d.did))?.title).toBe('edited');
    await DraftService.delete(context, d);
    expect(s.drafts).toEqual([]);
    // The first entry is the explicit `of` call; create, update and delete follow with one lookup
    // each, none of them asking to listen.
    expect(lookups).toEqual([{ listen: true }, {}, {}, {}]);
  });

  it('after an update shows the row as written, and drops a draft whose row has gone', async () => {
    const { s, raw } = await service();
    const a = new Draft({ title: 'a', images: [new Uint8Array([0xff, 0xd8, 1])] });
    const b = new Draft({ title: 'b' });
    await s.createDraft(a);
    await s.createDraft(b);
    a.title = 'a2';
    const saved = s.updateDraft(a);
    // Changed again after the call: the list shows what was written until the next save.
    a.title = 'a3';
    await saved;
    const shown = s.drafts.find((d) => d.did === a.did)!;
    // The list shows a draft rebuilt from the written values, so later edits to `a` cannot reach
    // it.
    expect(shown).not.toBe(a);
    expect([shown.title, shown.images]).toEqual(['a2', a.images]);
    await raw.execute('DELETE FROM draftTable WHERE did = ?', [b.did]);
    b.title = 'b2';
    // The row was deleted behind the service, so the update matches nothing and the store resolves
    // to null; the draft then has to leave the list.
    await s.updateDraft(b);
    expect(s.drafts.map((d) => d.did)).toEqual([a.did]);
  });

  it('passes a database error on, keeps the previous list and does not notify', async () => {
    const { s, raw, notifications } = await service();
    await s.createDraft(new Draft({ title: 'x' }));
    const before = s.drafts;
    const n = notifications();
    // The store is already open, so `init` does not run again and the table stays missing for both
    // calls below.
    await raw.execute('DROP TABLE draftTable');
    await expect(s.createDraft(new Draft({ title: 'y' }))).rejects.toThrow(/no such table/);
    // A failed operation does not block the store's queue: this load still runs after the rejected
    // create and fails with its own error.
    await expect(s.loadDrafts()).rejects.toThrow(/no such table/);
    // Compares identity: the same array must still be in place, not an equal copy.
    expect(s.drafts).toBe(before);
    expect(notifications()).toBe(n);
  });
});
