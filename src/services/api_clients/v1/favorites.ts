// Favourite folders.
import { favoriteFolderSummaryFromJson, type FavoriteFolderSummary } from '#/models/favorite';
import { dataFields, pathSegment, type DorvaneApiClientV1Core } from './core';

type Client = DorvaneApiClientV1Core;

/**
 * Each method declares `this: Client`, so the compiler accepts a call only on an object that has
 * the core's members. Taken off that object and called bare, a method has no client to send
 * through.
 */
export const favoriteEndpoints = {
  async getUsersFavoriteFolders(this: Client, uid: string): Promise<FavoriteFolderSummary[]> {
    const m = await this.call('GET', this.url(`/users/${pathSegment(uid)}/favorites`));
    // One bad entry rejects the whole list; no shortened list comes back.
    return dataFields(m).recordList('favorites', favoriteFolderSummaryFromJson);
  },

  /** Returns the new folder's id. */
  async createFavoriteFolder(this: Client, name: string): Promise<string> {
    const m = await this.call('POST', this.url('/users/self/favorites'), { name });
    return dataFields(m).text('ffid');
  },

  async renameFavoriteFolder(this: Client, ffid: string, name: string): Promise<string> {
    // Resolves to the reply's message, not to the renamed folder, so a caller showing the new name
    // must keep it or reload the list.
    return (await this.call('PATCH', this.url(`/users/self/favorites/${pathSegment(ffid)}`), { name })).message;
  },

  async deleteFavoriteFolder(this: Client, ffid: string): Promise<string> {
    return (await this.call('DELETE', this.url(`/users/self/favorites/${pathSegment(ffid)}`))).message;
  },
};

export type FavoriteEndpoints = typeof favoriteEndpoints;
