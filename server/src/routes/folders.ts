// Favourite folders. The default folder (ffid "") always exists and has no row of its own.
import { prepared } from '../db/index.js';
import type { FastifyInstance } from 'fastify';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { body, idParam, params, text } from '../http/schemas.js';
import { newId, nowIso } from '../lib/ids.js';
import { done, ok, requireUser } from '../service.js';

/**
 * Exists only as this constant: the list route pairs it with ffid "" and no row stores it.
 */
export const DEFAULT_FOLDER_NAME = 'Default';
/**
 * Counts stored rows, so the default folder comes on top: a full list shows 101 entries.
 */
const MAX_FOLDERS = 100;

export function registerFolderRoutes(app: FastifyInstance): void {
  const { db } = app.dorvane;

  // Guests may list someone's folders too; sign-in is needed only for the "self" form.
  app.get<{ Params: { uid: string } }>(
    '/users/:uid/favorites',
    { schema: { params: { type: 'object', properties: { uid: idParam }, required: ['uid'] } } },
    (req) => {
      const uid = req.params.uid === 'self' ? requireUser(req) : req.params.uid;
      // Without this check an unknown uid would look like a user with one empty default folder.
      if (prepared(db, 'SELECT 1 FROM users WHERE uid = ?').get(uid) === undefined) throw notFound('User not exists');
      // Counts hold what the viewer would see in the folder's list.
      const counts = prepared(db,
          `SELECT f.ffid, count(*) AS c FROM favorites f JOIN posts p ON p.pid = f.pid
           WHERE f.uid = @uid AND (p.status = 'published' OR p.author_uid = @viewer)
             AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_uid = @viewer AND b.blocked_uid = p.author_uid)
           GROUP BY f.ffid`,
        )
        .all({ uid, viewer: req.uid }) as { ffid: string; c: number }[];
      // GROUP BY gives no row for a folder without visible posts; such folders are missing from
      // this map and fall back to 0 below.
      const byFolder = new Map(counts.map((r) => [r.ffid, r.c]));
      // rowid keeps creation order between folders with the same timestamp.
      const folders = prepared(db, 'SELECT ffid, name FROM favorite_folders WHERE uid = ? ORDER BY created_at, rowid').all(uid) as {
        ffid: string;
        name: string;
      }[];
      return ok({
        favorites: [
          { ffid: '', name: DEFAULT_FOLDER_NAME, count: byFolder.get('') ?? 0 },
          ...folders.map((f) => ({ ffid: f.ffid, name: f.name, count: byFolder.get(f.ffid) ?? 0 })),
        ],
      });
    },
  );

  const nameSchema = body({ name: text(25, 1) });
  // The schema measures the raw string, so a name made only of spaces can pass it and is caught
  // here after trimming. Create and rename both store the trimmed form, which is also what their
  // duplicate checks compare.
  const cleanName = (name: string) => {
    const n = name.trim();
    if (n === '') throw badRequest('Folder name cannot be empty');
    return n;
  };

  app.post<{ Body: { name: string } }>('/users/self/favorites', { schema: { body: nameSchema } }, (req) => {
    const uid = requireUser(req);
    const name = cleanName(req.body.name);
    const n = (prepared(db, 'SELECT count(*) AS c FROM favorite_folders WHERE uid = ?').get(uid) as { c: number }).c;
    // With 99 folders one more is accepted; with 100 the request is refused.
    if (n >= MAX_FOLDERS) throw forbidden(`You can have at most ${MAX_FOLDERS} folders`);
    if (prepared(db, 'SELECT 1 FROM favorite_folders WHERE uid = ? AND name = ?').get(uid, name) !== undefined) {
      throw conflict('A folder with this name already exists');
    }
    const ffid = newId();
    prepared(db, 'INSERT INTO favorite_folders (ffid, uid, name, created_at) VALUES (?, ?, ?, ?)').run(ffid, uid, name, nowIso());
    return ok({ ffid }, 'Folder created');
  });

  // Has to run before a rename or delete, because the statements that change favorite_folders
  // there match on ffid alone and would touch anyone's folder. An unknown id gives 404, another
  // user's folder 403.
  function ownFolder(uid: string, ffid: string): void {
    const row = prepared(db, 'SELECT uid FROM favorite_folders WHERE ffid = ?').get(ffid) as { uid: string } | undefined;
    if (row === undefined) throw notFound('Folder not exists');
    if (row.uid !== uid) throw forbidden('This folder belongs to someone else');
  }

  app.patch<{ Params: { ffid: string }; Body: { name: string } }>(
    '/users/self/favorites/:ffid',
    { schema: { params: params('ffid'), body: nameSchema } },
    (req) => {
      const uid = requireUser(req);
      ownFolder(uid, req.params.ffid);
      const name = cleanName(req.body.name);
      const clash = prepared(db, 'SELECT ffid FROM favorite_folders WHERE uid = ? AND name = ?').get(uid, name) as { ffid: string } | undefined;
      // A match on the folder itself is no clash, so saving a folder under its present name
      // succeeds.
      if (clash !== undefined && clash.ffid !== req.params.ffid) throw conflict('A folder with this name already exists');
      prepared(db, 'UPDATE favorite_folders SET name = ? WHERE ffid = ?').run(name, req.params.ffid);
      return done('Folder renamed');
    },
  );

  app.delete<{ Params: { ffid: string } }>('/users/self/favorites/:ffid', { schema: { params: params('ffid') } }, (req) => {
    const uid = requireUser(req);
    ownFolder(uid, req.params.ffid);
    // Both statements take effect together, so no favourite is left pointing at a folder that is
    // gone, and none is moved while its folder remains.
    db.transaction(() => {
      // Its posts stay favourites, in the default folder.
      prepared(db, "UPDATE favorites SET ffid = '' WHERE uid = ? AND ffid = ?").run(uid, req.params.ffid);
      prepared(db, 'DELETE FROM favorite_folders WHERE ffid = ?').run(req.params.ffid);
    })();
    return done('Folder deleted');
  });
}
