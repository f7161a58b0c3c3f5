/*
 * Runs the real client against a local HTTP server, so that the request text and the reading of
 * replies are both tested through the transport. A test sets the reply with `answer`, calls the
 * client, then compares the result and the recorded requests. The server, the recorded requests
 * and the reply are shared, so these tests rely on running one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings, settings } from '#/settings';
import { AutocompleteResult, GoogleMapsPlaces, coordinateText } from './google_maps_places';

// A recording stand-in for the Places web service: it keeps every request's path and query text
// and answers with whatever the test put in `reply`.
let server: Server;
/**
 * Emptied before each test, unlike `reply`, which stays until the next `answer`.
 */
let seen: string[] = [];
let reply: { status: number; body: string } = { status: 200, body: '{}' };
/**
 * Copied while the module loads, before `beforeAll` overrides the host and key, so that `afterAll`
 * can put the earlier values back.
 */
const saved = { ...settings };

beforeAll(async () => {
  server = createServer((req, res) => {
    // The server sees the path and query without the host, so the expected texts need no port
    // number.
    seen.push(req.url ?? '');
    res.writeHead(reply.status, { 'content-type': 'application/json; charset=UTF-8' });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port, which is known once the server listens; hence the
  // wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  overrideSettings({ placesHost: `http://127.0.0.1:${port}`, placesApiKey: 'AIzaTestKey' });
});

afterAll(async () => {
  overrideSettings(saved);
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

function answer(status: number, body: unknown): void {
  // A string is sent as it is, which lets a case answer with something that is not JSON.
  reply = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/**
 * Can be created before the server has a port, because host and key are read at each request.
 */
const places = new GoogleMapsPlaces();

describe('GoogleMapsPlaces', () => {
  it('autocompletes with the keys in order, the text as typed and the coordinates', async () => {
    answer(200, {
      status: 'OK',
      predictions: [
        { place_id: 'p1', structured_formatting: { main_text: 'Café de Flore', secondary_text: 'Paris, France' } },
        { place_id: 'p2', structured_formatting: { main_text: 'France' } },
      ],
    });
    const results = await places.getAutocomplete('café & co', { lat: 48.8566, lon: 2.3522 }, 'tok-1');
    // Comparing the whole text fixes the order of the keys and the encoding: a space becomes +, &
    // becomes %26 and the comma between the coordinates %2C.
    expect(seen).toEqual([
      '/maps/api/place/autocomplete/json?key=AIzaTestKey&sessiontoken=tok-1&input=caf%C3%A9+%26+co' +
        '&location=48.8566%2C2.3522&radius=1000.0',
    ]);
    expect(results.map(String)).toEqual([
      'AutocompleteResult{placeId: p1, main: Café de Flore, secondary: Paris, France}',
      'AutocompleteResult{placeId: p2, main: France, secondary: }',
    ]);
  });

  it('sends the radius but no location without coordinates; an empty list is no error', async () => {
    // `ZERO_RESULTS` is not among the statuses treated as failures, so the empty list is returned.
    answer(200, { status: 'ZERO_RESULTS', predictions: [] });
    expect(await places.getAutocomplete('x', null, 't')).toEqual([]);
    expect(seen).toEqual(['/maps/api/place/autocomplete/json?key=AIzaTestKey&sessiontoken=t&input=x&radius=1000.0']);
  });

  it('reads the details of a place', async () => {
    answer(200, {
      status: 'OK',
      result: {
        name: 'Louvre',
        formatted_address: 'Rue de Rivoli, Paris',
        geometry: { location: { lat: 48.8606, lng: 2.3376 } },
      },
    });
    // The service's `lng` becomes `lon`, and `formatted_address` becomes `address`.
    expect(await places.getPlaceDetails('ChIJ-1', 'tok-2')).toEqual({
      name: 'Louvre',
      address: 'Rue de Rivoli, Paris',
      coordinates: { lat: 48.8606, lon: 2.3376 },
    });
    expect(seen).toEqual([
      '/maps/api/place/details/json?key=AIzaTestKey&sessiontoken=tok-2&place_id=ChIJ-1' +
        '&fields=name%2Cformatted_address%2Cgeometry',
    ]);
  });

  it('searches nearby without a session token, keeping the order', async () => {
    // This reply has no status at all, which the client accepts when the HTTP status is 200.
    answer(200, {
      results: [
        { place_id: 'a', name: 'A', vicinity: 'Street 1' },
        { place_id: 'b', name: 'B', vicinity: 'Street 2' },
      ],
    });
    const results = await places.searchNearby({ lat: 37, lon: -122.5 });
    expect(results).toEqual([new AutocompleteResult('a', 'A', 'Street 1'), new AutocompleteResult('b', 'B', 'Street 2')]);
    expect(seen).toEqual(['/maps/api/place/nearbysearch/json?key=AIzaTestKey&location=37%2C-122.5&radius=1000.0']);
  });

  // The calls are wrapped in functions so that each request starts after its test has set the
  // reply.
  it.each([
    ['autocomplete', () => places.getAutocomplete('x', null, 't')],
    ['details', () => places.getPlaceDetails('p', 't')],
    ['nearby', () => places.searchNearby({ lat: 1, lon: 2 })],
  ])('%s fails with the reply status of a non-200 reply', async (_name, call) => {
    answer(403, { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' });
    // The status in the body is preferred to the HTTP number; without one the message would be
    // "HTTP 403".
    await expect(call()).rejects.toThrow('REQUEST_DENIED');
    await expect(call()).rejects.toSatisfy((e: Error) => e.toString() === 'Exception: REQUEST_DENIED');
  });

  it.each([
    ['autocomplete', () => places.getAutocomplete('x', null, 't')],
    ['details', () => places.getPlaceDetails('p', 't')],
    ['nearby', () => places.searchNearby({ lat: 1, lon: 2 })],
  ])('%s fails with a refusal that arrives with HTTP 200', async (_name, call) => {
    // Both lists are present and empty, so a client that ignored the status would report no
    // results for the two searches.
    answer(200, { status: 'REQUEST_DENIED', predictions: [], results: [] });
    await expect(call()).rejects.toThrow('REQUEST_DENIED');
  });

  // These fail at different stages, so no message is expected. `NOT_FOUND` is refused by its
  // status before `result` is read, the prediction fails when its fields are read, and the 502
  // page is read as JSON before the HTTP status is looked at.
  it.each([
    ['a body that is not JSON', 200, '<html>proxy error</html>', () => places.getAutocomplete('x', null, 't')],
    ['details without a result', 200, { status: 'NOT_FOUND' }, () => places.getPlaceDetails('p', 't')],
    ['a prediction without its place id', 200, { predictions: [{ structured_formatting: { main_text: 'm' } }] }, () =>
      places.getAutocomplete('x', null, 't')],
    ['an error page that is not JSON', 502, 'Bad Gateway', () => places.searchNearby({ lat: 1, lon: 2 })],
  ])('fails on %s', async (_name, status, body, call) => {
    answer(status, body);
    await expect(call()).rejects.toThrow();
  });
});

describe('coordinateText', () => {
  // Whole numbers get no decimal point, 0.1 + 0.2 keeps its full digits, and very small values use
  // the exponent form.
  it.each([
    [48.8566, '48.8566'],
    [2.3522, '2.3522'],
    [37, '37'],
    [-122, '-122'],
    [0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('%d → %s', (n, text) => {
    expect(coordinateText(n)).toBe(text);
  });
});
