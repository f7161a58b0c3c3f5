import { fieldsOf, jsonInt, type JsonObject } from './json';

/** One of a user's favourite folders. The empty `ffid` stands for the implicit folder "Default". */
export interface FavoriteFolderSummary {
  readonly ffid: string;
  readonly name: string;
  /** How many posts it holds. */
  readonly count: number;
}

export function favoriteFolderSummaryFromJson(json: unknown): FavoriteFolderSummary {
  const f = fieldsOf(json, 'FavoriteFolderSummary');
  return { ffid: f.text('ffid'), name: f.text('name'), count: f.int('count') };
}

export function favoriteFolderSummaryToJson(s: FavoriteFolderSummary): JsonObject {
  return { ffid: s.ffid, name: s.name, count: jsonInt(s.count) };
}
