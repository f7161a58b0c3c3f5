/*
 * Converts a named place and its coordinates between parsed JSON and typed, read-only records. A
 * reader wraps the input with `fieldsOf` and picks typed fields; reading a place passes its nested
 * object to the coordinates reader, and writing nests the same way.
 */
import { fieldsOf, jsonFloat, type JsonObject } from './json';

/** A point on the earth, in degrees. */
export interface EarthCoordinates {
  readonly lat: number;
  readonly lon: number;
}

export function earthCoordinatesFromJson(json: unknown): EarthCoordinates {
  const f = fieldsOf(json, 'EarthCoordinates');
  // A whole number such as 37 is accepted as well as a fraction.
  return { lat: f.number('lat'), lon: f.number('lon') };
}

/** Both values are written as floats: 37 becomes `37.0`. */
export function earthCoordinatesToJson(c: EarthCoordinates): JsonObject {
  return { lat: jsonFloat(c.lat), lon: jsonFloat(c.lon) };
}

/** A named place. */
export interface Location {
  readonly name: string;
  /** Formatted address. */
  readonly address: string;
  readonly coordinates: EarthCoordinates;
}

export function locationFromJson(json: unknown): Location {
  const f = fieldsOf(json, 'Location');
  return {
    name: f.text('name'),
    address: f.text('address'),
    coordinates: f.record('coordinates', earthCoordinatesFromJson),
  };
}

export function locationToJson(l: Location): JsonObject {
  return {
    name: l.name,
    address: l.address,
    coordinates: earthCoordinatesToJson(l.coordinates),
  };
}
