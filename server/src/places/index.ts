// A stand-in for the Places web service that the client's place search calls: autocomplete,
// details and nearby search at the service's own paths, answered from offline data.
//
// Unlike the real service, which answers HTTP 200 whatever its "status", a refused or malformed
// request gets a 4xx here (REQUEST_DENIED 403, INVALID_REQUEST 400, NOT_FOUND 404), so that the
// client, which only looks at the HTTP status, shows the problem instead of an empty list.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import { autocomplete, nearby, placeById, placeIndex, type Coordinates, type Match, type Place } from './data.js';

/**
 * The first two go out with HTTP 200; the other three are raised as `PlacesError` and leave with a
 * 4xx code.
 */
export type PlacesStatus = 'OK' | 'ZERO_RESULTS' | 'REQUEST_DENIED' | 'INVALID_REQUEST' | 'NOT_FOUND';

export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const DETAILS_PATH = '/maps/api/place/details/json';
export const NEARBY_PATH = '/maps/api/place/nearbysearch/json';

/**
 * In metres. It caps a larger radius in `parseRadius` and is also the default when autocomplete
 * gets no radius.
 */
const MAX_RADIUS_M = 50_000;
/**
 * Counted in UTF-16 units by `length`; an input of exactly 256 still passes.
 */
const MAX_INPUT = 256;

/**
 * Thrown from any depth of the parsing helpers and turned into a reply in one place, the catch in
 * `handler`. The message reaches the client as `error_message`, so it must stay fit to show.
 */
