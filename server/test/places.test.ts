/*
 * Drives the place lookup endpoints for autocomplete, details and nearby search over real HTTP and
 * checks their JSON answers. A bare Fastify instance that carries only the places routes listens
 * on the loopback address for all but the last group of tests, and the get helper sends query
 * pairs to it and returns status and parsed body. Place ids flow from an autocomplete answer into
 * a details request, so those tests need no fixed ids. Refusals are driven by a table. The last
 * test builds the whole service instead and calls it by injection, to see how the routes sit
 * beside CORS and the /v1 prefix.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { distanceMeters } from '../src/places/data.js';
import { registerPlaces } from '../src/places/index.js';

/**
 * The service test at the end uses this same value as a wrong key, because that service is
 * configured with another one.
 */
const KEY = 'test-places-key';
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = Fastify();
  registerPlaces(app, { placesApiKey: KEY });
  // Port 0 lets the system pick a free port, so parallel runs cannot collide. The address is known
  // only once listen resolves, so base has to come from its return value.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
});

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** Query pairs in the order given, as the client builds them. */
async function get(path: string, pairs: [string, string][]): Promise<Reply> {
  // Pairs rather than an object keep a repeated name: two key pairs are sent as key=...&key=...,
  // which the duplicate-key case relies on. URLSearchParams also percent-encodes commas and
  // non-Latin input.
  const res = await fetch(`${base}${path}?${new URLSearchParams(pairs).toString()}`);
  // Parsing throws on a body that is not JSON, so each call also checks that refusals answer in
  // JSON.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const AUTO = '/maps/api/place/autocomplete/json';
const DETAILS = '/maps/api/place/details/json';
const NEARBY = '/maps/api/place/nearbysearch/json';

interface Prediction {
  place_id: string;
  structured_formatting: { main_text: string; secondary_text: string };
}
interface NearbyResult {
  place_id: string;
  name: string;
  vicinity: string;
  geometry: { location: { lat: number; lng: number } };
}

const predictions = (r: Reply): Prediction[] => r.body.predictions as Prediction[];
/**
 * Joins both lines of a suggestion, as in "Paris | France", so that one string comparison also
 * tells places of the same name apart.
 */
const firstMain = (r: Reply): string[] =>
  predictions(r).map((p) => `${p.structured_formatting.main_text} | ${p.structured_formatting.secondary_text}`);

describe('autocomplete', () => {
  // Extra pairs go between input and radius. With a location added the query ends in input,
  // location, radius.
  const auto = (input: string, extra: [string, string][] = []): Promise<Reply> =>
    get(AUTO, [['key', KEY], ['sessiontoken', '6f1c2a8e-0d6b-4c9a-9a51-3f1f3c1b2e10'], ['input', input], ...extra, ['radius', '1000.0']]);

  // The rows cover letter case, a region after a comma, a bare prefix, missing accents or hyphens,
  // and other scripts. The suggested text keeps one form whatever was typed: "sao paulo" gives
  // "São Paulo" and "東京" gives "Tokyo".
  it.each([
    { input: 'paris', first: 'Paris | France' },
    { input: 'Paris, TX', first: 'Paris | TX, USA' },
    { input: 'new york', first: 'New York City | NY, USA' },
    { input: 'eiff', first: 'Eiffel Tower | Champ de Mars, 5 Av. Anatole France, 75007 Paris, France' },
    { input: 'kinkakuji', first: 'Kinkaku-ji | 1 Kinkakujicho, Kita Ward, Kyoto 603-8361, Japan' },
    { input: 'sao paulo', first: 'São Paulo | Brazil' },
    { input: 'ZÜRICH', first: 'Zürich | Switzerland' },
    { input: '東京', first: 'Tokyo | Japan' },
    { input: '서울', first: 'Seoul | South Korea' },
    { input: '에펠', first: 'Eiffel Tower | Champ de Mars, 5 Av. Anatole France, 75007 Paris, France' },
  ])('"$input" suggests $first first', async ({ input, first }) => {
    const r = await auto(input);
    expect(r.status).toBe(200);
    expect(r.body.status).toBe('OK');
    expect(firstMain(r)[0]).toBe(first);
    expect(predictions(r).length).toBeLessThanOrEqual(5);
    // These characters need no escaping in a URL, so a client can put an id into a details query
    // as it is.
    for (const p of predictions(r)) expect(p.place_id).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  it('prefers places near the given location', async () => {
    const far = await auto('spring');
    // The same word is asked with and without a position. The Illinois town must lead only in the
    // second case, which shows that the position moved it up and that it was not first anyway.
    const near = await auto('spring', [['location', '39.78,-89.65']]);
    expect(firstMain(near)[0]).toBe('Springfield | IL, USA');
    expect(firstMain(far)[0]).not.toBe('Springfield | IL, USA');
  });

  it('answers ZERO_RESULTS with an empty list for a name that matches nothing', async () => {
    const r = await auto('qqxxzzvv');
    // Comparing the whole reply also rules out extra keys. Finding nothing is a normal 200 answer
    // without an error_message, unlike the refusals further down.
    expect(r).toEqual({ status: 200, body: { predictions: [], status: 'ZERO_RESULTS' } });
  });
});

describe('details', () => {
  it('gives name, address and coordinates of a suggested place, and only the asked fields', async () => {
    // No session token is sent here, so suggestions must work without one.
    const a = await get(AUTO, [['key', KEY], ['input', 'eiffel tower'], ['radius', '1000.0']]);
    const placeId = predictions(a)[0]?.place_id ?? '';
    const r = await get(DETAILS, [['key', KEY], ['sessiontoken', 's1'], ['place_id', placeId], ['fields', 'name,formatted_address,geometry']]);
    expect(r.status).toBe(200);
    expect(r.body.status).toBe('OK');
    const result = r.body.result as Record<string, unknown>;
    // The exact key list shows that fields limits the answer: even place_id, which the request
    // itself names, must not come back unasked.
    expect(Object.keys(result).sort()).toEqual(['formatted_address', 'geometry', 'name']);
    expect(result.name).toBe('Eiffel Tower');
    expect(result.formatted_address).toBe('Champ de Mars, 5 Av. Anatole France, 75007 Paris, France');
    expect((result.geometry as NearbyResult['geometry']).location).toEqual({ lat: 48.8584, lng: 2.2945 });
  });

  it('details of a town from the town list', async () => {
    const a = await get(AUTO, [['key', KEY], ['input', 'Kyoto'], ['radius', '1000.0']]);
    const placeId = predictions(a)[0]?.place_id ?? '';
    const r = await get(DETAILS, [['key', KEY], ['place_id', placeId], ['fields', 'name,formatted_address,geometry']]);
    const result = r.body.result as { name: string; formatted_address: string; geometry: NearbyResult['geometry'] };
    expect(result.name).toBe('Kyoto');
    expect(result.formatted_address).toBe('Kyoto, Japan');
    // A town has no single exact point, so a centre up to 5 km from the expected one passes,
    // whereas the tower above must match to the digit.
    expect(distanceMeters(result.geometry.location, { lat: 35.0116, lng: 135.7681 })).toBeLessThan(5000);
  });
});

describe('nearby search', () => {
  it('lists the places within the radius, each with id, name and vicinity', async () => {
    const r = await get(NEARBY, [['key', KEY], ['location', '48.8566,2.3522'], ['radius', '1000.0']]);
    expect(r.status).toBe(200);
    expect(r.body.status).toBe('OK');
    const results = r.body.results as NearbyResult[];
    // Other places may be listed too, in whatever order. The town itself counts as a place beside
    // its landmarks.
    expect(results.map((x) => x.name)).toEqual(expect.arrayContaining(['Paris', 'Hôtel de Ville', 'Notre-Dame de Paris']));
    for (const x of results) {
      expect(typeof x.place_id).toBe('string');
      expect(typeof x.vicinity).toBe('string');
      // The limit is inclusive: a place at exactly 1000 m still belongs to the answer.
      expect(distanceMeters({ lat: 48.8566, lng: 2.3522 }, x.geometry.location)).toBeLessThanOrEqual(1000);
    }
  });

  it('falls back to the nearest places when nothing lies within the radius', async () => {
    // No place lies within 1 km of this point, so an answer that obeyed the radius strictly would
    // be empty.
    const r = await get(NEARBY, [['key', KEY], ['location', '47.0,8.0'], ['radius', '1000.0']]);
    const results = r.body.results as NearbyResult[];
    expect(results.length).toBeGreaterThan(0);
    const d = results.map((x) => distanceMeters({ lat: 47, lng: 8 }, x.geometry.location));
    // The copy matters because sort works in place and would otherwise reorder d before it is
    // compared with itself. The comparator matters because the default order is by text, which
    // puts 12000 before 900.
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });

  it('answers ZERO_RESULTS in the middle of the ocean', async () => {
    // The fallback to the nearest places has a limit of its own: this far from land the list stays
    // empty instead of naming a distant coast.
    const r = await get(NEARBY, [['key', KEY], ['location', '0.0,-30.0'], ['radius', '1000.0']]);
    expect(r).toEqual({ status: 200, body: { html_attributions: [], results: [], status: 'ZERO_RESULTS' } });
  });
});

describe('refused requests', () => {
  // In each row, list names the array that must come back empty, and null marks details, which has
  // none. A missing, wrong or empty key gives 403, but a correct key given twice is a malformed
  // request and gives 400. Latitude 91.0 is refused because latitudes end at 90, and ranking by
  // distance may not be combined with a radius.
  it.each([
    { name: 'autocomplete without a key', path: AUTO, q: [['input', 'paris'], ['radius', '1000.0']], code: 403, status: 'REQUEST_DENIED', list: 'predictions' },
    { name: 'autocomplete with a wrong key', path: AUTO, q: [['key', 'nope'], ['input', 'paris']], code: 403, status: 'REQUEST_DENIED', list: 'predictions' },
    { name: 'details with a wrong key', path: DETAILS, q: [['key', `${KEY}x`], ['place_id', 'dvpl_l_louvre']], code: 403, status: 'REQUEST_DENIED', list: null },
    { name: 'nearby with a wrong key', path: NEARBY, q: [['key', ''], ['location', '1.0,1.0'], ['radius', '10']], code: 403, status: 'REQUEST_DENIED', list: 'results' },
    { name: 'autocomplete without input', path: AUTO, q: [['key', KEY], ['radius', '1000.0']], code: 400, status: 'INVALID_REQUEST', list: 'predictions' },
    { name: 'autocomplete with a bad location', path: AUTO, q: [['key', KEY], ['input', 'x'], ['location', '91.0,0.0']], code: 400, status: 'INVALID_REQUEST', list: 'predictions' },
    { name: 'autocomplete with a key given twice', path: AUTO, q: [['key', KEY], ['key', KEY], ['input', 'x']], code: 400, status: 'INVALID_REQUEST', list: 'predictions' },
    { name: 'details without place_id', path: DETAILS, q: [['key', KEY], ['fields', 'name']], code: 400, status: 'INVALID_REQUEST', list: null },
    { name: 'details with an unknown field', path: DETAILS, q: [['key', KEY], ['place_id', 'dvpl_l_louvre'], ['fields', 'name,rating']], code: 400, status: 'INVALID_REQUEST', list: null },
    { name: 'details of an unknown place', path: DETAILS, q: [['key', KEY], ['place_id', 'dvpl_c_0']], code: 404, status: 'NOT_FOUND', list: null },
    { name: 'nearby without location', path: NEARBY, q: [['key', KEY], ['radius', '1000.0']], code: 400, status: 'INVALID_REQUEST', list: 'results' },
    { name: 'nearby without radius', path: NEARBY, q: [['key', KEY], ['location', '48.8566,2.3522']], code: 400, status: 'INVALID_REQUEST', list: 'results' },
    { name: 'nearby with a radius of text', path: NEARBY, q: [['key', KEY], ['location', '48.8566,2.3522'], ['radius', 'far']], code: 400, status: 'INVALID_REQUEST', list: 'results' },
    { name: 'nearby by distance with a radius', path: NEARBY, q: [['key', KEY], ['location', '48.8566,2.3522'], ['rankby', 'distance'], ['radius', '5']], code: 400, status: 'INVALID_REQUEST', list: 'results' },
  ] as { name: string; path: string; q: [string, string][]; code: number; status: string; list: string | null }[])(
    '$name: $code $status',
    async ({ path, q, code, status, list }) => {
      const r = await get(path, q);
      expect(r.status).toBe(code);
      expect(r.body.status).toBe(status);
      // Only the type is checked, so the wording of messages can change freely.
      expect(typeof r.body.error_message).toBe('string');
      // An empty array, not a missing one, lets a client loop over the list without testing the
      // status first.
      if (list !== null) expect(r.body[list]).toEqual([]);
    },
  );
});

describe('in the service', () => {
  it('answers at the root with the configured key, and CORS only for the app\'s origins', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dorvane-places-'));
    const service = await buildServer(testConfig(dir, { placesApiKey: 'k-123', corsOrigins: ['http://localhost:5173'] }));
    try {
      const url = `${AUTO}?key=k-123&sessiontoken=t&input=seoul&radius=1000.0`;
      // inject hands the request to the service without opening a port, so the Origin header has
      // to be set by hand, as a browser would do.
      const own = await service.inject({ method: 'GET', url, headers: { origin: 'http://localhost:5173' } });
      expect(own.statusCode).toBe(200);
      expect(own.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      expect(own.json<{ predictions: Prediction[] }>().predictions[0]?.structured_formatting.main_text).toBe('Seoul');
      const other = await service.inject({ method: 'GET', url, headers: { origin: 'https://elsewhere.example' } });
      // The status is not checked here, because CORS works through the absent header: the browser
      // withholds the answer from a page of another origin.
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
      // A browser may send such an OPTIONS request before the real one. It must succeed and name
      // the allowed origin, or the real request is never made.
      const preflight = await service.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
      });
      expect(preflight.statusCode).toBeLessThan(300);
      expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      // KEY is valid for the bare instance above but not here, so a 403 proves that the key comes
      // from the configuration.
      const wrongKey = await service.inject({ method: 'GET', url: url.replace('k-123', KEY) });
      expect(wrongKey.statusCode).toBe(403);
      // The places routes must exist only at the root. The same path and key under the prefix of
      // the other API routes finds nothing.
      expect((await service.inject({ method: 'GET', url: `/v1${url}` })).statusCode).toBe(404);
    } finally {
      // The service is closed before its directory is deleted, so that no file is removed while
      // still open.
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
