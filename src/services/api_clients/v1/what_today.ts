// The "What Today?" draw.
import { postFromJson, type Post } from '#/models/post';
import { coordinateText, readData, type DorvaneApiClientV1Core } from './core';

type Client = DorvaneApiClientV1Core;

export const whatTodayEndpoints = {
  /** One random post that fits the typed query (possibly empty) and, when given, the place. */
  async whatTodayDiscover(
    this: Client,
    lang: string,
    lat: number | null | undefined,
    lon: number | null | undefined,
    query: string,
  ): Promise<Post> {
    const url = this.url('/what-today/discover', [
      ['query', query],
      ['lang', lang],
      ['lat', lat == null ? undefined : coordinateText(lat)],
      ['lon', lon == null ? undefined : coordinateText(lon)],
    ]);
    return readData(await this.call('GET', url), postFromJson);
  },
};

export type WhatTodayEndpoints = typeof whatTodayEndpoints;
