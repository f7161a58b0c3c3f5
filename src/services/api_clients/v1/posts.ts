// Post, comment and reply endpoints.
import { earthCoordinatesToJson, locationToJson, type EarthCoordinates, type Location } from '#/models/location';
import {
  commentFromJson,
  postFromJson,
  postSummaryFromJson,
  replyFromJson,
  type Comment,
  type Post,
  type PostSummary,
  type Reply,
} from '#/models/post';
import {
  coordinateText,
  dataFields,
  integerText,
  pathSegment,
  readData,
  type DorvaneApiClientV1Core,
  type JsonBody,
} from './core';

type Client = DorvaneApiClientV1Core;

/**
 * Narrows getPostList. The names follow TypeScript style and are mapped by hand there
 * (`favoritedBy` becomes `favorited_by`), so a filter added here has no effect until it also gets
 * an entry in that query. Nothing here ties `lat` to `lon`: each is passed on by itself.
 */
export interface PostListFilters {
  author?: string;
  favoritedBy?: string;
  ffid?: string;
  hashtag?: string;
  lat?: number;
  lon?: number;
  query?: string;
  type?: string;
}

/**
 * These three build on one another, and each id goes through pathSegment exactly once, in the
 * helper that adds it. For plain ids, reply('p1', 'c1', 'r1') gives
 * /posts/p1/comments/c1/replies/r1. Callers append only fixed suffixes such as /like, so they must
 * not encode an id beforehand.
 */
const post = (pid: string) => `/posts/${pathSegment(pid)}`;
const comment = (pid: string, cid: string) => `${post(pid)}/comments/${pathSegment(cid)}`;
const reply = (pid: string, cid: string, rid: string) => `${comment(pid, cid)}/replies/${pathSegment(rid)}`;

/**
 * Keeps null and undefined away from integerText, while 0 is converted like other numbers, so a
 * first page with offset 0 is still stated.
 */
function optionalInt(n: number | null | undefined): string | undefined {
  return n == null ? undefined : integerText(n);
}

/**
 * Tests for null rather than truthiness because 0 is a real coordinate: a point on the equator has
 * latitude 0 and must still be passed on.
 */
function optionalCoordinate(n: number | null | undefined): string | undefined {
  return n == null ? undefined : coordinateText(n);
}

