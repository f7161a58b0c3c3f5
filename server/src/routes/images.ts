// Image upload (multipart, JPEG only) and download.
import type { FastifyInstance } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { badRequest, HttpError, notFound } from '../http/errors.js';
import { ok, requireUser } from '../service.js';
import { ImageError } from '../store/images.js';

/**
 * The number syntax of JSON: "-12.5" and "1e2" match, while "+5", "05", ".5" and the empty string
 * do not. The last matters because Number("") is 0 and would pass as a real coordinate.
 */
const NUMBER_RE = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][-+]?[0-9]+)?$/;

export function registerImageRoutes(app: FastifyInstance): void {
  const { images, config } = app.dorvane;

  app.post('/images', async (req) => {
    const uid = requireUser(req);
    if (!req.isMultipart()) throw badRequest();
    let bytes: Buffer | null = null;
    const fields: Record<string, string> = {};
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // Exactly one file is accepted, under the name image. Any other is read to its end
          // before the refusal, since an unread file part holds up the multipart parser.
          if (part.fieldname !== 'image' || bytes !== null) {
            await part.toBuffer();
            throw badRequest();
          }
          bytes = await part.toBuffer();
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (e) {
      // Refusals thrown inside the loop keep their own status; errors from the parser become 413
      // for an oversized file and 400 otherwise.
      if (e instanceof HttpError) throw e;
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        // Rounded down to whole megabytes: 10485760 bytes reads as 10 MB.
        throw new HttpError(413, `The image is larger than ${Math.floor(config.maxImageBytes / (1024 * 1024))} MB`);
      }
      throw badRequest();
    }
    if (bytes === null || bytes.length === 0) throw badRequest('No image was sent');
    let lat: number | null = null;
    let lon: number | null = null;
    // Coordinates are optional but come as a pair; one without the other is refused.
    if (fields.lat !== undefined || fields.lon !== undefined) {
      if (fields.lat === undefined || fields.lon === undefined || !NUMBER_RE.test(fields.lat) || !NUMBER_RE.test(fields.lon)) throw badRequest();
      lat = Number(fields.lat);
      lon = Number(fields.lon);
      // Also stops overflow: "1e400" matches the pattern but converts to Infinity.
      if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw badRequest();
    }
    // Unknown fields are refused before put, so a rejected request stores nothing.
    for (const k of Object.keys(fields)) if (k !== 'lat' && k !== 'lon') throw badRequest();
    try {
      const img = images.put(bytes, { uploaderUid: uid, lat, lon });
      return ok({ iid: img.iid }, 'Uploaded');
    } catch (e) {
      if (e instanceof ImageError) throw new HttpError(415, e.message);
      throw e;
    }
  });

  app.get<{ Params: { iid: string } }>('/images/:iid', async (req, reply) => {
    const file = images.pathOf(req.params.iid);
    if (file === null) throw notFound('Image not exists');
    let size: number;
    try {
      // Catches an id that has a path but no file on disk, and supplies the length that the stream
      // cannot tell.
      size = statSync(file).size;
    } catch {
      throw notFound('Image not exists');
    }
    // The id can serve as the tag because its content does not change.
    const etag = `"${req.params.iid}"`;
    // An id names one image for ever.
    reply.header('cache-control', 'public, max-age=31536000, immutable');
    reply.header('etag', etag);
    reply.header('cross-origin-resource-policy', 'cross-origin');
    // Runs after the headers are set, so the 304 carries the cache lifetime and tag as well.
    if (req.headers['if-none-match'] === etag) return reply.status(304).send();
    reply.type('image/jpeg').header('content-length', size);
    return reply.send(createReadStream(file));
  });
}