class PlacesError extends Error {
  constructor(
    readonly status: Exclude<PlacesStatus, 'OK' | 'ZERO_RESULTS'>,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Keyed by the error statuses, so adding one to `PlacesStatus` without giving its HTTP code here
 * fails to compile.
 */
const HTTP_STATUS: Record<PlacesError['status'], number> = {
  REQUEST_DENIED: 403,
  INVALID_REQUEST: 400,
  NOT_FOUND: 404,
};

type Query = Record<string, unknown>;

/** One text value of a query key; a key given twice is refused, as its meaning is unclear. */
function param(q: Query, name: string): string | undefined {
  // Fastify's default query parser gives an array for a repeated key, which the string test below
  // turns into a 400.
  const v = q[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new PlacesError('INVALID_REQUEST', `Invalid '${name}' parameter.`);
  return v;
}

/**
 * An empty value counts as missing, but a value of blanks passes, since nothing is trimmed here.
 */
function required(q: Query, name: string): string {
  const v = param(q, name);
  if (v === undefined || v === '') throw new PlacesError('INVALID_REQUEST', `Missing the '${name}' parameter.`);
  return v;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * `timingSafeEqual` throws on buffers of unequal length, so both sides are SHA-256 digests of 32
 * bytes, whatever the length of the key sent. `expected` must therefore come from `digest` too.
 */
function checkKey(q: Query, expected: Buffer): void {
  const key = param(q, 'key');
  if (key === undefined || key === '') throw new PlacesError('REQUEST_DENIED', 'This request needs an API key.');
  if (!timingSafeEqual(digest(key), expected)) throw new PlacesError('REQUEST_DENIED', 'The provided API key is invalid.');
}

/**
 * Stricter than `Number`, which would read an empty text as 0 and also take "0x10" or "Infinity".
 * Forms such as "5.", ".5" and "1e3" pass. A huge exponent like "1e999" passes as well and becomes
 * Infinity, so callers need their own range check.
 */
const NUMBER_RE = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function parseNumber(text: string, name: string): number {
  const t = text.trim();
  if (!NUMBER_RE.test(t)) throw new PlacesError('INVALID_REQUEST', `Invalid '${name}' parameter.`);
  return Number(t);
}

/** "lat,lng" in degrees. */
function parseLocation(text: string): Coordinates {
  const parts = text.split(',');
  if (parts.length !== 2) throw new PlacesError('INVALID_REQUEST', "Invalid 'location' parameter.");
  const lat = parseNumber(parts[0] ?? '', 'location');
  const lng = parseNumber(parts[1] ?? '', 'location');
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) {
    throw new PlacesError('INVALID_REQUEST', "Invalid 'location' parameter.");
  }
  return { lat, lng };
}

/**
 * Zero and negative values are refused, while large ones are lowered without an error: "80000"
 * gives 50000, and so does "1e999".
 */
function parseRadius(text: string): number {
  const r = parseNumber(text, 'radius');
  if (!(r > 0)) throw new PlacesError('INVALID_REQUEST', "Invalid 'radius' parameter.");
  return Math.min(r, MAX_RADIUS_M);
}

/** "country:fr|country:es" into upper-case codes; other components are refused. */
function parseCountries(text: string | undefined): Set<string> | undefined {
  // Undefined means no country filter, which differs from an empty set; a set returned from here
  // has at least one code.
  if (text === undefined || text === '') return undefined;
  const out = new Set<string>();
  for (const part of text.split('|')) {
    const m = /^country:([A-Za-z]{2})$/.exec(part.trim());
    if (m === null) throw new PlacesError('INVALID_REQUEST', "Invalid 'components' parameter.");
    out.add((m[1] ?? '').toUpperCase());
  }
  return out;
}

/**
 * Builds one autocomplete entry. `matched` serves both the description and the main text, because
 * the description begins with the name and offsets into one hold for the other.
 */
function prediction(m: Match): Record<string, unknown> {
  const p = m.place;
  const description = `${p.name}, ${p.secondary}`;
  const matched = m.matched === undefined ? [] : [m.matched];
  const out: Record<string, unknown> = {
    description,
    matched_substrings: matched,
    place_id: p.placeId,
    reference: p.placeId,
    structured_formatting: {
      main_text: p.name,
      main_text_matched_substrings: matched,
      secondary_text: p.secondary,
    },
    terms: [p.name, ...p.secondary.split(', ')].reduce<{ offset: number; value: string }[]>((acc, value) => {
      // Each offset is the previous one plus that term's length plus 2 for the ", " between them,
      // so it points into `description`. For "Louvre Museum" with "Paris, France" the offsets are
      // 0, 13 + 2 = 15 and 15 + 5 + 2 = 22. A change of separator above must be made here too.
      const prev = acc[acc.length - 1];
      acc.push({ offset: prev === undefined ? 0 : prev.offset + prev.value.length + 2, value });
      return acc;
    }, []),
    types: p.types,
  };
  // Tested against undefined so that a distance of 0 is still sent.
  if (m.distanceM !== undefined) out.distance_meters = Math.round(m.distanceM);
  return out;
}

/** A small box around the point, as the real service gives for the map's first view. */
function viewport(p: Place): Record<string, unknown> {
  // Half the side of the box, in degrees. A latitude of 48.8584 that is not a city's gives 48.8534
  // to 48.8634. The box is cut off at the poles and at 180 degrees instead of wrapping round, and
  // rounding to 7 decimals removes floating-point noise.
  const d = p.kind === 'city' ? 0.05 : 0.005;
  const round = (x: number): number => Math.round(x * 1e7) / 1e7;
  return {
    northeast: { lat: round(Math.min(90, p.lat + d)), lng: round(Math.min(180, p.lng + d)) },
    southwest: { lat: round(Math.max(-90, p.lat - d)), lng: round(Math.max(-180, p.lng - d)) },
  };
}

/**
 * The names `parseFields` accepts. A name added here also needs a branch in `details`, or it would
 * be accepted and then left out of the result.
 */
const DETAIL_FIELDS = new Set([
  'place_id',
  'name',
  'formatted_address',
  'vicinity',
  'types',
  'geometry',
  'geometry/location',
  'geometry/location/lat',
  'geometry/location/lng',
  'geometry/viewport',
]);

/**
 * Undefined selects every field. An empty item, as after a trailing comma, is refused like any
 * unknown name, and repeats collapse in the set.
 */
function parseFields(text: string | undefined): Set<string> | undefined {
  if (text === undefined || text === '') return undefined;
  const out = new Set<string>();
  for (const raw of text.split(',')) {
    const f = raw.trim();
    if (!DETAIL_FIELDS.has(f)) throw new PlacesError('INVALID_REQUEST', `Unknown field '${f}' in 'fields'.`);
    out.add(f);
  }
  return out;
}

function details(p: Place, fields: Set<string> | undefined): Record<string, unknown> {
  const want = (f: string): boolean => fields === undefined || fields.has(f);
  const out: Record<string, unknown> = {};
  if (want('formatted_address')) out.formatted_address = p.formattedAddress;
  // Filled step by step so that a nested path brings only its own part: "geometry/location/lat"
  // alone yields a location with `lat` and no `lng`. With no geometry field chosen it stays empty
  // and is left out.
  const geometry: Record<string, unknown> = {};
  const allGeometry = want('geometry');
  if (allGeometry || want('geometry/location') || want('geometry/location/lat') || want('geometry/location/lng')) {
    const whole = allGeometry || want('geometry/location');
    const location: Record<string, number> = {};
    if (whole || want('geometry/location/lat')) location.lat = p.lat;
    if (whole || want('geometry/location/lng')) location.lng = p.lng;
    geometry.location = location;
  }
  if (allGeometry || want('geometry/viewport')) geometry.viewport = viewport(p);
  if (Object.keys(geometry).length > 0) out.geometry = geometry;
  if (want('name')) out.name = p.name;
  if (want('place_id')) out.place_id = p.placeId;
  if (want('types')) out.types = p.types;
  if (want('vicinity')) out.vicinity = p.vicinity;
  return out;
}

function nearbyResult(m: Match): Record<string, unknown> {
  const p = m.place;
  return {
    geometry: { location: { lat: p.lat, lng: p.lng }, viewport: viewport(p) },
    name: p.name,
    place_id: p.placeId,
    reference: p.placeId,
    types: p.types,
    vicinity: p.vicinity,
  };
}

/**
 * Wraps `answer` with the key check and error replies shared by the three routes. `listName` is
 * the list sent empty on an error, or null for details, which has no list. `answer` is
 * synchronous, so whatever it throws lands in the catch below.
 */
function handler(
  expectedKey: Buffer,
  listName: 'predictions' | 'results' | null,
  answer: (q: Query) => Record<string, unknown>,
): (req: FastifyRequest, reply: FastifyReply) => Promise<void> {
  return async (req, reply) => {
    const q = (req.query ?? {}) as Query;
    // Set before the try so that refusals carry it as well. A Fastify reply is thenable and
    // settles once the response has ended, so awaiting it here would wait for something not yet
    // sent.
    void reply.header('cache-control', 'no-store');
    try {
      // Runs before `answer`, so a request with a bad key learns nothing about its other
      // parameters.
      checkKey(q, expectedKey);
      await reply.code(200).send(answer(q));
    } catch (e) {
      // Other errors go on to Fastify's own error handling.
      if (!(e instanceof PlacesError)) throw e;
      const body: Record<string, unknown> = { error_message: e.message };
      if (listName !== null) body[listName] = [];
      else body.html_attributions = [];
      body.status = e.status;
      await reply.code(HTTP_STATUS[e.status]).send(body);
    }
  };
}

/**
 * Adds the three Places paths at the root of `app` (not under /v1), so that the app's CORS and
 * rate limits apply to them as to the API. The key is checked against `placesApiKey`.
 */
export function registerPlaces(app: FastifyInstance, config: Pick<ServerConfig, 'placesApiKey'>): void {
  // Hashed once at registration; a later change to the config object has no effect on these
  // routes.
  const expectedKey = digest(config.placesApiKey);

  app.get(
    AUTOCOMPLETE_PATH,
    handler(expectedKey, 'predictions', (q) => {
      const input = required(q, 'input');
      if (input.length > MAX_INPUT) throw new PlacesError('INVALID_REQUEST', "The 'input' parameter is too long.");
      const locationText = param(q, 'location');
      const radiusText = param(q, 'radius');
      const location = locationText === undefined || locationText === '' ? undefined : parseLocation(locationText);
      const radiusM = radiusText === undefined || radiusText === '' ? MAX_RADIUS_M : parseRadius(radiusText);
      const countries = parseCountries(param(q, 'components'));
      // Presence alone turns it on, whatever the value.
      const strictBounds = param(q, 'strictbounds') !== undefined;
      if (strictBounds && location === undefined) {
        throw new PlacesError('INVALID_REQUEST', "'strictbounds' needs 'location' and 'radius'.");
      }
      // Optional keys are added only when they have a value, so they are absent rather than set to
      // undefined.
      const opts: Parameters<typeof autocomplete>[1] = { radiusM, strictBounds };
      if (location !== undefined) opts.location = location;
      if (countries !== undefined) opts.countries = countries;
      const predictions = autocomplete(input, opts).map(prediction);
      return { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' };
    }),
  );

  app.get(
    DETAILS_PATH,
    handler(expectedKey, null, (q) => {
      const placeId = required(q, 'place_id');
      // Parsed before the lookup, so a bad field list gives 400 even when the place does not
      // exist.
      const fields = parseFields(param(q, 'fields'));
      const place = placeById(placeId);
      if (place === undefined) throw new PlacesError('NOT_FOUND', 'No place has this place_id.');
      return { html_attributions: [], result: details(place, fields), status: 'OK' };
    }),
  );

  app.get(
    NEARBY_PATH,
    handler(expectedKey, 'results', (q) => {
      const at = parseLocation(required(q, 'location'));
      const rankBy = param(q, 'rankby');
      const radiusText = param(q, 'radius');
      const keyword = param(q, 'keyword');
      let results: Match[];
      if (rankBy === 'distance') {
        // Even an empty radius is refused here, whereas the other branch requires one. An absent
        // `rankby` is treated as "prominence".
        if (radiusText !== undefined) {
          throw new PlacesError('INVALID_REQUEST', "'radius' cannot be given with 'rankby=distance'.");
        }
        results = nearby(at, { rankByDistance: true, ...(keyword === undefined ? {} : { keyword }) });
      } else {
        if (rankBy !== undefined && rankBy !== 'prominence') {
          throw new PlacesError('INVALID_REQUEST', "Invalid 'rankby' parameter.");
        }
        const radiusM = parseRadius(required(q, 'radius'));
        results = nearby(at, { radiusM, ...(keyword === undefined ? {} : { keyword }) });
      }
      return { html_attributions: [], results: results.map(nearbyResult), status: results.length > 0 ? 'OK' : 'ZERO_RESULTS' };
    }),
  );

  // The town list takes most of a second to load: load it soon after the service starts
  // listening rather than on somebody's first keystroke.
  let warm: NodeJS.Timeout | undefined;
  // Runs only when the server really listens, so an app driven through `inject` alone starts no
  // timer. `unref` keeps the pending timer from holding the process open, and `onClose` cancels it
  // if the app closes within that second.
  app.addHook('onListen', (done) => {
    warm = setTimeout(() => placeIndex(), 1000);
    warm.unref();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    if (warm !== undefined) clearTimeout(warm);
    done();
  });
}