export const postEndpoints = {
  async getPostList(
    this: Client,
    lang: string,
    limit: number | null | undefined,
    offset: number | null | undefined,
    filters: PostListFilters = {},
  ): Promise<PostSummary[]> {
    // `lang` is a required argument, while the filters, `offset` and `limit` may each be undefined
    // in this list.
    const url = this.url('/posts', [
      ['author', filters.author],
      ['lat', optionalCoordinate(filters.lat)],
      ['lon', optionalCoordinate(filters.lon)],
      ['query', filters.query],
      ['type', filters.type],
      ['favorited_by', filters.favoritedBy],
      ['ffid', filters.ffid],
      ['hashtag', filters.hashtag],
      ['lang', lang],
      ['offset', optionalInt(offset)],
      ['limit', optionalInt(limit)],
    ]);
    return dataFields(await this.call('GET', url)).recordList('posts', postSummaryFromJson);
  },

  async getPost(this: Client, pid: string, options: { count?: boolean; lang?: string } = {}): Promise<Post> {
    // `count` is written out as the text true or false, and a missing option becomes false, so the
    // parameter is present in each request. `lang` has no such default.
    const url = this.url(post(pid), [
      ['count', String(options.count ?? false)],
      ['lang', options.lang],
    ]);
    return readData(await this.call('GET', url), postFromJson);
  },

  /** Returns the new post's id. */
  async publishPost(
    this: Client,
    title: string,
    content: string,
    images: readonly string[],
    location: Location | null | undefined,
    rawLocation: EarthCoordinates | null | undefined,
  ): Promise<string> {
    // Both location keys are present in the body even without a position, because null is written
    // explicitly. The spread turns the readonly array into a plain one for the JSON body.
    const m = await this.call('POST', this.url('/posts'), {
      images: [...images],
      title,
      content,
      location: location ? locationToJson(location) : null,
      raw_location: rawLocation ? earthCoordinatesToJson(rawLocation) : null,
    });
    return dataFields(m).text('pid');
  },

  async editPost(
    this: Client,
    pid: string,
    title: string,
    content: string,
    images: readonly string[],
    location: Location | null | undefined,
  ): Promise<string> {
    // Sends title, content, images and location together, so a caller changing one of them has to
    // pass the current values of the others. Leaving out the location sends null, not an absent
    // key. Unlike publishPost, this body carries no raw_location.
    const m = await this.call('PATCH', this.url(post(pid)), {
      images: [...images],
      title,
      content,
      location: location ? locationToJson(location) : null,
    });
    return m.message;
  },

  async deletePost(this: Client, pid: string): Promise<string> {
    return (await this.call('DELETE', this.url(post(pid)))).message;
  },

  // One endpoint serves both directions: the flag in the body states the wanted state, so a caller
  // passes the new value and not a request to toggle. The like and favorite methods work the same
  // way.
  async hideUnhidePost(this: Client, pid: string, hide: boolean): Promise<string> {
    return (await this.call('POST', this.url(`${post(pid)}/hide`), { hide })).message;
  },

  async reportPost(this: Client, pid: string, message: string): Promise<string> {
    return (await this.call('POST', this.url(`${post(pid)}/report`), { message })).message;
  },

  async likeUnlikePost(this: Client, pid: string, like: boolean): Promise<string> {
    return (await this.call('POST', this.url(`${post(pid)}/like`), { like })).message;
  },

  async favoriteUnfavoritePost(this: Client, pid: string, favorite: boolean): Promise<string> {
    return (await this.call('POST', this.url(`${post(pid)}/favorite`), { favorite })).message;
  },

  /** Moves an already favourited post into the folder `ffid`. */
  async modifyAFavoritedPostsFolder(this: Client, pid: string, ffid: string): Promise<string> {
    // Shares its path with favoriteUnfavoritePost, and only the HTTP method and the body tell the
    // two apart: POST sets or clears the favourite, PATCH names the folder.
    return (await this.call('PATCH', this.url(`${post(pid)}/favorite`), { ffid })).message;
  },

  async getCommentList(this: Client, pid: string, lang: string, limit: number): Promise<Comment[]> {
    // There is no offset here, so a caller wanting more comments asks again with a larger limit
    // and gets the earlier ones once more. getReplyList has the same shape.
    const url = this.url(`${post(pid)}/comments`, [
      ['lang', lang],
      ['limit', integerText(limit)],
    ]);
    return dataFields(await this.call('GET', url)).recordList('comments', commentFromJson);
  },

  /** Returns the new comment's id. */
  async publishComment(
    this: Client,
    pid: string,
    content: string,
    rawLocation: EarthCoordinates | null | undefined,
  ): Promise<string> {
    const m = await this.call('POST', this.url(`${post(pid)}/comments`), {
      content,
      raw_location: rawLocation ? earthCoordinatesToJson(rawLocation) : null,
    });
    return dataFields(m).text('cid');
  },

  async deleteComment(this: Client, pid: string, cid: string): Promise<string> {
    return (await this.call('DELETE', this.url(comment(pid, cid)))).message;
  },

  async reportComment(this: Client, pid: string, cid: string, message: string): Promise<string> {
    return (await this.call('POST', this.url(`${comment(pid, cid)}/report`), { message })).message;
  },

  async likeUnlikeComment(this: Client, pid: string, cid: string, like: boolean): Promise<string> {
    return (await this.call('POST', this.url(`${comment(pid, cid)}/like`), { like })).message;
  },

  async getReplyList(this: Client, pid: string, cid: string, lang: string, limit: number): Promise<Reply[]> {
    const url = this.url(`${comment(pid, cid)}/replies`, [
      ['lang', lang],
      ['limit', integerText(limit)],
    ]);
    return dataFields(await this.call('GET', url)).recordList('replies', replyFromJson);
  },

  /** Returns the new reply's id. `to` is given only when the reply answers another reply. */
  async publishReply(
    this: Client,
    pid: string,
    cid: string,
    content: string,
    rawLocation: EarthCoordinates | null | undefined,
    options: { to?: string | null } = {},
  ): Promise<string> {
    // An absent `to` is left out of the body altogether, whereas an absent position is sent as
    // null. Without options, the content 'hi' gives {"content":"hi","raw_location":null}. An empty
    // string is not null, so it would still be sent as `to`.
    const body: JsonBody = {
      ...(options.to != null ? { to: options.to } : {}),
      content,
      raw_location: rawLocation ? earthCoordinatesToJson(rawLocation) : null,
    };
    const m = await this.call('POST', this.url(`${comment(pid, cid)}/replies`), body);
    return dataFields(m).text('rid');
  },

  // A reply is addressed through its post and its comment, so callers must keep all three ids
  // together; the reply id alone is not enough.
  async deleteReply(this: Client, pid: string, cid: string, rid: string): Promise<string> {
    return (await this.call('DELETE', this.url(reply(pid, cid, rid)))).message;
  },

  async reportReply(this: Client, pid: string, cid: string, rid: string, message: string): Promise<string> {
    return (await this.call('POST', this.url(`${reply(pid, cid, rid)}/report`), { message })).message;
  },

  async likeUnlikeReply(this: Client, pid: string, cid: string, rid: string, like: boolean): Promise<string> {
    return (await this.call('POST', this.url(`${reply(pid, cid, rid)}/like`), { like })).message;
  },
};

export type PostEndpoints = typeof postEndpoints;
