// A small client of the Google Places web service: autocomplete, place details and nearby search.
// Requests go through the platform's HTTP transport (the Places service sends no CORS headers, so
// on the phones the native transport is what reaches it; the web build talks to a stand-in on the
// local service at the same paths).
import { fieldsOf, parseJson } from '#/models/json';
import type { EarthCoordinates, Location } from '#/models/location';
import { http, type HttpClient, type HttpResponse } from '#/platform/http';
import { settings } from '#/settings';
import { PlainError } from '#/utils/errors';

/** One suggestion of the place list. */
export class AutocompleteResult {
  constructor(
    readonly placeId: string,
    readonly main: string,
    readonly secondary: string,
  ) {}

  toString(): string {
    return `AutocompleteResult{placeId: ${this.placeId}, main: ${this.main}, secondary: ${this.secondary}}`;
  }
}

/** The shortest decimal text that reads back as the same double ("48.8566", "37"). */
export function coordinateText(n: number): string {
  return String(n);
}

function coordinatesText(c: EarthCoordinates): string {
  return `${coordinateText(c.lat)},${coordinateText(c.lon)}`;
}

const radius = '1000.0';

// The Places service answers a refused or malformed request with HTTP 200 and one of these in
// "status"; read as an empty list it would pass a failure off as "no results".
const failedStatuses = new Set(['REQUEST_DENIED', 'INVALID_REQUEST', 'OVER_QUERY_LIMIT', 'UNKNOWN_ERROR', 'NOT_FOUND']);

export class GoogleMapsPlaces {
  // The key, host and transport are read when a request is made, so the process-wide instance
  // holds nothing that start-up or a test has yet to install.
  get apiKey(): string {
    return settings.placesApiKey;
  }

  get client(): HttpClient {
    return http.get();
  }

  async getAutocomplete(
    input: string,
    coordinates: EarthCoordinates | null | undefined,
    sessionToken: string,
  ): Promise<AutocompleteResult[]> {
    const query: Array<[string, string]> = [
      ['key', this.apiKey],
      ['sessiontoken', sessionToken],
      ['input', input],
    ];
    if (coordinates) query.push(['location', coordinatesText(coordinates)]);
    query.push(['radius', radius]);
    const f = await this.get('/maps/api/place/autocomplete/json', query, 'Autocomplete');
    return f.recordList('predictions', (p) => {
      const pf = fieldsOf(p, 'Prediction');
      const sf = pf.record('structured_formatting', (s) => fieldsOf(s, 'StructuredFormatting'));
      // Some predictions (a country, a region) come without a secondary text.
      return new AutocompleteResult(pf.text('place_id'), sf.text('main_text'), sf.optionalText('secondary_text') ?? '');
    });
  }

  async getPlaceDetails(placeId: string, sessionToken: string): Promise<Location> {
    const f = await this.get(
      '/maps/api/place/details/json',
      [
        ['key', this.apiKey],
        ['sessiontoken', sessionToken],
        ['place_id', placeId],
        ['fields', 'name,formatted_address,geometry'],
      ],
      'PlaceDetails',
    );
    const result = f.record('result', (r) => fieldsOf(r, 'Result'));
    const loc = result
      .record('geometry', (g) => fieldsOf(g, 'Geometry'))
      .record('location', (l) => fieldsOf(l, 'LatLng'));
    return {
      name: result.text('name'),
      address: result.text('formatted_address'),
      coordinates: { lat: loc.number('lat'), lon: loc.number('lng') },
    };
  }

  async searchNearby(coordinates: EarthCoordinates): Promise<AutocompleteResult[]> {
    const f = await this.get(
      '/maps/api/place/nearbysearch/json',
      [
        ['key', this.apiKey],
        ['location', coordinatesText(coordinates)],
        ['radius', radius],
      ],
      'NearbySearch',
    );
    return f.recordList('results', (r) => {
      const rf = fieldsOf(r, 'NearbyResult');
      return new AutocompleteResult(rf.text('place_id'), rf.text('name'), rf.optionalText('vicinity') ?? '');
    });
  }

  private async get(path: string, query: Array<[string, string]>, root: string) {
    const url = `${settings.placesHost}${path}?${new URLSearchParams(query).toString()}`;
    const res = await this.client.send({ method: 'GET', url, headers: {} });
    const json = parseJson(bodyText(res));
    const f = fieldsOf(json, root);
    const status = f.raw('status');
    if (res.status !== 200) throw new PlainError(typeof status === 'string' ? status : `HTTP ${res.status}`);
    if (typeof status === 'string' && failedStatuses.has(status)) throw new PlainError(status);
    return f;
  }
}

function bodyText(res: HttpResponse): string {
  return new TextDecoder('utf-8').decode(res.body);
}

/** The process-wide Places client. */
export const googleMapsPlaces = new GoogleMapsPlaces();
